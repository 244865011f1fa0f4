/*
 * Drives the accounts page through its test ids and checks both what it shows and what reaches the
 * server. The first group runs against a test shop whose stored records are read back after each
 * action. The second replaces the client with a scripted `call`, which lets a test hold, fail or
 * malform an answer at a chosen moment. Both groups wait on visible results before checking that
 * something is absent, since an absence check would also pass too early.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, deferred } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import type { Json } from '../../shared/json';
import { BASIC_TECHNICIAN_SET } from '../../shared/staff/permissions';
import { refreshQueries } from '../../core/query/queryClient';
import { staffKeys } from './api';
import { UsersScreen } from './UsersScreen';

describe('UsersScreen against the shop', () => {
  let shop: Shop;
  // A new shop for each test: approvals, deletions and added photos change its state and would
  // otherwise reach the next test.
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());
  // Reads the server's own record, not the page's copy. An unknown id gives undefined despite the
  // `!`, and reading a field of it then fails the test.
  const record = (id: string) => shop.app.orvane.state.users.get(id)!;

  it('approves a sign-up: it leaves the pending section with the basic set', async () => {
    renderScreen(<UsersScreen />, { shop });
    const user = userEvent.setup();
    const card = await screen.findByTestId('users.pending.u-choduyet');
    expect(screen.getByTestId('users.pending.heading')).toHaveTextContent('THỢ ĐĂNG KÝ CHỜ DUYỆT (1)');
    expect(card).toHaveTextContent('SĐT 0909000005 · đăng ký');
    await user.click(screen.getByTestId('users.approve.u-choduyet'));
    // The message is shown only after the reload has been awaited, so the list can be checked
    // right after it without more waiting.
    expect(await screen.findByText('Đã duyệt Nhân viên chờ duyệt làm thợ.')).toBeVisible();
    expect(screen.queryByTestId('users.pending.u-choduyet')).toBeNull();
    // The 7 is the size of `BASIC_TECHNICIAN_SET`; a change to that set changes this text and the
    // 8 in the create test.
    expect(screen.getByTestId('users.subtitle.u-choduyet')).toHaveTextContent('choduyet · 7 quyền');
    expect(record('u-choduyet')).toMatchObject({
      approval: 'approved',
      permissions: [...BASIC_TECHNICIAN_SET],
    });
  });

  it('asks before rejecting; "Hủy" sends nothing, "TỪ CHỐI" locks the account', async () => {
    renderScreen(<UsersScreen />, { shop });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('users.reject.u-choduyet'));
    expect(await screen.findByText('Từ chối Nhân viên chờ duyệt?')).toBeVisible();
    await user.click(screen.getByTestId('users.reject.cancel'));
    // Written as "not false" so that a record with no `enabled` field also counts as enabled.
    expect(record('u-choduyet').enabled).not.toBe(false);
    // The account is marked busy while the question is open, so an enabled button shows that
    // cancelling lifted the mark.
    expect(screen.getByTestId('users.reject.u-choduyet')).toBeEnabled();

    await user.click(screen.getByTestId('users.reject.u-choduyet'));
    await user.click(await screen.findByTestId('users.reject.confirm'));
    expect(await screen.findByText('Đã từ chối và khóa tài khoản Nhân viên chờ duyệt.')).toBeVisible();
    expect(screen.getByTestId('users.subtitle.u-choduyet')).toHaveTextContent('choduyet · 0 quyền · đã khóa');
    // This was the only pending account, so the whole section goes with it, while the account
    // stays in the main list as locked.
    expect(screen.queryByTestId('users.pending.heading')).toBeNull();
    expect(record('u-choduyet')).toMatchObject({ enabled: false, permissions: [], roles: [] });
  });

  it('a customer switched off and on again keeps no right and no role', async () => {
    renderScreen(<UsersScreen />, { shop });
    const user = userEvent.setup();
    // `on` is the state expected after the pass, not the one before it. The switch starts on: the
    // first pass clicks it to false, the second back to true.
    for (const on of [false, true]) {
      await user.click(await screen.findByTestId('users.row.u-khach'));
      expect(await screen.findByText('Quyền Khách Nguyễn An')).toBeVisible();
      // Checked on both passes, so a right slipped in by the first save would show when the editor
      // opens again.
      expect(screen.getByTestId('users.perm.jobs.create')).not.toBeChecked();
      await user.click(screen.getByTestId('users.editor.enabled'));
      await user.click(screen.getByTestId('users.editor.save'));
      // The dialog closes before the request is sent, so the record changes some time after the
      // click.
      await waitFor(() => expect(record('u-khach').enabled).toBe(on));
    }
    expect(record('u-khach')).toMatchObject({ permissions: [], account_type: 'customer' });
    // The field must stay absent, not become an empty list: saving a customer may not write roles
    // at all.
    expect(record('u-khach').roles).toBeUndefined();
    expect(screen.getByTestId('users.subtitle.u-khach')).toHaveTextContent('khach · Khách hàng');
  });

  it('a refused create opens the editor again as it was, with the server message', async () => {
    renderScreen(<UsersScreen />, { shop });
    const user = userEvent.setup();
    await screen.findByTestId('users.row.u-tho1');
    await user.click(screen.getByTestId('users.add'));
    // Saved with empty fields first. The checks run in the form, so the three messages are there
    // at once and the dialog stays open.
    await user.click(screen.getByTestId('users.editor.save'));
    expect(screen.getByText('Nhập tên')).toBeVisible();
    expect(screen.getByText('Nhập tài khoản')).toBeVisible();
    expect(screen.getByText('Cần ít nhất 12 ký tự')).toBeVisible();

    await user.type(screen.getByTestId('users.editor.name'), 'Thợ Mới');
    // This username is already taken. The form cannot know that, so the draft passes its checks
    // and the refusal comes from the server.
    await user.type(screen.getByTestId('users.editor.username'), 'tho1');
    // Ten characters plus a space at each end make exactly the 12 required, so this passes only if
    // the spaces are counted. The later value check shows they are kept too.
    await user.type(screen.getByTestId('users.editor.password'), ' mat-khau-1 ');
    await user.click(screen.getByTestId('users.perm.gps.read_all'));
    await user.click(screen.getByTestId('users.editor.save'));

    const error = await screen.findByTestId('users.editor.error');
    expect(error).toHaveTextContent('Tài khoản này đã có người dùng.');
    expect(screen.getByTestId('users.editor.name')).toHaveValue('Thợ Mới');
    expect(screen.getByTestId('users.editor.password')).toHaveValue(' mat-khau-1 ');
    expect(screen.getByTestId('users.perm.gps.read_all')).toBeChecked();
    // Never clicked here: it is ticked because a new draft starts with rights already chosen, and
    // it has to survive the reopening beside the added one.
    expect(screen.getByTestId('users.perm.jobs.quote')).toBeChecked();

    // Typing appends to what the field holds, so the refused name is cleared first.
    await user.clear(screen.getByTestId('users.editor.username'));
    await user.type(screen.getByTestId('users.editor.username'), 'tho.moi');
    await user.click(screen.getByTestId('users.editor.save'));
    await waitFor(() => expect(screen.queryByTestId('users.editor')).toBeNull());
    // A closed dialog does not yet mean a stored account, because the create request starts after
    // the closing. Hence a second wait.
    await waitFor(() => expect(shop.app.orvane.state.userByUsername('tho.moi')).toBeDefined());
    const created = shop.app.orvane.state.userByUsername('tho.moi')!;
    expect(created).toMatchObject({
      roles: ['technician'],
      permissions: [...BASIC_TECHNICIAN_SET, 'gps.read_all'],
    });
    // 7 basic rights and the added `gps.read_all` make 8.
    expect(await screen.findByTestId(`users.subtitle.${created.id}`)).toHaveTextContent('tho.moi · 8 quyền');
  });

  it('deletes an account only after "XÓA"', async () => {
    renderScreen(<UsersScreen />, { shop });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('users.delete.u-tho2'));
    expect(await screen.findByText('Xóa tài khoản Thợ Hùng?')).toBeVisible();
    await user.click(screen.getByTestId('users.delete.confirm'));
    await waitFor(() => expect(screen.queryByTestId('users.row.u-tho2')).toBeNull());
    // The record is still in the server's state with a deletion time; only the list leaves it out.
    expect(record('u-tho2').deleted_at).toEqual(expect.any(String));
  });

  it('shows a portrait read with the token from its own address', async () => {
    const state = shop.app.orvane.state;
    state.photos.set('p-me', {
      id: 'p-me',
      user_id: 'u-choduyet',
      content_type: 'image/png',
      data: Buffer.from([137, 80, 78, 71]),
      created_at: '2025-01-01T00:00:00.000Z',
    });
    // Set before the page renders, so the first load already reports a portrait for this account.
    state.users.get('u-choduyet')!.photo_id = 'p-me';
    // The spy must be in place before rendering, or the avatar's request could be missed.
    const bytes = vi.spyOn(shop.api, 'bytes');
    renderScreen(<UsersScreen />, { shop });
    const card = await screen.findByTestId('users.pending.u-choduyet');
    expect(await within(card).findByTestId('users.avatar.photo')).toBeInTheDocument();
    expect(bytes).toHaveBeenCalledWith('/admin/users/u-choduyet/photo');
    // Only accounts that have a portrait are asked for one.
    expect(bytes).toHaveBeenCalledTimes(1);
  });
});

type Call = (path: string, opts?: { body?: Json; method?: string }) => Promise<unknown>;

/**
 * Reads through `parsed` and writes through `call` end in the same function, so one script answers
 * both and has to tell them apart by method. `extra` is spread last and can replace a default,
 * such as the token.
 */
