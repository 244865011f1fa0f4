/**
 * The link of a prepared export, resolved against the server's origin: kept when it stays on that origin
 * or is https, null for anything else (javascript:, data:, plain http to another host, no link at all).
 */
export function exportLink(url: string, origin: string): string | null {
  if (url.trim() === '') return null;
  let resolved: URL;
  try {
    resolved = new URL(url, origin);
  } catch {
    return null;
  }
  const own = new URL(origin).origin;
  return resolved.origin === own || resolved.protocol === 'https:' ? resolved.toString() : null;
}
