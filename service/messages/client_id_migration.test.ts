/*
 * Upgrades a database across one migration and checks the unique index on client ids before and
 * after it. Before the step a sender can use a tmpId once in all private messages; after it, once
 * per recipient. The stored row must survive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { messageClientIdMigration } from './client_id_migration';

const dir = mkdtempSync(join(tmpdir(), 'vesnaro-client-ids-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const row = (recvId: number, content: string) => ({
  tmp_id: '99',
  send_id: 1,
  recv_id: recvId,
  type: 0,
  content,
  receipt: 0,
  status: 0,
  send_time: 1,
});

describe('client id upgrade', () => {
  it('keeps stored messages and lets one tmpId name a message in each conversation', async () => {
    const step = migrations.indexOf(messageClientIdMigration);
    const old = await openDatabase(dir, undefined, migrations.slice(0, step));
    await old.insertInto('private_messages').values(row(2, 'kept')).execute();
    // The recipient differs, yet the older index refuses the row because sender 1 has already used
    // '99'.
    await expect(old.insertInto('private_messages').values(row(3, 'x')).execute()).rejects.toThrow(
      /UNIQUE/,
    );
    await old.destroy();

    const db = await openDatabase(dir, undefined, migrations.slice(0, step + 1));
    await db.insertInto('private_messages').values(row(3, 'for 3')).execute();
    // The refusal shows that the row stored before the upgrade is covered by the rebuilt index
    // too: sender 1, recipient 2 and '99' are taken.
    await expect(db.insertInto('private_messages').values(row(2, 'x')).execute()).rejects.toThrow(
      /UNIQUE/,
    );
    const rows = await db.selectFrom('private_messages').select(['recv_id', 'content']).execute();
    expect(rows).toEqual([
      { recv_id: 2, content: 'kept' },
      { recv_id: 3, content: 'for 3' },
    ]);
    await db.destroy();
  });
});
