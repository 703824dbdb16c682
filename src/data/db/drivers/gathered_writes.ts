// Back-to-back writes to a file, gathered into one. SQLite writes a commit's log as two calls a
// page (a frame header of 24 bytes, then the page), and on OPFS each call of a sync access handle
// costs about as much as writing a few pages: gathered, a commit is one call. Whatever touches a
// file again (a read, its size, a truncate, a flush, a close, a write elsewhere) first writes
// what was gathered, and the owner writes the rest after every statement, so what SQLite has
// written is in the file before a statement's answer leaves.
//
// A file that refused a write (no room left, or another failure) refuses everything after it:
// SQLite was told the gathered writes were made, so what it would read back is not what it
// wrote. Its connection is then closed, and the file recovered: the next connection reads it as
// it stands, and SQLite's log takes only the commits that reached it whole.
import { SqliteFailure, type SqlParam, type EngineResult } from './engine';

/** The calls of a file's sync access handle that SQLite's pool makes. */
export interface AccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** What makes a file's sync access handles: `FileSystemFileHandle.prototype`. */
export interface HandleMaker {
  createSyncAccessHandle(): Promise<AccessHandle>;
}

/** A write that a file did not take. */
export class RefusedWrite extends Error {
  override readonly name = 'RefusedWrite';
  constructor(
    message: string,
    /** The storage had no room for it (the origin's quota, or the device, is full). */
    readonly noRoom: boolean,
  ) {
    super(message);
  }
}

export interface WriteGatherer {
  /** A handle that gathers the writes made through it. */
  wrap(handle: AccessHandle): AccessHandle;
  /**
   * Writes out everything gathered so far, for the `files` given or for every file; throws the
   * `RefusedWrite` of a file that refused part of it.
   */
  writeOut(files?: ReadonlySet<AccessHandle>): void;
  /** Runs `work`; every file it touches joins `files` (the files of one connection). */
  within<T>(files: Set<AccessHandle>, work: () => T): T;
  /** What the first of `files` to refuse a write refused, if one did. */
  refusalOf(files: ReadonlySet<AccessHandle>): RefusedWrite | undefined;
  /**
   * The connection that wrote through `files` is closed: they answer again, holding what
   * reached them (what was gathered and not written is gone).
   */
  recover(files: ReadonlySet<AccessHandle>): void;
}

// A commit of a received message is about a dozen pages; a checkpoint can be far more.
const initialBytes = 64 * 1024;
const maxBytes = 1024 * 1024;

function bytesOf(buffer: unknown): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) {
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  return new Uint8Array(buffer as ArrayBuffer);
}

interface Part {
  /** Where in the file. */
  readonly at: number;
  /** Where in the arena. */
  from: number;
  readonly length: number;
}

const end = (part: Part) => part.at + part.length;

/**
 * Where `part` goes among `parts`, kept in file order, and whether it overlaps one of them
 * (which, since those do not overlap each other, only a neighbour can). Looked for from the
 * end: a file's writes mostly come in order (a log frame's header lands just before its page).
 */
function placeOf(parts: readonly Part[], part: Part): { index: number; overlaps: boolean } {
  let index = parts.length;
  while (index > 0 && parts[index - 1]!.at > part.at) index--;
  const before = parts[index - 1];
  const after = parts[index];
  const overlaps =
    (before !== undefined && end(before) > part.at) ||
    (after !== undefined && after.at < end(part));
  return { index, overlaps };
}

/**
 * How a write that a file did not take is told. OPFS throws QuotaExceededError when the origin
 * has no room, or (Chromium) writes what fits and answers a count that is not the length.
 */
