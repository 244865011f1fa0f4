import type { Plugin } from 'vite';

/**
 * A build step run on the finished output folder, once every other plugin has written its files (the
 * service worker plugin writes sw.js and the manifest at the end). Steps run in the order they are listed.
 */
export function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: { order: 'post', sequential: true, handler: () => step(outDir) },
  };
}
