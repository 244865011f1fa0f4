import type { AccountType, Approval } from '../state';
import { BASIC_TECHNICIAN_SET } from '../../src/shared/staff/permissions';

export interface SeedAccount {
  id: string;
  username: string;
  display_name: string;
  phone: string;
  permissions: string[];
  account_type: AccountType;
  approval: Approval;
  /** What the account stands for, for the start-up table. */
  role: string;
  /** Linked to a Zalo account, so that it can sign in with Zalo. */
  zalo_linked?: boolean;
  /** Turned off by an admin: it cannot sign in. */
  enabled?: boolean;
  /** Staff roles; customers have none. */
  roles?: string[];
  /** Sent a portrait with its sign-up. */
  portrait?: boolean;
  /** One of the demo team (a start's seed, not the tests' small one). */
  team?: boolean;
  /** On shift since this many minutes, with the last fix this many minutes old (none: no fix). */
  shift?: { since_min: number; fix_min: number | null };
  /** A technician's skills and equipment, the codes dispatch matches against its rules. */
  skills?: string[];
  equipment?: string[];
}

const TECHNICIAN = ['jobs.execute', 'jobs.depart', 'jobs.complete', 'shifts.self', 'jobs.create'];
/** What an approval grants. */
const BASIC = [...BASIC_TECHNICIAN_SET];

/** One account of every role; each signs in with the demo password setting. */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    id: 'u-admin',
    username: 'admin',
    display_name: 'Quản trị viên',
    phone: '0909000001',
    permissions: ['*'],
    account_type: 'staff',
    approval: 'approved',
    role: 'quản trị (mọi quyền)',
    roles: ['admin'],
  },
  {
    id: 'u-tho1',
    username: 'tho1',
    display_name: 'Thợ Minh',
    phone: '0909000002',
    permissions: TECHNICIAN,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ',
    roles: ['technician'],
    skills: ['va_lop', 'va_lop_oto', 'thay_lop'],
    equipment: ['bo_va', 'may_bom'],
  },
  {
    id: 'u-tho2',
    username: 'tho2',
    display_name: 'Thợ Hùng',
    phone: '0909000003',
    permissions: TECHNICIAN,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ (đã liên kết Zalo)',
    zalo_linked: true,
    roles: ['technician'],
    skills: ['va_lop'],
    equipment: ['bo_va'],
  },
  {
    id: 'u-dieuphoi',
    username: 'dieuphoi',
    display_name: 'Điều phối Hà',
    phone: '0909000007',
    permissions: ['jobs.assign', 'jobs.read_all', 'jobs.create', 'gps.read_all'],
    account_type: 'staff',
    approval: 'approved',
    role: 'điều phối (không quản lý tài khoản)',
  },
  {
    id: 'u-giaban',
    username: 'giaban',
    display_name: 'Quản lý giá Vy',
    phone: '0909000013',
    permissions: ['prices.manage', 'jobs.read_all', 'reports.view'],
    account_type: 'staff',
    approval: 'approved',
    role: 'quản lý giá (không có quyền công thợ)',
  },
  {
    id: 'u-thungan',
    username: 'thungan',
    display_name: 'Thu ngân Lan',
    phone: '0909000004',
    permissions: ['cash.receive'],
    account_type: 'staff',
    approval: 'approved',
    role: 'thu ngân',
    roles: ['cashier'],
  },
  {
    id: 'u-choduyet',
    username: 'choduyet',
    display_name: 'Nhân viên chờ duyệt',
    phone: '0909000005',
    permissions: [],
    account_type: 'staff',
    approval: 'pending',
    role: 'nhân viên chờ duyệt',
    roles: [],
  },
  {
    id: 'u-khach',
    username: 'khach',
    display_name: 'Khách Nguyễn An',
    phone: '0909000006',
    permissions: [],
    account_type: 'customer',
    approval: 'approved',
    role: 'khách hàng',
  },
  {
    id: 'u-choduyet2',
    team: true,
    username: '0909000007',
    display_name: 'Lê Văn Tuấn',
    phone: '0909000007',
    permissions: [],
    account_type: 'staff',
    approval: 'pending',
    role: 'nhân viên chờ duyệt (có ảnh)',
    roles: [],
    portrait: true,
  },
  {
    id: 'u-thokhoa',
    team: true,
    username: 'thokhoa',
    display_name: 'Thợ Tâm (đã nghỉ)',
    phone: '0909000008',
    permissions: BASIC,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ đã khóa',
    roles: ['technician'],
    enabled: false,
  },
  {
    id: 'u-tho3',
    team: true,
    username: 'tho3',
    display_name: 'Thợ Phúc',
    phone: '0909000009',
    permissions: BASIC,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ (không có đơn chạy)',
    roles: ['technician'],
  },
  {
    id: 'u-tho4',
    team: true,
    username: 'tho4',
    display_name: 'Thợ Long',
    phone: '0909000010',
    permissions: BASIC,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ trong ca (GPS mới)',
    roles: ['technician'],
    shift: { since_min: 90, fix_min: 1 },
  },
  {
    id: 'u-tho5',
    team: true,
    username: 'tho5',
    display_name: 'Thợ Quang',
    phone: '0909000011',
    permissions: BASIC,
    account_type: 'staff',
    approval: 'approved',
    role: 'thợ trong ca (GPS cũ)',
    roles: ['technician'],
    shift: { since_min: 180, fix_min: 45 },
  },
  {
    id: 'u-khach2',
    team: true,
    username: 'khach2',
    display_name: 'Khách Trần Bình',
    phone: '0909000012',
    permissions: [],
    account_type: 'customer',
    approval: 'approved',
    role: 'khách hàng',
  },
];
