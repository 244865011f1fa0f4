/*
 * Tests the Zalo login button, the login screen around it and the link row against a fake session
 * whose Zalo operations are scripted per test. Long waits are played by a flow that the test holds
 * open and ends itself, which makes the busy label and the cancelling second tap observable.
 * Together the groups check that failures are shown, that cancellations stay silent, and that the
 * row follows the session's user.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import List from '@mui/material/List';
import { ApiException } from '../../../core/api/ApiException';
import { Employee } from '../../../core/session/Employee';
import { TEXT_ZALO_CANCELLED, type ZaloFlowOptions } from '../../../core/zalo/zaloFlow';
import { deferred, FakeSession, renderScreen } from '../../../../test/screen';
import { LoginScreen } from '../LoginScreen';
import { ZaloLinkTile } from './ZaloLinkTile';
import { ZaloLoginButton } from './ZaloLoginButton';

/**
 * The shape shared by the login and link operations: a check for cancellation first, then the
 * options with the opener and poll period.
 */
type Flow = (cancelled: () => boolean, zalo: ZaloFlowOptions) => Promise<void>;

/** The fake session with the Zalo operations scripted by each test. */
function zaloSession(linked = false) {
  const session = new FakeSession() as FakeSession & {
    loginWithZalo: ReturnType<typeof vi.fn<Flow>>;
    linkZalo: ReturnType<typeof vi.fn<Flow>>;
    unlinkZalo: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
  // All three operations succeed at once by default, so a test scripts only the call it is about.
  session.loginWithZalo = vi.fn<Flow>(async () => undefined);
  session.linkZalo = vi.fn<Flow>(async () => undefined);
  session.unlinkZalo = vi.fn<() => Promise<void>>(async () => undefined);
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', zalo_linked: linked }) });
  return session;
}

/** A flow that runs until the test ends it, or until it finds itself cancelled. */
function runningFlow() {
  const end = deferred();
  // Answers false until the flow has started and handed over its own check.
  let cancelled: () => boolean = () => false;
  const flow: Flow = async (c) => {
    cancelled = c;
    await end.promise;
    // Cancelling does not interrupt the wait. The flow notices it only after the test resolves the
    // promise, and then fails with the cancellation text, which the screen is expected to swallow.
    if (cancelled()) throw new ApiException(TEXT_ZALO_CANCELLED);
  };
  // The wrapper looks the variable up at each call. Returning the variable itself would hand out
  // the initial function, which says false forever.
  return { flow, end, cancelled: () => cancelled() };
}

const openZalo = vi.fn(async () => undefined);

describe('ZaloLoginButton', () => {
  it('waits for Zalo with the given opener and poll period, and a second press cancels without an error', async () => {
    const session = zaloSession();
    const running = runningFlow();
    session.loginWithZalo.mockImplementationOnce(running.flow);
    renderScreen(<ZaloLoginButton openZalo={openZalo} pollMs={2000} />, { session });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('login.zalo'));
    expect(screen.getByTestId('login.zalo')).toHaveTextContent('ĐANG CHỜ ZALO… (BẤM ĐỂ HUỶ)');
    // A disabled button could not receive the press that cancels.
    expect(screen.getByTestId('login.zalo')).toBeEnabled();
    // Index 1 is the options argument. A partial match is enough, as the button also passes the
    // platform's clock.
    expect(session.loginWithZalo.mock.calls[0]![1]).toMatchObject({ openZalo, pollMs: 2000 });
    expect(running.cancelled()).toBe(false);

    await user.click(screen.getByTestId('login.zalo'));
    // The count stays at 1 because the second press was refused as a new run and only set the
    // cancel flag.
    expect(session.loginWithZalo).toHaveBeenCalledTimes(1);
    expect(running.cancelled()).toBe(true);
    // Ends the wait with the flag set, so the flow now rejects. The idle label and the absent
    // error below show that the rejection was dropped.
    await act(async () => running.end.resolve());
    expect(screen.getByTestId('login.zalo')).toHaveTextContent('ĐĂNG NHẬP BẰNG ZALO');
    expect(screen.queryByTestId('login.zalo.error')).toBeNull();
  });

  it('shows a failure under the button and clears it on the next press', async () => {
    const session = zaloSession();
    // The first press uses this rejection and the second the pending promise below. Holding the
    // second login open proves that the message goes when the run starts, not when it succeeds.
    session.loginWithZalo.mockRejectedValueOnce(
      new ApiException('Hết thời gian chờ Zalo. Vui lòng thử lại.'),
    );
    const next = deferred();
    session.loginWithZalo.mockReturnValueOnce(next.promise);
    renderScreen(<ZaloLoginButton openZalo={openZalo} />, { session });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('login.zalo'));
    expect(await screen.findByTestId('login.zalo.error')).toHaveTextContent(
      'Hết thời gian chờ Zalo. Vui lòng thử lại.',
    );
    expect(screen.getByTestId('login.zalo')).toHaveTextContent('ĐĂNG NHẬP BẰNG ZALO');
    await user.click(screen.getByTestId('login.zalo'));
    expect(screen.queryByTestId('login.zalo.error')).toBeNull();
    await act(async () => next.resolve());
  });
});

