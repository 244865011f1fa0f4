/*
 * Tests the hub as a whole: which items, tabs and delete buttons each set of permissions brings,
 * what the tiles say, and how the store point is picked and saved. The map picker is replaced by a
 * small fake that prints its starting point and closes with a fixed choice or with nothing. Items
 * are compared as numbers in page order, so both a missing tile and a misplaced one fail.
 */
import { screen, waitFor } from '@testing-library/react';
import { loaded, openHub, reads, writes } from './hubTesting';
import { usePagePop } from '../../ui/navigator';

// The mock is hoisted above the imports, so the hub loads the fake in place of the map. FakePicker
// is named inside a function that runs at render time, after this module has been set up.
vi.mock('../maps/PinPickerScreen', () => ({
  PinPickerScreen: (props: { latitude: number | null; longitude: number | null; title: string }) => (
    <FakePicker {...props} />
  ),
}));

function FakePicker({
  latitude,
  longitude,
  title,
}: {
  latitude: number | null;
  longitude: number | null;
  title: string;
}) {
  // Closes the page and hands the value to whoever pushed it, which is how a pick or a dismissal
  // gets back to the hub.
  const pop = usePagePop();
  return (
    <div>
      <h1>{title}</h1>
      <p data-testid="fake.picker.start">{`${latitude ?? 'none'} ${longitude ?? 'none'}`}</p>
      <button onClick={() => pop({ latitude: 10.5, longitude: 106.25, label: 'Chợ Lớn' })}>ghim</button>
      <button onClick={() => pop(undefined)}>quay lại</button>
    </div>
  );
}

/** The item numbers of the hub's table, by their control keys. */
const NUMBER_OF: Record<string, number> = {
  'manage.kiotGoods': 1,
  'manage.kiotPending': 2,
  'manage.bookings': 3,
  'manage.catalog': 4,
  'manage.packages': 5,
  'manage.prices': 6,
  'manage.highway': 7,
  'manage.store': 8,
  'manage.dispatch': 9,
  'manage.cash': 10,
  'manage.vehicles': 11,
  'manage.users': 12,
  'manage.team': 13,
  'manage.bank': 14,
  'manage.system': 15,
  'manage.trash': 16,
  'manage.activity': 17,
};

/**
 * The pattern also matches the search box, the tabs and the list itself, whose ids start the same
 * way. They have no number in the table, so they come out undefined and are filtered away. Matches
 * come in document order, so the result also shows the order of the tiles.
 */
function shownItems(): number[] {
  return screen
    .queryAllByTestId(/^manage\./)
    .map((el) => NUMBER_OF[el.getAttribute('data-testid') ?? ''])
    .filter((n) => n !== undefined);
}

/**
 * Indexes 0 to 16 become the item numbers 1 to 17.
 */
const ALL = Array.from({ length: 17 }, (_, i) => i + 1);
const OWN_TRASH = 'Đơn bạn đã xóa · khôi phục';
const ANY_TRASH = 'Đơn đã xóa · khôi phục · đặt thời hạn xóa hẳn';

