/**
 * Every path of the shop's server that the app uses, grouped by area, with how the client, the offline
 * store, the sync screen and the service worker treat it.
 */
import { area, del, get, patch, post, put, type Params } from './define.ts';

/** Slowly changing reads that every job screen and the sales screen ask for again and again. */
const SLOW_READ_MS = 180_000;
const slowRead = { cacheMs: SLOW_READ_MS, prefetch: true } as const;
/** Sent exactly as given: no key, no client-side values, and a failure is passed on unchanged. */
const asGiven = { keyed: false } as const;
/** Previews: without the server the phone prices them from the store's copies. */
const pricedOnPhone = { offline: 'phone', keyed: false } as const;
/** Trip writes: queued in the outbox while the server is out of reach. */
const trip = { offline: 'outbox' } as const;
/** Reads that are never kept in the store: logs, files and feeds that are stale or too large at once. */
const neverStored = { offline: 'online' } as const;

function photoLabel({ kind }: Params): string {
  // A quote photo belongs with the quote it illustrates.
  if (kind === 'quote') return 'Báo giá';
  if (kind === 'tire') return 'Ảnh lốp';
  if (kind === 'vehicle') return 'Ảnh toàn xe';
  return `Ảnh ${kind?.endsWith('before') ? 'trước' : 'sau'}`;
}

