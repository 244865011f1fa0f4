/*
 * Checks the sign-up form at two levels: `validateRegistration` as a plain function, then the
 * rendered screen with a mocked session. Screen tests mostly share `fillValid`, which types a form
 * that passes validation, so that the outcome hangs on how the mocks answer. The main sequence
 * under test is register first, portrait upload second, where a failed upload must not spoil a
 * finished registration.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { RegisterScreen, validateRegistration } from './RegisterScreen';
import { deferred, renderScreen } from '../../../test/screen';

/**
 * Passes every rule, so each case below changes just what it tests. The two-letter name and
 * eight-character password also sit next to failing cases of one letter and seven characters.
 */
const valid = { name: 'Tú', phone: '0901234567', password: '12345678', again: '12345678' };

describe('validateRegistration', () => {
  it.each([
    [{ name: 'A' }, 'name'],
    [{ name: '  A  ' }, 'name'],
    // The server's limit: a longer name would only be refused after the form was sent.
    [{ name: 'x'.repeat(101) }, 'name'],
    [{ phone: '12345678' }, 'phone'],
    [{ phone: '09012a4567' }, 'phone'],
    [{ phone: '090+1234567' }, 'phone'],
    [{ password: '1234567', again: '1234567' }, 'password'],
    [{ again: '12345678 ' }, 'again'],
  ])('%j fails on %s', (change, field) => {
    // The whole list of failing fields is compared, so an unrelated complaint fails the test too.
    // That is why the short password row changes `again` as well: a mismatch would add a second
    // field.
    expect(Object.keys(validateRegistration({ ...valid, ...change }))).toEqual([field]);
  });

  it.each(['0901234567', '+84 90 123 45 67', '  0901234567  ', '(028) 3812-3456'])(
    'phone %j passes',
    (phone) => {
      // An empty object is the form's pass. Spaces, brackets, hyphens and a leading plus are
      // accepted in a phone, while the failing rows above show that a letter or a plus in the
      // middle is not.
      expect(validateRegistration({ ...valid, phone })).toEqual({});
    },
  );

  it('takes a name of 100 characters, not counting the spaces around it', () => {
    // The string is 102 characters long with its two spaces, so it passes only if the name is
    // trimmed before it is measured. With the 101 case above this pins the limit from both sides.
    expect(validateRegistration({ ...valid, name: ` ${'x'.repeat(100)} ` })).toEqual({});
  });

  it('counts spaces in the password', () => {
    // Eight spaces pass as a password, so it is not trimmed. The same rule makes '12345678 '
    // differ from '12345678' in the repeat field.
    expect(validateRegistration({ ...valid, password: '        ', again: '        ' })).toEqual({});
  });
});

/**
 * Expects the screen to be rendered already, and returns the user so that a test goes on with the
 * same simulated keyboard and pointer.
 */
async function fillValid() {
  const user = userEvent.setup();
  await user.type(screen.getByTestId('register.name'), 'Nguyễn Tú');
  await user.type(screen.getByTestId('register.phone'), '0901234567');
  await user.type(screen.getByTestId('register.password'), 'matkhau123');
  await user.type(screen.getByTestId('register.again'), 'matkhau123');
  return user;
}

