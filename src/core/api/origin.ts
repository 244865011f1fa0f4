const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export const TEXT_HTTPS_ONLY = 'Máy chủ cần HTTPS. HTTP chỉ dành cho máy phát triển cục bộ.';
export const TEXT_BAD_ORIGIN = 'Địa chỉ máy chủ không hợp lệ.';

/** Returns the normalised origin (scheme://host[:port]) or throws the user-facing argument error. */
export function checkOrigin(text: string): string {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new Error(TEXT_BAD_ORIGIN);
  if (scheme !== 'https' && scheme !== 'http') throw new Error(TEXT_HTTPS_ONLY);
  // Read the authority from the raw text: the URL parser would invent one for "https:host" or "https:\\host".
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(text)?.[1];
  if (!authority || authority.includes('@')) throw new Error(TEXT_BAD_ORIGIN);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(TEXT_BAD_ORIGIN);
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') throw new Error(TEXT_BAD_ORIGIN);
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(url.hostname)) throw new Error(TEXT_HTTPS_ONLY);
  // Request paths are resolved as absolute paths, so a base path would be silently dropped: refuse it.
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(TEXT_BAD_ORIGIN);
  }
  return url.origin;
}

/** The origin resolved with a request path; refuses anything that would reach another host. */
export function resolvePath(origin: string, path: string): URL {
  // "//host/..." (or anything the parser reads as another authority) would send the token elsewhere.
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new Error(`Đường dẫn máy chủ không hợp lệ: ${JSON.stringify(path)}`);
  }
  const url = new URL(path, origin);
  if (url.origin !== origin) throw new Error(`Đường dẫn máy chủ không hợp lệ: ${JSON.stringify(path)}`);
  return url;
}
