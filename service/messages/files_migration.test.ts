/*
 * Stores uploads and messages under the schema before the `message_files` step, applies that step
 * and compares the links it backfilled. One message qualifies; the other four each miss a
 * condition of the backfill.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { messageFilesMigration } from './files_migration';

const dir = mkdtempSync(join(tmpdir(), 'vesnaro-message-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const origin = 'a'.repeat(32) + '.png';
const thumb = 'b'.repeat(32) + '.png';
const address = (name: string) => `http://127.0.0.1:8388/api/files/${name}`;
const picture = JSON.stringify({ originUrl: address(origin), thumbUrl: address(thumb) });

const message = (type: number, content: string, status = 0) => ({
  send_id: 1,
  recv_id: 2,
  type,
  content,
  receipt: 0,
  status,
  send_time: 1,
});

describe('carried files upgrade', () => {
  it('takes over the files of stored media messages, and nothing of other rows', async () => {
    const step = migrations.indexOf(messageFilesMigration);
    const old = await openDatabase(dir, undefined, migrations.slice(0, step));
    // The uploads belong to account 3, neither sender nor recipient of the messages: the backfill
    // asks whether a file name exists in `uploads`, not who owns it.
    for (const [name, kind] of [
      [origin, 'image'],
      [thumb, 'thumb'],
    ] as const) {
      await old
        .insertInto('uploads')
        .values({
          name,
          owner_id: 3,
          kind,
          content_type: 'image/png',
          display_name: name,
          size: 1,
          permanent: 1,
          parent: kind === 'thumb' ? origin : null,
          created_at: 1,
        })
        .execute();
    }
    // In order: a picture that counts; the same with status 2, which is filtered out; type 8,
    // which is not a media type, although it wraps a picture; type 0 holding the picture's JSON as
    // text; and a file message whose address matches no upload row.
    const rows = [
      message(1, picture),
      message(1, picture, 2),
      message(8, JSON.stringify({ messages: [{ type: 1, content: picture }] })),
      message(0, picture),
      message(2, JSON.stringify({ name: 'x', size: 1, url: address('c'.repeat(32)) })),
    ];
    const ids = [];
    for (const row of rows) {
      ids.push(
        (
          await old
            .insertInto('private_messages')
            .values(row)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    await old.destroy();

    const db = await openDatabase(dir, undefined, migrations.slice(0, step + 1));
    const carried = await db.selectFrom('message_files').selectAll().orderBy('name').execute();
    // Both names hang on the first message. Sorting by name puts the 'a' name before the 'b' name,
    // which makes the comparison exact.
    expect(carried).toEqual([
      { kind: 'private', message_id: ids[0], name: origin },
      { kind: 'private', message_id: ids[0], name: thumb },
    ]);
    await db.destroy();
  });
});