function refusal(error: unknown): RefusedWrite {
  if (error instanceof RefusedWrite) return error;
  const noRoom = (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
  return new RefusedWrite(`a write to the database failed: ${String(error)}`, noRoom);
}

function written(count: number, length: number): void {
  if (count !== length) {
    throw new RefusedWrite(
      `a write to the database failed: wrote ${count} of ${length} bytes`,
      true,
    );
  }
}

export function writeGatherer(): WriteGatherer {
  const waiting = new Set<Gathering>();
  // The files of the connection whose statement runs (`within`).
  let touching: Set<AccessHandle> | undefined;

  class Gathering implements AccessHandle {
    // The gathered writes in file order, each copied into `#arena` as it came; no two overlap. SQLite writes a
    // log frame's page before its header, so a commit's writes meet only once all have come.
    #arena = new Uint8Array(initialBytes);
    #used = 0;
    #parts: Part[] = [];
    #joined = new Uint8Array(0);
    // SQLite took the gathered writes as done; once they could not be made, what it would read
    // back from this file is not what it wrote, so the file answers nothing until recovered.
    failure: RefusedWrite | undefined;

    constructor(private readonly inner: AccessHandle) {}

    #touch(): void {
      touching?.add(this);
      if (this.failure !== undefined) throw this.failure;
    }

    recover(): void {
      this.failure = undefined;
      this.#parts = [];
      this.#used = 0;
      waiting.delete(this);
    }

    writeOut(): void {
      if (this.failure !== undefined) throw this.failure;
      if (this.#parts.length === 0) return;
      const parts = this.#parts;
      this.#parts = [];
      this.#used = 0;
      waiting.delete(this);
      try {
        // Each run of parts that meet goes out in one call.
        for (let first = 0; first < parts.length;) {
          let last = first;
          while (last + 1 < parts.length && parts[last + 1]!.at === end(parts[last]!)) last++;
          this.#writeRun(parts, first, last);
          first = last + 1;
        }
      } catch (error) {
        this.failure = refusal(error);
        throw this.failure;
      }
    }

    /** A write that goes to the file at once; one it refuses fails the file as a gathered one. */
    #writeNow(bytes: Uint8Array, options?: { at?: number }): number {
      try {
        const count = this.inner.write(bytes, options);
        written(count, bytes.length);
        return count;
      } catch (error) {
        this.failure = refusal(error);
        throw this.failure;
      }
    }

    #writeRun(parts: readonly Part[], first: number, last: number): void {
      const at = parts[first]!.at;
      const length = end(parts[last]!) - at;
      let bytes: Uint8Array;
      if (first === last) {
        const part = parts[first]!;
        bytes = this.#arena.subarray(part.from, part.from + part.length);
      } else {
        if (this.#joined.length < length) this.#joined = new Uint8Array(this.#arena.length);
        for (let i = first; i <= last; i++) {
          const part = parts[i]!;
          this.#joined.set(this.#arena.subarray(part.from, part.from + part.length), part.at - at);
        }
        bytes = this.#joined.subarray(0, length);
      }
      written(this.inner.write(bytes, { at }), length);
    }

    write(buffer: Uint8Array, options?: { at?: number }): number {
      this.#touch();
      const bytes = bytesOf(buffer);
      const at = options?.at;
      if (at === undefined || bytes.length >= maxBytes) {
        this.writeOut();
        return this.#writeNow(bytes, options);
      }
      const part = { at, from: this.#used, length: bytes.length };
      let place = placeOf(this.#parts, part);
      if (this.#used + bytes.length > maxBytes || place.overlaps) {
        this.writeOut();
        part.from = 0;
        place = { index: 0, overlaps: false };
      }
      const needed = part.from + bytes.length;
      if (needed > this.#arena.length) {
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(needed, this.#arena.length * 2)));
        grown.set(this.#arena.subarray(0, this.#used));
        this.#arena = grown;
      }
      this.#arena.set(bytes, part.from);
      this.#parts.splice(place.index, 0, part);
      this.#used = needed;
      waiting.add(this);
      return bytes.length;
    }

    read(buffer: Uint8Array, options?: { at?: number }): number {
      this.#touch();
      this.writeOut();
      return this.inner.read(buffer, options);
    }

    getSize(): number {
      // The one call that SQLite's pool does not guard: a throw here would unwind through
      // SQLite itself. A refusal is told by the read or write that follows.
      touching?.add(this);
      try {
        this.writeOut();
      } catch {
        // this.failure holds it
      }
      return this.inner.getSize();
    }

    truncate(size: number): void {
      this.#touch();
      this.writeOut();
      this.inner.truncate(size);
    }

    flush(): void {
      this.#touch();
      this.writeOut();
      this.inner.flush();
    }

    close(): void {
      touching?.add(this);
      try {
        if (this.failure === undefined) this.writeOut();
      } finally {
        this.inner.close();
      }
    }
  }

  return {
    wrap: (handle) => new Gathering(handle),
    writeOut(files) {
      let failure: unknown;
      for (const file of files ?? [...waiting]) {
        if (!(file instanceof Gathering)) continue;
        try {
          file.writeOut();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    },
    within(files, work) {
      const outer = touching;
      touching = files;
      try {
        return work();
      } finally {
        touching = outer;
      }
    },
    refusalOf(files) {
      for (const file of files) {
        if (file instanceof Gathering && file.failure !== undefined) return file.failure;
      }
      return undefined;
    },
    recover(files) {
      for (const file of files) if (file instanceof Gathering) file.recover();
    },
  };
}

/** Every handle `maker` makes from now on gathers its writes into `gatherer`. */
export function gatherHandlesOf(maker: HandleMaker, gatherer: WriteGatherer): void {
  const create = maker.createSyncAccessHandle;
  maker.createSyncAccessHandle = async function (this: unknown) {
    return gatherer.wrap(await create.call(this));
  };
}

/** What `writingOut` needs of an engine: statements and a close, run at once. */
export interface StatementEngine {
  run(sql: string, params: readonly SqlParam[]): EngineResult;
  close(): void;
}

/** An engine whose writes may be held back for a while. */
export interface WritingOutEngine extends StatementEngine {
  /**
   * Until the returned release, statements answer without writing out: their writes wait (up
   * to the gatherer's bound) and the release writes them out, throwing as a statement would
   * when a file refused them. A caller running many small transactions in a row holds them for
   * a few, so each call of the file takes the log frames of several commits.
   */
  holdWrites(): () => void;
  /**
   * A file of the connection refused a write: every statement fails with that failure from
   * now on (the connection's view is not what the files hold), until the connection is closed
   * and another opened.
   */
  isRefused(): boolean;
}

/**
 * The engine whose statements answer only once what they wrote is in the file, unless the
 * writes are held. A write that fails then is the disk's failure, as SQLite itself reports
 * one: SQLITE_FULL when there was no room for it, SQLITE_IOERR for any other failure. Closing
 * a refused connection writes nothing more and recovers its files for the next one.
 */
export function writingOut(writes: WriteGatherer, engine: StatementEngine): WritingOutEngine {
  // Every file this connection touched: its database and its log.
  const files = new Set<AccessHandle>();
  let held = 0;
  let refused: SqliteFailure | undefined;
  const refuse = (error: unknown): SqliteFailure => {
    const write = refusal(error);
    refused ??= new SqliteFailure(write.noRoom ? 'SQLITE_FULL' : 'SQLITE_IOERR', write.message);
    return refused;
  };
  const writeOut = () => {
    if (refused !== undefined) throw refused;
    try {
      writes.writeOut(files);
    } catch (error) {
      throw refuse(error);
    }
  };
  const isRefused = () => refused !== undefined || writes.refusalOf(files) !== undefined;
  return {
    run(sql, params) {
      if (refused !== undefined) throw refused;
      let result;
      try {
        result = writes.within(files, () => engine.run(sql, params));
      } catch (error) {
        if (held === 0) writeOut();
        // A statement that met a refused file failed for that, whatever SQLite made of it.
        const met = writes.refusalOf(files);
        if (met !== undefined) throw refuse(met);
        throw error;
      }
      if (held === 0) writeOut();
      return result;
    },
    holdWrites() {
      held += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
        writeOut();
      };
    },
    isRefused,
    close() {
      try {
        writes.within(files, () => engine.close());
      } finally {
        try {
          if (!isRefused()) writeOut();
        } finally {
          if (isRefused()) writes.recover(files);
        }
      }
    },
  };
}
