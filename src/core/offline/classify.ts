/** Which requests may be queued, which never are, and which POSTs only compute. */

const READ_ONLY_POSTS = new Set([
  '/quote/preview',
  '/route/preview',
  '/location/resolve',
  '/jobs/archive',
  '/exports/orders',
]);
const JOB_QUOTE_PREVIEW = /^\/jobs\/[^/]+\/quote\/preview$/;
const NEVER_QUEUED_EXACT = new Set(['/errors', '/telemetry', '/locations/latest', '/sync', '/me/photo']);
const QUEUEABLE = /^\/jobs\/[^/]+\/(transition|completion|extras|photos\/[^/]+)$/;

export function readOnlyPost(path: string): boolean {
  return READ_ONLY_POSTS.has(path) || JOB_QUOTE_PREVIEW.test(path);
}

export function neverQueued(path: string): boolean {
  return (
    path.startsWith('/auth/') ||
    NEVER_QUEUED_EXACT.has(path) ||
    readOnlyPost(path) ||
    path.startsWith('/exports/')
  );
}

export function queueable(method: string, path: string): boolean {
  return method === 'POST' && QUEUEABLE.test(path);
}
