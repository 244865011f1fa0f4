import type { SecureRandom } from './types';

/** getRandomValues refuses more than this many bytes per call. */
const MAX_CHUNK_BYTES = 65536;

/** The host's cryptographic generator. */
export class WebRandom implements SecureRandom {
  constructor(private readonly crypto: Crypto = globalThis.crypto) {}

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_CHUNK_BYTES) {
      this.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + MAX_CHUNK_BYTES)));
    }
    return out;
  }
}
