// Back-to-back writes to a file, gathered into one. SQLite writes a commit's log as two calls a
// page (a frame header of 24 bytes, then the page), and on OPFS each call of a sync access handle
// costs about as much as writing a few pages: gathered, a commit is one call. Whatever touches a
// file again (a read, its size, a truncate, a flush, a close, a write elsewhere) first writes
// what was gathered, and the owner writes the rest after every statement, so what SQLite has
// written is in the file before a statement's answer leaves.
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

export interface WriteGatherer {
  /** A handle that gathers the writes made through it. */
  wrap(handle: AccessHandle): AccessHandle;
  /** Writes out everything gathered so far; throws when a file refused part of it. */
  writeOut(): void;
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

export function writeGatherer(): WriteGatherer {
  const waiting = new Set<Gathering>();

  class Gathering implements AccessHandle {
    // The gathered writes in file order, each copied into `#arena` as it came; no two overlap. SQLite writes a
    // log frame's page before its header, so a commit's writes meet only once all have come.
    #arena = new Uint8Array(initialBytes);
    #used = 0;
    #parts: Part[] = [];
    #joined = new Uint8Array(0);
    // SQLite took the gathered writes as done; once they could not be made, what it would read
    // back from this file is not what it wrote, so the file answers nothing any more.
    #failure: Error | undefined;

    constructor(private readonly inner: AccessHandle) {}

    writeOut(): void {
      if (this.#failure !== undefined) throw this.#failure;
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
        this.#failure = new Error(`a write to the database failed: ${String(error)}`);
        throw this.#failure;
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
      const written = this.inner.write(bytes, { at });
      if (written !== length) throw new Error(`wrote ${written} of ${length} bytes`);
    }

    write(buffer: Uint8Array, options?: { at?: number }): number {
      if (this.#failure !== undefined) throw this.#failure;
      const bytes = bytesOf(buffer);
      const at = options?.at;
      if (at === undefined || bytes.length >= maxBytes) {
        this.writeOut();
        return this.inner.write(bytes, options);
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
      this.writeOut();
      return this.inner.read(buffer, options);
    }

    getSize(): number {
      this.writeOut();
      return this.inner.getSize();
    }

    truncate(size: number): void {
      this.writeOut();
      this.inner.truncate(size);
    }

    flush(): void {
      this.writeOut();
      this.inner.flush();
    }

    close(): void {
      try {
        if (this.#failure === undefined) this.writeOut();
      } finally {
        this.inner.close();
      }
    }
  }

  return {
    wrap: (handle) => new Gathering(handle),
    writeOut() {
      let failure: unknown;
      for (const file of [...waiting]) {
        try {
          file.writeOut();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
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
   * to the gatherer's bound) and the release writes them out, throwing SQLITE_IOERR when a file
   * refused them. A caller running many small transactions in a row holds them for a few, so
   * each call of the file takes the log frames of several commits.
   */
  holdWrites(): () => void;
}

/**
 * The engine whose statements answer only once what they wrote is in the file, unless the
 * writes are held. A write that fails then is the disk's failure, as SQLite itself reports
 * one: SQLITE_IOERR.
 */
export function writingOut(writes: WriteGatherer, engine: StatementEngine): WritingOutEngine {
  let held = 0;
  const writeOut = () => {
    try {
      writes.writeOut();
    } catch (error) {
      throw new SqliteFailure(
        'SQLITE_IOERR',
        error instanceof Error ? error.message : String(error),
      );
    }
  };
  return {
    run(sql, params) {
      let result;
      try {
        result = engine.run(sql, params);
      } catch (error) {
        if (held === 0) writeOut();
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
    close() {
      try {
        engine.close();
      } finally {
        writeOut();
      }
    },
  };
}
