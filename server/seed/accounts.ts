import type { AccountType, Approval } from '../state';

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
  /** A technician's skills and equipment, the codes dispatch matches against its rules. */
  skills?: string[];
  equipment?: string[];
}

const TECHNICIAN = ['jobs.execute', 'jobs.depart', 'jobs.complete', 'shifts.self', 'jobs.create'];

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
    id: 'u-thungan',
    username: 'thungan',
    display_name: 'Thu ngân Lan',
    phone: '0909000004',
    permissions: ['cash.receive'],
    account_type: 'staff',
    approval: 'approved',
    role: 'thu ngân',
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
];
