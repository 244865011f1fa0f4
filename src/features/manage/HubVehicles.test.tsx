/*
 * Drives the vehicles card through the whole hub: adding, renaming, deleting, refreshing by pull
 * and recovering from errors. Canned answers are keyed by path, or by method and path for writes,
 * and can be swapped during a test to play the server's next state. Since a successful write is
 * followed by a reload, the tests set the new list before confirming. Deferred answers hold a
 * request open where the order of events matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/api/ApiException';
import { deferred } from '../../../test/screen';
import { loaded, openHub, reads, writes } from './hubTesting';

/**
 * A function, so that each check looks at the card currently on the page and not at an element
 * kept from an earlier render.
 */
const card = () => screen.getByTestId('manage.vehicles');

/** A pull down from the top of the list. */
function pull() {
  // The finger moves down 200 pixels, from 100 to 300. The test DOM has no layout and its scroll
  // position starts at 0, so the list counts as being at its top.
  const list = screen.getByTestId('manage.settings');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('the hub’s vehicles', () => {
  it('adds a vehicle only with a name, any length, and shows it after the reload', async () => {
    const { api, user } = openHub(['jobs.assign']);
    await loaded(api);
    expect(card()).toHaveTextContent('Xe dịch vụ · 2');
    await user.click(screen.getByTestId('vehicle.add'));
    expect(screen.getByText('Tên xe giúp nhận diện hàng chờ.')).toBeVisible();
    // An empty name keeps the prompt open.
    await user.click(screen.getByTestId('askText.confirm'));
    expect(screen.getByRole('dialog', { name: 'Thêm xe' })).toBeVisible();
    await user.type(screen.getByTestId('askText.field'), '  X ');
    // Set before confirming, because the reload follows the write at once. The card must then show
    // this list, not a locally added row.
    api.answers['/vehicles'] = [{ id: 'v9', name: 'X' }];
    await user.click(screen.getByTestId('askText.confirm'));
    expect(await screen.findByText('Đã thêm xe')).toBeVisible();
    expect(writes(api)).toEqual([['/vehicles', { method: 'POST', body: { name: 'X' } }]]);
    // Text content runs together without spaces: the heading with its count, the add button
    // "Thêm", then the one vehicle "X".
    expect(card()).toHaveTextContent('Xe dịch vụ · 1ThêmX');
  });

  // The second value is the name sent after trimming, or null for no request. Two characters are
  // the least that pass: " ab " is sent as "ab", while "a" is dropped, although adding accepts a
  // single letter.
  it.each<[string, string | null]>([
    ['Xe tải 51C-999.99', 'Xe tải 51C-999.99'],
    // Sent even when unchanged.
    ['Xe máy 59X2', 'Xe máy 59X2'],
    [' ab ', 'ab'],
    ['a', null],
    ['   ', null],
  ])('renames "Xe máy 59X2" to "%s": sends %j', async (typed, sent) => {
    const { api, user } = openHub(['jobs.assign']);
    await loaded(api);
    await user.click(screen.getByTestId('vehicle.row.7'));
    expect(screen.getByRole('dialog', { name: 'Đổi tên xe' })).toBeVisible();
    expect(screen.getByTestId('ask.text')).toHaveValue('Xe máy 59X2');
    // The prompt starts with the current name, so it has to be emptied or the typed text would be
    // appended.
    await user.clear(screen.getByTestId('ask.text'));
    await user.type(screen.getByTestId('ask.text'), typed);
    await user.click(screen.getByTestId('ask.ok'));
    if (sent === null) {
      // Waiting for the dialog to close first makes the checks below look at the settled state,
      // not at a prompt still open.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(writes(api)).toEqual([]);
      expect(screen.queryByText('Đã đổi tên xe')).toBeNull();
      // The one read is the hub's first load: a name that is too short causes no reload either.
      expect(reads(api, '/vehicles')).toBe(1);
      return;
    }
    expect(await screen.findByText('Đã đổi tên xe')).toBeVisible();
    expect(writes(api)).toEqual([['/vehicles/7', { method: 'PATCH', body: { name: sent } }]]);
  });

  it('deletes only after "XÓA", the id encoded as one path segment', async () => {
    const { api, user } = openHub(['jobs.assign', 'data.delete_any']);
    await loaded(api);
    // Test ids carry the raw id "v/1", while the request path must carry "v%2F1"; unencoded, the
    // slash would split the id into two path segments.
    await user.click(screen.getByTestId('vehicle.delete.v/1'));
    expect(screen.getByRole('dialog', { name: 'Xóa xe Xe tải 51C-123.45?' })).toBeVisible();
    await user.click(screen.getByTestId('trash.cancel'));
    // Opening the dialog and cancelling it sends nothing.
    expect(writes(api)).toEqual([]);
    await user.click(screen.getByTestId('vehicle.delete.v/1'));
    api.answers['/vehicles'] = [{ id: 7, name: 'Xe máy 59X2' }];
    await user.click(screen.getByTestId('trash.confirm'));
    expect(await screen.findByText('Đã chuyển xe vào Thùng rác')).toBeVisible();
    expect(writes(api)).toEqual([['/vehicles/v%2F1', { method: 'DELETE' }]]);
    expect(card()).not.toHaveTextContent('51C-123.45');
  });

  it('shows a refusal in a red snack bar and keeps the card as it was, without reloading', async () => {
    // The method in the key makes just this delete fail; reads of the list still get their usual
    // answer.
    const { api, user } = openHub(['jobs.assign', 'data.delete_any'], {
      'DELETE /vehicles/7': async () => {
        throw new ApiException('Xe đang chạy nhiệm vụ, không xóa được.', 409);
      },
    });
    await loaded(api);
    await user.click(screen.getByTestId('vehicle.delete.7'));
    await user.click(screen.getByTestId('trash.confirm'));
    expect(await screen.findByText('Xe đang chạy nhiệm vụ, không xóa được.')).toBeVisible();
    // Still the first load alone: a refused write is not followed by a reload.
    expect(reads(api, '/vehicles')).toBe(1);
    expect(card()).toHaveTextContent('Xe máy 59X2');
    // The busy flag must be released after a failure too, or the hub would stay locked.
    expect(screen.getByTestId('vehicle.delete.7')).toBeEnabled();
  });

  it('keeps every control of the hub off from the write to the end of its reload', async () => {
    // Two separate gates, one for the write and one for the reload after it, let the test stop
    // inside each phase and look at the controls.
    const write = deferred<unknown>();
    const reload = deferred<unknown>();
    const { api, user } = openHub(['*'], { 'POST /vehicles': () => write.promise });
    await loaded(api);
    await user.click(screen.getByTestId('vehicle.add'));
    await user.type(screen.getByTestId('askText.field'), 'Xe 03');
    await user.click(screen.getByTestId('askText.confirm'));
    // Run twice: while the write is open, and again once it has ended but its reload has not.
    const off = () => {
      expect(screen.getByTestId('vehicle.add')).toBeDisabled();
      expect(screen.getByTestId('vehicle.delete.7')).toBeDisabled();
      expect(screen.getByTestId('vehicle.row.7')).toBeDisabled();
    };
    off();
    // A tile outside the card is blocked as well: the tap opens no page.
    await user.click(screen.getByTestId('manage.trash'));
    expect(screen.queryByRole('heading', { name: 'Thùng rác' })).toBeNull();
    // Must be in place before the write is released, since the reload starts right after it.
    api.answers['/vehicles'] = () => reload.promise;
    await act(async () => write.resolve({}));
    off();
    // The search stays usable meanwhile.
    await user.type(screen.getByTestId('manage.search'), 'xe');
    // The success message and the enabled controls are expected once the reload, not just the
    // write, has finished.
    await act(async () => reload.resolve([{ id: 3, name: 'Xe 03' }]));
    expect(await screen.findByText('Đã thêm xe')).toBeVisible();
    expect(screen.getByTestId('vehicle.add')).toBeEnabled();
    expect(card()).toHaveTextContent('Xe dịch vụ · 1ThêmXe 03');
  });

  it('applies only the newest load: a pull answered late does not bring a deleted vehicle back', async () => {
    const { api, user } = openHub(['jobs.assign', 'data.delete_any']);
    await loaded(api);
    // The pull's answer is held back while a delete and its own reload overtake it, so the older
    // list arrives last.
    const late = deferred<unknown>();
    api.answers['/vehicles'] = () => late.promise;
    pull();
    // The pull's request must have started before the answer is swapped; otherwise it would pick
    // up the new list and nothing would be late.
    await waitFor(() => expect(reads(api, '/vehicles')).toBe(2));
    api.answers['/vehicles'] = [{ id: 7, name: 'Xe máy 59X2' }];
    await user.click(screen.getByTestId('vehicle.delete.v/1'));
    await user.click(screen.getByTestId('trash.confirm'));
    expect(await screen.findByText('Đã chuyển xe vào Thùng rác')).toBeVisible();
    expect(card()).toHaveTextContent('Xe dịch vụ · 1');
    await act(async () =>
      late.resolve([
        { id: 'v/1', name: 'Xe tải 51C-123.45' },
        { id: 7, name: 'Xe máy 59X2' },
      ]),
    );
    // The late list still holds both vehicles, but the count stays at 1 because a newer load has
    // already been applied.
    expect(card()).toHaveTextContent('Xe dịch vụ · 1');
    expect(within(card()).queryByText('Xe tải 51C-123.45')).toBeNull();
  });

  it('shows a failed load over the last good card, keeps the query, and "Thử lại" reads again', async () => {
    const { api, user } = openHub(['jobs.assign']);
    await loaded(api);
    await user.type(screen.getByTestId('manage.search'), '59x2');
    // An object where a list is expected counts as a failed load, not as an empty list.
    api.answers['/vehicles'] = { vehicles: [] };
    pull();
    expect(await screen.findByText('Máy chủ trả dữ liệu không đúng định dạng.')).toBeVisible();
    // The count is still 2 although the query "59x2" matches one name: the search selects the card
    // but does not filter the vehicles in it.
    expect(card()).toHaveTextContent('Xe dịch vụ · 2');
    expect(screen.getByTestId('manage.search')).toHaveValue('59x2');
    api.answers['/vehicles'] = [{ id: 7, name: 'Xe máy 59X2' }];
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    // The error box goes away once the retry succeeds, and the query is still there.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(card()).toHaveTextContent('Xe dịch vụ · 1');
    expect(screen.getByTestId('manage.search')).toHaveValue('59x2');
  });

  it('reads "Chưa có xe" without vehicles', async () => {
    const { api } = openHub(['jobs.assign'], { '/vehicles': [] });
    await loaded(api);
    expect(card()).toHaveTextContent('Xe dịch vụ · 0ThêmChưa có xe. Cần ít nhất một xe để xuất phát.');
  });
});
