import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

/** The card reads the dispatch state again this often while a round runs. */
export const CARD_POLL_MS = 5_000;
/** A job whose package the shop has not chosen yet. */
export const NO_PACKAGE = 'chua_chon';
export const MIN_CANCEL_REASON_CHARS = 2;

export const PHOTO_KINDS = [
  { kind: 'tire', label: 'Ảnh lốp' },
  { kind: 'vehicle', label: 'Ảnh toàn xe' },
] as const;
export type DispatchPhotoKind = (typeof PHOTO_KINDS)[number]['kind'];

const RECIPIENT_WORDS: Readonly<Record<string, string>> = {
  sent: 'đã gửi',
  seen: 'đã xem',
  rejected: 'từ chối',
  accepted: 'đã nhận',
  lost: 'người khác nhận',
  expired: 'hết giờ',
  cancelled: 'đã dừng',
};

export interface DispatchCheckRow {
  ok: boolean;
  label: string;
}

export interface RecipientRow {
  name: string;
  distance: Json | undefined;
  status: string;
  reason: string | null;
}

export interface BroadcastRound {
  id: string;
  open: boolean;
  round: string;
  expiresAt: Json | undefined;
  recipients: RecipientRow[];
  hint: string | null;
}

/** The dispatch answer as the card reads it; an entry of the wrong kind reads as empty, never as a failure. */
export interface DispatchState {
  lifecycle: string;
  lifecycleName: string;
  enabled: boolean;
  checks: DispatchCheckRow[];
  photoIds: string[];
  broadcasts: BroadcastRound[];
  /** The technicians eligible and online now; 0 when the answer holds no list. */
  eligible: number;
}

function maps(v: Json | undefined): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

function optionalText(v: Json | undefined): string | null {
  return v === undefined || v === null ? null : textOf(v);
}

function recipientOf(r: JsonMap, prev: RecipientRow | undefined): RecipientRow {
  const name = textOf(r.name);
  const distance = r.distance_m;
  const status = textOf(r.status);
  const reason = optionalText(r.reason);
  // Compared before a row is made: most recipients of a poll did not move, and keep their last row.
  const same =
    prev !== undefined &&
    prev.name === name &&
    prev.distance === distance &&
    prev.status === status &&
    prev.reason === reason;
  return same ? prev : { name, distance, status, reason };
}

/** `last` while `next` holds the same items in the same places, so that an unchanged list stays the same object. */
function sharedList<T>(
  next: T[],
  last: readonly T[] | undefined,
  same: (a: T, b: T) => boolean = Object.is,
): T[] {
  if (last === undefined || last.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!same(next[i]!, last[i]!)) return next;
  return last as T[];
}

function sameCheck(a: DispatchCheckRow, b: DispatchCheckRow): boolean {
  return a.ok === b.ok && a.label === b.label;
}

function roundOf(b: JsonMap, prev: BroadcastRound | undefined): BroadcastRound {
  const info = b.info;
  const id = textOf(b.id);
  const last = prev?.id === id ? prev : undefined;
  const recipients = sharedList(
    maps(b.recipients).map((r, i) => recipientOf(r, last?.recipients[i])),
    last?.recipients,
  );
  const open = b.status === 'open';
  const round = textOf(b.round);
  const expiresAt = b.expires_at;
  const hint = isMap(info) ? optionalText(info.service_hint) : null;
  const same =
    last !== undefined &&
    last.open === open &&
    last.round === round &&
    Object.is(last.expiresAt, expiresAt) &&
    last.recipients === recipients &&
    last.hint === hint;
  return same ? last : { id, open, round, expiresAt, recipients, hint };
}

/**
 * The answer as the card reads it. Given the last reading, whatever did not change keeps the last reading's
 * object, down to each recipient, and an answer that changed nothing gives the last reading itself: a poll
 * of a running round brings every recipient again, and only what changed should be new (and compared, and
 * drawn). The card's query relies on this in place of the query layer's own deep comparison.
 */
