import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { messageClientIdDeviceMigration } from './client_id_device_migration';

const dir = mkdtempSync(join(tmpdir(), 'vesnaro-client-id-devices-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
