import type { JsonMap } from '../src/shared/json';
import { can } from './auth';
import type { ServerContext } from './context';
import type { EventAudience, EventRecord, UserRecord } from './state';

/** Events kept for phones that were away; older ones are dropped first. */
export const MAX_KEPT_EVENTS = 2000;
/** Events handed out in one answer; a phone further behind gets the rest at its next request. */
export const MAX_BATCH = 100;
/** The longest a wait is held, seconds. */
export const MAX_WAIT_S = 25;

export interface NewEvent {
  kind: string;
  data?: JsonMap;
  job_id?: string | null;
  broadcast_id?: string | null;
  audience?: EventAudience;
}

export interface FeedAnswer {
  cursor: number;
  events: JsonMap[];
}

interface Waiter {
  user: UserRecord;
  wake(): void;
}

function visibleTo(ev: EventRecord, user: UserRecord): boolean {
  if (user.account_type !== 'staff' || user.approval !== 'approved') return false;
  const a = ev.audience;
  if (a.except_user_ids?.includes(user.id)) return false;
  if (a.user_ids && !a.user_ids.includes(user.id)) return false;
  if (a.permission && !can(user, a.permission)) return false;
  return true;
}

function eventJson(ev: EventRecord): JsonMap {
  // Absent rather than null: the phone tells "no job" and "no broadcast" by the key's absence.
  return {
    id: ev.id,
    kind: ev.kind,
    data: structuredClone(ev.data),
    ...(ev.job_id === null ? {} : { job_id: ev.job_id }),
    ...(ev.broadcast_id === null ? {} : { broadcast_id: ev.broadcast_id }),
    at: ev.at,
  };
}

/** The realtime feed: an ordered log with growing cursors, and the long polls waiting on it. */
export class EventFeed {
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly ctx: ServerContext) {}

  /** Phones holding a wait on the feed right now. */
  get listening(): number {
    return this.waiters.size;
  }

  get head(): number {
    return this.ctx.state.eventSeq;
  }

  publish(e: NewEvent): EventRecord {
    const { state } = this.ctx;
    const seq = state.eventSeq + 1;
    const ev: EventRecord = {
      seq,
      id: `ev-${seq}`,
      kind: e.kind,
      data: e.data ?? {},
      job_id: e.job_id ?? null,
      broadcast_id: e.broadcast_id ?? null,
      at: new Date(this.ctx.now()).toISOString(),
      audience: e.audience ?? {},
    };
    state.eventSeq = seq;
    state.events.push(ev);
    if (state.events.length > MAX_KEPT_EVENTS) state.events.splice(0, state.events.length - MAX_KEPT_EVENTS);
    state.changed();
    // Woken after the current request has written everything it raises: its events go out as one batch.
    const waiting = [...this.waiters].filter((w) => visibleTo(ev, w.user));
    if (waiting.length > 0) queueMicrotask(() => waiting.forEach((w) => w.wake()));
    return ev;
  }

  /** The user's events after the cursor, oldest first; the cursor moves past what the user may not see. */
  after(cursor: number, user: UserRecord): FeedAnswer {
    const head = this.head;
    // A cursor ahead of the log (a log that started afresh) would never see an event again: start over.
    if (cursor < 0 || cursor > head) return { cursor: head, events: [] };
    const events: JsonMap[] = [];
    for (const ev of this.ctx.state.events) {
      if (ev.seq <= cursor || !visibleTo(ev, user)) continue;
      events.push(eventJson(ev));
      if (events.length === MAX_BATCH) return { cursor: ev.seq, events };
    }
    return { cursor: head, events };
  }

  /** Answers at once when events are waiting, else when one arrives or after `waitMs`, whichever is first. */
  wait(
    cursor: number,
    user: UserRecord,
    waitMs: number,
    gone: (stop: () => void) => void,
  ): Promise<FeedAnswer> {
    const now = this.after(cursor, user);
    if (now.events.length > 0 || waitMs <= 0 || cursor < 0 || cursor > this.head) return Promise.resolve(now);
    return new Promise((resolve) => {
      let done = false;
      const waiter: Waiter = {
        user,
        wake: () => {
          if (done) return;
          done = true;
          this.waiters.delete(waiter);
          clearTimeout(timer);
          resolve(this.after(cursor, user));
        },
      };
      this.waiters.add(waiter);
      const timer = setTimeout(waiter.wake, waitMs);
      gone(waiter.wake);
    });
  }

  /** Answers every held wait now (at shutdown, so that closing does not wait for them). */
  release(): void {
    for (const w of [...this.waiters]) w.wake();
  }

  get waiting(): number {
    return this.waiters.size;
  }
}

const feeds = new WeakMap<ServerContext, EventFeed>();

/** The one feed of a server. */
export function feedOf(ctx: ServerContext): EventFeed {
  let feed = feeds.get(ctx);
  if (!feed) {
    feed = new EventFeed(ctx);
    feeds.set(ctx, feed);
  }
  return feed;
}
