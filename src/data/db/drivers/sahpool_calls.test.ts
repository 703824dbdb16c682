// What the gathered writes rely on in sqlite-wasm's OPFS pool, run on the browser build as the
// database worker loads it, over files in memory: how it makes its handles, which of their
// calls it makes, and how a commit's writes come. A newer sqlite-wasm that changes any of it
// fails here instead of writing past the gathering or slowing every commit again.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeGatherer, type AccessHandle } from './gathered_writes';
import { applyConnectionSettings, installPool } from './pool_settings';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';
import { DB_WORKER, UNGATHERED_DB_WORKER } from './worker_protocol';

interface Call {
  readonly file: string;
  readonly op: string;
  readonly at?: number;
  readonly length?: number;
}

const handleCalls = ['read', 'write', 'getSize', 'truncate', 'flush', 'close'] as const;

const bytesOf = (view: ArrayBufferView) =>
  new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

class MemoryFile {
  bytes = new Uint8Array(0);
  /** The pool's name of the file, from the path it keeps at the start of its header. */
  path(): string {
    const head = this.bytes.subarray(0, 512);
    const end = head.indexOf(0);
    return new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
  }
}

/** A sync access handle over a memory file that logs each call the pool makes. */
class LoggedHandle implements AccessHandle {
  constructor(
    private readonly file: MemoryFile,
    private readonly name: string,
    private readonly log: Call[],
  ) {}
  #note(op: string, at?: number, length?: number) {
    this.log.push({ file: this.file.path() || this.name, op, at, length });
  }
  read(buffer: Uint8Array, options?: { at?: number }): number {
    const into = bytesOf(buffer);
    this.#note('read', options?.at, into.length);
    const at = options?.at ?? 0;
    const piece = this.file.bytes.subarray(at, at + into.length);
    into.set(piece);
    return piece.length;
  }
  write(buffer: Uint8Array, options?: { at?: number }): number {
    const from = bytesOf(buffer);
    this.#note('write', options?.at, from.length);
    const at = options?.at ?? 0;
    if (at + from.length > this.file.bytes.length) {
      const grown = new Uint8Array(at + from.length);
      grown.set(this.file.bytes);
      this.file.bytes = grown;
    }
    this.file.bytes.set(from, at);
    return from.length;
  }
  getSize(): number {
    this.#note('getSize');
    return this.file.bytes.length;
  }
  truncate(size: number): void {
    this.#note('truncate', size);
    const kept = new Uint8Array(size);
    kept.set(this.file.bytes.subarray(0, size));
    this.file.bytes = kept;
  }
  flush(): void {
    this.#note('flush');
  }
  close(): void {
    this.#note('close');
  }
}

// The few OPFS classes the pool checks for and walks, in memory. Each pool has a directory of
// its own under the root, and each directory its own file class, so one pool's handles can be
// patched and another's left alone.
class FileSystemHandle {
  constructor(
    readonly kind: 'file' | 'directory',
    readonly name: string,
  ) {}
}

/** Every `createSyncAccessHandle` call, with how many arguments it had. */
const creations: number[] = [];

