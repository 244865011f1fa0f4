/**
 * The permission keys the shop grants, in the order the account editor lists them, with their labels;
 * the server accepts no other key (the wildcard "*" aside, which only an existing grant carries).
 */
export const PERMISSION_ROWS = [
  { key: 'jobs.create', label: 'Tạo nhiệm vụ' },
  { key: 'jobs.read_all', label: 'Xem nhiệm vụ toàn đội' },
  { key: 'jobs.assign', label: 'Phân xe & thợ' },
  { key: 'jobs.depart', label: 'Tự xuất phát' },
  { key: 'jobs.complete', label: 'Hoàn thành nhiệm vụ' },
  { key: 'users.manage', label: 'Quản lý tài khoản & quyền' },
  { key: 'prices.manage', label: 'Cấu hình & kích hoạt giá' },
  { key: 'commission.manage', label: 'Cấu hình công thợ' },
  { key: 'cash.receive', label: 'Xác nhận tiền mặt thợ nộp' },
  { key: 'gps.read_all', label: 'Xem GPS toàn đội' },
  { key: 'audit.read', label: 'Đọc nhật ký OV-UPD' },
  { key: 'shifts.manage', label: 'Quản lý ca' },
  { key: 'quotes.origin_current', label: 'Tính phí từ vị trí hiện tại' },
  { key: 'shifts.self', label: 'Vào ca / gửi GPS' },
  { key: 'jobs.edit', label: 'Sửa đơn được giao' },
  { key: 'jobs.quote', label: 'Báo giá' },
  { key: 'jobs.execute', label: 'Thực hiện chuyến đi' },
  { key: 'customer.portal', label: 'Giao diện khách hàng' },
  { key: 'orders.export', label: 'Xem & tải dữ liệu hóa đơn' },
  { key: 'reports.view', label: 'Xem tổng quan tiến độ & doanh thu' },
  { key: 'data.delete_any', label: 'Xóa mọi nội dung (Admin, tự có cùng quyền quản lý tài khoản)' },
] as const;

export type GrantedPermission = (typeof PERMISSION_ROWS)[number]['key'];

/** The keys alone, in the editor's order. */
export const GRANTED_PERMISSIONS: readonly string[] = PERMISSION_ROWS.map((row) => row.key);

/** What a technician needs for a day on the road: granted, ticked and unticked together. */
export const BASIC_TECHNICIAN_SET: readonly string[] = [
  'shifts.self',
  'jobs.create',
  'jobs.edit',
  'jobs.quote',
  'jobs.execute',
  'jobs.depart',
  'jobs.complete',
];

/** The role a new or approved technician gets. */
export const TECHNICIAN_ROLE = 'technician';
