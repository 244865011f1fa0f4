import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject } from '../auth';
import type { RouteModule, ServerContext } from '../context';
import { versionCodeOf } from '../../src/shared/version';
import { HttpError, MSG } from '../errors';

const packageVersion = (
  JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

/** The build that the app reports without version settings: at start the stand-in offers nothing newer. */
export const SERVED_BUILD = {
  versionCode: versionCodeOf(packageVersion),
  versionName: packageVersion,
} as const;
/** Above the four-part threshold of the phone's downloader, small enough to build at start. */
export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024 + 12_345;
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const THROTTLE_CHUNK_BYTES = 16 * 1024;

export interface PublishedRelease {
  versionCode: number;
  versionName: string;
  minSupportedVersionCode: number;
  notes: string;
  /** The package file's name in /install/android/. */
  fileName: string;
  bytes: Buffer;
  sha256: string;
  /** Test switches: answer ranged requests with the whole file; serve bytes other than the digest says. */
  ignoreRanges: boolean;
  corrupt: boolean;
  /** Test switch: send the package at this pace (bytes per second), 0 for full speed. */
  bytesPerSecond: number;
}

/** Deterministic stand-in package bytes: the same release always has the same digest. */
export function packageBytes(versionCode: number, size: number): Buffer {
  const out = Buffer.alloc(size);
  let s = (versionCode * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    if (i + 4 <= size) out.writeUInt32LE(s, i);
    else for (let k = 0; i + k < size; k++) out[i + k] = (s >>> (8 * k)) & 0xff;
  }
  // A package file begins like one (a zip), so a person opening it sees what it stands for.
  out.write('PK\u0003\u0004', 0, 'latin1');
  return out;
}

/** The version name whose derived code is `code` (10402 is 1.4.2). */
function nameOfCode(code: number): string {
  return `${Math.floor(code / 10_000)}.${Math.floor(code / 100) % 100}.${code % 100}`;
}

export function makeRelease(
  options: Partial<Omit<PublishedRelease, 'bytes' | 'sha256' | 'fileName'>> & { size?: number } = {},
): PublishedRelease {
  const versionCode = options.versionCode ?? SERVED_BUILD.versionCode;
  const bytes = packageBytes(versionCode, options.size ?? DEFAULT_PACKAGE_BYTES);
  return {
    versionCode,
    versionName: options.versionName ?? nameOfCode(versionCode),
    minSupportedVersionCode: options.minSupportedVersionCode ?? 0,
    notes: options.notes ?? '',
    fileName: `ORVANE-${versionCode}.apk`,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    ignoreRanges: options.ignoreRanges ?? false,
    corrupt: options.corrupt ?? false,
    bytesPerSecond: options.bytesPerSecond ?? 0,
  };
}

export function manifestOf(release: PublishedRelease): Record<string, unknown> {
  return {
    version_code: release.versionCode,
    version_name: release.versionName,
    sha256: release.sha256,
    size: release.bytes.length,
    apk: release.fileName,
    min_supported_version_code: release.minSupportedVersionCode,
    notes: release.notes,
  };
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range of the header; null (send the whole file) for anything else, as a server may. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function paced(bytes: Buffer, bytesPerSecond: number): Readable {
  const delayMs = (THROTTLE_CHUNK_BYTES / bytesPerSecond) * 1000;
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += THROTTLE_CHUNK_BYTES) {
        yield bytes.subarray(at, at + THROTTLE_CHUNK_BYTES);
        await new Promise((r) => setTimeout(r, delayMs));
      }
    })(),
  );
}

function sendPackage(req: FastifyRequest, reply: FastifyReply, release: PublishedRelease) {
  let bytes = release.bytes;
  if (release.corrupt) {
    bytes = Buffer.from(bytes);
    const mid = bytes.length >> 1;
    bytes.writeUInt8(bytes.readUInt8(mid) ^ 0xff, mid);
  }
  const size = bytes.length;
  reply
    .header('content-type', 'application/vnd.android.package-archive')
    .header('cache-control', 'no-cache')
    .header('accept-ranges', release.ignoreRanges ? 'none' : 'bytes');
  const range = release.ignoreRanges ? null : parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  reply.header('content-length', body.length);
  return reply.send(release.bytesPerSecond > 0 ? paced(body, release.bytesPerSecond) : body);
}

function optionalInt(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new HttpError(422, `${key} phải là số nguyên từ ${min} đến ${max}.`);
  }
  return v;
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(422, `${key} phải là chữ.`);
  return v;
}

/**
 * The update manifest and the package beside it, read without a token. With test hooks, /__test/update/release
 * publishes another release (newer, below a minimum, broken) or none.
 */
export const updateRoutes: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  // The served build's package is made when it is first asked for: its 3 MB and their digest took a slice
  // of every start. Undefined until then; null once a test has withdrawn it.
  let release: PublishedRelease | null | undefined;
  const published = (): PublishedRelease | null =>
    release === undefined ? (release = makeRelease()) : release;
  ctx.onReset(() => {
    release = undefined;
  });

  app.get('/install/android/latest.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    const served = published();
    if (!served) throw new HttpError(404, MSG.notFound);
    return manifestOf(served);
  });

  app.get<{ Params: { file: string } }>('/install/android/:file', async (req, reply) => {
    // Only the published package's own name; nothing from the address reaches a file lookup.
    const served = published();
    if (!served || req.params.file !== served.fileName) throw new HttpError(404, MSG.notFound);
    return sendPackage(req, reply, served);
  });

  if (!ctx.settings.testHooks) return;

  app.post('/__test/update/release', { config: { idempotency: false } }, async (req) => {
    const body = bodyObject(req);
    const versionCode = optionalInt(body, 'version_code', 1, 2_000_000_000);
    if (versionCode === undefined) throw new HttpError(422, 'version_code là bắt buộc.');
    release = makeRelease({
      versionCode,
      versionName: optionalText(body, 'version_name'),
      minSupportedVersionCode: optionalInt(body, 'min_supported_version_code', 0, 2_000_000_000),
      notes: optionalText(body, 'notes'),
      size: optionalInt(body, 'size', 1, MAX_PACKAGE_BYTES),
      ignoreRanges: body.ignore_ranges === true,
      corrupt: body.corrupt === true,
      bytesPerSecond: optionalInt(body, 'bytes_per_second', 1, 1_000_000_000),
    });
    return manifestOf(release);
  });

  app.delete('/__test/update/release', { config: { idempotency: false } }, async () => {
    release = null;
    return { ok: true };
  });
};