class FileSystemFileHandle extends FileSystemHandle {
  /** The calls on these files' handles, in order. */
  static calls: Call[] = [];
  /** Every property touched on these files' handles. */
  static touched = new Set<string>();
  readonly file = new MemoryFile();
  constructor(name: string) {
    super('file', name);
  }
  createSyncAccessHandle(...args: unknown[]): Promise<AccessHandle> {
    creations.push(args.length);
    const files = this.constructor as typeof FileSystemFileHandle;
    const handle = new LoggedHandle(this.file, this.name, files.calls);
    return Promise.resolve(
      new Proxy(handle, {
        get(target, key) {
          if (typeof key === 'string') files.touched.add(key);
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      }),
    );
  }
}

class PlainFile extends FileSystemFileHandle {
  static override calls: Call[] = [];
  static override touched = new Set<string>();
}
class GatheredFile extends FileSystemFileHandle {
  static override calls: Call[] = [];
  static override touched = new Set<string>();
}
const poolFiles = new Map([
  ['plain', PlainFile],
  ['gathered', GatheredFile],
]);

class FileSystemDirectoryHandle extends FileSystemHandle {
  readonly entries = new Map<string, FileSystemHandle>();
  constructor(
    name: string,
    private readonly files: typeof FileSystemFileHandle,
  ) {
    super('directory', name);
  }
  #entry(name: string, create: boolean | undefined, make: () => FileSystemHandle) {
    let entry = this.entries.get(name);
    if (entry === undefined && create === true) this.entries.set(name, (entry = make()));
    if (entry === undefined) throw new DOMException(name, 'NotFoundError');
    return entry;
  }
  getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const files = this === root ? (poolFiles.get(name) ?? this.files) : this.files;
    return Promise.resolve(
      this.#entry(name, options?.create, () => new FileSystemDirectoryHandle(name, files)),
    );
  }
  getFileHandle(name: string, options?: { create?: boolean }) {
    return Promise.resolve(this.#entry(name, options?.create, () => new this.files(name)));
  }
  removeEntry(name: string) {
    this.entries.delete(name);
    return Promise.resolve();
  }
  async *[Symbol.asyncIterator]() {
    await Promise.resolve();
    yield* this.entries.entries();
  }
}

const root: FileSystemDirectoryHandle = new FileSystemDirectoryHandle('', FileSystemFileHandle);

/** The browser build of sqlite-wasm, the one the worker loads; Node's own has no OPFS pool. */
async function loadBrowserBuild(): Promise<Sqlite3Static> {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('@sqlite.org/sqlite-wasm/package.json');
  const manifest = JSON.parse(readFileSync(packageFile, 'utf8')) as {
    exports: { '.': { browser: string } };
  };
  const build = (await import(join(dirname(packageFile), manifest.exports['.'].browser))) as {
    default: (options: object) => Promise<Sqlite3Static>;
  };
  const wasm = readFileSync(require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
  return build.default({
    print: () => {},
    printErr: () => {},
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then((result) => done(result.instance));
      return {};
    },
  });
}

const dbName = '/account.sqlite';
const logName = `${dbName}-wal`;

// The worker writes out what was gathered after every statement.
function engineIn(
  sqlite3: Sqlite3Static,
  util: SAHPoolUtil,
  writeOut: () => void = () => {},
): SyncEngine {
  const engine = wasmEngine(sqlite3, new util.OpfsSAHPoolDb(dbName));
  const run: SyncEngine['run'] = (sql, params) => {
    try {
      return engine.run(sql, params);
    } finally {
      writeOut();
    }
  };
  applyConnectionSettings({ run });
  return {
    run,
    close() {
      engine.close();
      writeOut();
    },
  };
}

// A message row with three indexes: a commit of one row changes four pages.
function createTable(engine: SyncEngine): void {
  engine.run('CREATE TABLE m (id INTEGER PRIMARY KEY, peer TEXT, body TEXT, at INTEGER)', []);
  engine.run('CREATE INDEX m_peer ON m (peer)', []);
  engine.run('CREATE INDEX m_body ON m (body)', []);
  engine.run('CREATE INDEX m_at ON m (at)', []);
}

function commit(engine: SyncEngine, from: number, rows: number): void {
  engine.run('BEGIN', []);
  for (let i = from; i < from + rows; i++) {
    engine.run('INSERT INTO m (peer, body, at) VALUES (?, ?, ?)', [
      `peer-${i % 7}`,
      `message ${i} `.repeat(40),
      i,
    ]);
  }
  engine.run('COMMIT', []);
}

// Where the pool puts a file's data after its own header, and a log frame's make.
const poolHeader = 4096;
const logHeader = 32;
const frameHeader = 24;
const page = 4096;
const frame = frameHeader + page;

