import { isMap, textOf } from '../../shared/json';
import type { Json, JsonMap } from '../../shared/json';

/**
 * One server event as the feed hands it over: {kind, data, job_id, id, broadcast_id}; other keys are
 * kept but not read.
 */
export type RealtimeEvent = JsonMap;

/** Kinds that raise the urgent alert; only the last of them in a batch is shown. */
export const URGENT_KINDS: ReadonlySet<string> = new Set([
  'rescue_request',
  'rescue_unstaffed',
  'dispatch_stale',
  'dispatch_failed',
  'dispatch_no_technician',
]);

export const MISSION_UPDATED_NOTICE_MS = 8_000;
export const BOOKING_NOTICE_MS = 6_000;

function dataOf(event: RealtimeEvent): JsonMap {
  const data = event['data'];
  return isMap(data) ? data : {};
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The message, or the fallback when the server sent none (an empty alarm would tell nobody anything). */
function messageOr(data: JsonMap, fallback: string): string {
  const message = textOf(data['message']);
  return message !== '' ? message : fallback;
}

/** The alarm text of an urgent event (urgent alert and native alert). */
export function urgentText(event: RealtimeEvent): string {
  const data = dataOf(event);
  const kind = textOf(event['kind']);
  switch (kind) {
    case 'rescue_request': {
      const note = textOf(data['note']);
      const line = `Khách ${textOf(data['name'])} ${textOf(data['phone'])} bấm GỌI CỨU HỘ trên app.`;
      return note === '' ? line : `${line}\n“${note}”`;
    }
    case 'rescue_unstaffed':
      return `${messageOr(data, 'Có cứu hộ mới nhưng chưa có thợ nào trong ca.')}\nAi rảnh hãy VÀO CA để nhận.`;
    case 'dispatch_failed':
      return messageOr(data, 'Không có thợ nhận nhiệm vụ.');
    case 'dispatch_stale':
      return messageOr(data, 'Đã báo thợ nhưng không máy nào có tín hiệu app.');
    case 'dispatch_no_technician':
      return `Phát nhiệm vụ ${textOf(data['code'])} nhưng không có thợ phù hợp đang online.`;
    default:
      return messageOr(data, kind);
  }
}

/** The notice of a "booking_created" or "booking_cancelled" event. */
export function bookingNotice(event: RealtimeEvent): string {
  const data = dataOf(event);
  const rawDate = textOf(data['date']);
  // "2025-03-07…" shows as "07/03"; anything shorter is shown as it came.
  const date = rawDate.length >= 10 ? `${rawDate.slice(8, 10)}/${rawDate.slice(5, 7)}` : rawDate;
  const time = present(data['starts']) ? ` ${textOf(data['starts'])}–${textOf(data['ends'])}` : '';
  const mode = data['mode'];
  const place = mode === 'store' ? ' · tại cửa hàng' : mode === 'mobile' ? ' · thợ đến tận nơi' : '';
  if (event['kind'] === 'booking_cancelled') return `Khách đã hủy lịch hẹn${time} ngày ${date}${place}.`;
  return `Có lịch hẹn mới${time} ngày ${date}${place}. Vào Quản lý → Lịch hẹn để xác nhận.`;
}

/** A snack-bar notice; `durationMs` null means the toolkit's default duration. */
export interface EventNotice {
  text: string;
  durationMs: number | null;
}

/** What the home screen does with one batch, besides the reload that every batch causes. */
export interface BatchPlan {
  /** A "mission_offer" arrived: the mission watcher polls at once. */
  pollOffers: boolean;
  /** Broadcast ids of "mission_taken"/"mission_cancelled" events, in batch order: their offer pages close. */
  closedBroadcasts: string[];
  /** A "mission_taken"/"mission_cancelled" event arrived: the native incoming alert is cancelled. */
  cancelAlert: boolean;
  /** Notices to show, in this order. */
  notices: EventNotice[];
  /** The event that raises the urgent alert (the batch's last urgent one), or null. */
  urgent: RealtimeEvent | null;
}

export interface BatchContext {
  /** The user holds "jobs.assign" (or "*"). */
  canAssign: boolean;
  /** An offer page is open right now. */
  offerPageOpen: boolean;
}

function missionUpdatedText(data: JsonMap): string {
  const missing = data['missing'];
  const lacks =
    Array.isArray(missing) && missing.length > 0
      ? ` · thiếu ${missing.map((m) => textOf(m)).join(', ')}`
      : '';
  return `Tarvik cập nhật ${textOf(data['code'])}: ${textOf(data['incident'])}${lacks}`;
}

/** The home screen's reactions to one batch (oldest event first), as data; pure. */
export function planBatch(events: readonly RealtimeEvent[], context: BatchContext): BatchPlan {
  const plan: BatchPlan = {
    pollOffers: false,
    closedBroadcasts: [],
    cancelAlert: false,
    notices: [],
    urgent: null,
  };
  for (const event of events) {
    const kind = event['kind'];
    if (kind === 'mission_offer') plan.pollOffers = true;
    if (kind === 'mission_taken' || kind === 'mission_cancelled') {
      plan.cancelAlert = true;
      if (present(event['broadcast_id'])) plan.closedBroadcasts.push(textOf(event['broadcast_id']));
    }
  }

  // Newest first, so that of several updates to one job the newest is the one shown.
  const updatedJobs = new Set<string>();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    const data = dataOf(event);
    if (event['kind'] === 'mission_updated' && !context.offerPageOpen) {
      const job = present(event['job_id']) ? textOf(event['job_id']) : textOf(data['code']);
      if (updatedJobs.has(job)) continue;
      updatedJobs.add(job);
      plan.notices.push({ text: missionUpdatedText(data), durationMs: MISSION_UPDATED_NOTICE_MS });
    } else if (event['kind'] === 'mission_assigned' && context.canAssign && present(data['by'])) {
      plan.notices.push({ text: `${textOf(data['by'])} đã nhận ${textOf(data['code'])}`, durationMs: null });
    }
  }

  for (const event of events) {
    if (event['kind'] === 'booking_created' || event['kind'] === 'booking_cancelled') {
      plan.notices.push({ text: bookingNotice(event), durationMs: BOOKING_NOTICE_MS });
    }
  }

  for (const event of events) {
    if (URGENT_KINDS.has(textOf(event['kind']))) plan.urgent = event;
  }
  return plan;
}
