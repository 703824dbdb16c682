/*
 * Checks the staging of outgoing chat media, from the pure helpers (extension, relative path,
 * record parsing) up to the store, which runs on real temporary directories. A store test writes a
 * source under /temp, builds a request and compares both the answer and the files left on the
 * disk. The last test repeats one staging with a crash at each successive mutation and expects a
 * new store on the same disk to clear up and stage again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeAppFileSystem } from '../../../../platform/files/testing/node_app_file_system';
import { crashingFileSystem } from '../../../../platform/files/testing/crashing_file_system';
import {
  attachmentFromRaw,
  safeExtension,
  safeRelativePath,
} from './chat_pending_media_attachment';
import { ChatPendingMediaStore, type StageRequest } from './chat_pending_media_store';

/**
 * Roots handed out by disk(). splice(0) empties the list while returning its entries, so a root is
 * removed after the test that made it and not tried again later.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function disk(): NodeAppFileSystem {
  const root = mkdtempSync(join(tmpdir(), 'vn-stage-'));
  roots.push(root);
  return new NodeAppFileSystem(root);
}

/**
 * The folder the store derives for user 7: the support directory, then chat_pending_media, then u
 * and the user id.
 */
const userRoot = '/support/chat_pending_media/u7';

async function source(fs: NodeAppFileSystem, name: string, text: string): Promise<string> {
  await fs.createDirectory('/temp', { recursive: true });
  const path = `/temp/${name}`;
  await fs.writeFile(path, text);
  return path;
}

/**
 * The default size fits the five-letter texts 'bytes' and 'other'. stage compares sizeBytes with
 * the real file size, so a test with a source of another length must override it.
 */
function request(sourcePath: string, overrides: Partial<StageRequest> = {}): StageRequest {
  return {
    conversationId: 3,
    messageType: 1,
    sizeBytes: 5,
    sourceOwnership: 'borrowed',
    sourcePath,
    tmpId: 42,
    ...overrides,
  };
}

describe('staging names', () => {
  // The last dot decides, so a.tar.gz gives .gz. A name that only starts with a dot, an overlong
  // suffix or one with a character such as ~ gives an empty extension, not an error.
  it.each([
    ['clip.MOV', '.mov'],
    ['IMG_1.JPG', '.jpg'],
    ['a.tar.gz', '.gz'],
    ['photo', ''],
    ['.hidden', ''],
    ['name.extensionistoolong', ''],
    ['x.jpeg~', ''],
    ['C:\\dir\\shot.PNG', '.png'],
  ])('%s gives the extension %j', (name, extension) => expect(safeExtension(name)).toBe(extension));

  // Backslashes come back as slashes. Refusing c01 leaves one spelling per folder, which matters
  // because reconcile compares these paths as plain strings.
  it.each([
    ['c1/t2/payload.jpg', 'c1/t2/payload.jpg'],
    ['c1\\t2\\payload', 'c1/t2/payload'],
    ['c1/t2/../payload', undefined],
    ['c1/t2/payload.jpg/x', undefined],
    ['c01/t2/payload', undefined],
    ['c1/payload', undefined],
    ['/c1/t2/payload', undefined],
  ])('relative path %s is %j', (path, normal) => expect(safeRelativePath(path)).toBe(normal));
});

