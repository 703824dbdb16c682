/*
 * Checks the move from client ids unique per conversation to client ids unique per sending device.
 * Both tests build a database with the migrations before this step, store a message without a
 * session, close it and open the folder again with the newer schema. The first then writes rows
 * straight into the table to try the unique index; the second starts a whole service on the old
 * folder and repeats the stored message over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { makeFriends, person, signedIn } from '../testing/test_people';
import { startTestService } from '../testing/test_service';
import { messageClientIdDeviceMigration } from './client_id_device_migration';

const dir = mkdtempSync(join(tmpdir(), 'vesnaro-client-id-devices-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sender, recipient and tmpId are the same in each row, so once the upgrade is in place only
 * `send_session` can keep two of them apart.
 */
const row = (content: string) => ({
  tmp_id: '99',
  send_id: 1,
  recv_id: 2,
  type: 0,
  content,
  receipt: 0,
  status: 0,
  send_time: 1,
});

describe('client id upgrade to devices', () => {
  it('keeps stored messages and lets each device of one sender use a tmpId once', async () => {
    // `slice(0, step)` stops just before this migration and `slice(0, step + 1)` ends with it.
    // With the step at index 12, the first database gets migrations 0 to 11 and the second opening
    // adds number 12 alone.
    const step = migrations.indexOf(messageClientIdDeviceMigration);
    const old = await openDatabase(dir, undefined, migrations.slice(0, step));
    await old.insertInto('private_messages').values(row('kept')).execute();
    await old.destroy();

    const db = await openDatabase(dir, undefined, migrations.slice(0, step + 1));
    const fromDevice = (content: string, session: string) =>
      db
        .insertInto('private_messages')
        .values({ ...row(content), send_session: session })
        .execute();
    await fromDevice('first phone', 's1');
    await fromDevice('second phone', 's2');
    // The key (1, 2, '99', 's1') was taken by 'first phone'; different content does not make it a
    // new message.
    await expect(fromDevice('again', 's1')).rejects.toThrow(/UNIQUE/);
    const rows = await db
      .selectFrom('private_messages')
      .select(['content', 'send_session'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { content: 'kept', send_session: null },
      { content: 'first phone', send_session: 's1' },
      { content: 'second phone', send_session: 's2' },
    ]);
    await db.destroy();
  });
});

describe('messages stored before devices were told apart', () => {
  it.each(['private', 'group'] as const)(
    'are repeats for every device of their sender (%s)',
    async (stream) => {
      const old = mkdtempSync(join(tmpdir(), 'vesnaro-client-id-repeats-'));
      const step = migrations.indexOf(messageClientIdDeviceMigration);
      const before = await openDatabase(old, undefined, migrations.slice(0, step));
      // Group rows have no recipient column, so `recv_id` is taken out and the group branch adds
      // `group_id` instead.
      const { recv_id: _peer, ...groupRow } = row('kept');
      // The first two accounts and the first group of the new service.
      const stored =
        stream === 'private'
          ? await before
              .insertInto('private_messages')
              .values(row('kept'))
              .returning('id')
              .executeTakeFirstOrThrow()
          : await before
              .insertInto('group_messages')
              .values({ ...groupRow, group_id: 1, send_nick_name: '', receipt_ok: 0 })
              .returning('id')
              .executeTakeFirstOrThrow();
      // The file has to be released before the service opens the same folder.
      await before.destroy();
      const service = await startTestService({ dataDir: old, listenerCount: 1 });
      try {
        const [a, b] = [await person(service, 'was'), await person(service, 'was')];
        // The stored row was written for sender 1 and recipient 2 before these accounts existed.
        // With other ids the sends below would not be repeats of it.
        expect([a.id, b.id]).toEqual([1, 2]);
        await makeFriends(a, b);
        let target: { recvId: number } | { groupId: number } = { recvId: b.id };
        if (stream === 'group') {
          const group = await a.must<{ id: number }>('POST', '/group/create', { name: '旧消息' });
          expect(group.id).toBe(1);
          await a.must('POST', '/group/invite', { groupId: group.id, friendIds: [b.id] });
          target = { groupId: group.id };
        }
        const post = { type: 0, content: 'kept', tmpId: '99', ...target };
        // Two sessions of one account send the same tmpId. The stored row names no session, so
        // both must get its id back instead of a new message.
        for (const device of [a, await signedIn(service, a.name)]) {
          const again = await device.must<{ id: number }>('POST', `/message/${stream}/send`, post);
          expect(again.id).toBe(stored.id);
        }
        // Nothing more was stored.
        const table = stream === 'private' ? 'private_messages' : 'group_messages';
        const rows = await service.ctx.db
          .selectFrom(table)
          .select('id')
          .where('tmp_id', '=', '99')
          .execute();
        expect(rows).toEqual([{ id: stored.id }]);
      } finally {
        await service.close();
        // Each run of the test has a folder of its own, as the private and the group case both
        // start from an old database.
        rmSync(old, { recursive: true, force: true });
      }
    },
  );
});
