/*
 * Staged files and their lease rows are checked against each other here, with a real temporary
 * directory and a SQLite database for each case. Sources are staged through the coordinator, their
 * echoes are stored with leases, and then files, messages or lease states are changed behind its
 * back. Draining and reconciling must afterwards leave just those folders and rows that still
 * belong together. The discard callback only records ids, which shows when a recovered pick is
 * given up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from '../../../../data/db';
import { NodeAppFileSystem } from '../../../../platform/files/testing/node_app_file_system';
import {
  closeTestDatabases,
  openTestDatabase,
  localChatDao,
} from '../../../../data/db/testing/open_test_database';
import { ChatPendingMediaLeaseCoordinator } from './chat_pending_media_coordinator';
import { ChatPendingMediaStore } from './chat_pending_media_store';

const me = 7;
const roots: string[] = [];
// Splicing empties the list as it is walked, so a later case does not try to remove the same
// directories again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

afterEach(closeTestDatabases);

async function setup() {
  const root = mkdtempSync(join(tmpdir(), 'vn-lease-'));
  roots.push(root);
  const fs = new NodeAppFileSystem(root);
  const database = openTestDatabase('better-sqlite3', { userId: me });
  const dao = localChatDao(database);
  const conversationId = await dao.openConversation(
    { type: 'PRIVATE', targetId: 8, showName: 'b', headImage: '', isDnd: false, isTop: false },
    1,
  );
  // The coordinator's discard callback writes here, in call order and with repeats, so a double
  // discard would show.
  const discarded: string[] = [];
  const store = new ChatPendingMediaStore(me, fs);
  const coordinator = new ChatPendingMediaLeaseCoordinator(
    dao,
    store,
    me,
    (id) => {
      discarded.push(id);
      return Promise.resolve();
    },
    fs,
    () => 1_000,
  );
  await fs.createDirectory('/temp', { recursive: true });
  await fs.writeFile('/temp/pic.jpg', 'bytes');
  return { fs, dao, database, store, coordinator, conversationId, discarded };
}

/**
 * The echo is a message still being sent (status -1). Extra raw entries are merged beside tmpId,
 * which is how the attachment gets into the raw map.
 */
function echo(tmpId: number, raw: Record<string, unknown> = {}): IncomingMessage {
  return {
    tmpId,
    sendId: me,
    recvId: 8,
    type: 1,
    status: -1,
    sendTime: 5,
    selfSend: true,
    content: '{}',
    raw: { tmpId: String(tmpId), ...(raw as IncomingMessage['raw']) },
  };
}

/**
 * This stages the file and builds the matching echo but inserts nothing. The caller has to pass
 * both to insertStagedEcho or insertStagedEchoes, and one case skips that on purpose to get an
 * orphan folder.
 */
async function stageAndStore(
  t: Awaited<ReturnType<typeof setup>>,
  tmpId: number,
  sourceOperationId?: string,
) {
  const stage = await t.coordinator.stage({
    conversationId: t.conversationId,
    messageType: 1,
    sourcePath: '/temp/pic.jpg',
    tmpId,
    sourceOperationId,
  });
  const message = echo(tmpId, t.coordinator.rawEntryFor(stage.attachment));
  return { stage, message };
}

/**
 * A conversation folder that does not exist counts as empty. Names are sorted so that the checks
 * do not depend on listing order.
 */
const folders = async (t: { fs: NodeAppFileSystem; conversationId: number }) => {
  const path = `/support/chat_pending_media/u7/c${t.conversationId}`;
  return (await t.fs.type(path)) === 'notFound'
    ? []
    : (await t.fs.list(path)).map((e) => e.name).sort();
};

