/*
 * Drives the login screen through a fake session and checks what it passes to `login`, which
 * messages it shows and which controls it locks. The session's state stands for the remembered
 * choices and the start-up error, while the `login` mock is made to reject or stay pending, so a
 * running or failed login can be held still. The last tests cover the installed version, read over
 * a platform channel, and the way to the sign-up page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { LoginScreen } from './LoginScreen';
import { createMemoryPlatform } from '../../platform/memory';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';

/**
 * An empty argument leaves that field untouched, so a remembered name stays in place. The `user`
 * is returned so the test can go on with the same one.
 */
async function fill(username: string, password: string) {
  const user = userEvent.setup();
  if (username) await user.type(screen.getByTestId('login.username'), username);
  if (password) await user.type(screen.getByTestId('login.password'), password);
  return user;
}

describe('LoginScreen', () => {
  it.each([
    ['login.username', 'username'],
    ['login.password', 'current-password'],
  ])('%s is typed as is: no capitals, corrections or spelling marks; autocomplete %s', (id, token) => {
    renderScreen(<LoginScreen />);
    const field = screen.getByTestId(id);
    const attributes = ['autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'];
    expect(attributes.map((a) => field.getAttribute(a))).toEqual([token, 'none', 'off', 'false']);
  });

  it('checks the fields only on submit, trimming the name but not the password', async () => {
    const { session } = renderScreen(<LoginScreen />);
    const user = userEvent.setup();
    expect(screen.queryByText('Nhập tài khoản')).toBeNull();
    await user.click(screen.getByTestId('login.submit'));
    expect(screen.getByText('Nhập tài khoản')).toBeVisible();
    expect(screen.getByText('Nhập mật khẩu')).toBeVisible();

    // Three spaces are an empty name once trimmed but count as a password, so only the name's
    // message remains and `login` is still not called.
    await user.type(screen.getByTestId('login.username'), '   ');
    await user.type(screen.getByTestId('login.password'), '   ');
    await user.click(screen.getByTestId('login.submit'));
    expect(screen.getByText('Nhập tài khoản')).toBeVisible();
    expect(screen.queryByText('Nhập mật khẩu')).toBeNull();
    expect(session.login).not.toHaveBeenCalled();
  });

  it('refuses a name longer than the server takes before sending it', async () => {
    const { session } = renderScreen(<LoginScreen />);
    const user = await fill('', 'orvane123');
    await user.click(screen.getByTestId('login.username'));
    // 101 characters and a space on each side: still one too many after trimming. Pasting puts the
    // text in with one event instead of 103 key presses.
    await user.paste(` ${'x'.repeat(101)} `);
    await user.click(screen.getByTestId('login.submit'));
    expect(screen.getByText('Tài khoản tối đa 100 ký tự')).toBeVisible();
    expect(session.login).not.toHaveBeenCalled();

    await user.clear(screen.getByTestId('login.username'));
    // 102 characters as typed but 100 once trimmed, which is the longest name accepted.
    await user.paste(` ${'x'.repeat(100)} `);
    await user.click(screen.getByTestId('login.submit'));
    // Trimming serves the check only: the session receives the name with its spaces.
    expect(session.login).toHaveBeenCalledWith(` ${'x'.repeat(100)} `, 'orvane123', expect.any(Boolean));
  });

  it('starts from the remembered choice and name, and sends what was typed', async () => {
    const session = new FakeSession();
    // Set before rendering, since the fields take their first values from the session.
    session.set({ rememberMe: false, rememberedUsername: 'tho1' });
    renderScreen(<LoginScreen />, { session });
    expect(screen.getByTestId('login.remember')).not.toBeChecked();
    expect(screen.getByTestId('login.username')).toHaveValue('tho1');
    const user = await fill('', 'mk 1');
    await user.click(screen.getByTestId('login.submit'));
    expect(session.login).toHaveBeenCalledWith('tho1', 'mk 1', false);
    // The password is emptied only after the login has resolved, hence the wait.
    await waitFor(() => expect(screen.getByTestId('login.password')).toHaveValue(''));
  });

  it('disables its controls while a login runs but keeps the fields editable', async () => {
    const session = new FakeSession();
    // The start-up error is what brings up the retry button, which is one of the controls checked
    // below.
    session.set({ error: 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.' });
    const pending = deferred();
    session.login.mockReturnValueOnce(pending.promise);
    renderScreen(<LoginScreen />, { session });
    const user = await fill('admin', 'secret');
    await user.click(screen.getByTestId('login.submit'));
    for (const id of ['login.submit', 'login.register', 'login.retry'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('login.remember')).toBeDisabled();
    expect(screen.getByTestId('login.username')).toBeEnabled();
    // Ending the login frees the controls again; `act` lets that render finish before the check.
    await act(async () => pending.resolve());
    expect(screen.getByTestId('login.submit')).toBeEnabled();
  });

  it('shows its own failure over the start-up error, and the start-up error again on the next try', async () => {
    const session = new FakeSession();
    session.set({ error: 'Lỗi khởi động' });
    // The two outcomes are used up in the order of the calls: the first submit is refused, the
    // second stays pending.
    session.login.mockRejectedValueOnce(new ApiException('Sai tài khoản hoặc mật khẩu.', 401));
    const pending = deferred();
    session.login.mockReturnValueOnce(pending.promise);
    renderScreen(<LoginScreen />, { session });
    expect(screen.getByTestId('login.error')).toHaveTextContent('Lỗi khởi động');
    const user = await fill('admin', 'x');
    await user.click(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Sai tài khoản hoặc mật khẩu.')).toBeVisible();
    // The name survives the refusal, so the second submit needs no typing.
    expect(screen.getByTestId('login.username')).toHaveValue('admin');
    await user.click(screen.getByTestId('login.submit'));
    // The second login is still out here, so the screen's own failure goes when a try starts, not
    // when it ends, and the session's error shows through again.
    expect(screen.getByTestId('login.error')).toHaveTextContent('Lỗi khởi động');
    await act(async () => pending.resolve());
  });

  it('offers the retry only after a failed start, and it restores again', async () => {
    const session = new FakeSession();
    renderScreen(<LoginScreen />, { session });
    expect(screen.queryByTestId('login.retry')).toBeNull();
    // The error arrives after the first render, so the screen has to follow the session's changes
    // and not just its state on mounting.
    act(() => session.set({ error: 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.' }));
    await userEvent.setup().click(screen.getByTestId('login.retry'));
    expect(session.initialize).toHaveBeenCalledTimes(1);
  });

  it('ends with the installed version that the platform names, and without it when the platform cannot say', async () => {
    const platform = createMemoryPlatform();
    // One answer and then one failure, used in that order by the two renders below, which share
    // this platform.
    platform.channels
      .channel('vn.orvane/app_update')
      .answerOnce('info', { versionCode: 10402, versionName: '1.4.2', updateDir: '/update' })
      .failOnce('info');
    const view = renderScreen(<LoginScreen />, { platform });
    const version = await screen.findByTestId('app.version');
    expect(version).toHaveTextContent(/^Phiên bản 1\.4\.2 \(10402\)$/);
    // Being the last child of its parent keeps the version below everything else in that column.
    expect(version.parentElement?.lastElementChild).toBe(version);
    // Without this the first screen's version would still be on the page and the final check would
    // find it.
    view.unmount();

    renderScreen(<LoginScreen />, { platform });
    // A missing version right after rendering would prove nothing, as the question might still be
    // out. The count is 2 because the first render's call is included.
    await waitFor(() =>
      expect(platform.channels.channel('vn.orvane/app_update').argsOf('info')).toHaveLength(2),
    );
    // An empty `act` gives the failed answer time to reach the screen before its absence is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('app.version')).toBeNull();
  });

  it('opens the sign-up page above itself', async () => {
    renderScreen(<LoginScreen />);
    await userEvent.setup().click(screen.getByTestId('login.register'));
    expect(await screen.findByText('Đăng ký tài khoản')).toBeVisible();
  });
});
