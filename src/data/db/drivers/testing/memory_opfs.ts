// The few OPFS classes sqlite-wasm's pool checks for and walks, over files in memory, and the
// browser build of sqlite-wasm the database worker loads, so the worker's own pool runs in Node.
// Each directory under the root may have a file class of its own, so one pool's handles can be
// patched and another's left alone. Test code only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineOpener } from '../engine';
import {
  writeGatherer,
  type AccessHandle,
  type HandleMaker,
  type WriteGatherer,
} from '../gathered_writes';
import { installPool, openPoolFile } from '../pool_settings';
import { hasRoomFor } from '../room_probe';
import { runInPlace } from '../wasm_sqlite_engine';
import { DB_WORKER } from '../worker_protocol';

export interface Call {
  readonly file: string;
  readonly op: string;
  readonly at?: number;
  readonly length?: number;
}

const bytesOf = (view: ArrayBufferView) =>
  new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

/** The origin's storage the files of one memory OPFS share, with its quota. */
class MemoryVolume {
  /** The bytes all files may hold together; no bound unless set. */
  quota: number | undefined;
  readonly files = new Set<MemoryFile>();
  get used(): number {
    let used = 0;
    for (const file of this.files) used += file.size;
    return used;
  }
  /** How many bytes more fit. */
  get room(): number {
    return this.quota === undefined ? Infinity : Math.max(0, this.quota - this.used);
  }
}

export class MemoryFile {
  // Grown by doubling: a log of thousands of frames is written frame by frame.
  #buffer = new Uint8Array(0);
  #size = 0;

  constructor(private readonly volume?: MemoryVolume) {
    volume?.files.add(this);
  }

