// What the service worker precaches: what the app needs to start and to work without the
// network. Left out: the icon fonts as the package ships them whole (the build's subsets of
// them stay in), and the code of features that need the network anyway (live rooms and their
// player, calls, the scanner, the media tools) or that only the browser tests and benches
// load, unless a start loads it. The worker keeps the left-out files of its build once it runs (sw.ts).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Modules whose code is left out of the precache, as paths from the project root. */
export const NETWORK_ONLY_MODULES: readonly RegExp[] = [
  /(?:^|\/)node_modules\/(?:hls\.js|mediabunny|jsqr)\//,
  /^src\/(?:features\/(?:live|rtc|scan)|engine\/live)\//,
  /^(?:e2e|bench)\//,
];

const TEST_ONLY = /^(?:e2e|bench)\//;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The digests of the whole fonts of the Material Symbols package. */
function wholeFontDigests(root: string): Set<string> {
  const dir = resolve(root, 'node_modules/material-symbols');
  return new Set(
    readdirSync(dir)
      .filter((name) => name.endsWith('.woff2'))
      .map((name) => sha256(readFileSync(join(dir, name)))),
  );
}

export interface PrecacheRule {
  /** Records which modules each file of the app's build holds. */
  readonly plugin: Plugin;
  /** A workbox manifest transform that drops what the rule leaves out. */
  readonly transform: (entries: { url: string; size: number; revision: string | null }[]) => {
    manifest: { url: string; size: number; revision: string | null }[];
  };
}

/** The build's file naming the files its precache left out, itself precached (sw.ts). */
export const LEFT_OUT_FILE = 'precache-left-out.json';

export function precacheRule(root: string): PrecacheRule {
  let outDir = '';
  const networkOnly = new Set<string>();
  /** Neither precached nor kept: only the browser tests' and benches' own pages load it. */
  const testOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'vesnaro-precache-rule',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // The worker's own build passes here too; only the app's build has the page.
      if (!('index.html' in bundle)) return;
      networkOnly.clear();
      testOnly.clear();
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      // What an entry imports statically runs at every start: never left out.
      const atStart = new Set<string>();
      const visit = (fileName: string) => {
        if (atStart.has(fileName)) return;
        atStart.add(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
      };
      for (const chunk of chunks) {
        const page = chunk.facadeModuleId ? relative(root, chunk.facadeModuleId) : '';
        if (chunk.isEntry && !TEST_ONLY.test(page)) visit(chunk.fileName);
      }
      // A style sheet the start loads stays in, also when left-out code shares it.
      const startCss = new Set<string>();
      for (const fileName of atStart) {
        const chunk = bundle[fileName];
        if (chunk?.type === 'chunk')
          chunk.viteMetadata?.importedCss.forEach((css) => startCss.add(css));
      }
      for (const file of chunks) {
        if (atStart.has(file.fileName)) continue;
        // Stand-ins the bundler writes itself belong to no feature.
        const modules = file.moduleIds.filter(
          (id) => !id.startsWith('\0') && !id.includes('__vite-browser-external'),
        );
        if (modules.length === 0) continue;
        const all = modules.every((id) => {
          const path = relative(root, id);
          return NETWORK_ONLY_MODULES.some((pattern) => pattern.test(path));
        });
        if (!all) continue;
        const set = modules.every((id) => TEST_ONLY.test(relative(root, id)))
          ? testOnly
          : networkOnly;
        set.add(file.fileName);
        for (const css of file.viteMetadata?.importedCss ?? [])
          if (!startCss.has(css)) set.add(css);
      }
    },
  };
  const transform: PrecacheRule['transform'] = (entries) => {
    const whole = wholeFontDigests(root);
    const left: string[] = [];
    const manifest = entries.filter((entry) => {
      if (testOnly.has(entry.url)) return false;
      // The worker plugin takes every address under assets/ for a hashed name, but the files
      // copied from public/ keep theirs across builds: their revision comes from their bytes, or
      // an installed build would keep its first tones and avatars through every update.
      if (entry.revision === null && existsSync(join(root, 'public', entry.url)))
        entry.revision = sha256(readFileSync(join(outDir, entry.url))).slice(0, 32);
      const out =
        networkOnly.has(entry.url) ||
        (entry.url.endsWith('.woff2') && whole.has(sha256(readFileSync(join(outDir, entry.url)))));
      if (out) left.push(entry.url);
      return !out;
    });
    const list = Buffer.from(`${JSON.stringify(left)}\n`);
    writeFileSync(join(outDir, LEFT_OUT_FILE), list);
    manifest.push({ url: LEFT_OUT_FILE, size: list.length, revision: sha256(list).slice(0, 32) });
    return { manifest };
  };
  return { plugin, transform };
}
