import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import {
  BUILD_MARK_PREFIX,
  UNSTAMPED_BUILD,
} from './src/platform/service_worker/build_identity.ts';
import { afterBuild } from './scripts/after_build.ts';
import { precacheRule } from './scripts/precache_rule.ts';
import { precompressBuild } from './scripts/precompress_build.ts';
import { iconFontSubsets } from './scripts/icon_fonts/vite_plugin.ts';
import { minifyInlineScripts } from './scripts/minify_inline_scripts.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The browser-test build: the app plus every test-only page under e2e/pages/ and every
// benchmark page under bench/pages/.
function e2eInputs(): Record<string, string> {
  const inputs: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const folder of ['e2e', 'bench']) {
    const pagesDir = resolve(root, folder, 'pages');
    let pages: string[] = [];
    try {
      pages = readdirSync(pagesDir).filter((name) => name.endsWith('.html'));
    } catch {
      // No pages there yet.
    }
    for (const page of pages) inputs[`${folder}/${page.slice(0, -5)}`] = resolve(pagesDir, page);
  }
  return inputs;
}

// What this build is: the installed version the update check compares. The build number is
// APP_BUILD_NUMBER, or the build's UTC minute (yyyymmddHHMM), which grows with every build.
const applicationId = 'com.vesnaro.vesnaro_im';
const appVersion = (
  JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
const buildNumber =
  process.env.APP_BUILD_NUMBER?.trim() || new Date().toISOString().replace(/\D/g, '').slice(0, 12);
if (!/^[1-9]\d{0,14}$/.test(buildNumber))
  throw new Error('APP_BUILD_NUMBER must be a positive integer');

const buildFacts = {
  'import.meta.env.VITE_APP_ID': JSON.stringify(applicationId),
  'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
  'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(buildNumber),
};

// The same facts for the service, which announces the build it serves (service/updates).
function buildInfo(): Plugin {
  return {
    name: 'vesnaro-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'build-info.json',
        source: `${JSON.stringify({ applicationId, version: appVersion, buildNumber: Number(buildNumber) })}\n`,
      });
    },
  };
}

// The service worker names its build: once the worker plugin has written sw.js, its one
// unstamped mark takes the SHA-256 of the script as written (src/platform/service_worker/
// build_identity.ts). Same length, so the script's source map still fits.
function stampServiceWorker(): Plugin {
  return afterBuild('vesnaro-sw-stamp', (outDir) => {
    const file = resolve(outDir, 'sw.js');
    const script = readFileSync(file, 'utf8');
    const mark = `${BUILD_MARK_PREFIX}${UNSTAMPED_BUILD}`;
    if (script.split(mark).length !== 2)
      throw new Error('sw.js must carry exactly one unstamped build mark');
    const identity = createHash('sha256').update(script).digest('hex');
    writeFileSync(file, script.replace(mark, `${BUILD_MARK_PREFIX}${identity}`));
  });
}

// The browser-test service listens on free ports, known only when the run starts: the
// harness hands them to each page before its scripts run (see e2e/support/browser.ts); the
// release manifests follow them as in any build without manifest hosts of its own.
const e2eRuntimeEnv = {
  'import.meta.env.VITE_API_BASE_URLS': 'globalThis.__vesnaroE2eEnv?.apiBaseUrls',
  'import.meta.env.VITE_WS_URLS': 'globalThis.__vesnaroE2eEnv?.wsUrls',
};

// A CSS module's class is its own name and a short hash of the style sheet's path: the default
// names also carry the line of the rule, which the script of every style map repeats for each
// class. Two sheets whose paths hash alike fail the build.
function scopedClassNames(): (name: string, filename: string) => string {
  const sheets = new Map<string, string>();
  return (name, filename) => {
    const sheet = relative(root, filename.split('?', 1)[0]!).split(sep).join('/');
    const hash = createHash('sha256').update(sheet).digest('base64url').replace(/[-_]/g, '');
    const scope = hash.slice(0, 5);
    const owner = sheets.get(scope);
    if (owner === undefined) sheets.set(scope, sheet);
    else if (owner !== sheet)
      throw new Error(`${sheet} and ${owner} share the class scope ${scope}`);
    return `_${name}_${scope}`;
  };
}

export default defineConfig(({ mode }): UserConfig => {
  const e2e = mode === 'e2e';
  const precache = precacheRule(root);
  return {
    plugins: [
      react(),
      minifyInlineScripts(),
      buildInfo(),
      precache.plugin,
      iconFontSubsets(root),
      // The service worker: the app shell for starts without the network, and the native
      // side of notifications and push (src/platform/service_worker/sw.ts).
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/service_worker',
        filename: 'sw.ts',
        injectRegister: null,
        manifest: false,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2,webmanifest,mp3,wav}'],
          globIgnores: ['e2e/**', 'sw.js', 'deployments.js'],
          maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
          manifestTransforms: [precache.transform],
        },
      }),
      stampServiceWorker(),
      precompressBuild(),
    ],
    // rxjs's ES2015 build: its classes as written, without the ES5 helpers of tslib.
    resolve: { conditions: [...defaultClientConditions, 'es2015'] },
    css: { modules: { generateScopedName: scopedClassNames() } },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    define: e2e ? { ...buildFacts, ...e2eRuntimeEnv } : buildFacts,
    build: {
      // A lazy import fetches its chunk's imports as the browser finds them: a tag in the page
      // for each of them cost a slow phone a long task in the middle of the start.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      target: 'es2022',
      sourcemap: true,
      // What a start loads is held to its budget by the bench (P5); the large chunks here are
      // lazy (the video player, the database worker), so the generic warning only adds noise.
      chunkSizeWarningLimit: 1024,
      rolldownOptions: e2e ? { input: e2eInputs() } : undefined,
    },
  };
});