describe("sqlite-wasm's OPFS pool, as the gathered writes take it", () => {
  let sqlite3: Sqlite3Static;

  beforeAll(async () => {
    vi.stubGlobal('FileSystemHandle', FileSystemHandle);
    vi.stubGlobal('FileSystemFileHandle', FileSystemFileHandle);
    vi.stubGlobal('FileSystemDirectoryHandle', FileSystemDirectoryHandle);
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(root) } });
    // It tries its other OPFS drivers too, which need a worker, and warns of each.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      sqlite3 = await loadBrowserBuild();
    } finally {
      warn.mockRestore();
    }
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it("makes its handles through the file handle's createSyncAccessHandle without options, writes a commit's log frames back to back, each page before its header, and touches only the calls the gathering wraps", async () => {
    const util = await installPool(sqlite3, {
      name: 'pool-plain',
      directory: 'plain',
      files: PlainFile.prototype,
      writes: writeGatherer(),
      workerName: UNGATHERED_DB_WORKER,
    });
    await util.reserveMinimumCapacity(util.getFileCount() + 4);
    const engine = engineIn(sqlite3, util);
    createTable(engine);
    commit(engine, 0, 1);
    for (const rows of [1, 12]) {
      PlainFile.calls.length = 0;
      commit(engine, 100 * rows, rows);
      const calls = PlainFile.calls;
      const first = calls[0]!;
      const start = first.at! - frameHeader;
      const frames = calls.length / 2;
      expect(frames).toBeGreaterThanOrEqual(4);
      expect((start - poolHeader - logHeader) % frame).toBe(0);
      const expected = Array.from({ length: frames }, (_, k) => [
        { file: logName, op: 'write', at: start + k * frame + frameHeader, length: page },
        { file: logName, op: 'write', at: start + k * frame, length: frameHeader },
      ]).flat();
      expect(calls).toEqual(expected);
    }
    engine.run('SELECT count(*) FROM m', []);
    engine.close();

    // The patch hands no arguments on: a pool that asked for a mode would lose it.
    expect(creations.length).toBeGreaterThan(0);
    expect(creations.every((args) => args === 0)).toBe(true);
    // (`then` is the promise's look at the handle as it is handed over.)
    const unwrapped = [...PlainFile.touched].filter(
      (key) => key !== 'then' && !(handleCalls as readonly string[]).includes(key),
    );
    expect(unwrapped).toEqual([]);
    expect(PlainFile.touched).toContain('write');
  });

  it('over gathered handles, sends each commit to the log in one write, and the file reads back whole', async () => {
    const gatherer = writeGatherer();
    const util = await installPool(sqlite3, {
      name: 'pool-gathered',
      directory: 'gathered',
      files: GatheredFile.prototype,
      writes: gatherer,
      workerName: DB_WORKER,
    });
    await util.reserveMinimumCapacity(util.getFileCount() + 4);
    const writeOut = () => gatherer.writeOut();
    const engine = engineIn(sqlite3, util, writeOut);
    createTable(engine);
    commit(engine, 0, 1);
    for (const rows of [1, 12]) {
      GatheredFile.calls.length = 0;
      commit(engine, 100 * rows, rows);
      expect(GatheredFile.calls).toEqual([
        {
          file: logName,
          op: 'write',
          at: expect.any(Number) as number,
          length: expect.any(Number) as number,
        },
      ]);
      expect(GatheredFile.calls[0]!.length! % frame).toBe(0);
    }
    engine.close();

    // What a new connection reads comes from the files alone.
    const again = engineIn(sqlite3, util, writeOut);
    expect(again.run('PRAGMA integrity_check', []).rows).toEqual([{ integrity_check: 'ok' }]);
    expect(again.run('SELECT count(*) AS n, sum(at) AS s FROM m', []).rows).toEqual([
      { n: 14, s: 100 + (1200 * 12 + 66) },
    ]);
    again.close();
  });
});
