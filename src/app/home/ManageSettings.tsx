/*
 * Draws the settings list of the management tab from one table of entries and opens the chosen
 * page on the navigator. On each render the table is filtered by the user's permissions, the
 * groups are read off the remaining entries in table order, and each group becomes a section
 * holding its own tiles. A tap builds the entry's page for the current user and pushes it. The
 * component keeps no state of its own, so adding or moving a setting means editing the table and
 * not the drawing code.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddRoadOutlinedIcon from '@mui/icons-material/AddRoadOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import PriceChangeOutlinedIcon from '@mui/icons-material/PriceChangeOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import ManageHistoryOutlinedIcon from '@mui/icons-material/ManageHistoryOutlined';
import type { Employee } from '../../core/session/Employee';
import { ActivityScreen } from '../../features/activity';
import { BookingScreen } from '../../features/bookings';
import { BankSettingsScreen, CashAdminScreen } from '../../features/cash';
import { CatalogScreen } from '../../features/catalog';
import { DispatchAdminScreen } from '../../features/dispatch';
import { KiotGoodsScreen, KiotPendingJobsScreen } from '../../features/kiotviet';
import { PackagesScreen, PriceTableScreen } from '../../features/prices';
import { HighwayScreen } from '../../features/settings';
import { SystemStatusScreen } from '../../features/system';
import { TeamPage, UsersScreen } from '../../features/staff';
import { TrashScreen } from '../../features/trash';
import { OvEmpty, OvScaffold, OvSection, OvTile } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';

/** One entry of the settings list: its group, who sees it and the page it opens. */
interface SettingsTile {
  /**
   * Section title as well as the value entries are gathered by, compared as an exact string: a
   * different spelling would open a second section.
   */
  group: string;
  /**
   * Serves as React key and as test id, so it must be unique in the table, and renaming it breaks
   * the tests that look tiles up by it.
   */
  key: string;
  icon: ReactNode;
  title: string;
  /** Fixed, or worded for the user (what they may do there). */
  subtitle: string | ((user: Employee) => string);
  /**
   * Asked for each entry on each render, so it has to be quick and free of side effects.
   */
  shown: (user: Employee) => boolean;
  /**
   * Called on the tap and not while the list is drawn, so a page costs nothing until it is opened.
   */
  page: (user: Employee) => ReactNode;
}

