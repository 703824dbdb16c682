import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A build step on the written output, once every plugin listed before it has written its
 * files; such steps run one after another in the order they are listed.
 */
export function afterBuild(name: string, work: (outDir: string) => void | Promise<void>): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await work(outDir);
      },
    },
  };
}