describe('RegisterScreen', () => {
  it.each([
    // The phone is the login name; the name field alone keeps the keyboard's capitals.
    ['register.phone', ['username', 'none', 'off', 'false']],
    ['register.password', ['new-password', 'none', 'off', 'false']],
    ['register.again', ['new-password', 'none', 'off', 'false']],
    ['register.name', ['name', 'words', null, null]],
  ])('%s has the keyboard attributes %j', (id, expected) => {
    renderScreen(<RegisterScreen />);
    const field = screen.getByTestId(id);
    const attributes = ['autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'];
    // `getAttribute` gives null for an absent attribute, so the nulls expected of the name field
    // mean that autocorrect and spellcheck are left to the browser.
    expect(attributes.map((a) => field.getAttribute(a))).toEqual(expected);
  });

  it('switching the account type changes only the explanation', async () => {
    const { session } = renderScreen(<RegisterScreen />);
    const user = userEvent.setup();
    // Typed before the switch, so that a form reset by the change of type would show as an empty
    // name.
    await user.type(screen.getByTestId('register.name'), 'Nguyễn Tú');
    expect(screen.getByTestId('register.explain')).toHaveTextContent('Dùng ngay');
    await user.click(screen.getByTestId('register.type.staff'));
    expect(screen.getByTestId('register.explain')).toHaveTextContent('Admin cửa hàng sẽ duyệt');
    expect(screen.getByTestId('register.name')).toHaveValue('Nguyễn Tú');
    await user.type(screen.getByTestId('register.phone'), '0901234567');
    await user.type(screen.getByTestId('register.password'), 'matkhau123');
    await user.type(screen.getByTestId('register.again'), 'matkhau123');
    await user.click(screen.getByTestId('register.submit'));
    // Shows that the choice reaches the request and not just the explanation: 'staff' is sent
    // here, while the tests that never touch the switch expect 'customer'.
    expect(session.register).toHaveBeenCalledWith('staff', 'Nguyễn Tú', 'matkhau123', '0901234567');
  });

  it('signs up without a portrait and sends no upload', async () => {
    const { session, api } = renderScreen(<RegisterScreen />);
    const user = await fillValid();
    await user.click(screen.getByTestId('register.submit'));
    await waitFor(() =>
      expect(session.register).toHaveBeenCalledWith('customer', 'Nguyễn Tú', 'matkhau123', '0901234567'),
    );
    // Checked after the registration was seen; before it, the absence of an upload would prove
    // nothing.
    expect((api as { uploadPhoto: ReturnType<typeof vi.fn> }).uploadPhoto).not.toHaveBeenCalled();
  });

  // One instance for both the throw and the expected report, so the report can be matched against
  // the very error that was raised.
  const refused = new ApiException('Không tải được ảnh (500).', 500);
  it.each([
    ['taken', null],
    ['refused', refused],
  ])('uploads the portrait after the account exists; %s, the sign-up goes on silently', async (_c, fault) => {
    // A null fault resolves, the other throws; everything after that is the same for both rows
    // except the expected report.
    const uploadPhoto = vi.fn(async () => {
      if (fault) throw fault;
    });
    const { platform, session, diagnostics } = renderScreen(<RegisterScreen />, { api: { uploadPhoto } });
    const report = vi.spyOn(diagnostics.reporter, 'report');
    // The picker hands out these bytes and the upload below is expected to carry the same ones.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // Queued before the portrait button is pressed, so that the pick has an image to return.
    platform.imagePicker.queueImage(jpeg);
    const user = await fillValid();
    await user.click(screen.getByTestId('register.photo'));
    expect(platform.imagePicker.picks[0]).toMatchObject({
      source: 'camera',
      preferFrontCamera: true,
      maxWidth: 1200,
      quality: 80,
    });
    // Picking is asynchronous; submitting before the preview appears could send the form without
    // its portrait.
    await waitFor(() => expect(screen.getByTestId('register.photo').querySelector('img')).not.toBeNull());
    await user.click(screen.getByTestId('register.submit'));
    // Kept away from the client's own failure reports: the screen reports it under its own kind.
    await waitFor(() => expect(uploadPhoto).toHaveBeenCalledWith('/me/photo', jpeg, { report: false }));
    // The button is enabled again once the whole flow has ended, so the checks below for a missing
    // error message are not made too early.
    await waitFor(() => expect(screen.getByTestId('register.submit')).toBeEnabled());
    expect(session.register).toHaveBeenCalledTimes(1);
    // A failed upload leaves one trace, a report at warning level; a successful one leaves none.
    // The user sees neither, since the account already exists.
    expect(report.mock.calls).toEqual(fault ? [['register_photo', fault, undefined, 'warning']] : []);
    expect(screen.queryByTestId('register.error')).toBeNull();
    expect(screen.queryByTestId('snack.error')).toBeNull();
    report.mockRestore();
  });

  it('keeps the fields and shows the failure when the sign-up is refused', async () => {
    const { session } = renderScreen(<RegisterScreen />);
    // Refuses one call only, and is set before submitting because the screen calls `register` as
    // soon as the form passes.
    session.register.mockRejectedValueOnce(new ApiException('Số điện thoại này đã có tài khoản.', 409));
    const user = await fillValid();
    await user.click(screen.getByTestId('register.submit'));
    expect(await screen.findByTestId('register.error')).toHaveTextContent(
      'Số điện thoại này đã có tài khoản.',
    );
    expect(screen.getByTestId('register.phone')).toHaveValue('0901234567');
  });

  it('locks the portrait and the button while busy', async () => {
    const { session } = renderScreen(<RegisterScreen />);
    // Holds the registration open, so the busy state lasts until the test ends it instead of
    // passing between two assertions.
    const pending = deferred();
    session.register.mockReturnValueOnce(pending.promise);
    const user = await fillValid();
    await user.click(screen.getByTestId('register.submit'));
    expect(screen.getByTestId('register.submit')).toBeDisabled();
    expect(screen.getByTestId('register.photo')).toBeDisabled();
    // Released inside `act` so that the updates after the registration are applied before the test
    // finishes.
    await act(async () => pending.resolve());
  });
});
