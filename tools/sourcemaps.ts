import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';

const MAP_FILE = /\.map$/;
const CODE_FILE = /\.(m?js|css)$/;
/** The comments that point a browser's developer tools at a map (a file may carry more than one). */
const MAP_COMMENT = /^(?:\/\/# sourceMappingURL=\S+|\/\*# sourceMappingURL=\S+ \*\/)[ \t]*(?:\n|$)/gm;

/**
 * Moves every source map out of the built folder into `mapsDir` (same relative paths) and drops the
 * comments that name them: the phones get the minified code only, and the maps stay with the build for
 * reading a stack trace of an error report. Answers how many maps were moved.
 */
export function moveSourceMaps(outDir: string, mapsDir: string, dir = outDir): number {
  let moved = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      moved += moveSourceMaps(outDir, mapsDir, path);
    } else if (MAP_FILE.test(entry)) {
      const target = join(mapsDir, relative(outDir, path));
      mkdirSync(dirname(target), { recursive: true });
      renameSync(path, target);
      moved += 1;
    } else if (CODE_FILE.test(entry)) {
      const text = readFileSync(path, 'utf8');
      const plain = text.replace(MAP_COMMENT, '');
      if (plain !== text) writeFileSync(path, plain);
    }
  }
  return moved;
}

/**
 * Keeps source maps beside the build (`<outDir>-maps/`), never among the files the server hands out. Runs
 * after the service worker has written its map and before the files are compressed.
 */
export function keepSourceMapsOut(): Plugin {
  return afterBuild('orvane-source-maps-out', (outDir) => {
    const mapsDir = `${outDir}-maps`;
    // The maps of an earlier build would no longer match its code.
    rmSync(mapsDir, { recursive: true, force: true });
    moveSourceMaps(outDir, mapsDir);
  });
}
