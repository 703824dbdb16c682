/*
 * Runs the file-backed recovery store against real temporary directories, because what it must
 * prove is which files remain after moves, cleanups and interrupted writes. Each test gets its own
 * disk, and the fixed base path is resolved inside it. Several tests build the folders by hand to
 * imitate a run that stopped halfway, then read through the store and check both the answer and
 * the names left on disk. A second store over the same disk stands for a restart of the app, since
 * whatever the first kept in memory is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeAppFileSystem } from '../../../platform/files/testing/node_app_file_system';
import { crashingFileSystem } from '../../../platform/files/testing/crashing_file_system';
import { FileMediaPickRecoveryStore } from './media_pick_recovery_store';
import { PendingMediaPick } from './pending_media_pick';

const roots: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same directories
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const base = '/support/media_pick_recovery';
let clock = 1_767_225_600_000;

function disk(): NodeAppFileSystem {
  const root = mkdtempSync(join(tmpdir(), 'vn-recovery-'));
  roots.push(root);
  return new NodeAppFileSystem(root);
}

function pick(userId = 7, maxFiles = 9): PendingMediaPick {
  // Moves the time on by one millisecond per pick, so creation order is strict and the newest
  // record is well defined.
  clock += 1;
  return PendingMediaPick.chatImage(
    { conversationId: 3, source: 'gallery', userId, maxFiles },
    { nowMs: () => clock },
  );
}

/**
 * Writes source files like those the platform hands back. An empty text gives zero-length files,
 * which the store must refuse.
 */
async function lost(fs: NodeAppFileSystem, names: string[], text = 'pixels'): Promise<string[]> {
  await fs.createDirectory('/temp/lost', { recursive: true });
  const paths = [];
  for (const name of names) {
    await fs.writeFile(`/temp/lost/${name}`, text);
    paths.push(`/temp/lost/${name}`);
  }
  return paths;
}

/**
 * A missing folder counts as empty, so tests need not know whether the store removed the folder or
 * just its contents. Sorting makes the result independent of listing order.
 */
const names = async (fs: NodeAppFileSystem, path: string) =>
  (await fs.type(path)) === 'notFound' ? [] : (await fs.list(path)).map((e) => e.name).sort();

describe('pending records', () => {
  it('writes atomically and still finds a record whose main file was lost mid-write', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const first = pick();
    await store.writePending(first);
    expect(await names(fs, `${base}/pending`)).toEqual([`${first.operationId}.json`]);
    // A crash between moving the old file to .bak and renaming .tmp into place:
    await fs.rename(
      `${base}/pending/${first.operationId}.json`,
      `${base}/pending/${first.operationId}.json.bak`,
    );
    // The half-written file is not valid JSON, so the record can come back only from the .bak copy
    // moved aside above.
    await fs.writeFile(`${base}/pending/${first.operationId}.json.tmp`, '{"half');
    expect((await store.readPending())?.equals(first)).toBe(true);
  });

  it('deletes corrupt and mismatched records, keeps other users, and answers the newest', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const older = pick();
    const newer = pick();
    const other = pick(8);
    for (const p of [older, newer, other]) await store.writePending(p);
    // Valid JSON that is not a record, so parsing alone does not catch it.
    await fs.writeFile(`${base}/pending/mp_bad_0000000000.json`, '[1]');
    // A readable record under another operation's file name. The name and the id inside must
    // agree, or the file is deleted.
    await fs.writeFile(`${base}/pending/mp_mismatch_000.json`, JSON.stringify(older.toJson()));
    // No user has been activated yet, so the newest record of all users wins, which is user 8's.
    expect((await store.readPending())?.operationId).toBe(other.operationId);
    // Five files were written and the two bad ones are gone; the older record and both users'
    // newer ones remain.
    expect(await names(fs, `${base}/pending`)).toHaveLength(3);
    await store.activateUser(7);
    // With user 7 active, user 8's later record is passed over and the newest of user 7's two is
    // returned.
    expect((await store.readPending())?.operationId).toBe(newer.operationId);
  });

  it('migrates the legacy single record once and clears it with its pick', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const legacy = pick();
    await fs.createDirectory(base, { recursive: true });
    await fs.writeFile(`${base}/pending.json`, JSON.stringify(legacy.toJson()));
    expect((await store.readPending())?.operationId).toBe(legacy.operationId);
    // The old file is gone after the first read, so clearing the operation below leaves no second
    // copy that could come back.
    expect(await fs.type(`${base}/pending.json`)).toBe('notFound');
    await store.clearPending(legacy.operationId);
    expect(await store.readPending()).toBeUndefined();
  });
});