function fakeApi(call: Call, extra: object = {}) {
  return { parsed: parsedOver(call), call: vi.fn(call), bytes: vi.fn(), token: 't', ...extra };
}

/**
 * The slash in the id is deliberate: put into a path unencoded, it would make two segments.
 */
const pendingOne = [
  {
    id: 'u/1',
    display_name: 'Tuấn',
    username: 'tuan',
    account_type: 'staff',
    approval: 'pending',
    has_photo: true,
  },
];

describe('UsersScreen with a scripted server', () => {
  it('one busy mark per account from the tap to the end of the reload', async () => {
    // Held open so the page can be looked at while the write is still under way.
    const write = deferred<unknown>();
    const call = vi.fn<Call>(async (path, opts) => (opts?.method === 'PATCH' ? write.promise : pendingOne));
    renderScreen(<UsersScreen />, { api: fakeApi(call, { token: null }) });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('users.approve.u/1'));
    // Approve, reject and open share the account's one mark, so a tap on the first disables all
    // three.
    for (const id of ['users.approve.u/1', 'users.reject.u/1', 'users.choose.u/1']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    write.resolve({});
    expect(await screen.findByText('Đã duyệt Tuấn làm thợ.')).toBeVisible();
    // The scripted reload answers `pendingOne` again, so the card is still on the page and its
    // button can show that the mark is gone.
    expect(screen.getByTestId('users.reject.u/1')).toBeEnabled();
    // `call` also records the list reads, so only the writes are kept.
    const writes = call.mock.calls.filter(([, o]) => o?.method === 'PATCH');
    // Every id is one encoded path segment.
    expect(writes).toEqual([['/admin/users/u%2F1', { method: 'PATCH', body: expect.any(Object) }]]);
  });

  it('applies only the newest load: an older answer landing later is dropped', async () => {
    const first = deferred<unknown>();
    let reads = 0;
    const call = vi.fn<Call>(async () => {
      reads += 1;
      // The first read hangs until the test resolves it; later ones answer at once with another
      // account.
      if (reads === 1) return first.promise;
      return [
        { id: 'u-2', display_name: 'Mới', username: 'moi', account_type: 'staff', approval: 'approved' },
      ];
    });
    const { services } = renderScreen(<UsersScreen />, { api: fakeApi(call) });
    // Makes sure the hanging read has started. Otherwise the pull could become read 1 and hang in
    // its place.
    await waitFor(() => expect(reads).toBe(1));
    // A pull while the first read still waits.
    await refreshQueries(services.queryClient.get()!, staffKeys.accounts());
    expect(await screen.findByTestId('users.row.u-2')).toBeVisible();
    first.resolve([{ id: 'u-old', display_name: 'Cũ', username: 'cu', account_type: 'staff' }]);
    // Gives the late answer time to reach the page; without the pause the check below would pass
    // before anything could go wrong.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('users.row.u-old')).toBeNull();
  });

  // Neither answer is a list. Both have to end as loaded and empty, not as an error.
  it.each<[string, unknown]>([
    ['a map', { accounts: [] }],
    ['null', null],
  ])('an answer that is %s shows an empty page, the add button working', async (_, answer) => {
    renderScreen(<UsersScreen />, { api: fakeApi(async () => answer) });
    expect(await screen.findByText(/Quyền được áp dụng ngay/)).toBeVisible();
    // The note above is shown during loading too, so it proves nothing about the answer. The
    // spinner leaves only on data or an error, and the next line rules out the error.
    await waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.setup().click(screen.getByTestId('users.add'));
    // The add button carries the same words, so the search is narrowed to the dialog's heading.
    expect(await screen.findByText('Thêm nhân viên', { selector: 'h2' })).toBeVisible();
  });

  it('a failed reload keeps the rows under the error card; no photo is asked for without a token', async () => {
    // Flipped between the two loads: the first fills the list, the second throws.
    let fail = false;
    const api = fakeApi(
      async () => {
        if (fail) throw new ApiException('Mất kết nối.');
        return pendingOne;
      },
      { token: null },
    );
    const { services } = renderScreen(<UsersScreen />, { api });
    await screen.findByTestId('users.pending.u/1');
    fail = true;
    await refreshQueries(services.queryClient.get()!, staffKeys.accounts());
    expect(await screen.findByText('Mất kết nối.')).toBeVisible();
    // The last good rows stay in the query beside the new error, so both are visible together.
    expect(screen.getByTestId('users.pending.u/1')).toBeVisible();
    expect(api.bytes).not.toHaveBeenCalled();
  });

  it('a portrait that cannot be read leaves the icon', async () => {
    const api = fakeApi(async () => pendingOne);
    api.bytes.mockRejectedValue(new ApiException('Không tìm thấy.', 404));
    renderScreen(<UsersScreen />, { api });
    await screen.findByTestId('users.pending.u/1');
    // Waits until the portrait has been asked for; before that the missing image would say nothing
    // about the failure.
    await waitFor(() => expect(api.bytes).toHaveBeenCalledWith('/admin/users/u%2F1/photo'));
    expect(screen.queryByTestId('users.avatar.photo')).toBeNull();
  });
});
