import { describe, expect, it } from 'vitest';
import {
  ENDPOINTS,
  cacheMsOf,
  labelOf,
  passThroughPattern,
  prefetchPaths,
  routeOf,
  storedRead,
  type Rules,
} from './index';

const JOB = '0b7c7c1e-3d2a-4c55-9a57-2f1d6a4e9b10';

describe('path builders', () => {
  it.each([
    [ENDPOINTS.jobs.transition.path({ id: JOB }), `/jobs/${JOB}/transition`],
    // Whatever an id holds, it stays one segment and can never reach another path or the query.
    [ENDPOINTS.jobs.one.path({ id: '../admin/users?x=1' }), '/jobs/..%2Fadmin%2Fusers%3Fx%3D1'],
    [ENDPOINTS.jobs.photo.path({ id: 'a b', kind: 'trước#1' }), '/jobs/a%20b/photos/tr%C6%B0%E1%BB%9Bc%231'],
    [ENDPOINTS.dispatch.accept.path({ id: '7/../9' }), '/dispatch/7%2F..%2F9/accept'],
    [
      ENDPOINTS.jobs.trash.path({ id: JOB }, { reason: 'Khách hủy & đi' }),
      `/jobs/${JOB}?reason=Kh%C3%A1ch+h%E1%BB%A7y+%26+%C4%91i`,
    ],
    [ENDPOINTS.geocode.search.path({ q: 'Võ Văn Kiệt' }), '/geocode?q=V%C3%B5+V%C4%83n+Ki%E1%BB%87t'],
    [ENDPOINTS.events.wait.path({ after: '12', timeout: '25' }), '/events/wait?after=12&timeout=25'],
    [ENDPOINTS.me.user.path(), '/me'],
    // A catalog entry's id may hold any character and still names only that entry.
    [ENDPOINTS.catalog.save.path({ id: 'HH/01#a?b' }), '/catalog/items/HH%2F01%23a%3Fb'],
    [ENDPOINTS.catalog.addUnit.path({ id: '7/variants' }), '/catalog/items/7%2Fvariants/units'],
    [ENDPOINTS.vehicles.rename.path({ id: 'xe/01' }), '/vehicles/xe%2F01'],
    [ENDPOINTS.vehicles.remove.path({ id: 'xe%2F01' }), '/vehicles/xe%252F01'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('routes', () => {
  type Expected = Partial<Rules> & { endpoint?: string | null };
  const named = (rules: Rules, endpoint: string | null): Expected => ({ ...rules, endpoint });
  it.each<[string, string, Expected]>([
    ['GET', '/prices', { offline: 'stored', cacheMs: 180_000, prefetch: true, endpoint: '/prices' }],
    ['GET', '/settings/bank', { offline: 'stored', cacheMs: 0, prefetch: true }],
    ['GET', `/jobs/${JOB}`, { offline: 'stored', cacheMs: 0, endpoint: '/jobs/{id}' }],
    ['GET', '/sync', { offline: 'online' }],
    ['GET', '/events/wait?after=3', { offline: 'online', longPoll: true }],
    ['GET', '/exports/orders/abc.zip', { offline: 'online', endpoint: '/exports/orders/{file}' }],
    ['POST', `/jobs/${JOB}/transition`, { offline: 'outbox', keyed: true, stamps: 'at' }],
    ['POST', `/jobs/${JOB}/photos/after`, { offline: 'outbox', keyed: true, stamps: null }],
    ['POST', '/jobs', { offline: 'online', keyed: true, stamps: 'id+at' }],
    ['GET', `/jobs/${JOB}/dispatch`, { offline: 'stored', cacheMs: 0, endpoint: '/jobs/{id}/dispatch' }],
    ['POST', `/jobs/${JOB}/dispatch`, { offline: 'online', keyed: true, forgets: true }],
    ['POST', `/jobs/${JOB}/cancel`, { offline: 'online', keyed: true, endpoint: '/jobs/{id}/cancel' }],
    ['PATCH', `/jobs/${JOB}/details`, { offline: 'online', keyed: true, endpoint: '/jobs/{id}/details' }],
    [
      'DELETE',
      `/jobs/${JOB}/photos/p-1`,
      { offline: 'online', keyed: true, endpoint: '/jobs/{id}/photos/{photoId}' },
    ],
    ['POST', '/dispatch/b-1/cancel', { offline: 'online', keyed: true, endpoint: '/dispatch/{id}/cancel' }],
    ['POST', `/jobs/${JOB}/quote/accept`, { offline: 'online', keyed: true, stamps: 'at' }],
    ['PUT', '/me/availability', { offline: 'online', keyed: true, forgets: true }],
    ['POST', '/route/preview', { offline: 'phone', keyed: false }],
    ['POST', `/jobs/${JOB}/quote/preview`, { offline: 'phone', keyed: false }],
    ['POST', '/exports/orders', { offline: 'online', keyed: false }],
    ['POST', '/me/photo', { offline: 'online', keyed: false }],
    ['POST', '/locations/latest', { offline: 'online', keyed: false }],
    ['POST', '/telemetry', { keyed: false, forgets: false }],
    ['POST', '/errors', { keyed: false, forgets: false }],
    ['POST', '/auth/login', { keyed: false, renews: false }],
    // Paths that no endpoint names take the rules of their area, or of their method.
    ['POST', '/auth/zalo', { keyed: false, renews: false, endpoint: null }],
    ['GET', '/admin/activity?page=2', { offline: 'online', endpoint: null }],
    ['PUT', '/catalog/items/7', { offline: 'online', keyed: true, renews: true, endpoint: null }],
    ['PATCH', '/catalog/items/HH%2F01', { offline: 'online', keyed: true, endpoint: '/catalog/items/{id}' }],
    ['DELETE', '/catalog/items/7', { offline: 'online', keyed: true, forgets: true }],
    ['POST', '/catalog/items/7/variants', { offline: 'online', endpoint: '/catalog/items/{id}/variants' }],
    ['PATCH', '/catalog/bulk', { offline: 'online', keyed: true, forgets: true, endpoint: '/catalog/bulk' }],
    ['POST', '/catalog/categories', { offline: 'online', keyed: true, endpoint: '/catalog/categories' }],
    [
      'PATCH',
      '/vehicles/xe%2F01',
      { offline: 'online', keyed: true, forgets: true, endpoint: '/vehicles/{id}' },
    ],
    ['PUT', '/settings/store-location', { offline: 'online', keyed: true, forgets: true }],
    ['GET', '/somewhere/new', { offline: 'stored', cacheMs: 0, endpoint: null }],
    ['PATCH', '/somewhere/new', { offline: 'online', keyed: true, forgets: true, endpoint: null }],
  ])('%s %s', (method, path, expected) => {
    const route = routeOf(method, path);
    expect(named(route.rules, route.endpoint?.pattern ?? null)).toMatchObject(expected);
  });

  it('keeps a write to a trip path on another method out of the outbox', () => {
    expect(routeOf('PUT', `/jobs/${JOB}/transition`).rules.offline).toBe('online');
  });

  it.each([
    ['/prices', 180_000],
    ['/prices?v=2', 0],
    ['/labor-table', 180_000],
    ['/jobs', 0],
  ])('serves %s from memory for %i ms', (path, ms) => {
    expect(cacheMsOf(path)).toBe(ms);
  });

  it.each([
    ['/me', true],
    ['/admin/overview', true],
    ['/offline-map/manifest', true],
    ['/photos/1', false],
    ['/exports/orders/a.zip', false],
    ['/admin/errors', false],
    ['/events/wait', false],
    ['/sync', false],
  ])('keeps the last answer of %s in the store: %s', (path, kept) => {
    expect(storedRead(path)).toBe(kept);
  });

  it('prefetches the six slow reads, the price catalog and the payee account', () => {
    expect(prefetchPaths().sort()).toEqual([
      '/catalog/items',
      '/highway',
      '/prices',
      '/prices/catalog',
      '/settings/bank',
      '/settings/store-location',
      '/tiers',
      '/vehicles',
    ]);
  });

  it.each([
    ['POST', `/jobs/${JOB}/photos/before`, 'Ảnh trước'],
    ['POST', `/jobs/${JOB}/photos/tire_before`, 'Ảnh trước'],
    ['POST', `/jobs/${JOB}/photos/quote`, 'Báo giá'],
    ['DELETE', `/jobs/${JOB}?reason=x`, 'Xóa đơn'],
    ['DELETE', '/shifts/current?reason=x', 'Kết thúc ca'],
    ['POST', '/requests/9/accept', 'Yêu cầu cứu hộ'],
    ['POST', '/me/zalo/start', 'POST /me/zalo/start'],
    ['DELETE', '/catalog/items/HH%2F01', 'Hàng hóa & dịch vụ'],
    ['POST', '/vehicles', 'Thêm xe'],
    ['PATCH', '/vehicles/xe-01', 'Đổi tên xe'],
    ['DELETE', '/vehicles/xe%2F01', 'Xóa xe'],
    ['PUT', '/settings/store-location', 'Vị trí cửa hàng'],
  ])('labels %s %s as %s', (method, path, label) => {
    expect(labelOf(method, path)).toBe(label);
  });
});

describe('the service worker’s pass-through test', () => {
  const pattern = passThroughPattern();

  it.each([
    '/exports/orders/abc.zip',
    '/photos/12',
    '/jobs',
    '/me?x=1',
    '/offline-map/files/graph.bin',
    '/labor-table',
  ])('leaves %s to the server', (path) => {
    expect(pattern.test(path)).toBe(true);
  });

  it.each(['/', '/index.html', '/share?text=xin+chao', '/meeting', '/jobsite', '/assets/index-1.js'])(
    'answers the app page %s itself',
    (path) => {
      expect(pattern.test(path)).toBe(false);
    },
  );
});
