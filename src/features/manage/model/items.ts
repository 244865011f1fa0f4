/**
 * What the management hub lists: its four groups and their items in order, with who may see each one.
 * Every test goes through `can`, so the wildcard "*" passes them all.
 */

/** The signed-in user as the hub reads it. */
export interface HubUser {
  /**
   * Being structural, this accepts an `Employee` as well as a plain object such as `{ can: () =>
   * true }` in the tests.
   */
  can(permission: string): boolean;
}

/**
 * `as const` keeps the titles as literal types, so a misspelt group in an item fails to compile.
 * The titles are searched too: "hệ thống" brings up the whole last group.
 */
export const HUB_GROUPS = ['KiotViet', 'Bán hàng & giá', 'Nhân sự & công', 'Hệ thống'] as const;
export type HubGroup = (typeof HUB_GROUPS)[number];

/** The keys of the tiles that open a page of their own. */
export type PageKey =
  | 'manage.kiotGoods'
  | 'manage.kiotPending'
  | 'manage.bookings'
  | 'manage.catalog'
  | 'manage.packages'
  | 'manage.prices'
  | 'manage.highway'
  | 'manage.dispatch'
  | 'manage.cash'
  | 'manage.users'
  | 'manage.team'
  | 'manage.bank'
  | 'manage.system'
  | 'manage.trash'
  | 'manage.activity';

interface ItemBase {
  group: HubGroup;
  /**
   * Asked with the user at hand, so one constant table serves everyone.
   */
  shown: (user: HubUser) => boolean;
}

/** A tile that pushes a page; a subtitle given as a function is worded for the user. */
export interface PageItem extends ItemBase {
  kind: 'page';
  /**
   * Also the key into HUB_PAGES in hubPages.tsx, where the icon and the page itself are found.
   */
  key: PageKey;
  title: string;
  /**
   * Callers have to resolve the function form before they show or search the text.
   */
  subtitle: string | ((user: HubUser) => string);
}

/** The store location's tile: its subtitle is the point itself. */
export interface StoreItem extends ItemBase {
  kind: 'store';
  /**
   * Not a PageKey, so `hubPage` does not accept it and the tile needs handling of its own.
   */
  key: 'manage.store';
  title: string;
}

/** The service vehicles' card, edited in the hub itself. */
export interface VehiclesItem extends ItemBase {
  kind: 'vehicles';
  /**
   * There is no title here because the card draws its own heading with the count. The search finds
   * the card by that heading even when there are no vehicles, and by the vehicles' names.
   */
  key: 'manage.vehicles';
}

/**
 * Test `kind` first: it narrows the item, and only then is `subtitle` reachable for a page, or
 * `title` for a page or the store.
 */
export type HubItem = PageItem | StoreItem | VehiclesItem;

const always = () => true;
/**
 * Any one of the permissions is enough: `holds('cash.receive', 'users.manage')` passes a user with
 * either. Called without arguments it would hide the item from everyone, since `some` over an
 * empty list is false; an item for all uses `always`. Where two permissions are needed together,
 * the item writes its own test, as the team tile does.
 */
const holds =
  (...permissions: string[]) =>
  (user: HubUser) =>
    permissions.some((p) => user.can(p));

export const TRASH_SUBTITLE_ASSIGNER = 'Đơn đã xóa · khôi phục · đặt thời hạn xóa hẳn';
export const TRASH_SUBTITLE_OWN = 'Đơn bạn đã xóa · khôi phục';

/**
 * The order within a group is the order shown, and search.test.ts checks it along with the total
 * of 17. As an example, a user holding only `cash.receive` passes the tests of five items:
 * kiotGoods and trash, which are open to all, and kiotPending, bookings and cash.
 */