describe('attachment records', () => {
  // A record that passes for user 7. Each rejection case below changes or adds one field, so that
  // field alone causes the refusal.
  const good = {
    v: 1,
    userId: 7,
    conversationId: 3,
    tmpId: '42',
    messageType: 1,
    relativePath: 'c3/t42/payload.jpg',
    sizeBytes: 5,
    sourceOwnership: 'borrowed',
  };

  it('reads lenient integers and the expectations', () => {
    expect(attachmentFromRaw({ clientPendingMedia: { ...good, v: 1.0 } }, 7)?.tmpId).toBe(42);
    // The raw value may also be JSON text, and an expectation that matches does not change the
    // result.
    expect(
      attachmentFromRaw(JSON.stringify({ clientPendingMedia: good }), 7, { tmpId: 42 })
        ?.relativePath,
    ).toBe('c3/t42/payload.jpg');
    // The record is well formed but names conversation 3, while the caller expects 4.
    expect(
      attachmentFromRaw({ clientPendingMedia: good }, 7, { conversationId: 4 }),
    ).toBeUndefined();
  });

  // The operation id is optional, as the good record has none; once present it is refused when
  // empty, 161 characters long or not a string.
  it.each<[string, Record<string, unknown>]>([
    ['another version', { v: 2 }],
    ['another account', { userId: 8 }],
    ['conversation 0', { conversationId: 0 }],
    ['an unsafe path', { relativePath: 'c01/t42/payload' }],
    ['an unknown ownership', { sourceOwnership: 'mine' }],
    ['an empty operation id', { sourceOperationId: '' }],
    ['a long operation id', { sourceOperationId: 'x'.repeat(161) }],
    ['a numeric operation id', { sourceOperationId: 5 }],
  ])('rejects %s', (_what, change) => {
    expect(attachmentFromRaw({ clientPendingMedia: { ...good, ...change } }, 7)).toBeUndefined();
  });
});