/** The entries in the order they are listed; a group is drawn where its first entry stands. */
const SETTINGS_TILES: readonly SettingsTile[] = [
  {
    group: 'KiotViet',
    key: 'manage.kiotGoods',
    icon: <StorefrontOutlinedIcon />,
    title: 'Hàng hóa KiotViet',
    subtitle: 'Tên, giá bán, tồn kho theo chi nhánh · chỉ xem',
    // Has no permission check, like the trash: a user with no rights at all still gets these two
    // tiles, and so two groups.
    shown: () => true,
    page: (user) => <KiotGoodsScreen user={user} />,
  },
  {
    group: 'KiotViet',
    key: 'manage.kiotPending',
    icon: <ReceiptLongOutlinedIcon />,
    title: 'Đơn chờ nhập KiotViet',
    subtitle: 'Đơn đã xong cần nhập hóa đơn tại KiotViet và ghi mã HĐ',
    // Either right is enough. Alone, cash.receive also brings bookings and the cash desk, while
    // users.manage brings bookings, accounts and the bank account.
    shown: (user) => user.can('cash.receive') || user.can('users.manage'),
    page: () => <KiotPendingJobsScreen />,
  },
  {
    group: 'KiotViet',
    key: 'manage.bookings',
    icon: <EventNoteOutlinedIcon />,
    title: 'Lịch hẹn',
    subtitle: 'Khách đặt từ Zalo Mini App: xác nhận, hoàn thành, hủy',
    shown: (user) => user.can('cash.receive') || user.can('users.manage'),
    // The booking screen is passed as the body of a scaffold that carries the title; the other
    // entries push their screens as they are.
    page: () => <OvScaffold title="Lịch hẹn" body={<BookingScreen />} />,
  },
  {
    group: 'Bán hàng & giá',
    key: 'manage.catalog',
    icon: <CategoryOutlinedIcon />,
    title: 'Dịch vụ & giá lưu động',
    subtitle: 'Dịch vụ, combo do cửa hàng chỉnh · hàng hóa lấy từ KiotViet (chỉ xem)',
    // Open to commission.manage too, unlike the other entries of this group, so that right alone
    // draws the group with a single tile.
    shown: (user) => user.can('prices.manage') || user.can('commission.manage'),
    page: () => <CatalogScreen />,
  },
  {
    group: 'Bán hàng & giá',
    key: 'manage.packages',
    icon: <Inventory2OutlinedIcon />,
    title: 'Gói dịch vụ',
    subtitle: 'Tiết kiệm · Chuyên dụng · Kích bình · phí kiểm tra · km · luật cao tốc · thêm / xóa gói',
    shown: (user) => user.can('prices.manage'),
    page: () => <PackagesScreen />,
  },
  {
    group: 'Bán hàng & giá',
    key: 'manage.prices',
    icon: <PriceChangeOutlinedIcon />,
    title: 'Phụ thu giờ & km',
    subtitle: 'Phụ thu theo khung giờ · làm tròn số km',
    shown: (user) => user.can('prices.manage'),
    page: () => <PriceTableScreen />,
  },
  {
    group: 'Bán hàng & giá',
    key: 'manage.highway',
    icon: <AddRoadOutlinedIcon />,
    title: 'Cao tốc · km theo nút giao',
    subtitle: 'Khách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km',
    shown: (user) => user.can('prices.manage'),
    page: () => <HighwayScreen />,
  },
  {
    group: 'Nhân sự & công',
    key: 'manage.dispatch',
    icon: <CampaignOutlinedIcon />,
    title: 'Điều phối',
    subtitle:
      'Bảng điều phối · kỹ thuật viên (kỹ năng, thiết bị) · bật / tắt phát nhiệm vụ · quy tắc xuất xe',
    // The same right also shows the system status tile and picks the longer trash subtitle.
    shown: (user) => user.can('jobs.assign'),
    page: () => <DispatchAdminScreen />,
  },
  {
    group: 'Nhân sự & công',
    key: 'manage.cash',
    icon: <PaymentsOutlinedIcon />,
    title: 'Tiền mặt thợ giữ',
    subtitle: 'Ai đang giữ bao nhiêu · xác nhận thợ nộp tiền · cảnh báo giữ quá 24 giờ',
    shown: (user) => user.can('cash.receive'),
    page: () => <CashAdminScreen />,
  },
  {
    group: 'Nhân sự & công',
    key: 'manage.users',
    icon: <ManageAccountsOutlinedIcon />,
    title: 'Nhân viên & quyền',
    subtitle: 'Tạo tài khoản thợ, cấp/thu hồi quyền',
    shown: (user) => user.can('users.manage'),
    page: () => <UsersScreen />,
  },
  {
    group: 'Nhân sự & công',
    key: 'manage.team',
    icon: <SatelliteAltOutlinedIcon />,
    title: 'Đội thợ & cảnh báo GPS',
    subtitle: 'Ai đang trong ca, GPS mới/cũ, cảnh báo',
    // Both rights are required, unlike the either-or checks above: jobs.read_all without
    // gps.read_all leaves the tile out, as does the reverse.
    shown: (user) => user.can('jobs.read_all') && user.can('gps.read_all'),
    page: (user) => <TeamPage employee={user} />,
  },
  {
    group: 'Hệ thống',
    key: 'manage.bank',
    icon: <AccountBalanceOutlinedIcon />,
    title: 'Tài khoản nhận chuyển khoản',
    subtitle: 'Cấu hình VietQR · đối soát thủ công',
    shown: (user) => user.can('users.manage'),
    page: () => <BankSettingsScreen />,
  },
  {
    group: 'Hệ thống',
    key: 'manage.system',
    icon: <MonitorHeartOutlinedIcon />,
    title: 'Tình trạng hệ thống',
    subtitle: 'Máy chủ · cơ sở dữ liệu · AI · Telegram · nhật ký lỗi',
    shown: (user) => user.can('jobs.assign'),
    page: () => <SystemStatusScreen />,
  },
  {
    group: 'Hệ thống',
    key: 'manage.trash',
    icon: <DeleteOutlineIcon />,
    title: 'Thùng rác',
    // A function because the text depends on the user: holders of jobs.assign read about deleted
    // orders in general and the time until final removal, others about their own orders.
    subtitle: (user) =>
      user.can('jobs.assign')
        ? 'Đơn đã xóa · khôi phục · đặt thời hạn xóa hẳn'
        : 'Đơn bạn đã xóa · khôi phục',
    shown: () => true,
    page: () => <TrashScreen />,
  },
  {
    group: 'Hệ thống',
    key: 'manage.activity',
    icon: <ManageHistoryOutlinedIcon />,
    title: 'Lịch sử & nhật ký lỗi',
    subtitle: 'Mọi thao tác thêm / sửa / xóa, lỗi phát sinh (OV-ERR), hiệu suất chuyến đi',
    shown: (user) => user.can('audit.read'),
    // Opening the log and seeing performance are separate rights: audit.read alone opens the
    // screen with showPerformance false.
    page: (user) => <ActivityScreen showPerformance={user.can('jobs.read_all')} />,
  },
];

/** "Cài đặt" of the management tab: the entries the user may open, by group; a group left empty is not drawn. */
export function ManageSettings({ user }: { user: Employee }) {
  // Has to stay above the early return, since React hooks must be called in the same order on each
  // render.
  const nav = useNavigator();
  const tiles = SETTINGS_TILES.filter((tile) => tile.shown(user));
  if (tiles.length === 0) return <OvEmpty text="Sắp có" icon={<InboxOutlinedIcon />} />;
  // A Set keeps the order of first insertion, so groups follow the table. For cash.receive the
  // tiles goods, pending, bookings, cash and trash carry KiotViet three times, then Nhân sự & công
  // and Hệ thống, which makes three sections.
  const groups = [...new Set(tiles.map((tile) => tile.group))];
  return (
    <Box data-testid="manage.settings" sx={{ maxWidth: contentWidth('list'), mx: 'auto' }}>
      {groups.map((group) => (
        <OvSection key={group} title={group}>
          <List disablePadding>
            {tiles
              .filter((tile) => tile.group === group)
              .map((tile) => (
                <OvTile
                  key={tile.key}
                  data-testid={tile.key}
                  icon={tile.icon}
                  title={tile.title}
                  subtitle={typeof tile.subtitle === 'string' ? tile.subtitle : tile.subtitle(user)}
                  // What the page closes with means nothing to the list, which has nothing to reload.
                  onTap={() => void nav.push(tile.page(user))}
                />
              ))}
          </List>
        </OvSection>
      ))}
    </Box>
  );
}
