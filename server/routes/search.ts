/*
 * Answers the search request for staff. The query is trimmed and checked for length, then passed
 * to the search over the server's state with the caller's id and whether they may read every job.
 */
import type { FastifyInstance } from 'fastify';
import { can, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { search, SEARCH_MAX_CHARS, SEARCH_MIN_CHARS } from '../search';

export const SEARCH_MSG = {
  length: `Từ khóa tìm kiếm cần từ ${SEARCH_MIN_CHARS} đến ${SEARCH_MAX_CHARS} ký tự.`,
} as const;

export function searchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { q?: unknown } }>('/search', async (req) => {
    const user = requireStaff(req);
    const raw = req.query.q;
    // A repeated q arrives as an array, so it counts as empty text here.
    const q = typeof raw === 'string' ? raw.trim() : '';
    // Counted in characters as the phone's field counts them, not in UTF-16 units.
    const length = [...q].length;
    if (length < SEARCH_MIN_CHARS || length > SEARCH_MAX_CHARS) throw new HttpError(422, SEARCH_MSG.length);
    return search(ctx.state, q, { id: user.id, readAll: can(user, 'jobs.read_all') });
  });
}