describe('pending media leases', () => {
  it('stores a batch with its leases, discarding the recovered pick it came from', async () => {
    const t = await setup();
    const items = [];
    // Both items carry the same operation id, yet the pick must be discarded once.
    for (const tmpId of [1, 2]) {
      const { stage, message } = await stageAndStore(t, tmpId, 'mp_recovered_1');
      items.push({ conversationId: t.conversationId, echo: message, preview: '[图片]', stage });
    }
    await t.coordinator.insertStagedEchoes(items);
    expect((await t.dao.attachedMediaLeases(me)).map((l) => l.tmpId)).toEqual([1, 2]);
    expect(t.discarded).toEqual(['mp_recovered_1']);
    // The raw text passed here has no attachment, so the answer can only come from the lease row.
    const resolved = await t.coordinator.resolveStaged(t.conversationId, 2, 1, '{}');
    expect(resolved?.filePath).toBe(items[1]!.stage.path);
    // The lease was staged as message type 1, so asking for type 4 finds nothing even though the
    // file is there.
    expect(await t.coordinator.resolveStaged(t.conversationId, 2, 4, '{}')).toBeUndefined();
  });

  it('stores none of a batch whose third echo collides, and deletes all three folders', async () => {
    const t = await setup();
    // Message 3 is stored first, with its own folder, so that a later echo with the same tmpId
    // collides.
    const existing = await stageAndStore(t, 3);
    await t.coordinator.insertStagedEcho({
      conversationId: t.conversationId,
      echo: existing.message,
      preview: '[图片]',
      stage: existing.stage,
    });
    const items = [];
    for (const tmpId of [1, 2]) {
      const { stage, message } = await stageAndStore(t, tmpId);
      items.push({ conversationId: t.conversationId, echo: message, preview: '[图片]', stage });
    }
    // The colliding echo uses tmpId 3 but its file is staged under 30. The cleanup of the failed
    // batch then removes t30 and must leave t3, which belongs to the stored message.
    const collision = await t.store.stage({
      conversationId: t.conversationId,
      messageType: 1,
      sizeBytes: 5,
      sourceOwnership: 'borrowed',
      sourcePath: '/temp/pic.jpg',
      tmpId: 30,
    });
    items.push({
      conversationId: t.conversationId,
      echo: echo(3),
      preview: '[图片]',
      stage: collision,
    });
    await expect(t.coordinator.insertStagedEchoes(items)).rejects.toThrow(
      'pending media message 3 already exists',
    );
    // Echoes 1 and 2 had no conflict of their own, yet they are absent too: the batch is stored as
    // a whole or not at all.
    expect((await t.dao.attachedMediaLeases(me)).map((l) => l.tmpId)).toEqual([3]);
    expect(await folders(t)).toEqual(['t3']);
  });

  it('drains released leases: deletes folders, drops rows, keeps tombstones without a path', async () => {
    const t = await setup();
    for (const tmpId of [1, 2]) {
      const { stage, message } = await stageAndStore(t, tmpId);
      await t.coordinator.insertStagedEcho({
        conversationId: t.conversationId,
        echo: message,
        preview: 'x',
        stage,
      });
    }
    // The two leases are released in different ways, one by marking it directly and one by
    // deleting its message. Only the second leaves a tombstone.
    await t.dao.markLeaseReleasePending(t.conversationId, 1, me);
    await t.dao.deleteMessage(t.conversationId, { tmpId: 2 });
    await t.coordinator.drainReleases();
    // The second drain shows that repeating it changes nothing and that a tombstone without a path
    // does no harm.
    await t.coordinator.drainReleases();
    expect(await folders(t)).toEqual([]);
    expect(await t.dao.mediaLeaseByKey(t.conversationId, 1, me)).toBeUndefined();
    expect(await t.dao.mediaLeaseByKey(t.conversationId, 2, me)).toMatchObject({
      relativePath: null,
    });
  });

  it('reconciles at session start: gone messages, gone files, unreadable rows and orphan folders', async () => {
    const t = await setup();
    const kept = await stageAndStore(t, 1, 'mp_kept_1');
    await t.coordinator.insertStagedEcho({
      conversationId: t.conversationId,
      echo: kept.message,
      preview: 'x',
      stage: kept.stage,
    });
    const lostFile = await stageAndStore(t, 2);
    await t.coordinator.insertStagedEcho({
      conversationId: t.conversationId,
      echo: lostFile.message,
      preview: 'x',
      stage: lostFile.stage,
    });
    // Message and lease stay in place here; only the file is gone.
    await t.fs.deleteFile(lostFile.stage.path);
    const lostMessage = await stageAndStore(t, 4);
    await t.coordinator.insertStagedEcho({
      conversationId: t.conversationId,
      echo: lostMessage.message,
      preview: 'x',
      stage: lostMessage.stage,
    });
    // The message row goes without the store marking its lease (a row lost to a crash).
    await t.database.db.deleteFrom('messages').where('tmp_id', '=', 4).execute();
    // A staged folder whose echo never got stored (the process died in between).
    await stageAndStore(t, 5);
    // The lease text cannot be parsed although its message exists, and its path names a folder
    // that was never created. Releasing it has to succeed all the same for the row to disappear.
    await t.dao.insertMessageWithMediaLease(
      t.conversationId,
      {
        userId: me,
        relativePath: `c${t.conversationId}/t6/payload`,
        raw: 'not json',
        createdAt: 1,
      },
      echo(6),
      me,
      'x',
    );
    // Storing message 1 already discarded its pick, so the list is cleared to show only what
    // reconcile discards.
    t.discarded.length = 0;
    await t.coordinator.reconcile();
    expect(t.discarded).toEqual(['mp_kept_1']);
    const leases = await t.dao.mediaLeasesForReconciliation(me);
    // Only lease 1 has a message, a readable row and a file. Leases 2, 4 and 6 each lack one of
    // the three.
    expect(leases.map((l) => l.tmpId)).toEqual([1]);
    // Folder t5 never had a lease row, so it is removed by comparing folders with the retained
    // paths and not by a release.
    expect(await folders(t)).toEqual(['t1']);
  });

  it('keeps the folder of a message that still exists and resolves', async () => {
    const t = await setup();
    const kept = await stageAndStore(t, 1);
    await t.coordinator.insertStagedEcho({
      conversationId: t.conversationId,
      echo: kept.message,
      preview: 'x',
      stage: kept.stage,
    });
    // Reconciling looks at whether the message exists, not at its status, so a failed send keeps
    // its file.
    await t.dao.markSendingAsFailed();
    await t.coordinator.reconcile();
    expect(await folders(t)).toEqual(['t1']);
    expect((await t.dao.attachedMediaLeases(me)).map((l) => l.tmpId)).toEqual([1]);
  });
});
