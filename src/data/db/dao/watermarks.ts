// The offline-pull watermarks: a missing key reads 0 and a value only rises.
import { statement, type StatementRunner } from '../database';
import type { IncomingMessage } from '../incoming_message';
import type { Db, Reader } from './db';

export const watermarkKeys = {
  privateMsgMaxId: 'privateMsgMaxId',
  groupMsgMaxId: 'groupMsgMaxId',
  systemMsgMaxSeqNo: 'systemMsgMaxSeqNo',
} as const;

/** The watermark a stored message raises in a conversation of this type. */
export function watermarkKeyOf(
  conversationType: string,
  m: Pick<IncomingMessage, 'id' | 'seqNo'>,
): { key: string; value: number } | undefined {
  if (conversationType === 'PRIVATE' && m.id !== undefined) {
    return { key: watermarkKeys.privateMsgMaxId, value: m.id };
  }
  if (conversationType === 'GROUP' && m.id !== undefined) {
    return { key: watermarkKeys.groupMsgMaxId, value: m.id };
  }
  if (conversationType === 'SYSTEM' && m.seqNo !== undefined) {
    return { key: watermarkKeys.systemMsgMaxSeqNo, value: m.seqNo };
  }
  return undefined;
}

export async function readWatermark(q: Reader, key: string): Promise<number> {
  const row = await q
    .selectFrom('watermarks')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? 0;
}

export async function writeWatermark(q: Db, key: string, value: number): Promise<void> {
  await q
    .insertInto('watermarks')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

const raiseStatement = statement(
  'insert into "watermarks" ("key", "value") values (?, ?) ' +
    'on conflict ("key") do update set "value" = max("value", excluded."value")',
  ['watermarks'],
);

/** Raises each key to its value unless the stored one is higher: no read needed. */
export async function raiseWatermarks(
  r: StatementRunner,
  raised: ReadonlyMap<string, number>,
): Promise<void> {
  for (const [key, value] of raised) await r.run(raiseStatement, [key, value]);
}

/** Writes the value only when it is strictly greater than the stored one. */
export async function raiseWatermark(q: Db, key: string, value: number): Promise<void> {
  if (value > (await readWatermark(q, key))) await writeWatermark(q, key, value);
}