describe('recovered picks', () => {
  it('copies the lost files under safe names and clears the pending record', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const p = pick();
    await store.writePending(p);
    // One name per rule: an upper-case extension is lowered, and a name without an extension, a
    // dot file and an overlong extension each get a bare numbered name.
    const files = await lost(fs, ['IMG.JPEG', 'photo', '.hidden', 'a.verylongextension']);
    const stored = await store.stageRecovered(p, files, 5);
    expect(stored.files.map((f) => f.split('/').at(-1))).toEqual([
      'item_00.jpeg',
      'item_01',
      'item_02',
      'item_03',
    ]);
    // Staging clears the pending record itself, so the same pick is not found in both places.
    expect(await store.readPending()).toBeUndefined();
    expect((await store.readRecovered())?.pending.operationId).toBe(p.operationId);
  });

  it('refuses an empty lost file and leaves no build folder', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const p = pick();
    // The empty text makes a file that exists with no content. Staging rejects it as unavailable
    // instead of keeping a useless copy.
    await expect(store.stageRecovered(p, await lost(fs, ['a.jpg'], ''), 5)).rejects.toThrow(
      'lost media file is unavailable',
    );
    expect(await names(fs, `${base}/recovered`)).toEqual([]);
  });

  it('promotes a complete build folder, deletes unreadable ones and ones with missing copies', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const complete = pick();
    const recovered = `${base}/recovered`;
    // A build folder has a leading dot and a .tmp ending. This one holds its copy and a manifest
    // not yet renamed, so everything needed to finish it is there.
    await fs.createDirectory(`${recovered}/.${complete.operationId}.tmp`, { recursive: true });
    await fs.writeFile(`${recovered}/.${complete.operationId}.tmp/item_00.jpg`, 'x');
    await fs.writeFile(
      `${recovered}/.${complete.operationId}.tmp/manifest.json.tmp`,
      JSON.stringify({ pending: complete.toJson(), files: ['item_00.jpg'], recoveredAtMs: 9 }),
    );
    // Without a manifest there is nothing to say whose pick this was, so the folder is deleted.
    await fs.createDirectory(`${recovered}/.mp_nomanifest_00.tmp`);
    const broken = pick();
    // A finished-looking folder whose manifest lists a copy that does not exist. Its time of 10 is
    // later than the complete pick's 9, so it would win if missing copies were not checked.
    await fs.createDirectory(`${recovered}/${broken.operationId}`);
    await fs.writeFile(
      `${recovered}/${broken.operationId}/manifest.json`,
      JSON.stringify({ pending: broken.toJson(), files: ['item_00.jpg'], recoveredAtMs: 10 }),
    );
    const read = await store.readRecovered();
    expect(read?.pending.operationId).toBe(complete.operationId);
    expect(await names(fs, recovered)).toEqual([complete.operationId]);
    // Promotion also gives the manifest its final name, so later reads treat this as an ordinary
    // pick.
    expect(await names(fs, `${recovered}/${complete.operationId}`)).toEqual([
      'item_00.jpg',
      'manifest.json',
    ]);
  });

  it('keeps the newest pick of a user, drops the older, and leaves other users alone', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const [a, b, c] = [pick(7), pick(7), pick(8)];
    // The times are 10 and 20 for user 7 and 5 for user 8. The pick at 20 replaces the one at 10,
    // while the one at 5 stays despite being the oldest, because picks compete only within one
    // user.
    await store.stageRecovered(a, await lost(fs, ['a.jpg']), 10);
    await store.stageRecovered(b, await lost(fs, ['b.jpg']), 20);
    await store.stageRecovered(c, await lost(fs, ['c.jpg']), 5);
    await store.activateUser(7);
    expect((await store.readRecovered())?.pending.operationId).toBe(b.operationId);
    expect(await names(fs, `${base}/recovered`)).toEqual([b.operationId, c.operationId].sort());
  });

  it('hides everything without an active user and restores parked picks at activation', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const p = pick(8);
    await store.stageRecovered(p, await lost(fs, ['a.jpg']), 10);
    store.deactivateUser();
    // The pick is still on disk; it is hidden because no user is active.
    expect(await store.readRecovered()).toBeUndefined();
    expect(await store.deferRecovered(p.operationId)).toBe(true);
    // Deferring a pick that is already parked succeeds again, so a caller may repeat the step.
    expect(await store.deferRecovered(p.operationId)).toBe(true);
    expect(await names(fs, `${base}/deferred/8`)).toEqual([p.operationId]);
    // User ids must be positive, so zero is refused with an error that names the argument.
    await expect(store.activateUser(0)).rejects.toThrow('userId');
    expect(await store.activateUser(7)).toBeUndefined();
    // Activating the owner moves the parked pick back and returns it. User 7, activated just
    // before, got nothing and left it in place.
    expect((await store.activateUser(8))?.pending.operationId).toBe(p.operationId);
    expect(await fs.type(`${base}/deferred/8`)).toBe('notFound');
  });

  it('clears only the named pick, and keeps handed-over copies until the next cold start', async () => {
    const fs = disk();
    const store = new FileMediaPickRecoveryStore(fs);
    const p = pick();
    const stored = await store.stageRecovered(p, await lost(fs, ['a.jpg']), 10);
    // The folder now has a name that differs from the operation id in its manifest. The clear that
    // follows must leave it alone, because deleting by folder name could remove another pick's
    // files.
    await fs.rename(`${base}/recovered/${p.operationId}`, `${base}/recovered/mp_someoneelse_1`);
    await store.clearRecovered('mp_someoneelse_1');
    expect(await names(fs, `${base}/recovered`)).toEqual(['mp_someoneelse_1']);
    await fs.rename(`${base}/recovered/mp_someoneelse_1`, `${base}/recovered/${p.operationId}`);
    // Ends the pick but keeps its copies, for a page that took them over.
    await store.clearRecovered(p.operationId, { deleteFiles: false });
    // A page still uses the copies: this run's reads leave them alone.
    expect(await store.readRecovered()).toBeUndefined();
    expect(await fs.readText(stored.files[0]!)).toBe('pixels');
    // The next run sweeps them before any page can hold them.
    await new FileMediaPickRecoveryStore(fs).readRecovered();
    expect(await fs.type(`${base}/recovered/${p.operationId}`)).toBe('notFound');
  });

  it('leaves a whole pick or the pending record at every crash point of staging', async () => {
    const probe = disk();
    const files = await lost(probe, ['a.jpg', 'b.png']);
    // The limit is too high to be reached, so this run serves just to count the changes made to
    // the disk.
    const counting = crashingFileSystem(probe, Number.MAX_SAFE_INTEGER);
    const p0 = pick();
    await new FileMediaPickRecoveryStore(counting).writePending(p0);
    // Writing the pending record also changes the disk, so its count is subtracted and the steps
    // cover staging alone.
    const before = counting.mutations;
    await new FileMediaPickRecoveryStore(counting).stageRecovered(p0, files, 10);
    const steps = counting.mutations - before;
    // One run per change, each on a fresh disk, so every point at which staging can stop is tried
    // separately.
    for (let step = 1; step <= steps; step += 1) {
      const fs = disk();
      const sources = await lost(fs, ['a.jpg', 'b.png']);
      const p = pick();
      await new FileMediaPickRecoveryStore(fs).writePending(p);
      // The pending record was written through the plain file system, so the count to the failure
      // starts with staging's first change.
      const crashing = crashingFileSystem(fs, step);
      await expect(
        new FileMediaPickRecoveryStore(crashing).stageRecovered(p, sources, 10),
      ).rejects.toThrow();
      // Reads the same disk without the failure, as the next start of the app would.
      const restarted = new FileMediaPickRecoveryStore(fs);
      const recovered = await restarted.readRecovered();
      // Either outcome is allowed, depending on how far staging got, but nothing in between: a
      // recovered pick has both files with full content, and without one the pending record must
      // still be there.
      if (recovered !== undefined) {
        expect(recovered.files).toHaveLength(2);
        for (const file of recovered.files) expect(await fs.readText(file)).toBe('pixels');
      } else {
        expect((await restarted.readPending())?.operationId).toBe(p.operationId);
      }
    }
  });
});
