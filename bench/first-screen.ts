import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 200 * 1024;

/**
 * The JavaScript the first screen (splash and login) loads: the entry script and every chunk
 * it preloads, gzip-compressed, against the budget. Lazily loaded chunks are not counted.
 */
export async function firstScreenBundle(): Promise<void> {
  const dist = join(import.meta.dirname, '..', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]!);
  let raw = 0;
  let gz = 0;
  // What the server sends a browser that accepts brotli: the copy the build wrote beside each file.
  let served = 0;
  for (const f of files) {
    const path = join(dist, f.replace(/^\//, ''));
    const bytes = readFileSync(path);
    raw += bytes.length;
    const g = gzipSync(bytes, { level: 9 }).length;
    gz += g;
    served += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : bytes.length;
    console.log(`  ${f}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(g / 1024).toFixed(1)} KB`);
  }
  console.log(
    `  total: ${(raw / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB, sent as brotli ${(served / 1024).toFixed(1)} KB`,
  );
  console.log(
    `  budget 200 KB gzip: ratio ${(gz / BUDGET_BYTES).toFixed(2)} ${gz <= BUDGET_BYTES ? '(within budget)' : '(OVER BUDGET)'}`,
  );
}
