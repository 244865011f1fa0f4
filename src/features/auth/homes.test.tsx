/*
 * Tests the two screens shown to signed-in users who have no full home here: staff waiting for
 * approval, and customers. The first two groups check what each screen says and, for staff, the
 * price list and the repeated approval check. The last group runs the same account menu scenarios
 * on both screens, covering updates, settings and logout. Each test builds its own fake session,
 * while the API mock is shared by the whole file.
 */
import { act, screen, within } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { Employee } from '../../core/session/Employee';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import CustomerMovedScreen from './CustomerMovedScreen';
import PendingStaffHome from './PendingStaffHome';
import { updateRig } from '../../app/update/testing';

const REFUSED = 'Còn 2 thao tác chưa gửi lên máy chủ. Hãy chờ có mạng để đồng bộ rồi mới đăng xuất.';

/**
 * Builds a fake session around the given user fields, which are spread after the default id and so
 * may replace it. The cast adds a mock refresh that succeeds unless a test scripts it otherwise.
 */
function signedIn(user: Record<string, unknown>) {
  const session = new FakeSession() as FakeSession & {
    refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
  session.refresh = vi.fn<() => Promise<void>>(async () => undefined);
  session.set({ user: Employee.fromJson({ id: 'u-9', ...user }) });
  return session;
}

/**
 * Schema-checked reads are built over this one mock, so its recorded calls show which paths were
 * requested. It answers every path with an empty object.
 */
const object = vi.fn(async (_path: string) => ({}));
const api = { object, parsed: parsedOver(object) };

describe('PendingStaffHome', () => {
  const pending = { display_name: 'Nguyễn Văn Tới', approval: 'pending' };

  it('tells the user to wait, under the name, with the price list below', async () => {
    renderScreen(<PendingStaffHome />, { session: signedIn(pending), api });
    expect(screen.getByTestId('pending.name')).toHaveTextContent('Nguyễn Văn Tới');
    expect(screen.getByTestId('pending.banner')).toHaveTextContent(
      'Tài khoản thợ đang chờ Admin cửa hàng duyệt và phân quyền. Trong lúc chờ, bạn xem được bảng giá lưu động.',
    );
    // The list arrives asynchronously, so this waits for its heading. The request checks below
    // then run once loading is over.
    expect(await screen.findByText('BẢNG GIÁ DỊCH VỤ LƯU ĐỘNG')).toBeVisible();
    expect(api.object).toHaveBeenCalledWith('/prices/catalog');
    expect(api.object).toHaveBeenCalledWith('/prices/public');
  });

  it('checks again with the session, and shows a failure', async () => {
    const session = signedIn(pending);
    // Only the first refresh is rejected, so the error snack bar below can come from nothing but
    // the tap on the check button.
    session.refresh.mockRejectedValueOnce(new ApiException('Không kết nối được máy chủ.'));
    renderScreen(<PendingStaffHome />, { session, api });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('pending.check'));
    expect(session.refresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không kết nối được máy chủ.');
  });
});

describe('CustomerMovedScreen', () => {
  it("sends customers elsewhere, ending with the shop's address", () => {
    renderScreen(<CustomerMovedScreen shopAddress="12 Lê Lợi, Quận 1" />, {
      session: signedIn({ account_type: 'customer' }),
    });
    // Compares the raw text, because toHaveTextContent collapses whitespace and would not notice a
    // lost blank line between the paragraphs.
    expect(screen.getByTestId('customer.notice').textContent).toBe(
      'Ứng dụng này dành cho nhân viên Vỏ Xe Orvane.\n\nQuý khách cần cứu hộ lốp, báo giá hoặc hỗ trợ, vui lòng nhắn Zalo Vỏ Xe Orvane hoặc gọi cửa hàng — 12 Lê Lợi, Quận 1.',
    );
  });
});

describe('the account menu', () => {
  // Functions rather than ready elements, so each test creates its own. With two pages and two
  // scenarios this group runs four tests, and the first entry of each pair fills the %s in the
  // title.
  const pages = [
    ['the customer notice', () => <CustomerMovedScreen />],
    ['the pending home', () => <PendingStaffHome />],
  ] as const;

  it.each(pages)(
    'on %s checks for updates as the user asked and opens their settings',
    async (_name, page) => {
      const rig = await updateRig(57);
      renderScreen(page(), { session: signedIn({}), api, platform: rig.platform, updater: rig.updater });
      const user = userEvent.setup();
      await user.click(screen.getByTestId('account.menu'));
      const entries = within(await screen.findByRole('menu')).getAllByRole('menuitem');
      // Compares the whole list, so an added, missing or reordered entry fails the test.
      expect(entries.map((e) => e.textContent)).toEqual([
        'Kiểm tra cập nhật',
        'Cài đặt cập nhật',
        'Đăng xuất',
      ]);
      await user.click(screen.getByTestId('account.menu.update'));
      await rig.settle();
      // Only a check the user asked for says that nothing is newer.
      expect(await screen.findByTestId('snack')).toHaveTextContent('Ứng dụng đang là bản mới nhất.');
      // The query form returns null when nothing matches, where the get form would throw. Choosing
      // an entry must have closed the menu before it is opened again below.
      expect(screen.queryByRole('menu')).toBeNull();

      await user.click(screen.getByTestId('account.menu'));
      await user.click(screen.getByTestId('account.menu.update_settings'));
      await rig.settle();
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Cài đặt cập nhật');
      // Nothing in this test has touched the switch, so this checks the state it starts in.
      expect(within(dialog).getByRole('switch')).toBeChecked();
    },
  );

  it.each(pages)(
    'logs out from %s, and a refusal keeps the user signed in with its reason',
    async (_name, page) => {
      const session = signedIn({ account_type: 'customer' });
      // The two scripted results are used up in order: the first logout is refused, the second
      // stays pending until the test resolves it.
      session.logout.mockRejectedValueOnce(new ApiException(REFUSED));
      const next = deferred();
      session.logout.mockReturnValueOnce(next.promise);
      renderScreen(page(), { session, api });
      const user = userEvent.setup();
      await user.click(screen.getByTestId('account.menu'));
      await user.click(screen.getByTestId('account.menu.logout'));
      expect(await screen.findByTestId('snack.error')).toHaveTextContent(REFUSED);

      // Being able to open the menu and try again shows that the refusal left the page usable.
      await user.click(screen.getByTestId('account.menu'));
      await user.click(screen.getByTestId('account.menu.logout'));
      expect(session.logout).toHaveBeenCalledTimes(2);
      // Resolved inside act, so state updates that follow the logout are applied before the test
      // ends.
      await act(async () => next.resolve());
    },
  );
});