export function readDispatch(answer: JsonMap, last?: DispatchState): DispatchState {
  const summary = isMap(answer.summary) ? answer.summary : {};
  const lifecycle = textOf(answer.lifecycle);
  const lifecycleName = textOf(answer.lifecycle_name);
  const enabled = answer.enabled === true;
  const checks = sharedList(
    maps(answer.checks).map((c) => ({ ok: c.ok === true, label: textOf(c.label) })),
    last?.checks,
    sameCheck,
  );
  const photoIds = sharedList(
    maps(summary.photos)
      .map((p) => p.id)
      .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
      .map(String),
    last?.photoIds,
  );
  const broadcasts = sharedList(
    maps(answer.broadcasts).map((b, i) => roundOf(b, last?.broadcasts[i])),
    last?.broadcasts,
  );
  const eligible = Array.isArray(answer.eligible) ? answer.eligible.length : 0;
  const same =
    last !== undefined &&
    last.lifecycle === lifecycle &&
    last.lifecycleName === lifecycleName &&
    last.enabled === enabled &&
    last.checks === checks &&
    last.photoIds === photoIds &&
    last.broadcasts === broadcasts &&
    last.eligible === eligible;
  return same ? last : { lifecycle, lifecycleName, enabled, checks, photoIds, broadcasts, eligible };
}

/** The running round: the first open one in the server's order. */
export function runningRound(state: DispatchState): BroadcastRound | null {
  return state.broadcasts.find((b) => b.open) ?? null;
}

/** The package the last round that carried one suggested, newest first. */
export function serviceHint(state: DispatchState): string | null {
  for (let i = state.broadcasts.length - 1; i >= 0; i--) {
    const hint = state.broadcasts[i]!.hint;
    if (hint !== null) return hint;
  }
  return null;
}

/** The running round as the card's frame and its countdown show it: who it went to aside. */
export interface RoundHead {
  id: string;
  round: string;
  expiresAt: Json | undefined;
}

/**
 * The card apart from where each recipient of the running round stands. A tick of a running round mostly
 * changes only that, so the card's frame reads this and stays as it is while the recipients' lines move.
 */
export interface CardFrame {
  lifecycle: string;
  lifecycleName: string;
  enabled: boolean;
  checks: DispatchCheckRow[];
  photoIds: string[];
  eligible: number;
  hint: string | null;
  round: RoundHead | null;
}

export function cardFrame(state: DispatchState): CardFrame {
  const running = runningRound(state);
  return {
    lifecycle: state.lifecycle,
    lifecycleName: state.lifecycleName,
    enabled: state.enabled,
    checks: state.checks,
    photoIds: state.photoIds,
    eligible: state.eligible,
    hint: serviceHint(state),
    round: running === null ? null : { id: running.id, round: running.round, expiresAt: running.expiresAt },
  };
}

function sameFrame(a: CardFrame, b: CardFrame): boolean {
  const ra = a.round;
  const rb = b.round;
  const sameRound =
    ra === rb ||
    (ra !== null &&
      rb !== null &&
      ra.id === rb.id &&
      ra.round === rb.round &&
      Object.is(ra.expiresAt, rb.expiresAt));
  return (
    sameRound &&
    a.lifecycle === b.lifecycle &&
    a.lifecycleName === b.lifecycleName &&
    a.enabled === b.enabled &&
    a.checks === b.checks &&
    a.photoIds === b.photoIds &&
    a.eligible === b.eligible &&
    a.hint === b.hint
  );
}

/**
 * The card's frame as one card reads it, reading after reading: the last frame while nothing in it changed,
 * so that a tick that moved a recipient alone leaves the card's frame as it was.
 */
export function cardFrames(): (state: DispatchState) => CardFrame {
  let last: CardFrame | null = null;
  return (state) => {
    const next = cardFrame(state);
    if (last !== null && sameFrame(last, next)) return last;
    last = next;
    return next;
  };
}

const NO_RECIPIENTS: readonly RecipientRow[] = [];

/** Who the running round went to, in the server's order; none without a running round. */
export function roundRecipients(state: DispatchState): readonly RecipientRow[] {
  return runningRound(state)?.recipients ?? NO_RECIPIENTS;
}

