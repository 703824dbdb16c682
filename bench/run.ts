// Runs every benchmark suite and prints one line per figure: `P1 store merge 1.62×`.
//   npm run bench            all suites
//   npm run bench -- P1 P3   only the named figures
// With more than one figure, each runs in a process of its own: a figure measured after others
// in the same process paid for their heap and leftovers (P3 after P6: 490 ms instead of 410).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBenchSuite, isRemoteBenchSuite, type BenchSuite, type RemoteBenchSuite } from './define';
import { figureLine, measure } from './measure';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SUITE_DIRS = ['bench', 'src'];

/**
 * Walks both trees recursively. The final sort fixes the order of the figures, which would
 * otherwise follow whatever order the file system lists entries in.
 */
function suiteFiles(): string[] {
  const files: string[] = [];
  for (const dir of SUITE_DIRS) {
    const entries = readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' });
    for (const entry of entries) {
      // The path is split on both separators and compared by whole segments, so a folder whose
      // name merely contains `node_modules` still counts.
      if (entry.endsWith('.bench.ts') && !entry.split(/[\\/]/).includes('node_modules')) {
        files.push(join(root, dir, entry));
      }
    }
  }
  return files.sort();
}

type AnySuite = BenchSuite<unknown> | RemoteBenchSuite;

async function loadSuites(file: string): Promise<AnySuite[]> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
  // A module without a default export becomes `[undefined]` and fails the check below. An empty
  // list needs the length test, because `every` is true on an empty array.
  const exported = Array.isArray(module.default) ? module.default : [module.default];
  const valid = (s: unknown) => isBenchSuite(s) || isRemoteBenchSuite(s);
  if (exported.length === 0 || !exported.every(valid)) {
    throw new Error(
      `${relative(root, file)} must default-export defineBench(...), defineBrowserBench(...) ` +
        'or a list of them',
    );
  }
  return exported as AnySuite[];
}

function runSuite(suite: AnySuite) {
  return isRemoteBenchSuite(suite) ? suite.run() : measure(suite);
}

async function main(): Promise<number> {
  const only = new Set(process.argv.slice(2));
  const suites: { suite: AnySuite; file: string }[] = [];
  for (const file of suiteFiles()) {
    for (const suite of await loadSuites(file)) suites.push({ suite, file: relative(root, file) });
  }
  // Names are checked over all suites before any filtering, so a clash stops the run even when
  // other figures were asked for. `eachAlone` relies on this: it picks a child's suite by name
  // alone.
  const seen = new Map<string, string>();
  for (const { suite, file } of suites) {
    const other = seen.get(suite.name);
    if (other) throw new Error(`figure name ${suite.name} is used by ${other} and ${file}`);
    seen.set(suite.name, file);
  }
  const chosen = only.size ? suites.filter(({ suite }) => only.has(suite.name)) : suites;
  const unknown = [...only].filter((name) => !seen.has(name));
  if (unknown.length) throw new Error(`no suite named ${unknown.join(', ')}`);
  if (chosen.length === 0) throw new Error('no *.bench.ts suites found under bench/ or src/');

  // BENCH_ALONE stops a child from spawning children in turn. A single chosen figure runs right
  // here, with or without it.
  if (chosen.length > 1 && process.env.BENCH_ALONE === undefined) return eachAlone(chosen);

  let failed = 0;
  for (const { suite, file } of chosen) {
    try {
      const figure = await runSuite(suite);
      console.log(figureLine(figure));
      console.error(
        `[bench] ${figure.name}: baseline ${format(figure.baselineMs, figure.unit)}, ` +
          `subject ${format(figure.subjectMs, figure.unit)}, median of ${figure.rounds} rounds (${file})`,
      );
    } catch (error) {
      // A failing suite is counted and the loop goes on, so the remaining figures still print and
      // the exit code reports the failure at the end.
      failed += 1;
      console.error(`[bench] ${suite.name} failed (${file}):`, error);
    }
  }
  return failed ? 1 : 0;
}

// The same runner, once a figure; the builds are made once for the whole run (BENCH_RUN).
function eachAlone(chosen: readonly { suite: AnySuite }[]): number {
  const env = { ...process.env, BENCH_ALONE: '1', BENCH_RUN: `${process.pid}-${Date.now()}` };
  let failed = 0;
  for (const { suite } of chosen) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), suite.name],
      { cwd: root, env, stdio: 'inherit' },
    );
    // `status` is null when a signal ended the child, which counts as a failure here as well.
    if (child.status !== 0) failed += 1;
  }
  return failed ? 1 : 0;
}

/**
 * A given unit is printed as it is, without scaling. Otherwise 1 is the border: 1.5 gives `1.50
 * ms` and 0.25 gives `250.00 µs`.
 */
function format(ms: number, unit: string | undefined): string {
  if (unit !== undefined) return `${ms.toFixed(1)} ${unit}`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(2)} µs`;
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets output that is still pending drain
    // first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
