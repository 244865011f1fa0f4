import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';

// Images, fonts and sounds are compressed already; maps are never fetched by the phones.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|wasm)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

/** Writes `name.gz` and `name.br` beside every compressible file of a folder, recursively. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      written += precompressFolder(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    written += 1;
  }
  return written;
}

/**
 * Compresses the built app's files once at build time, so that the server sends them gzip or brotli
 * without compressing on every request.
 */
export function precompress(): Plugin {
  return afterBuild('orvane-precompress', (outDir) => void precompressFolder(outDir));
}
