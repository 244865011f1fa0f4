// Test doubles for the updater's tests: the host's side of the update channel and a package server.
import {
  ChannelError,
  MissingPluginError,
  type ChannelName,
  type PlatformChannel,
} from '../../platform/channel/types';
import type { FileStore } from '../../platform/files/types';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The host of "vn.orvane/app_update" over a file store: its update folder is the store's "update" folder. */
export class FakeUpdateHost implements PlatformChannel {
  readonly name: ChannelName = 'vn.orvane/app_update';
  versionCode = 57;
  versionName = '2.3.0';
  updateDir = '/data/user/0/vn.orvane/files/updates';
  allowInstall = true;
  readonly installs: string[] = [];
  readonly digested: string[] = [];
  settingsOpened = 0;
  /** Methods that answer MissingPluginError, as a host without them would. */
  readonly missing = new Set<string>();

  constructor(private readonly files: FileStore) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (this.missing.has(method)) throw new MissingPluginError(method);
    switch (method) {
      case 'info':
        return { versionCode: this.versionCode, versionName: this.versionName, updateDir: this.updateDir };
      case 'sha256': {
        const path = String(args.path);
        this.digested.push(path);
        const bytes = await this.files.read('update', this.nameOf(path));
        if (bytes === null) throw new ChannelError('not_found', path);
        return sha256Hex(bytes);
      }
      case 'install':
        this.installs.push(String(args.path));
        return null;
      case 'canInstall':
        return this.allowInstall;
      case 'openInstallSettings':
        this.settingsOpened++;
        return null;
      default:
        throw new MissingPluginError(method);
    }
  }

  setHandler(): void {}

  private nameOf(path: string): string {
    const prefix = `${this.updateDir}/`;
    if (!path.startsWith(prefix)) throw new ChannelError('outside', path);
    return path.slice(prefix.length);
  }
}

/** One answer of the package server; `chunks` streams the body in pieces. */
export type PackageAnswer =
  HttpResponse | { status: number; headers: Record<string, string>; chunks: AsyncIterable<Uint8Array> };

/** A request to the package, with the range it asked for. */
export interface PackageRequest {
  req: HttpRequest;
  range: string | undefined;
}

async function* pieces(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

/**
 * Serves a manifest at /install/android/latest.json and its package with byte ranges, in 64 KiB chunks.
 * `intercept` may answer a package request itself (return undefined for the normal answer).
 */
export class PackageServer {
  readonly requests: PackageRequest[] = [];
  manifestStatus = 200;
  manifestReads = 0;
  intercept: ((r: PackageRequest, n: number) => PackageAnswer | Promise<PackageAnswer> | undefined) | null =
    null;

  constructor(
    public bytes: Uint8Array,
    public manifest: Record<string, unknown>,
    readonly origin = 'https://shop.example',
  ) {}

  static async make(
    versionCode: number,
    size: number,
    extra: Record<string, unknown> = {},
  ): Promise<PackageServer> {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8) * 7 + versionCode) & 0xff;
    const manifest = {
      version_code: versionCode,
      sha256: await sha256Hex(bytes),
      size,
      apk: 'OV.apk',
      ...extra,
    };
    return new PackageServer(bytes, manifest);
  }

  /** The ranges asked for, in order ("" for a request without one). */
  get ranges(): string[] {
    return this.requests.map((r) => r.range ?? '');
  }

  readonly handler = async (req: HttpRequest): Promise<PackageAnswer> => {
    const url = new URL(req.url);
    if (url.pathname === '/install/android/latest.json') {
      this.manifestReads++;
      const body = new TextEncoder().encode(JSON.stringify(this.manifest));
      return { status: this.manifestStatus, headers: { 'content-type': 'application/json' }, body };
    }
    if (url.pathname !== '/install/android/OV.apk')
      return { status: 404, headers: {}, body: new Uint8Array() };
    const range = Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === 'range')?.[1];
    const request = { req, range };
    this.requests.push(request);
    const own = await this.intercept?.(request, this.requests.length);
    if (own) return own;
    return this.answer(range);
  };

  /** The normal answer: 206 with the slice for a "bytes=a-b" range, else 200 with everything. */
  answer(range: string | undefined, bytes = this.bytes): PackageAnswer {
    const m = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (!m) return { status: 200, headers: {}, chunks: pieces(bytes, 65536) };
    const start = Number(m[1]);
    const end = Math.min(Number(m[2]), bytes.length - 1);
    return {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
      chunks: pieces(bytes.slice(start, end + 1), 65536),
    };
  }
}
