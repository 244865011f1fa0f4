import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, can, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { invoiceCodeOf, mirrorOf, pendingJobs, statusOf, syncMirror } from '../kiotviet';
import type { UserRecord } from '../state';
import { appendWrite, JOB_MSG } from './jobs';

export const KIOT_MSG = {
  blankCode: 'Hãy nhập mã hóa đơn KiotViet.',
  badCode: 'Mã hóa đơn KiotViet phải là chữ, tối đa 40 ký tự.',
  notFinished: 'Đơn chưa hoàn thành, chưa ghi mã hóa đơn được.',
} as const;

/** KiotViet's own invoice codes are short ("HD012345"); anything longer was not copied from it. */
const MAX_CODE_CHARS = 40;
/** A job id in a path: the shop's are UUIDs, but the code is recorded on any stored job. */
const MAX_ID_CHARS = 100;

const SYNC_RIGHTS = ['users.manage', 'prices.manage'];
/** The cash desk enters the invoices; user managers stand in for it. */
const INVOICE_RIGHTS = ['cash.receive', 'users.manage'];

function requireAny(req: FastifyRequest, rights: readonly string[]): UserRecord {
  const user = requireStaff(req);
  if (!rights.some((r) => can(user, r))) throw new HttpError(403, MSG.forbidden);
  return user;
}

/** The mirror of the shop's KiotViet goods, and the finished jobs whose KiotViet invoice is still to record. */
export function kiotVietRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/kiotviet/status', async (req) => {
    requireStaff(req);
    return statusOf(mirrorOf(state, ctx.now()));
  });

  app.post('/kiotviet/products/sync', async (req) => {
    requireAny(req, SYNC_RIGHTS);
    const { mirror, answer } = syncMirror(mirrorOf(state, ctx.now()), ctx.now());
    // A new pricing map: the store writes the mirror with this request.
    state.pricing = { ...state.pricing, kiotviet: mirror };
    return answer;
  });

  app.get('/kiotviet/pending-jobs', async (req) => {
    requireAny(req, INVOICE_RIGHTS);
    return { items: pendingJobs([...state.jobs.values()], ctx.now()) };
  });

  app.put<{ Params: { id: string } }>('/jobs/:id/kiotviet-invoice', async (req) => {
    const user = requireAny(req, INVOICE_RIGHTS);
    const id = req.params.id;
    const rec = id.length <= MAX_ID_CHARS ? state.jobs.get(id) : undefined;
    if (!rec || rec.data.deleted_at) throw new HttpError(404, JOB_MSG.notFound);
    const code = bodyObject(req).invoice_code;
    if (code !== undefined && code !== null && typeof code !== 'string') {
      throw new HttpError(422, KIOT_MSG.badCode);
    }
    const trimmed = typeof code === 'string' ? code.trim() : '';
    if (trimmed === '') throw new HttpError(422, KIOT_MSG.blankCode);
    if (trimmed.length > MAX_CODE_CHARS) throw new HttpError(422, KIOT_MSG.badCode);
    if (rec.data.status !== 'completed') throw new HttpError(409, KIOT_MSG.notFinished);
    // Kept as sent: KiotViet's codes are matched as the desk copied them, capitals or not.
    const at = new Date(ctx.now()).toISOString();
    rec.data.kiotviet_invoice_code = trimmed;
    rec.data.kiotviet_invoice_at = at;
    rec.data.kiotviet_invoice_by = user.id;
    const key = req.headers['idempotency-key'];
    appendWrite(rec, {
      method: 'PUT',
      path: req.url,
      idempotency_key: typeof key === 'string' ? key : null,
      body: { invoice_code: trimmed },
      at,
    });
    return { id, kiotviet_invoice_code: invoiceCodeOf(rec.data), kiotviet_invoice_at: at };
  });
}

/** Test-only: a finished job whose id holds "/", as the shop's older jobs imported from KiotViet have. */
export function kiotVietTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  app.post('/__test/kiotviet/slash-job', { config: { idempotency: false } }, async (req) => {
    const body = bodyObject(req);
    const id = typeof body.id === 'string' && body.id.includes('/') ? body.id : 'HD/2026/0042';
    const now = ctx.now();
    const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    state.jobs.set(id, {
      data: {
        id,
        code: 'OV-KV42',
        customer_name: 'Phan Thị Thu',
        customer_phone: '0908 121 314',
        location_text: '42 Lũy Bán Bích, Tân Phú',
        service_type: 'economy',
        service_name: 'Vá tiết kiệm',
        status: 'completed',
        assigned_user_ids: ['u-tho1'],
        creator_id: 'u-admin',
        created_at: at(120),
        completed_at: at(30),
        completed_by: 'u-tho1',
        quote: null,
        completion: {
          actual_total_vnd: 150_000,
          payment: { method: 'transfer', amount_vnd: 150_000, discount_vnd: 0, paid_at: at(30) },
        },
        photos: [],
        deleted_at: null,
      },
      commissions: {},
      log: [],
    });
    return { id };
  });
}
