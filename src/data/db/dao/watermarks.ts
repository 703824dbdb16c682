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
  for (const [key, value] of raised) await raiseWatermarkTo(r, key, value);
}

/** Raises one key to the value unless the stored one is higher. */
export function raiseWatermarkTo(r: StatementRunner, key: string, value: number): Promise<unknown> {
  return r.write(raiseStatement, [key, value]);
}

/** Writes the value only when it is strictly greater than the stored one. */
export async function raiseWatermark(q: Db, key: string, value: number): Promise<void> {
  if (value > (await readWatermark(q, key))) await writeWatermark(q, key, value);
}

// The service pushes an own message only to the sender's other sessions, so a send whose
// answer was lost comes back to this one through the offline pull alone, while the messages
// of others keep raising the watermark past it. An own send that fails therefore holds a
// pull floor below itself; the next pulls start there until one of them has been applied.
const pullFloorKeys: Readonly<Record<string, string>> = {
  [watermarkKeys.privateMsgMaxId]: 'privateMsgPullFloor',
  [watermarkKeys.groupMsgMaxId]: 'groupMsgPullFloor',
};

const pullFloorKeyOfType: Readonly<Record<string, string>> = {
  PRIVATE: 'privateMsgPullFloor',
  GROUP: 'groupMsgPullFloor',
};

function pullFloorKeyOf(watermarkKey: string): string {
  const key = pullFloorKeys[watermarkKey];
  if (key === undefined) throw new RangeError(`no offline pull under ${watermarkKey}`);
  return key;
}

async function readOptional(q: Reader, key: string): Promise<number | undefined> {
  const row = await q
    .selectFrom('watermarks')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

/**
 * Holds the pull floor of the conversation type below the own message stored as `localId`.
 * A message of someone else stored before it was on the service before it was posted, so its
 * server id lies below the own one; the latest such message is the floor (0 without one).
 * Every hold changes the stored value, lowering it by one when it would stay, so a pull that
 * began before the hold cannot release it.
 */
export async function holdPullFloor(q: Db, conversationType: string, localId: number) {
  const key = pullFloorKeyOfType[conversationType];
  if (key === undefined) return;
  const before = await q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select('m.server_id')
    .where('c.type', '=', conversationType)
    .where('m.local_id', '<', localId)
    .where('m.self_send', '=', 0)
    .where('m.server_id', '>', 0)
    .orderBy('m.local_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const floor = before?.server_id ?? 0;
  const held = await readOptional(q, key);
  const next = held === undefined ? floor : Math.min(floor, held - 1);
  await writeWatermark(q, key, next);
}

/** Where the offline pull under the watermark starts, and the floor it was held at, if any. */
export async function offlinePullStart(
  q: Reader,
  watermarkKey: string,
): Promise<{ minId: number; floor: number | null }> {
  const floor = (await readOptional(q, pullFloorKeyOf(watermarkKey))) ?? null;
  const watermark = await readWatermark(q, watermarkKey);
  const minId = floor === null ? watermark : Math.max(0, Math.min(watermark, floor));
  return { minId, floor };
}

/** A pull from `floor` was applied: the floor goes unless a later hold changed it. */
export async function releasePullFloor(
  q: Db,
  watermarkKey: string,
  floor: number,
): Promise<boolean> {
  const result = await q
    .deleteFrom('watermarks')
    .where('key', '=', pullFloorKeyOf(watermarkKey))
    .where('value', '=', floor)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Of the given client ids, those of own messages that have no server id yet (a send that failed
 * or is under way): what a pull from below the watermark can still bring back.
 */
export async function unansweredOwnTmpIds(q: Reader, tmpIds: readonly number[]): Promise<number[]> {
  const found: number[] = [];
  for (let i = 0; i < tmpIds.length; i += 500) {
    const rows = await q
      .selectFrom('messages')
      .select('tmp_id')
      .distinct()
      .where('self_send', '=', 1)
      .where('server_id', 'is', null)
      .where('tmp_id', 'in', tmpIds.slice(i, i + 500))
      .execute();
    for (const row of rows) if (row.tmp_id !== null) found.push(row.tmp_id);
  }
  return found;
}
