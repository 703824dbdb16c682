// The signed-in user's own profile, kept until the next session start.
import type { JsonObject } from '../incoming_message';
import type { Db, Reader } from './db';
import { ArgumentError } from '../store_errors';
import { parseJsonObject } from './json';
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

// JSON.parse reads 8.0 as 8; the stored text decides whether "id" was an integer.
function storedIdIsInteger(raw: string): boolean {
  // The lossless parser keeps each number as its source text, so 8 passes the digits-only test
  // below, while 8.0, 8e0 and a quoted "8" fail it.
  const parsed = parseLossless(raw) as Record<string, unknown>;
  const id = parsed['id'];
  return isLosslessNumber(id) && /^-?\d+$/.test(id.value);
}

/**
 * A missing key and an explicit null both become null; a value of another type throws, which stops
 * the save before anything is written.
 */
function textOrNull(snapshot: JsonObject, key: string): string | null {
  const value = snapshot[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`snapshot "${key}" must be text or null`);
  return value;
}

export async function saveCurrentUserSnapshot(
  q: Db,
  ownerUserId: number,
  snapshot: JsonObject,
  nowMs: number,
): Promise<void> {
  const id = snapshot['id'];
  if (!(typeof id === 'number' && Number.isInteger(id) && id === ownerUserId)) {
    throw new ArgumentError('snapshot.id', id, 'must match the account-scoped database owner');
  }
  const nickName = textOrNull(snapshot, 'nickName');
  const thumb = snapshot['headImageThumb'];
  // The fallback happens only for a missing or null thumb. An empty string counts as a thumb and
  // is kept, and a thumb that isn't text throws even if headImage is usable.
  const headImage =
    thumb === undefined || thumb === null
      ? textOrNull(snapshot, 'headImage')
      : textOrNull(snapshot, 'headImageThumb');
  const row = {
    id: ownerUserId,
    nick_name: nickName,
    head_image: headImage,
    raw: JSON.stringify(snapshot),
    update_time: nowMs,
  };
  // The conflict key stays out of the update. The other columns are overwritten, nulls included,
  // so a snapshot without a nickName clears the stored one.
  const { id: _id, ...update } = row;
  await q
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(update))
    .execute();
}

export async function currentUserSnapshot(
  q: Reader,
  ownerUserId: number,
): Promise<JsonObject | undefined> {
  const row = await q
    .selectFrom('users')
    .select('raw')
    .where('id', '=', ownerUserId)
    .executeTakeFirst();
  const snapshot = parseJsonObject(row?.raw);
  if (snapshot === undefined) return undefined;
  // The strict comparison runs first, so the raw text is parsed a second time only for a matching
  // id.
  if (snapshot['id'] !== ownerUserId || !storedIdIsInteger(row?.raw as string)) return undefined;
  return snapshot;
}