describe('staging store', () => {
  it('copies the source into its operation folder with the record, and resolves it', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    const src = await source(fs, 'shot.JPG', 'bytes');
    const stage = await store.stage(request(src, { sourceOperationId: 'mp_1' }));
    // The suffix .JPG is lowered to .jpg, and the source's own name gives way to payload.
    expect(stage.path).toBe(`${userRoot}/c3/t42/payload.jpg`);
    expect(await fs.readText(stage.path)).toBe('bytes');
    expect(JSON.parse(await fs.readText(`${userRoot}/c3/t42/lease.json`))).toEqual({
      v: 1,
      userId: 7,
      conversationId: 3,
      tmpId: '42',
      messageType: 1,
      relativePath: 'c3/t42/payload.jpg',
      sizeBytes: 5,
      sourceOwnership: 'borrowed',
      sourceOperationId: 'mp_1',
    });
    expect(await fs.readText(src)).toBe('bytes');
    expect(await store.resolve(stage.attachment)).toBe(stage.path);
    // A size of 6 against the five bytes on disk, or an attachment of another user, gives
    // undefined rather than an error.
    expect(await store.resolve({ ...stage.attachment, sizeBytes: 6 })).toBeUndefined();
    expect(await store.resolve({ ...stage.attachment, userId: 8 })).toBeUndefined();
  });

  it('refuses bad identities and changed sources, and stages an empty file', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    const src = await source(fs, 'a.bin', 'bytes');
    await expect(store.stage(request(src, { tmpId: 0 }))).rejects.toThrow(
      'invalid pending media identity',
    );
    await expect(store.stage(request('/temp/none'))).rejects.toThrow(
      'pending media source is unavailable',
    );
    // The source holds five bytes, so a declared size of 4 counts as a changed source.
    await expect(store.stage(request(src, { sizeBytes: 4 }))).rejects.toThrow(
      'pending media source changed',
    );
    const empty = await source(fs, 'empty', '');
    expect(
      (await store.stage(request(empty, { sizeBytes: 0, tmpId: 5 }))).attachment.sizeBytes,
    ).toBe(0);
  });

  it('answers the first stage again for the same identity and refuses another one', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    const src = await source(fs, 'a.jpg', 'bytes');
    const first = await store.stage(request(src));
    // 'other' is as long as 'bytes', so the size check passes and the second call reaches the
    // existing folder. It answers the first copy and does not take the new content.
    await fs.writeFile(src, 'other');
    expect(await store.stage(request(src))).toEqual(first);
    expect(await fs.readText(first.path)).toBe('bytes');
    // The folder t42 exists with message type 1 in its record, so type 4 is a different message
    // under a used identity.
    await expect(store.stage(request(src, { messageType: 4 }))).rejects.toThrow(
      'pending media identity already exists',
    );
    // The record still matches when the payload is gone; the store then reports the gap instead of
    // copying the source again.
    await fs.deleteFile(first.path);
    await expect(store.stage(request(src))).rejects.toThrow('pending media payload is incomplete');
  });

  it('replaces a half-built folder left by a killed attempt', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    // What a process leaves when it dies before the rename: the hidden folder with part of a
    // payload and no record.
    await fs.createDirectory(`${userRoot}/c3/.t42.preparing`, { recursive: true });
    await fs.writeFile(`${userRoot}/c3/.t42.preparing/payload.jpg`, 'ha');
    const src = await source(fs, 'a.jpg', 'bytes');
    const stage = await store.stage(request(src));
    expect(await fs.readText(stage.path)).toBe('bytes');
    expect(await fs.type(`${userRoot}/c3/.t42.preparing`)).toBe('notFound');
  });

  it('releases operation folders, also twice, and refuses paths that are not operation folders', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    const stage = await store.stage(request(await source(fs, 'a.jpg', 'bytes')));
    await store.releaseRelativePath(stage.attachment.relativePath);
    // The second release finds no folder and still succeeds. The first one already removed c3
    // along with its last operation.
    await store.releaseRelativePath(stage.attachment.relativePath);
    expect(await fs.type(`${userRoot}/c3`)).toBe('notFound');
    await expect(store.releaseRelativePath('c1/payload')).rejects.toThrow(
      'invalid pending media relative path',
    );
  });

  it('reconciles to the retained paths, keeping files that lie in the user root', async () => {
    const fs = disk();
    const store = new ChatPendingMediaStore(7, fs);
    const src = await source(fs, 'a.jpg', 'bytes');
    const kept = await store.stage(request(src, { tmpId: 1 }));
    await store.stage(request(src, { tmpId: 2 }));
    await store.stage(request(src, { tmpId: 3, conversationId: 9 }));
    await fs.createDirectory(`${userRoot}/c3/.t4.preparing`);
    await fs.writeFile(`${userRoot}/notes.txt`, 'keep');
    // The retained path is normalised before the comparison, so its backslashes still protect t1.
    // The text that is no staging path is ignored; t2, c9 and the hidden folder are deleted.
    await store.reconcile(['c3\\t1\\payload.jpg', 'not/a/path']);
    expect((await fs.list(`${userRoot}/c3`)).map((e) => e.name)).toEqual(['t1']);
    expect(await fs.type(`${userRoot}/c9`)).toBe('notFound');
    expect(await fs.readText(kept.path)).toBe('bytes');
    // notes.txt survives even an empty list, because only directories named like c3 are looked
    // into.
    await store.reconcile([]);
    expect((await fs.list(userRoot)).map((e) => e.name)).toEqual(['notes.txt']);
  });

  it('leaves either no folder or a whole one at every crash point of a staging', async () => {
    const probe = disk();
    const src = await source(probe, 'a.jpg', 'bytes');
    // With a limit that is not reached, this run just counts the mutations of one successful
    // staging; the count sets the range of the crash loop.
    const counting = crashingFileSystem(probe, Number.MAX_SAFE_INTEGER);
    await new ChatPendingMediaStore(7, counting).stage(request(src));
    const steps = counting.mutations;
    // Guards the loop below, which would pass without testing anything if the counter stayed at 0.
    expect(steps).toBeGreaterThanOrEqual(4);
    for (let crashAt = 1; crashAt <= steps; crashAt += 1) {
      const fs = disk();
      const path = await source(fs, 'a.jpg', 'bytes');
      await expect(
        new ChatPendingMediaStore(7, crashingFileSystem(fs, crashAt)).stage(request(path)),
      ).rejects.toThrow('simulated crash');
      // A new store on the plain file system stands for the next start of the app: only what is on
      // the disk carries over.
      const restarted = new ChatPendingMediaStore(7, fs);
      const final = `${userRoot}/c3/t42`;
      // The final name appears through the rename alone, after both files are written, so a folder
      // found here must hold the whole payload and the record.
      if ((await fs.type(final)) === 'directory') {
        expect(await fs.readText(`${final}/payload.jpg`)).toBe('bytes');
        expect(await fs.type(`${final}/lease.json`)).toBe('file');
      }
      // No message was stored, so nothing is retained: the next session start clears it all.
      await restarted.reconcile([]);
      expect(await fs.type(`${userRoot}/c3`)).toBe('notFound');
      // And the same message can be staged again.
      expect((await restarted.stage(request(path))).path).toBe(`${final}/payload.jpg`);
    }
  });
});