describe('ManageScreen', () => {
  // Each row gives the permissions, the visible items, whether the tabs exist, the trash subtitle
  // and whether vehicles can be deleted. Items 1 and 16 appear even with no permission. Item 13
  // needs both read permissions together; either alone adds nothing. The delete permission, added
  // to "jobs.assign", changes just the buttons, as that row's trash text is already the wider one.
  it.each<[string[], number[], boolean, string, boolean]>([
    [[], [1, 16], false, OWN_TRASH, false],
    [['*'], ALL, true, ANY_TRASH, true],
    [['cash.receive'], [1, 2, 3, 10, 16], false, OWN_TRASH, false],
    [['prices.manage'], [1, 4, 5, 6, 7, 8, 16], false, OWN_TRASH, false],
    [['commission.manage'], [1, 4, 16], false, OWN_TRASH, false],
    [['jobs.assign'], [1, 9, 11, 15, 16], false, ANY_TRASH, false],
    [['jobs.assign', 'data.delete_any'], [1, 9, 11, 15, 16], false, ANY_TRASH, true],
    [['users.manage'], [1, 2, 3, 12, 14, 16], false, OWN_TRASH, false],
    [['jobs.read_all', 'gps.read_all'], [1, 13, 16], false, OWN_TRASH, false],
    [['jobs.read_all'], [1, 16], false, OWN_TRASH, false],
    [['gps.read_all'], [1, 16], false, OWN_TRASH, false],
    [['audit.read'], [1, 16, 17], false, OWN_TRASH, false],
    [['reports.view'], [1, 16], true, OWN_TRASH, false],
    [['jobs.assign', 'reports.view'], [1, 9, 11, 15, 16], true, ANY_TRASH, false],
  ])(
    'with %j shows the items %j; overview tab %s; trash "%s"; vehicle delete buttons %s',
    async (permissions, items, overview, trash, deletes) => {
      const { api } = openHub(permissions);
      await loaded(api);
      expect(shownItems()).toEqual(items);
      // The two tabs come and go together: without the overview there is nothing to switch
      // between, and the settings stand alone.
      expect(screen.queryByTestId('manage.tab.overview') !== null).toBe(overview);
      expect(screen.queryByTestId('manage.tab.settings') !== null).toBe(overview);
      expect(screen.getByTestId('manage.trash')).toHaveTextContent(`Thùng rác${trash}`);
      expect(screen.queryByTestId('vehicle.delete.7') !== null).toBe(deletes);
      // The placeholder of the earlier tab is gone for good.
      expect(screen.queryByText('Sắp có')).toBeNull();
    },
  );

  it('starts on the overview for reports.view and keeps the typed query across the tabs', async () => {
    const { user } = openHub(['*']);
    expect(screen.getByTestId('manage.tab.overview')).toHaveAttribute('aria-selected', 'true');
    // This needs the settings list to be in the document but hidden. It is mounted behind the
    // overview from the start.
    expect(screen.getByTestId('manage.settings')).not.toBeVisible();
    await user.click(screen.getByTestId('manage.tab.settings'));
    await user.type(screen.getByTestId('manage.search'), 'kiot');
    // Role queries skip hidden elements, so the headings are those of the open tab: just the two
    // groups with a match for "kiot".
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['KiotViet', 'Bán hàng & giá']);
    await user.click(screen.getByTestId('manage.tab.overview'));
    await user.click(screen.getByTestId('manage.tab.settings'));
    // Read after a round trip through the overview: switching tabs must not reset the search.
    expect(screen.getByTestId('manage.search')).toHaveValue('kiot');
    expect(shownItems()).toEqual([1, 2, 3, 4]);
  });

  it('words each tile for the hub, the footer under the groups', async () => {
    openHub(['*']);
    // Waiting for a loaded vehicle ensures that the store and vehicle texts below are real data.
    // Text queries also find hidden elements, so this works while the overview tab is still in
    // front.
    await screen.findByText('Xe máy 59X2');
    // Each expected text is the title followed directly by the subtitle, since text content puts
    // no space between elements.
    for (const [key, text] of [
      ['manage.kiotGoods', 'Hàng hóa KiotVietTên, giá bán, tồn kho theo chi nhánh · chỉ xem'],
      ['manage.kiotPending', 'Đơn chờ nhập KiotVietĐơn đã xong cần nhập hóa đơn tại KiotViet và ghi mã HĐ'],
      [
        'manage.cash',
        'Tiền mặt thợ giữAi đang giữ bao nhiêu · xác nhận thợ nộp tiền · cảnh báo giữ quá 24 giờ',
      ],
      ['manage.bank', 'Tài khoản nhận chuyển khoảnCấu hình VietQR · đối soát thủ công'],
      [
        'manage.highway',
        'Cao tốc · km theo nút giaoKhách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km',
      ],
      ['manage.prices', 'Phụ thu giờ & kmPhụ thu theo khung giờ · làm tròn số km'],
      ['manage.store', 'Vị trí cửa hàng10.80000, 106.60000'],
      ['manage.vehicles', 'Xe dịch vụ · 2'],
    ]) {
      expect(screen.getByTestId(key!)).toHaveTextContent(text!);
    }
    // Checks presence and not visibility, because the settings tab is not the open one here.
    expect(screen.getByText('Mọi thay đổi đều ghi vào nhật ký OV-UPD trên máy chủ.')).toBeInTheDocument();
  });

  // Both a null answer and coordinates that are not numbers must lead to the same state: the "not
  // set" subtitle and a picker given null for both coordinates.
  it.each<[string, unknown]>([
    ['null', null],
    ['no numbers', { latitude: 'gần chợ', longitude: null }],
  ])('reads a store answer of %s as no point, and the picker opens without one', async (_, answer) => {
    const { user, api } = openHub(['prices.manage'], { '/settings/store-location': answer });
    await waitFor(() => expect(reads(api, '/vehicles')).toBe(1));
    expect(screen.getByTestId('manage.store')).toHaveTextContent('Chưa đặt · cần để tính km báo giá');
    await user.click(screen.getByTestId('manage.store'));
    expect(await screen.findByTestId('fake.picker.start')).toHaveTextContent('none none');
    await user.click(screen.getByText('quay lại'));
    // The hub must be back before the check, so that a write caused by closing the picker would
    // have been noticed.
    await screen.findByTestId('manage.store');
    expect(writes(api)).toEqual([]);
  });

  it('opens the picker on the store point and writes the pick with where it came from', async () => {
    const { user, api } = openHub(['prices.manage']);
    await waitFor(() => expect(screen.getByTestId('manage.store')).toHaveTextContent('10.80000'));
    await user.click(screen.getByTestId('manage.store'));
    expect(await screen.findByRole('heading', { name: 'Vị trí cửa hàng' })).toBeVisible();
    expect(screen.getByTestId('fake.picker.start')).toHaveTextContent('10.8 106.6');
    // Replaced while the picker is open, so the hub's first load is untouched. Requests with a
    // method are writes and get an empty object; the reads after them get no vehicles and the new
    // store point.
    api.call.mockImplementation(async (path, opts) => {
      if (opts?.method) return {};
      return path === '/vehicles' ? [] : { latitude: 10.5, longitude: 106.25 };
    });
    await user.click(screen.getByText('ghim'));
    expect(await screen.findByText('Đã lưu vị trí cửa hàng')).toBeVisible();
    // The body carries the picked coordinates unchanged, and the picker's label is appended to the
    // fixed text in source_ref.
    expect(writes(api)).toEqual([
      [
        '/settings/store-location',
        {
          method: 'PUT',
          body: {
            latitude: 10.5,
            longitude: 106.25,
            source_ref: 'Admin ghim trên bản đồ OpenStreetMap: Chợ Lớn',
          },
        },
      ],
    ]);
    // Coordinates are shown with five decimals, so 10.5 reads as 10.50000.
    expect(screen.getByTestId('manage.store')).toHaveTextContent('10.50000, 106.25000');
  });
});
