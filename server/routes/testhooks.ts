/*
 * Gives automated tests a way to reset the server, look into its state, change prices, inject
 * faults and make the store refuse writes. The routes work directly on the same state, fault list
 * and store as the running server, so a change made here lasts until it is undone or reset.
 * Changes to pricing also raise the revision. The map tile is built by hand as a PNG, from
 * compressed rows wrapped in checksummed chunks, and kept for later requests.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { isMap } from '../../src/shared/json';
import { bodyObject } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { FAULT_MODES, HOLD_LIMIT_MS, type FaultInjector, type FaultMode } from '../faults';
import { JOB_ID_RE, JOB_MSG } from './jobs';

/** Only registered when test hooks are switched on: never part of a normal start. */
export function testRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultInjector,
  onReset: () => void,
) {
  const { state } = ctx;
  const config = { idempotency: false };

  // Browser tests draw the map on these plain tiles, so the page never reaches an outside tile server.
  app.get('/__test/tiles/:z/:x/:y', async (_req, reply) => {
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'max-age=3600')
      .send(blankTile());
  });

  // Faults go first, then the state, and the caller's onReset runs last, so whatever it rebuilds
  // starts from the reset state.
  app.post('/__test/reset', { config }, async () => {
    faults.clear();
    state.reset();
    onReset();
    return { ok: true };
  });

  app.get('/__test/state', async () => {
    // One reading of the clock serves both token counts below, so they leave out expired tokens as
    // of the same moment.
    const now = ctx.now();
    return {
      revision: state.revision,
      users: [...state.users.values()].map((u) => ({
        id: u.id,
        username: u.username,
        phone: u.phone,
        account_type: u.account_type,
        approval: u.approval,
        permissions: u.permissions,
        photo_id: u.photo_id,
      })),
      open_shifts: state.shifts
        .filter((s) => s.ended_at === null)
        .map((s) => ({ id: s.id, user_id: s.user_id, started_at: s.started_at, device_id: s.device_id })),
      shifts: state.shifts.length,
      photos: [...state.photos.values()].map((p) => ({
        id: p.id,
        user_id: p.user_id,
        content_type: p.content_type,
        bytes: p.data.length,
      })),
      access_tokens: [...state.accessTokens.values()].filter((t) => t.expires_at > now).length,
      refresh_tokens: [...state.refreshTokens.values()].filter((t) => !t.revoked && t.expires_at > now)
        .length,
      idempotency_keys: ctx.store.count('idempotency'),
      faults: faults.faults,
      jobs: [...state.jobs.values()].map((j) => ({
        id: j.data.id,
        status: j.data.status,
        assigned_user_ids: j.data.assigned_user_ids,
        deleted_at: j.data.deleted_at,
        writes: j.log.length,
      })),
    };
  });

  // Every write applied to a job, in order: a replayed key must show up once.
  app.get<{ Params: { id: string } }>('/__test/jobs/:id/log', async (req) => {
    // A malformed id skips the lookup and gets the same 404 as an unknown one.
    const rec = JOB_ID_RE.test(req.params.id) ? state.jobs.get(req.params.id) : undefined;
    if (!rec) throw new HttpError(404, JOB_MSG.notFound);
    return { job_id: req.params.id, writes: rec.log };
  });

  // A price change as an admin would make it: the phones see a new revision and reload.
  app.post('/__test/prices/bump', { config }, async (req) => {
    const body = bodyObject(req);
    const service = body.service ?? 'economy';
    const delta = body.delta_vnd ?? 1000;
    const services = state.pricing.prices.services;
    const rule = typeof service === 'string' && isMap(services) ? services[service] : undefined;
    if (!isMap(rule)) throw new HttpError(422, 'Không có gói này trong bảng giá.');
    // A negative whole number passes, so a test can lower the price too.
    if (typeof delta !== 'number' || !Number.isInteger(delta))
      throw new HttpError(422, 'delta_vnd phải là số nguyên.');
    // The rule is changed in place inside the price table. A missing or non-numeric fee counts as
    // 0: with the default delta it becomes 1000, while a fee of 50000 becomes 51000.
    rule.dispatch_vnd = (typeof rule.dispatch_vnd === 'number' ? rule.dispatch_vnd : 0) + delta;
    // Written before the bump, hence the plus one: at revision 7 the new id is pv-r8.
    state.pricing.catalog.price_version_id = `pv-r${state.revision + 1}`;
    const revision = state.bumpRevision();
    return { revision, service, dispatch_vnd: rule.dispatch_vnd };
  });

  // The shop keeps its goods in KiotViet: the sales screen searches them instead of a local goods list.
  app.put('/__test/kiotviet', { config }, async (req) => {
    const on = bodyObject(req).on;
    if (typeof on !== 'boolean') throw new HttpError(422, 'on phải là true hoặc false.');
    const table = state.pricing.prices;
    // The spread keeps the catalog's other settings and replaces only its mode; a catalog that is
    // not a map starts out empty.
    table.catalog = { ...(isMap(table.catalog) ? table.catalog : {}), mode: on ? 'kiotviet' : 'local' };
    return { kiotviet_goods: on, revision: state.bumpRevision() };
  });

  app.post('/__test/faults', { config }, async (req) => {
    const body = bodyObject(req);
    const { path, method, count, mode, delay_ms: delayMs } = body;
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new HttpError(422, 'path phải bắt đầu bằng "/".');
    // An absent, null or empty method is stored as null below, and a given one in capitals, so
    // "post" becomes "POST".
    if (method !== undefined && method !== null && typeof method !== 'string') {
      throw new HttpError(422, 'method không hợp lệ.');
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new HttpError(422, 'count phải là số nguyên dương.');
    }
    if (!FAULT_MODES.includes(mode as FaultMode))
      throw new HttpError(422, 'mode phải là 503, 500, timeout, drop_after_apply hoặc delay.');
    const delayed = mode === 'delay';
    // The delay is checked and stored for mode delay alone; with any other mode a sent delay_ms is
    // ignored, even an invalid one.
    if (
      delayed &&
      (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 1 || delayMs > HOLD_LIMIT_MS)
    ) {
      throw new HttpError(422, `delay_ms phải là số nguyên từ 1 đến ${HOLD_LIMIT_MS}.`);
    }
    faults.add({
      path,
      method: method ? method.toUpperCase() : null,
      remaining: count,
      mode: mode as FaultMode,
      ...(delayed ? { delayMs: delayMs as number } : {}),
    });
    return { ok: true };
  });

  app.delete('/__test/faults', { config }, async () => {
    faults.clear();
    return { ok: true };
  });

  // The database turned read-only under the running server, as a disk remounted read-only does: every
  // commit from then on fails. Switched once this answer has left, so that its own commit is not the one.
  app.put('/__test/store/read-only', { config }, async (req, reply) => {
    const on = bodyObject(req).on;
    if (typeof on !== 'boolean') throw new HttpError(422, 'on phải là true hoặc false.');
    reply.raw.once('finish', () => ctx.store.pragma(`query_only = ${on ? 'ON' : 'OFF'}`));
    return { read_only: on };
  });
}

/**
 * Kept after the first request, since every tile address gets the same picture.
 */
let tile: Buffer | null = null;

/** A 256 × 256 light grey PNG. */
function blankTile(): Buffer {
  if (tile) return tile;
  const size = 256;
  // A PNG row is one filter byte followed by three colour bytes per pixel, here 1 + 256 × 3 = 769
  // bytes.
  const row = Buffer.alloc(1 + size * 3, 0xee);
  // Filter type 0 means the row's bytes are stored as they are; the fill value left in this byte
  // would not be a valid filter type.
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data, so the empty IEND chunk has length 0 and a checksum
  // over its four type letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Width and height take the first eight bytes, then come 8 bits per channel and colour type 2,
  // plain RGB. The last three bytes stay 0: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  tile = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return tile;
}

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a table. It starts from all ones and
 * inverts the result at the end.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift by 0 turns the signed result into an unsigned one; writeUInt32BE throws on a
  // negative number.
  return ~c >>> 0;
}