describe('the login screen', () => {
  // Each row gives a link and the error expected for it. Null means the link must reach the
  // launcher; a message means it must be refused and nothing opened.
  it.each([
    ['https://id.zalo.example/consent?code=1', null],
    ['javascript:alert(1)', 'Máy chủ gửi liên kết Zalo không hợp lệ.'],
  ])('hands the Zalo link %s to the phone only when it is safe', async (url, error) => {
    const session = zaloSession();
    session.set({ user: null });
    // Calls the opener that the login screen supplies, so the link check under test is the app's
    // own and not a mock.
    session.loginWithZalo.mockImplementationOnce(async (_c, zalo) => zalo.openZalo(url));
    const { platform } = renderScreen(<LoginScreen />, { session });
    await userEvent.setup().click(screen.getByTestId('login.zalo'));
    // The idle label returns when the flow has ended, so the checks below see its final result.
    await waitFor(() => expect(screen.getByTestId('login.zalo')).toHaveTextContent('ĐĂNG NHẬP BẰNG ZALO'));
    expect(platform.launcher.opened).toEqual(error ? [] : [url]);
    if (error) expect(screen.getByTestId('login.zalo.error')).toHaveTextContent(error);
    else expect(screen.queryByTestId('login.zalo.error')).toBeNull();
    // The failure belongs under the Zalo button and must not also appear as the screen's own login
    // error.
    expect(screen.queryByTestId('login.error')).toBeNull();
  });
});

describe('ZaloLinkTile', () => {
  function renderTile(linked: boolean) {
    const session = zaloSession(linked);
    renderScreen(
      <List>
        <ZaloLinkTile openZalo={openZalo} />
      </List>,
      { session },
    );
    return session;
  }

  it('links, then follows the session to the linked state', async () => {
    const session = renderTile(false);
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Liên kết Zalo');
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Để lần sau đăng nhập chỉ bằng một nút');
    // The scripted link changes the session's user, as the row keeps no linked state itself. This
    // is what turns its title, subtitle and icon to the linked form below.
    session.linkZalo.mockImplementationOnce(async () =>
      session.set({ user: Employee.fromJson({ id: 'u-1', zalo_linked: true }) }),
    );
    await userEvent.setup().click(screen.getByTestId('me.zalo'));
    expect(await screen.findByText('Đã liên kết Zalo. Lần sau bấm "Đăng nhập bằng Zalo".')).toBeVisible();
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Zalo: đã liên kết');
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Bấm để gỡ liên kết');
    expect(screen.getByTestId('me.zalo.linked')).toBeInTheDocument();
  });

  it('unlinks on a single tap, without asking', async () => {
    const session = renderTile(true);
    await userEvent.setup().click(screen.getByTestId('me.zalo'));
    // One tap must be enough: a confirmation step would leave this count at 0.
    expect(session.unlinkZalo).toHaveBeenCalledTimes(1);
    expect(session.linkZalo).not.toHaveBeenCalled();
    expect(await screen.findByText('Đã gỡ liên kết Zalo.')).toBeVisible();
  });

  it('shows a failure in a red snack bar, and a cancellation not at all', async () => {
    const session = renderTile(false);
    session.linkZalo.mockRejectedValueOnce(new ApiException('Zalo chưa cho phép.'));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('me.zalo'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Zalo chưa cho phép.');

    // From here the flow is held open: the next tap starts it, the one after cancels it, and
    // resolving it makes it reject.
    const running = runningFlow();
    session.linkZalo.mockImplementationOnce(running.flow);
    await user.click(screen.getByTestId('me.zalo'));
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Đang chờ Zalo… bấm lại để huỷ');
    await user.click(screen.getByTestId('me.zalo'));
    await act(async () => running.end.resolve());
    // One call for the failed link and one for the cancelled flow; the cancelling tap adds no
    // third.
    expect(session.linkZalo).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('me.zalo')).toHaveTextContent('Để lần sau đăng nhập chỉ bằng một nút');
    // Still just the snack bar from the first failure, so the cancellation added none.
    expect(screen.getAllByTestId('snack.error')).toHaveLength(1);
  });
});