export interface CardFacts {
  /** The job's status, "draft" when it has none. */
  status: string;
  serviceType: Json | undefined;
  lifecycle: string;
  enabled: boolean;
  hasOpenRound: boolean;
  canAssign: boolean;
  canDeleteAny: boolean;
}

/** Which parts of the card show; the server checks every request again. */
export interface CardControls {
  editable: boolean;
  incident: boolean;
  pickPackage: boolean;
  addPhotos: boolean;
  deletePhotos: boolean;
  conditions: boolean;
  stop: boolean;
  /** The broadcast button's label, null when there is none. */
  broadcast: string | null;
  switchOffNote: boolean;
  cancelJob: boolean;
}

export function cardControls(f: CardFacts): CardControls {
  const editable = f.status === 'draft' && f.lifecycle !== 'CANCELLED';
  const manager = f.canAssign;
  const canBroadcast =
    manager && f.enabled && (f.lifecycle === 'READY_FOR_DISPATCH' || f.lifecycle === 'FAILED');
  return {
    editable,
    incident: editable,
    pickPackage: editable && f.serviceType === NO_PACKAGE,
    addPhotos: editable,
    deletePhotos: editable && f.canDeleteAny,
    conditions: editable && f.lifecycle !== 'ASSIGNED',
    stop: f.hasOpenRound && manager,
    broadcast: canBroadcast ? (f.lifecycle === 'FAILED' ? 'PHÁT LẠI NHIỆM VỤ' : 'PHÁT NHIỆM VỤ') : null,
    switchOffNote: manager && !f.enabled && editable,
    cancelJob: manager && editable,
  };
}

/** Whole seconds from now to the round's end; 0 once it has passed or when the time does not read. */
export function secondsLeft(expiresAt: Json | undefined, nowMs: number): number {
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  if (!Number.isFinite(end) || end <= nowMs) return 0;
  return Math.trunc((end - nowMs) / 1000);
}

export function roundLine(round: Pick<BroadcastRound, 'round' | 'expiresAt'>, nowMs: number): string {
  return `Đang phát lượt ${round.round} · còn ${secondsLeft(round.expiresAt, nowMs)} giây`;
}

const NUMBER_TEXT_RE = /^-?\d+(\.\d+)?$/;

/** Kilometres with one decimal below 10 km and none from 10 km on; "? km" when there is no distance. */
export function distanceText(metres: Json | undefined): string {
  const m =
    typeof metres === 'number'
      ? metres
      : typeof metres === 'string' && NUMBER_TEXT_RE.test(metres)
        ? Number(metres)
        : NaN;
  if (!Number.isFinite(m)) return '? km';
  return `${(m / 1000).toFixed(Math.abs(m) < 10_000 ? 1 : 0)} km`;
}

export function recipientWord(status: string): string {
  return Object.hasOwn(RECIPIENT_WORDS, status) ? RECIPIENT_WORDS[status]! : status;
}

/** A recipient's line in two parts: who and how far, then where they stand (what a poll mostly changes). */
export function recipientLineParts(r: RecipientRow): [who: string, where: string] {
  const reason = r.reason === null ? '' : ` (${r.reason})`;
  return [`• ${r.name} · ${distanceText(r.distance)} · `, `${recipientWord(r.status)}${reason}`];
}

export function broadcastQuestion(eligible: number): string {
  return `Gửi CUỐC MỚI đồng thời cho ${eligible} thợ đủ điều kiện đang online. Thợ nhận đầu tiên sẽ được giao đơn.`;
}

export function eligibleLine(eligible: number): string {
  return `${eligible} thợ đủ điều kiện đang online`;
}

/** The reason a job is cancelled with, or null when it is too short to send (after trimming). */
export function cancelReason(answer: string | null): string | null {
  if (answer === null) return null;
  const trimmed = answer.trim();
  return trimmed.length >= MIN_CANCEL_REASON_CHARS ? trimmed : null;
}

/** The packages a job can be given: active and not deleted, in the server's order. */
export function packagesOnSale(packages: readonly JsonMap[]): { code: string; name: string }[] {
  return packages
    .filter((p) => p.active === true && p.deleted !== true && typeof p.code === 'string')
    .map((p) => ({ code: p.code as string, name: textOf(p.name ?? p.code) }));
}
