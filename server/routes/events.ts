/*
 * Serves one long-poll route on the feed that feedOf(ctx) gives: it checks the reader's cursor and
 * wait time, then leaves the answer to feed.wait. A hook releases held polls before the server
 * closes.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { feedOf, MAX_WAIT_S } from '../events';

const CURSOR_RE = /^-?\d{1,15}$/;
const SECONDS_RE = /^\d{1,6}(\.\d{1,3})?$/;

export const EVENTS_MSG = {
  badCursor: 'Vị trí đọc sự kiện (after) không hợp lệ.',
  badTimeout: 'Thời gian chờ (timeout) không hợp lệ.',
} as const;

/** The realtime feed's long poll. */
export function eventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const feed = feedOf(ctx);
  // Held polls are answered (empty) at shutdown instead of keeping the close waiting for up to 25 s.
  app.addHook('preClose', async () => feed.release());

  app.get<{ Querystring: { after?: unknown; timeout?: unknown } }>('/events/wait', async (req, reply) => {
    const user = requireStaff(req);
    const { after, timeout } = req.query;
    if (typeof after !== 'string' || !CURSOR_RE.test(after)) throw new HttpError(422, EVENTS_MSG.badCursor);
    const cursor = Number(after);
    // The pattern lets negatives through, so the floor is set here: -1 passes, -2 gets 422.
    if (cursor < -1) throw new HttpError(422, EVENTS_MSG.badCursor);
    let waitS = 0;
    if (timeout !== undefined) {
      if (typeof timeout !== 'string' || !SECONDS_RE.test(timeout)) {
        throw new HttpError(422, EVENTS_MSG.badTimeout);
      }
      // A longer wait is cut to the limit, not refused; with no timeout waitS stays 0.
      waitS = Math.min(Number(timeout), MAX_WAIT_S);
    }
    reply.header('cache-control', 'no-store');
    // The feed counts in milliseconds: timeout=2.5 arrives as 2500.
    return feed.wait(cursor, user, waitS * 1000, (stop) => reply.raw.once('close', stop));
  });
}
