/*
 * Checks the settings list as a user meets it: which tiles a set of permissions brings, in what
 * order and under which group titles, and what the tiles say. Each test builds an employee from a
 * permission list, renders the component with a stubbed API and looks the tiles up by test id. One
 * test also opens a page and comes back, to show that the list survives the trip.
 */
import { screen } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { Employee } from '../../core/session/Employee';
import { renderScreen } from '../../../test/screen';
import { ManageSettings } from './ManageSettings';

function renderSettings(permissions: string[]) {
  // The same highway answer is given for whatever path is asked; its road name is the heading the
  // highway test waits for.
  const object = vi.fn(async (_path: string) => ({
    road: { name: 'Cao tốc Thử' },
    junctions: [],
    segments: [],
  }));
  const api = { object, parsed: parsedOver(object) };
  const user = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
  renderScreen(<ManageSettings user={user} />, { api });
  return { api, user: userEvent.setup() };
}

describe('ManageSettings', () => {
  it.each([
    [['*'], true, true],
    [['prices.manage'], true, false],
    [['jobs.assign', 'reports.view'], false, true],
    [['reports.view'], false, false],
  ])('with %j shows the highway tile: %s, the dispatch tile: %s', (permissions, highway, dispatch) => {
    renderSettings(permissions);
    expect(screen.queryByTestId('manage.highway') !== null).toBe(highway);
    // The sales title can follow the highway flag here because no row grants commission.manage,
    // which would bring the catalog tile, and so the title, without the highway.
    expect(screen.queryByText('Bán hàng & giá') !== null).toBe(highway);
    expect(screen.queryByTestId('manage.dispatch') !== null).toBe(dispatch);
    // The staff title follows dispatch in the same way: no row gives cash, accounts or team rights
    // without also giving jobs.assign or the star.
    expect(screen.queryByText('Nhân sự & công') !== null).toBe(dispatch);
    // The KiotViet goods and the trash stand for everyone: the list is never empty.
    expect(screen.queryByText('Sắp có')).toBeNull();
    expect(screen.getByText('KiotViet')).toBeVisible();
    expect(screen.getByTestId('manage.trash')).toBeInTheDocument();
  });

  it.each([
    [
      ['*'],
      [
        'manage.kiotGoods',
        'manage.kiotPending',
        'manage.bookings',
        'manage.catalog',
        'manage.packages',
        'manage.prices',
        'manage.highway',
        'manage.dispatch',
        'manage.cash',
        'manage.users',
        'manage.team',
        'manage.bank',
        'manage.system',
        'manage.trash',
        'manage.activity',
      ],
    ],
    [
      ['cash.receive'],
      ['manage.kiotGoods', 'manage.kiotPending', 'manage.bookings', 'manage.cash', 'manage.trash'],
    ],
    [['commission.manage'], ['manage.kiotGoods', 'manage.catalog', 'manage.trash']],
    [
      ['users.manage'],
      [
        'manage.kiotGoods',
        'manage.kiotPending',
        'manage.bookings',
        'manage.users',
        'manage.bank',
        'manage.trash',
      ],
    ],
    [
      ['prices.manage'],
      [
        'manage.kiotGoods',
        'manage.catalog',
        'manage.packages',
        'manage.prices',
        'manage.highway',
        'manage.trash',
      ],
    ],
    [['jobs.complete'], ['manage.kiotGoods', 'manage.trash']],
    [['audit.read'], ['manage.kiotGoods', 'manage.trash', 'manage.activity']],
  ])('with %j lists %j, each group under its title', (permissions, keys) => {
    renderSettings(permissions);
    // The pattern also matches the box around the list, manage.settings, so it is taken out before
    // the keys are compared.
    const tiles = screen
      .queryAllByTestId(/^manage\./)
      .filter((el) => el.getAttribute('data-testid') !== 'manage.settings');
    // Compares order as well as content, so a tile added to the settings table has to be entered
    // above, at its place, in each row whose permissions show it.
    expect(tiles.map((t) => t.getAttribute('data-testid'))).toEqual(keys);
    expect(screen.queryByText('Nhân sự & công') !== null).toBe(
      keys.some((k) => ['manage.dispatch', 'manage.cash', 'manage.users', 'manage.team'].includes(k)),
    );
    // The trash tile belongs to this group and is shown to everyone, so the title stands even for
    // jobs.complete, which adds no tile.
    expect(screen.getByText('Hệ thống')).toBeInTheDocument();
  });

  // The wording turns on jobs.assign, which the star includes; jobs.create alone gets the text
  // about the user's own deleted orders.
  it.each([
    [['jobs.assign'], 'Đơn đã xóa · khôi phục · đặt thời hạn xóa hẳn'],
    [['*'], 'Đơn đã xóa · khôi phục · đặt thời hạn xóa hẳn'],
    [['jobs.create'], 'Đơn bạn đã xóa · khôi phục'],
  ])('with %j words the trash tile "%s"', (permissions, subtitle) => {
    renderSettings(permissions);
    // Title and subtitle are joined without a space because the text content of the tile runs the
    // two together.
    expect(screen.getByTestId('manage.trash')).toHaveTextContent(`Thùng rác${subtitle}`);
  });

  it('shows the cash desk and the payee account with their hub texts', () => {
    renderSettings(['*']);
    expect(screen.getByTestId('manage.kiotGoods')).toHaveTextContent(
      'Hàng hóa KiotVietTên, giá bán, tồn kho theo chi nhánh · chỉ xem',
    );
    expect(screen.getByTestId('manage.kiotPending')).toHaveTextContent(
      'Đơn chờ nhập KiotVietĐơn đã xong cần nhập hóa đơn tại KiotViet và ghi mã HĐ',
    );
    expect(screen.getByTestId('manage.cash')).toHaveTextContent(
      'Tiền mặt thợ giữAi đang giữ bao nhiêu · xác nhận thợ nộp tiền · cảnh báo giữ quá 24 giờ',
    );
    expect(screen.getByTestId('manage.bank')).toHaveTextContent(
      'Tài khoản nhận chuyển khoảnCấu hình VietQR · đối soát thủ công',
    );
  });

  it('opens the highway rates with the client, and is left as it was when they close', async () => {
    const { api, user } = renderSettings(['prices.manage']);
    const tile = screen.getByTestId('manage.highway');
    expect(tile).toHaveTextContent('Cao tốc · km theo nút giao');
    expect(tile).toHaveTextContent('Khách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km');
    await user.click(tile);
    expect(await screen.findByRole('heading', { name: 'Cao tốc Thử' })).toBeVisible();
    expect(api.object).toHaveBeenCalledWith('/highway');
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(await screen.findByTestId('manage.highway')).toBeVisible();
    // The single request was made by opening the page; a second one would mean that coming back
    // loads the rates again.
    expect(api.object).toHaveBeenCalledTimes(1);
  });

  it.each([
    [['prices.manage'], true],
    [['commission.manage', 'cash.receive'], false],
  ])('with %j lists the surcharge tile between the packages and the highway: %s', (permissions, shown) => {
    renderSettings(permissions);
    const tile = screen.queryByTestId('manage.prices');
    expect(tile !== null).toBe(shown);
    if (!tile) return;
    expect(tile).toHaveTextContent('Phụ thu giờ & km');
    expect(tile).toHaveTextContent('Phụ thu theo khung giờ · làm tròn số km');
    // Picks three tiles by name, so this proves their order among themselves and not that nothing
    // else stands between.
    const order = screen
      .getAllByTestId(/^manage\.(packages|prices|highway)$/)
      .map((t) => t.getAttribute('data-testid'));
    expect(order).toEqual(['manage.packages', 'manage.prices', 'manage.highway']);
  });
});