export const AREAS = {
  // The sign-in calls answer a 401 themselves: renewing on it would only ask again with the same tokens.
  auth: area(
    '/auth',
    { ...asGiven, renews: false },
    {
      login: post('/auth/login'),
      register: post('/auth/register'),
      refresh: post('/auth/refresh'),
      logout: post('/auth/logout'),
      revoke: post('/auth/revoke'),
      zaloStart: post('/auth/zalo/start'),
      zaloPoll: post('/auth/zalo/poll'),
    },
  ),
  me: area(
    '/me',
    {},
    {
      user: get('/me'),
      availability: put('/me/availability'),
      photo: post('/me/photo', asGiven),
      dispatch: get('/me/dispatch'),
      zaloStart: post('/me/zalo/start'),
      zaloPoll: post('/me/zalo/poll'),
      zaloUnlink: del('/me/zalo'),
    },
  ),
  shifts: area(
    '/shifts',
    {},
    {
      current: get('/shifts/current'),
      start: post('/shifts/start', { label: 'Vào ca' }),
      end: post('/shifts/end', { label: 'Kết thúc ca' }),
      remove: del('/shifts/current', { label: 'Kết thúc ca' }),
    },
  ),
  // The revision poll must see the server itself: an old revision from the store would hide a change.
  sync: area('/sync', { ...neverStored, ...asGiven }, { revision: get('/sync') }),
  prices: area(
    '/prices',
    { label: 'Bảng giá' },
    {
      table: get('/prices', slowRead),
      catalog: get('/prices/catalog', slowRead),
      public: get('/prices/public'),
      // The editor's save needs the server: it is never queued.
      save: patch('/prices', { offline: 'online' }),
    },
  ),
  packages: area(
    '/packages',
    { label: 'Gói dịch vụ' },
    {
      list: get('/packages'),
      add: post('/packages'),
      save: patch('/packages/{code}'),
      remove: del('/packages/{code}'),
    },
  ),
  // The catalog's writes need the server: each is the admin's answer to what the server holds now.
  catalog: area(
    '/catalog',
    { label: 'Hàng hóa & dịch vụ' },
    {
      items: get('/catalog/items', slowRead),
      bulk: patch('/catalog/bulk'),
      create: post('/catalog/items'),
      save: patch('/catalog/items/{id}'),
      remove: del('/catalog/items/{id}'),
      addUnit: post('/catalog/items/{id}/units'),
      addVariant: post('/catalog/items/{id}/variants'),
      addCategory: post('/catalog/categories'),
      categories: get('/catalog/categories'),
      saveCategory: patch('/catalog/categories/{id}'),
      removeCategory: del('/catalog/categories/{id}'),
      attributes: get('/catalog/attributes'),
      addAttribute: post('/catalog/attributes'),
      saveAttribute: put('/catalog/attributes/{id}'),
      removeAttribute: del('/catalog/attributes/{id}'),
    },
  ),
  tiers: area(
    '/tiers',
    { label: 'Cỡ lốp' },
    {
      list: get('/tiers', slowRead),
      add: post('/tiers'),
      save: patch('/tiers/{code}'),
      copy: post('/tiers/{code}/copy'),
      remove: del('/tiers/{code}'),
    },
  ),
  labor: area(
    '/labor-table',
    { label: 'Công thợ' },
    { table: get('/labor-table', { cacheMs: SLOW_READ_MS }), save: patch('/labor-table') },
  ),
  settings: area(
    '/settings',
    { label: 'Cài đặt' },
    {
      storeLocation: get('/settings/store-location', slowRead),
      // Online only: the phones keep pricing from the old point until the new revision reaches them.
      storeLocationSave: put('/settings/store-location', { label: 'Vị trí cửa hàng' }),
      // Kept for the road: a transfer's QR code needs the payee account.
      bank: get('/settings/bank', { prefetch: true }),
      // Online only: a phone without network keeps the old account until the new revision reaches it.
      bankSave: put('/settings/bank'),
      trash: put('/settings/trash', { label: 'Thùng rác' }),
    },
  ),
  // The decisions need the server: cash counted at the desk is never queued on a phone.
  cash: area(
    '/cash',
    { label: 'Tiền mặt' },
    {
      desk: get('/cash'),
      mine: get('/cash/me'),
      handover: post('/cash/handovers', { label: 'Nộp tiền' }),
      confirm: post('/cash/handovers/{id}/confirm', { label: 'Xác nhận nộp tiền' }),
      reject: post('/cash/handovers/{id}/reject', { label: 'Trả lại phiếu nộp' }),
    },
  ),
  // The last report read stays on the phone: without network the overview shows it as it was.
  reports: area('/reports', {}, { overview: get('/reports/overview') }),
  // The back office's vehicle writes need the server: the list they change is every technician's choice.
  vehicles: area(
    '/vehicles',
    { label: 'Xe' },
    {
      list: get('/vehicles', slowRead),
      add: post('/vehicles', { label: 'Thêm xe' }),
      rename: patch('/vehicles/{id}', { label: 'Đổi tên xe' }),
      remove: del('/vehicles/{id}', { label: 'Xóa xe' }),
    },
  ),
  highway: area('/highway', {}, { rates: get('/highway', slowRead), save: put('/highway') }),
  jobs: area(
    '/jobs',
    {},
    {
      list: get('/jobs'),
      create: post('/jobs', { label: 'Tạo đơn', stamps: 'id+at' }),
      bulkDelete: post('/jobs/bulk-delete', { label: 'Xóa nhiều đơn' }),
      archive: post('/jobs/archive', asGiven),
      one: get('/jobs/{id}'),
      trash: del('/jobs/{id}', { label: 'Xóa đơn' }),
      restore: post('/jobs/{id}/restore'),
      route: post('/jobs/{id}/route', { label: 'Ghim vị trí khách' }),
      locationPreview: get('/jobs/{id}/location-preview'),
      quote: post('/jobs/{id}/quote', { label: 'Báo giá' }),
      quoteAccept: post('/jobs/{id}/quote/accept', { label: 'Khách đồng ý', stamps: 'at' }),
      quotePreview: post('/jobs/{id}/quote/preview', pricedOnPhone),
      quoteCatalog: get('/jobs/{id}/quote/catalog'),
      assign: post('/jobs/{id}/assign', { label: 'Chọn xe' }),
      transition: post('/jobs/{id}/transition', { ...trip, label: 'Cập nhật chuyến đi', stamps: 'at' }),
      completion: post('/jobs/{id}/completion', { ...trip, label: 'Ghi kết quả' }),
      extras: post('/jobs/{id}/extras', { ...trip, label: 'Phát sinh' }),
      photo: post('/jobs/{id}/photos/{kind}', { ...trip, label: photoLabel }),
      photoDelete: del('/jobs/{id}/photos/{photoId}', { label: 'Xóa ảnh' }),
      quoteDelete: del('/jobs/{id}/quote', { label: 'Xóa báo giá' }),
      extraDelete: del('/jobs/{id}/extras/{index}', { label: 'Xóa dòng phát sinh' }),
      trashList: get('/jobs/trash'),
      purge: del('/jobs/{id}/purge', { label: 'Xóa vĩnh viễn' }),
      dispatch: get('/jobs/{id}/dispatch'),
      broadcast: post('/jobs/{id}/dispatch', { label: 'Phát nhiệm vụ' }),
      cancel: post('/jobs/{id}/cancel', { label: 'Hủy đơn' }),
      details: patch('/jobs/{id}/details', { label: 'Thông tin điều phối' }),
      kiotInvoice: put('/jobs/{id}/kiotviet-invoice', { label: 'Mã hóa đơn KiotViet' }),
    },
  ),
  photos: area('/photos', neverStored, { one: get('/photos/{id}') }),
  // Deleted records other than orders: restored or purged by the admin, always online.
  trash: area(
    '/trash',
    { label: 'Thùng rác' },
    { list: get('/trash'), restore: post('/trash/{id}/restore'), purge: del('/trash/{id}') },
  ),
  routePreview: area('/route', {}, { preview: post('/route/preview', pricedOnPhone) }),
  quotePreview: area('/quote', {}, { preview: post('/quote/preview', pricedOnPhone) }),
  location: area('/location', asGiven, { resolve: post('/location/resolve') }),
  customers: area('/customers', {}, { history: get('/customers/history') }),
  // A goods search that gets no answer finds nothing: an old answer would offer stock that has moved.
  kiotviet: area('/kiotviet', neverStored, {
    products: get('/kiotviet/products'),
    status: get('/kiotviet/status'),
    sync: post('/kiotviet/products/sync', { label: 'Đọc lại từ KiotViet' }),
    pendingJobs: get('/kiotviet/pending-jobs'),
  }),
  geocode: area('/geocode', {}, { search: get('/geocode') }),
  // The file is opened by the phone's browser; the export itself only computes.
  exports: area(
    '/exports',
    { ...asGiven, ...neverStored },
    { orders: post('/exports/orders'), ordersFile: get('/exports/orders/{file}') },
  ),
  requests: area(
    '/requests',
    { label: 'Yêu cầu cứu hộ' },
    {
      list: get('/requests'),
      accept: post('/requests/{id}/accept'),
      close: post('/requests/{id}/close'),
    },
  ),
  customer: area('/customer', { label: 'Yêu cầu cứu hộ' }, {}),
  overview: area('/admin/overview', {}, { team: get('/admin/overview') }),
  users: area(
    '/admin/users',
    { label: 'Tài khoản & quyền' },
    {
      list: get('/admin/users'),
      create: post('/admin/users'),
      save: patch('/admin/users/{id}'),
      remove: del('/admin/users/{id}'),
      // Read as bytes with the token, shown from memory; a portrait is never kept for the road.
      photo: get('/admin/users/{id}/photo', neverStored),
    },
  ),
  teamShifts: area('/admin/shifts', { label: 'Ca làm' }, { remove: del('/admin/shifts/{id}') }),
  activity: area('/admin/activity', neverStored, {}),
  errorLog: area('/admin/errors', neverStored, {}),
  // The booking screens' calls go straight to the server (`Api.loyalty`).
  loyalty: area(
    '/admin/loyalty',
    {},
    { bookings: get('/admin/loyalty/bookings'), booking: patch('/admin/loyalty/bookings/{id}') },
  ),
  // A status nobody answered must read as no answer: a kept one would show a dead server as healthy.
  system: area('/admin/system', neverStored, { status: get('/admin/system') }),
  // Kept for the road like other reads (cleared at sign-out): a search asked before answers offline.
  search: area('/search', {}, { run: get('/search') }),
  dispatch: area(
    '/dispatch',
    {},
    {
      seen: post('/dispatch/{id}/seen'),
      stop: post('/dispatch/{id}/cancel', { label: 'Dừng phát' }),
      accept: post('/dispatch/{id}/accept'),
      reject: post('/dispatch/{id}/reject'),
      board: get('/dispatch/board'),
      settings: get('/dispatch/settings'),
      saveSettings: put('/dispatch/settings', { label: 'Cài đặt điều phối' }),
    },
  ),
  technicians: area(
    '/technicians',
    { label: 'Kỹ thuật viên' },
    { list: get('/technicians'), save: patch('/technicians/{id}') },
  ),
  // The feed must see its own failures: a stored answer would replay old events with an old cursor.
  events: area('/events', { ...neverStored, longPoll: true }, { wait: get('/events/wait') }),
  // The shift tracker sends the next position on its own; a queued or repeated old one is worth nothing.
  locations: area('/locations', asGiven, { latest: post('/locations/latest') }),
  offlineMap: area(
    '/offline-map',
    {},
    { manifest: get('/offline-map/manifest'), file: get('/offline-map/files/{name}') },
  ),
  // The diagnostics uploads leave the read cache alone: they run all the time and change nothing read.
  telemetry: area('/telemetry', { ...asGiven, forgets: false }, { upload: post('/telemetry') }),
  errors: area('/errors', { ...asGiven, forgets: false }, { upload: post('/errors') }),
  // Read by the updater over the platform's HTTP client, with ranges.
  install: area(
    '/install',
    {},
    { manifest: get('/install/android/latest.json'), file: get('/install/android/{file}') },
  ),
} as const;