export const HUB_ITEMS: readonly HubItem[] = [
  {
    kind: 'page',
    group: 'KiotViet',
    key: 'manage.kiotGoods',
    title: 'Hàng hóa KiotViet',
    subtitle: 'Tên, giá bán, tồn kho theo chi nhánh · chỉ xem',
    shown: always,
  },
  {
    kind: 'page',
    group: 'KiotViet',
    key: 'manage.kiotPending',
    title: 'Đơn chờ nhập KiotViet',
    subtitle: 'Đơn đã xong cần nhập hóa đơn tại KiotViet và ghi mã HĐ',
    shown: holds('cash.receive', 'users.manage'),
  },
  {
    kind: 'page',
    group: 'KiotViet',
    key: 'manage.bookings',
    title: 'Lịch hẹn',
    subtitle: 'Khách đặt từ Zalo Mini App: xác nhận, hoàn thành, hủy',
    shown: holds('cash.receive', 'users.manage'),
  },
  {
    kind: 'page',
    group: 'Bán hàng & giá',
    key: 'manage.catalog',
    title: 'Dịch vụ & giá lưu động',
    subtitle: 'Dịch vụ, combo do cửa hàng chỉnh · hàng hóa lấy từ KiotViet (chỉ xem)',
    shown: holds('prices.manage', 'commission.manage'),
  },
  {
    kind: 'page',
    group: 'Bán hàng & giá',
    key: 'manage.packages',
    title: 'Gói dịch vụ',
    subtitle: 'Tiết kiệm · Chuyên dụng · Kích bình · phí kiểm tra · km · luật cao tốc · thêm / xóa gói',
    shown: holds('prices.manage'),
  },
  {
    kind: 'page',
    group: 'Bán hàng & giá',
    key: 'manage.prices',
    title: 'Phụ thu giờ & km',
    subtitle: 'Phụ thu theo khung giờ · làm tròn số km',
    shown: holds('prices.manage'),
  },
  {
    kind: 'page',
    group: 'Bán hàng & giá',
    key: 'manage.highway',
    title: 'Cao tốc · km theo nút giao',
    subtitle: 'Khách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km',
    shown: holds('prices.manage'),
  },
  {
    kind: 'store',
    group: 'Bán hàng & giá',
    key: 'manage.store',
    title: 'Vị trí cửa hàng',
    shown: holds('prices.manage'),
  },
  {
    kind: 'page',
    group: 'Nhân sự & công',
    key: 'manage.dispatch',
    title: 'Điều phối',
    subtitle:
      'Bảng điều phối · kỹ thuật viên (kỹ năng, thiết bị) · bật / tắt phát nhiệm vụ · quy tắc xuất xe',
    shown: holds('jobs.assign'),
  },
  {
    kind: 'page',
    group: 'Nhân sự & công',
    key: 'manage.cash',
    title: 'Tiền mặt thợ giữ',
    subtitle: 'Ai đang giữ bao nhiêu · xác nhận thợ nộp tiền · cảnh báo giữ quá 24 giờ',
    shown: holds('cash.receive'),
  },
  { kind: 'vehicles', group: 'Nhân sự & công', key: 'manage.vehicles', shown: holds('jobs.assign') },
  {
    kind: 'page',
    group: 'Nhân sự & công',
    key: 'manage.users',
    title: 'Nhân viên & quyền',
    subtitle: 'Tạo tài khoản thợ, cấp/thu hồi quyền',
    shown: holds('users.manage'),
  },
  {
    kind: 'page',
    group: 'Nhân sự & công',
    key: 'manage.team',
    title: 'Đội thợ & cảnh báo GPS',
    subtitle: 'Ai đang trong ca, GPS mới/cũ, cảnh báo',
    // Both: the team page shows where everyone is on every job.
    shown: (user) => user.can('jobs.read_all') && user.can('gps.read_all'),
  },
  {
    kind: 'page',
    group: 'Hệ thống',
    key: 'manage.bank',
    title: 'Tài khoản nhận chuyển khoản',
    subtitle: 'Cấu hình VietQR · đối soát thủ công',
    shown: holds('users.manage'),
  },
  {
    kind: 'page',
    group: 'Hệ thống',
    key: 'manage.system',
    title: 'Tình trạng hệ thống',
    subtitle: 'Máy chủ · cơ sở dữ liệu · AI · Telegram · nhật ký lỗi',
    shown: holds('jobs.assign'),
  },
  {
    kind: 'page',
    group: 'Hệ thống',
    key: 'manage.trash',
    title: 'Thùng rác',
    // The search sees the wording made for this user. Without `jobs.assign` the second text
    // applies, so "bạn đã xóa" finds the tile and "hạn xóa hẳn" does not.
    subtitle: (user) => (user.can('jobs.assign') ? TRASH_SUBTITLE_ASSIGNER : TRASH_SUBTITLE_OWN),
    shown: always,
  },
  {
    kind: 'page',
    group: 'Hệ thống',
    key: 'manage.activity',
    title: 'Lịch sử & nhật ký lỗi',
    subtitle: 'Mọi thao tác thêm / sửa / xóa, lỗi phát sinh (OV-ERR), hiệu suất chuyến đi',
    shown: holds('audit.read'),
  },
];
