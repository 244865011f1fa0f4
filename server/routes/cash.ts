import type { FastifyInstance } from 'fastify';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import { cashDesk, handoverLists, heldJobs, holding, jobJson } from '../cash';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { newId, type HandoverRecord } from '../state';

export const CASH_MSG = {
  noJobs: 'Chọn ít nhất một đơn để nộp tiền.',
  notHeld: 'Có đơn không còn trong số tiền bạn đang giữ. Hãy tải lại trang rồi nộp lại.',
  amount: 'Số tiền nộp phải là số nguyên từ 0 đến 999.999.999 đ.',
  received: 'Số tiền thực nhận phải là số nguyên từ 0 đến 999.999.999 đ.',
  note: 'Ghi chú tối đa 500 ký tự.',
  reason: 'Cần ghi lý do trả lại phiếu nộp.',
  unknown: 'Không tìm thấy phiếu nộp.',
  decided: 'Phiếu nộp đã được xử lý.',
} as const;

/** The most a typed amount holds: nine digits, as every amount field of the phone. */
export const MAX_CASH_VND = 999_999_999;
const MAX_NOTE = 500;
const MAX_JOBS = 500;

function isAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_CASH_VND;
}

function noteOf(v: unknown, blankAllowed: boolean): string {
  if (v === undefined || v === null) {
    if (blankAllowed) return '';
    throw new HttpError(422, CASH_MSG.reason);
  }
  if (typeof v !== 'string') throw new HttpError(422, blankAllowed ? CASH_MSG.note : CASH_MSG.reason);
  if (v.length > MAX_NOTE) throw new HttpError(422, CASH_MSG.note);
  if (!blankAllowed && v.trim() === '') throw new HttpError(422, CASH_MSG.reason);
  return v;
}

/**
 * The cash technicians collect on the road: what each one holds, their handovers, and the cash desk's
 * decisions. Amounts come from the jobs' recorded payments, never from what a phone says they were.
 */
export function cashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const limit = () => ctx.settings.cashOverdueAfterH;

  app.get('/cash/me', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.complete');
    const jobs = heldJobs(state, ctx.now(), user.id);
    return {
      ...holding(jobs, limit()),
      overdue_after_h: limit(),
      jobs: jobs.map(jobJson),
      ...handoverLists(state, user.id),
    };
  });

  app.post('/cash/handovers', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.complete');
    const body = bodyObject(req);
    const ids = body.job_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_JOBS)
      throw new HttpError(422, CASH_MSG.noJobs);
    if (!isAmount(body.amount_vnd)) throw new HttpError(422, CASH_MSG.amount);
    const note = noteOf(body.note, true);
    const held = new Map(heldJobs(state, ctx.now(), user.id).map((j) => [j.id, j]));
    const chosen = [...new Set(ids.map((id) => (typeof id === 'string' ? id : String(id))))];
    // All or nothing: a handover must never take a job someone else holds or one handed over already.
    if (chosen.some((id) => !held.has(id))) throw new HttpError(409, CASH_MSG.notHeld);
    const record: HandoverRecord = {
      id: newId('hd'),
      user_id: user.id,
      user_name: user.display_name,
      job_ids: chosen,
      amount_vnd: body.amount_vnd,
      expected_vnd: chosen.reduce((sum, id) => sum + held.get(id)!.amount_vnd, 0),
      note,
      created_at: new Date(ctx.now()).toISOString(),
      status: 'pending',
      received_vnd: null,
      diff_vnd: null,
      confirm_note: null,
      decided_by: null,
      decided_at: null,
    };
    state.handovers.set(record.id, record);
    return { id: record.id, status: record.status, expected_vnd: record.expected_vnd };
  });

  app.get('/cash', async (req) => {
    requireStaff(req);
    requirePermission(req, 'cash.receive');
    return cashDesk(state, ctx.now(), limit());
  });

  /** The pending handover a decision is about; an unknown id and a decided one are refused. */
  function pending(id: string): HandoverRecord {
    const h = state.handovers.get(id);
    if (!h) throw new HttpError(404, CASH_MSG.unknown);
    if (h.status !== 'pending') throw new HttpError(409, CASH_MSG.decided);
    return h;
  }

  app.post<{ Params: { id: string } }>('/cash/handovers/:id/confirm', async (req) => {
    requireStaff(req);
    const desk = requirePermission(req, 'cash.receive');
    const body = bodyObject(req);
    if (!isAmount(body.received_vnd)) throw new HttpError(422, CASH_MSG.received);
    const note = noteOf(body.note, true);
    const h = pending(req.params.id);
    h.status = 'confirmed';
    h.received_vnd = body.received_vnd;
    h.diff_vnd = body.received_vnd - h.expected_vnd;
    h.confirm_note = note;
    h.decided_by = desk.id;
    h.decided_at = new Date(ctx.now()).toISOString();
    return { id: h.id, status: h.status, diff_vnd: h.diff_vnd };
  });

  app.post<{ Params: { id: string } }>('/cash/handovers/:id/reject', async (req) => {
    requireStaff(req);
    const desk = requirePermission(req, 'cash.receive');
    const note = noteOf(bodyObject(req).note, false);
    const h = pending(req.params.id);
    // Its jobs are held again by the technician from here on: a rejected handover takes none.
    h.status = 'rejected';
    h.confirm_note = note;
    h.decided_by = desk.id;
    h.decided_at = new Date(ctx.now()).toISOString();
    return { id: h.id, status: h.status };
  });
}
