import type { JsonMap } from '../../shared/json';
import { UpdateError, UPDATE_TEXT } from './errors';

const SHA256_RE = /^[0-9a-f]{64}$/;
const DEFAULT_APK = 'latest.apk';

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** One published build of the app, as its release manifest describes it. */
export class AppRelease {
  private constructor(
    /** The decoded manifest exactly as received; stored again with a verified package. */
    readonly manifest: JsonMap,
    readonly versionCode: number,
    readonly versionName: string,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    /** Package length in bytes. */
    readonly size: number,
    /** Absolute address of the package file, on the manifest's own scheme and host. */
    readonly packageUrl: string,
    /** Builds below this one must update before going on; 0 when the manifest names none. */
    readonly minSupportedVersionCode: number,
    readonly notes: string,
  ) {}

  /** Reads a manifest fetched from `manifestUrl`; throws UpdateError when it cannot describe a package. */
  static parse(manifest: JsonMap, manifestUrl: string): AppRelease {
    const versionCode = positiveInt(manifest['version_code']);
    const sha = typeof manifest['sha256'] === 'string' ? manifest['sha256'].toLowerCase() : '';
    const size = positiveInt(manifest['size']);
    if (versionCode === null || size === null || !SHA256_RE.test(sha)) {
      throw new UpdateError(UPDATE_TEXT.invalidManifest);
    }

    const base = new URL(manifestUrl);
    const apk = scalarText(manifest['apk']) ?? DEFAULT_APK;
    let packageUrl: URL;
    try {
      packageUrl = new URL(apk, base);
    } catch {
      throw new UpdateError(UPDATE_TEXT.invalidPackageUrl);
    }
    // The digest comes from this server: a package from anywhere else would be checked against nothing it vouches for.
    if (packageUrl.protocol !== base.protocol || packageUrl.host !== base.host) {
      throw new UpdateError(UPDATE_TEXT.invalidPackageUrl);
    }

    const min = manifest['min_supported_version_code'];
    const minSupported = typeof min === 'number' && Number.isSafeInteger(min) ? min : 0;
    return new AppRelease(
      manifest,
      versionCode,
      scalarText(manifest['version_name']) ?? String(versionCode),
      sha,
      size,
      packageUrl.href,
      minSupported,
      (scalarText(manifest['notes']) ?? '').trim(),
    );
  }
}