  get size(): number {
    return this.#size;
  }
  get bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#size);
  }
  /** The pool's name of the file, from the path it keeps at the start of its header. */
  path(): string {
    const head = this.bytes.subarray(0, 512);
    const end = head.indexOf(0);
    return new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
  }
  read(into: Uint8Array, at: number): number {
    const piece = this.bytes.subarray(at, at + into.length);
    into.set(piece);
    return piece.length;
  }
  write(whole: Uint8Array, at: number): number {
    // At the quota Chromium writes what fits and answers the count of a failure, not a length.
    const room = this.volume?.room ?? Infinity;
    const fits = Math.max(0, Math.min(whole.length, this.#size + room - at));
    const from = fits < whole.length ? whole.subarray(0, fits) : whole;
    const end = at + from.length;
    if (end > this.#buffer.length) {
      const grown = new Uint8Array(Math.max(end, this.#buffer.length * 2));
      grown.set(this.bytes);
      this.#buffer = grown;
    }
    this.#buffer.set(from, at);
    this.#size = Math.max(this.#size, end);
    return fits < whole.length ? 2 ** 32 - 8 : from.length;
  }
  truncate(size: number): void {
    // Chromium leaves a file as it is when growing it would pass the quota.
    if (size > this.#size + (this.volume?.room ?? Infinity)) return;
    if (size > this.#buffer.length) {
      const grown = new Uint8Array(size);
      grown.set(this.bytes);
      this.#buffer = grown;
    } else {
      this.#buffer.fill(0, size);
    }
    this.#size = size;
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
    return this.file.read(into, options?.at ?? 0);
  }
  write(buffer: Uint8Array, options?: { at?: number }): number {
    const from = bytesOf(buffer);
    this.#note('write', options?.at, from.length);
    return this.file.write(from, options?.at ?? 0);
  }
  getSize(): number {
    this.#note('getSize');
    return this.file.size;
  }
  truncate(size: number): void {
    this.#note('truncate', size);
    this.file.truncate(size);
  }
  flush(): void {
    this.#note('flush');
  }
  close(): void {
    this.#note('close');
  }
}

export class FileSystemHandle {
  constructor(
    readonly kind: 'file' | 'directory',
    readonly name: string,
  ) {}
}

/** Every `createSyncAccessHandle` call, with how many arguments it had. */
export const creations: number[] = [];

export class FileSystemFileHandle extends FileSystemHandle {
  /** The calls on these files' handles, in order. */
  static calls: Call[] = [];
  /** Every property touched on these files' handles. */
  static touched = new Set<string>();
  readonly file: MemoryFile;
  constructor(name: string, volume?: MemoryVolume) {
    super('file', name);
    this.file = new MemoryFile(volume);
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

export class FileSystemDirectoryHandle extends FileSystemHandle {
  readonly entries = new Map<string, FileSystemHandle>();
  constructor(
    name: string,
    private readonly files: typeof FileSystemFileHandle,
    /** The file classes of the directories made under this one, by name. */
    private readonly filesOf: ReadonlyMap<string, typeof FileSystemFileHandle> = new Map(),
    private readonly volume?: MemoryVolume,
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
    const files = this.filesOf.get(name) ?? this.files;
    return Promise.resolve(
      this.#entry(
        name,
        options?.create,
        () => new FileSystemDirectoryHandle(name, files, new Map(), this.volume),
      ),
    );
  }
  getFileHandle(name: string, options?: { create?: boolean }) {
    return Promise.resolve(
      this.#entry(name, options?.create, () => new this.files(name, this.volume)),
    );
  }
  removeEntry(name: string) {
    const entry = this.entries.get(name);
    if (entry instanceof FileSystemFileHandle) this.volume?.files.delete(entry.file);
    this.entries.delete(name);
    return Promise.resolve();
  }
  async *[Symbol.asyncIterator]() {
    await Promise.resolve();
    yield* this.entries.entries();
  }
}

/**
 * The classes to put in place of the browser's, and the directory that the storage answers,
 * whose files share one volume (its quota unset).
 */
export function memoryOpfs(filesOf: ReadonlyMap<string, typeof FileSystemFileHandle> = new Map()) {
  const volume = new MemoryVolume();
  const root = new FileSystemDirectoryHandle('', FileSystemFileHandle, filesOf, volume);
  return {
    root,
    volume,
    globals: {
      FileSystemHandle,
      FileSystemFileHandle,
      FileSystemDirectoryHandle,
      navigator: { storage: { getDirectory: () => Promise.resolve(root) } },
    },
  };
}

/** The pool's file of that name (such as "/account.sqlite-wal") anywhere under `directory`. */
export function poolFile(
  directory: FileSystemDirectoryHandle,
  path: string,
): MemoryFile | undefined {
  for (const entry of directory.entries.values()) {
    const found =
      entry instanceof FileSystemDirectoryHandle
        ? poolFile(entry, path)
        : entry instanceof FileSystemFileHandle && entry.file.path() === path
          ? entry.file
          : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The database worker's pool over files in memory, as the worker installs it (its writes
 * gathered), with the opener of its account files; `stub` as for `sqliteOverMemoryOpfs`.
 */
export async function memoryPool(name: string, stub: (name: string, value: unknown) => unknown) {
  const opfs = memoryOpfs();
  const sqlite3 = await sqliteOverMemoryOpfs(opfs, stub);
  const writes = writeGatherer();
  const pool = await installPool(sqlite3, {
    name,
    files: FileSystemFileHandle.prototype as unknown as HandleMaker,
    writes,
    workerName: DB_WORKER,
  });
  return {
    opfs,
    writes,
    open: poolOpener(sqlite3, pool, writes),
    /** Whether the volume has room again, asked as the worker asks it. */
    hasRoom: () => hasRoomFor(),
  };
}

/** Opens the account files in the pool as the database worker does, on this thread. */
function poolOpener(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  writes: WriteGatherer,
): EngineOpener {
  return async (fileName) => {
    const engine = await openPoolFile(sqlite3, pool, writes, fileName);
    return runInPlace(
      () => engine,
      () => engine.close(),
    );
  };
}

/**
 * Puts the memory OPFS in the browser's place through `stub` (vitest's `vi.stubGlobal`) and
 * loads the build over it.
 */
export async function sqliteOverMemoryOpfs(
  opfs: ReturnType<typeof memoryOpfs>,
  stub: (name: string, value: unknown) => unknown,
): Promise<Sqlite3Static> {
  for (const [name, value] of Object.entries(opfs.globals)) stub(name, value);
  // It tries its other OPFS drivers too, which need a worker, and warns of each.
  const warn = console.warn;
  console.warn = () => {};
  try {
    return await loadBrowserBuild();
  } finally {
    console.warn = warn;
  }
}

/** The browser build of sqlite-wasm, the one the worker loads; Node's own has no OPFS pool. */
async function loadBrowserBuild(): Promise<Sqlite3Static> {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('@sqlite.org/sqlite-wasm/package.json');
  const manifest = JSON.parse(readFileSync(packageFile, 'utf8')) as {
    exports: { '.': { browser: string } };
  };
  // A package's own file outside the app, named as its manifest names it.
  // eslint-disable-next-line vesnaro/import-direction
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
