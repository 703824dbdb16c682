/*
 * Checks the write gatherer, and the engine wrapped around it, against files in memory that count
 * their writes and can be told to refuse them. The outer tests drive wrapped handles directly:
 * they compare the bytes with those of ungathered writes, then check when held writes go out and
 * what a refusal does. The inner group puts a small engine over one such handle and checks when
 * its statements answer and which SQLite code a refusal becomes. A write shows in `bytes` and
 * `writes` once the gatherer has passed it on, which is how the tests tell held from written.
 */
import { describe, expect, it } from 'vitest';
import { SqliteFailure } from './engine';
import { writeGatherer, writingOut, type AccessHandle } from './gathered_writes';

// A file in memory that counts the writes that reach it.
class MemoryFile implements AccessHandle {
  bytes = new Uint8Array(0);
  writes = 0;
  failWrites = false;
  /** How a write is refused: an error of its own, the quota's error, or what fits of it. */
  refusal: 'error' | 'quota' | 'short' = 'error';
  closed = false;

  write(buffer: Uint8Array, options?: { at?: number }): number {
    // However it is refused, a write leaves `bytes` and `writes` as they were, so both still show
    // what the file took before.
    if (this.failWrites && this.refusal === 'error') throw new Error('disk full');
    if (this.failWrites && this.refusal === 'quota') {
      throw new DOMException('the quota is used up', 'QuotaExceededError');
    }
    // Chromium's answer at the quota: nothing more written, a count that is not the length.
    if (this.failWrites) return 2 ** 32 - 8;
    this.writes++;
    const at = options?.at ?? 0;
    // A write past the end fills the gap with zeros: 4 bytes at 20 in an empty file make it 24
    // long. Gathered and direct writes leave the same gaps, so whole files can be compared.
    if (at + buffer.length > this.bytes.length) {
      const grown = new Uint8Array(at + buffer.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    return buffer.length;
  }
  read(buffer: Uint8Array, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const piece = this.bytes.subarray(at, at + buffer.length);
    buffer.set(piece);
    return piece.length;
  }
  getSize = () => this.bytes.length;
  truncate(size: number) {
    this.bytes = this.bytes.slice(0, size);
  }
  flush() {}
  close() {
    this.closed = true;
  }
}

type Step = readonly [at: number, length: number];

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

/** A log's frames as SQLite writes them: each page first, then its header before it. */
function logFrames(frames: number, header: number, page: number): Step[] {
  const steps: Step[] = [];
  for (let i = 0; i < frames; i++) {
    const at = i * (header + page);
    // With a header of 24 and a page of 4096, frame 0 gives [24, 4096] then [0, 24], and frame 1
    // starts at 4120. Consecutive steps therefore never follow on from each other in the file, and
    // the parts join only when they are sorted by place.
    steps.push([at + header, page], [at, header]);
  }
  return steps;
}

function replay(steps: readonly Step[], into: AccessHandle): void {
  // Step by step the fill value changes (1, 2, 3), so overlapping writes that went out in the
  // wrong order would leave different bytes.
  steps.forEach(([at, length], i) => into.write(filled(length, i + 1), { at }));
}

describe('writeGatherer', () => {
  // `writes` counts the calls that reach the file: parts that meet end to end share one, and a
  // part that overlaps a held one first sends out everything held. In 'over the middle one of
  // three', [12, 4] cuts into [10, 4], so the three held parts go out as three calls and the new
  // one follows alone, which makes 4.
  it.each([
    {
      name: 'a commit of log frames, page before header',
      steps: logFrames(13, 24, 4096),
      writes: 1,
    },
    {
      name: 'appends one after another',
      steps: [
        [0, 10],
        [10, 5],
        [15, 1],
      ] as Step[],
      writes: 1,
    },
    {
      name: 'a later write over an earlier one',
      steps: [
        [5, 10],
        [0, 10],
      ] as Step[],
      writes: 2,
    },
    {
      name: 'the same place twice',
      steps: [
        [0, 8],
        [0, 8],
      ] as Step[],
      writes: 2,
    },
    {
      name: 'into the gap between two, touching neither',
      steps: [
        [0, 4],
        [20, 4],
        [10, 4],
      ] as Step[],
      writes: 3,
    },
    {
      name: 'over the middle one of three',
      steps: [
        [0, 4],
        [20, 4],
        [10, 4],
        [12, 4],
      ] as Step[],
      writes: 4,
    },
    {
      name: 'over an earlier one that a later one follows',
      steps: [
        [10, 4],
        [0, 4],
        [30, 4],
        [2, 4],
      ] as Step[],
      writes: 4,
    },
    {
      name: 'apart, with a gap',
      steps: [
        [0, 4],
        [100, 4],
      ] as Step[],
      writes: 2,
    },
  ])('leaves the file as the writes one by one would: $name', ({ steps, writes }) => {
    const direct = new MemoryFile();
    replay(steps, direct);
    const file = new MemoryFile();
    const gatherer = writeGatherer();
    // The 13 log frames come to 13 × 4120 = 53,560 bytes, below the 1 MiB at which the gatherer
    // writes out by itself, so they are all still held when `writeOut` is called.
    replay(steps, gatherer.wrap(file));
    gatherer.writeOut();
    expect(file.bytes).toEqual(direct.bytes);
    expect(file.writes).toBe(writes);
  });

  it('writes out what was gathered before the file is read, measured, cut or flushed', () => {
    const touches: [string, (h: AccessHandle) => unknown][] = [
      ['read', (h) => h.read(new Uint8Array(4), { at: 0 })],
      ['getSize', (h) => h.getSize()],
      ['truncate', (h) => h.truncate(8)],
      ['flush', (h) => h.flush()],
      ['close', (h) => h.close()],
    ];
    for (const [name, touch] of touches) {
      const file = new MemoryFile();
      // The gatherer is not kept, so no `writeOut` can be called on it: the bytes reach the file
      // through the touch alone. The truncate is to 8, the full length written, so it cuts nothing
      // off.
      const handle = writeGatherer().wrap(file);
      handle.write(filled(8, 7), { at: 0 });
      touch(handle);
      expect(file.bytes, name).toEqual(filled(8, 7));
    }
    const file = new MemoryFile();
    const handle = writeGatherer().wrap(file);
    handle.write(filled(4, 3), { at: 0 });
    const read = new Uint8Array(4);
    expect(handle.read(read, { at: 0 })).toBe(4);
    expect(read).toEqual(filled(4, 3));
  });

  it('copies what it gathers: the caller may reuse its buffer at once', () => {
    const file = new MemoryFile();
    const gatherer = writeGatherer();
    const handle = gatherer.wrap(file);
    const buffer = filled(4, 1);
    handle.write(buffer, { at: 0 });
    buffer.fill(9);
    handle.write(buffer, { at: 4 });
    gatherer.writeOut();
    expect([...file.bytes]).toEqual([1, 1, 1, 1, 9, 9, 9, 9]);
  });

  it('reports a write that failed, and the file then refuses everything until recovered', () => {
    const file = new MemoryFile();
    const gatherer = writeGatherer();
    const handle = gatherer.wrap(file);
    const files = new Set<AccessHandle>();
    // Running inside `within` puts the handle into `files`, the set that `refusalOf` and `recover`
    // look through below.
    gatherer.within(files, () => handle.write(filled(4, 1), { at: 0 }));
    file.failWrites = true;
    expect(() => gatherer.writeOut()).toThrow(/disk full/);
    // The file takes writes again from here, so the throws that follow come from the failure the
    // handle remembers.
    file.failWrites = false;
    // What is in the file is not what the writer was told was written: nothing may read it.
    expect(() => handle.read(new Uint8Array(4), { at: 0 })).toThrow(/disk full/);
    expect(() => handle.write(filled(4, 2), { at: 0 })).toThrow(/disk full/);
    expect(() => handle.flush()).toThrow(/disk full/);
    // SQLite's pool does not guard this one: it answers, and the next read tells the refusal.
    expect(handle.getSize()).toBe(0);
    expect(gatherer.refusalOf(files)).toMatchObject({ noRoom: false });
    // Its connection closed, the file answers again with what reached it.
    gatherer.recover(files);
    expect(gatherer.refusalOf(files)).toBeUndefined();
    // Recovery drops the refused bytes instead of trying them again, so the file is still empty
    // and the read gives 0.
    expect(handle.read(new Uint8Array(4), { at: 0 })).toBe(0);
    handle.write(filled(4, 2), { at: 0 });
    handle.close();
    expect(file.closed).toBe(true);
    expect(file.bytes).toEqual(filled(4, 2));
  });

  it.each([
    { refusal: 'quota', length: 8, noRoom: true },
    { refusal: 'short', length: 8, noRoom: true },
    { refusal: 'short', length: 2 * 1024 * 1024, noRoom: true },
    { refusal: 'error', length: 8, noRoom: false },
  ] as const)(
    'tells a refusal for want of room from another ($refusal, $length bytes)',
    ({ refusal, length, noRoom }) => {
      const file = new MemoryFile();
      const gatherer = writeGatherer();
      const handle = gatherer.wrap(file);
      file.failWrites = true;
      file.refusal = refusal;
      // A large write goes to the file at once; a small one waits for the write-out.
      const write = () => {
        handle.write(filled(length, 1), { at: 0 });
        gatherer.writeOut();
      };
      expect(write).toThrow(expect.objectContaining({ name: 'RefusedWrite', noRoom }));
      // `wrap` returns the object that keeps the failure, so a set built by hand serves as well as
      // one filled by `within`.
      expect(gatherer.refusalOf(new Set([handle]))).toMatchObject({ noRoom });
    },
  );

  it('writes out every file it gathers for, and one failing file leaves the others written', () => {
    const good = new MemoryFile();
    const bad = new MemoryFile();
    const gatherer = writeGatherer();
    // The failing file is written to first and so comes first in the write-out: the good file is
    // reached only if the loop goes on past the error.
    gatherer.wrap(bad).write(filled(2, 1), { at: 0 });
    gatherer.wrap(good).write(filled(2, 2), { at: 0 });
    bad.failWrites = true;
    expect(() => gatherer.writeOut()).toThrow(/disk full/);
    expect(good.bytes).toEqual(filled(2, 2));
    // The failed file left the waiting set before its write was tried, so this call does not come
    // to it and throws nothing.
    gatherer.writeOut(); // nothing is held any more
  });

  describe('a statement that writes', () => {
    // An engine whose statements write to one gathered file, and one of which fails itself.
    function setup(gatherer = writeGatherer()) {
      const file = new MemoryFile();
      const handle = gatherer.wrap(file);
      const engine = writingOut(gatherer, {
        run(sql) {
          if (sql === 'read') {
            // A read that meets a refused file fails as SQLite's pool reports it.
            try {
              handle.read(new Uint8Array(4), { at: 0 });
            } catch {
              throw new SqliteFailure('SQLITE_IOERR_READ', 'disk I/O error');
            }
            return { rows: [], changes: 0, lastInsertRowid: 0, reader: true };
          }
          handle.write(filled(4, 7), { at: 0 });
          // Thrown after the write, so a statement that fails still leaves something gathered to
          // write out.
          if (sql === 'fail') throw new SqliteFailure('SQLITE_CONSTRAINT_CHECK', 'refused');
          return { rows: [], changes: 1, lastInsertRowid: 0, reader: false };
        },
        close() {
          handle.close();
        },
      });
      return { file, engine };
    }

    it('answers once what it wrote is in the file', () => {
      const { file, engine } = setup();
      engine.run('ok', []);
      expect(file.bytes).toEqual(filled(4, 7));
      // The write-out after the failed statement succeeds, so the statement's own error comes
      // through.
      expect(() => engine.run('fail', [])).toThrow(
        expect.objectContaining({ code: 'SQLITE_CONSTRAINT_CHECK' }),
      );
    });

    it.each(['ok', 'fail'])(
      'answers a write the disk refused as SQLite reports a disk failure (%s)',
      (sql) => {
        const { file, engine } = setup();
        file.failWrites = true;
        // For 'fail' the write-out runs before the constraint error is passed on, so the disk
        // failure takes its place.
        expect(() => engine.run(sql, [])).toThrow(
          expect.objectContaining({
            name: 'SqliteFailure',
            code: 'SQLITE_IOERR',
            message: expect.stringContaining('disk full') as string,
          }),
        );
      },
    );

    it('with its writes held, answers before writing, and the release writes them or reports the disk failure', () => {
      const { file, engine } = setup();
      const release = engine.holdWrites();
      engine.run('ok', []);
      expect(file.writes).toBe(0);
      release();
      expect(file.bytes).toEqual(filled(4, 7));
      engine.run('ok', []);
      // One write from the release and one from this statement, which no longer has a hold to wait
      // for.
      expect(file.writes).toBe(2);

      const again = engine.holdWrites();
      engine.run('ok', []);
      file.failWrites = true;
      expect(again).toThrow(expect.objectContaining({ code: 'SQLITE_IOERR' }));
    });

    it.each([
      { refusal: 'quota', code: 'SQLITE_FULL' },
      { refusal: 'short', code: 'SQLITE_FULL' },
      { refusal: 'error', code: 'SQLITE_IOERR' },
    ] as const)(
      'once refused ($refusal), answers $code to every statement until closed, and its files answer the next connection',
      ({ refusal, code }) => {
        const gatherer = writeGatherer();
        const { file, engine } = setup(gatherer);
        // Not held, so this write reaches the file: it is the one write counted after the close,
        // and the 7s read at the end.
        engine.run('ok', []);
        const release = engine.holdWrites();
        engine.run('ok', []);
        file.failWrites = true;
        file.refusal = refusal;
        // Held, the refusal comes with the statement that reads the refused file.
        expect(() => engine.run('read', [])).toThrow(expect.objectContaining({ code }));
        // The read has already used up the gathered write, yet the release still throws the
        // remembered failure, so a caller that held several commits learns they were not all
        // written.
        expect(release).toThrow(expect.objectContaining({ code }));
        file.failWrites = false;
        expect(engine.isRefused()).toBe(true);
        expect(() => engine.run('read', [])).toThrow(expect.objectContaining({ code }));
        engine.close();
        expect(file.closed).toBe(true);
        // Still 1, since closing a refused connection does not try the held write again.
        expect(file.writes).toBe(1);

        const next = writingOut(gatherer, {
          run() {
            const read = new Uint8Array(4);
            file.read(read, { at: 0 });
            return { rows: [{ read: [...read] }], changes: 0, lastInsertRowid: 0, reader: true };
          },
          close() {},
        });
        expect(next.run('read', []).rows).toEqual([{ read: [7, 7, 7, 7] }]);
      },
    );

    it("answers for its own files only: another connection's refused file leaves it writing", () => {
      const gatherer = writeGatherer();
      const refused = setup(gatherer);
      const other = setup(gatherer);
      const release = refused.engine.holdWrites();
      refused.engine.run('ok', []);
      refused.file.failWrites = true;
      // Both files wait in the same gatherer, but a statement writes out just the files its own
      // connection touched, so this one does not run into the failing file.
      other.engine.run('ok', []);
      expect(other.file.bytes).toEqual(filled(4, 7));
      expect(release).toThrow(expect.objectContaining({ code: 'SQLITE_IOERR' }));
      other.engine.run('ok', []);
      expect(other.engine.isRefused()).toBe(false);
    });
  });
});
