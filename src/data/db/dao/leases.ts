// The media staging's lease operations: an echo stored with its lease, lease
// reads, giving a lease up and finishing its release.
import type { IncomingMessage } from '../incoming_message';
import type { DaoContext } from './context';
import type { Db, Reader } from './db';
import { ArgumentError, StateError } from '../store_errors';
import { storeMessages } from './message_insert';
import { leaseOf, type PendingMediaLease } from './rows';
import { leaseState, type InsertOutcome, type PendingMediaLeaseDraft } from './types';

/**
 * All three fields are needed to name one lease. The queries below filter on each of them, and the
 * writes report success only when exactly one row was touched.
 */
export interface LeaseKey {
  readonly conversationId: number;
  readonly tmpId: number;
  readonly userId: number;
}

/** Checks made before anything is opened. */
export function checkLeaseRequest(
  lease: PendingMediaLeaseDraft,
  echo: IncomingMessage,
  myUserId: number,
): void {
  // Only an undefined tmpId is refused, so 0 passes. insertMessageWithMediaLease casts the tmpId
  // to a number on the strength of this check.
  if (!echo.selfSend || echo.tmpId === undefined) {
    throw ArgumentError.rule('media lease requires a self-sent message tmpId');
  }
  if (lease.userId !== myUserId) {
    throw new ArgumentError('lease.userId', lease.userId, 'must match myUserId');
  }
}

/**
 * Stores the echo first and its lease second, both through q. Nothing here takes the message back
 * if the lease insert fails, so the two stand or fall together only when q is a transaction.
 */
export async function insertMessageWithMediaLease(
  ctx: DaoContext,
  q: Db,
  conversationId: number,
  lease: PendingMediaLeaseDraft,
  echo: IncomingMessage,
  myUserId: number,
  preview: string,
): Promise<InsertOutcome> {
  const tmpId = echo.tmpId as number;
  const [outcome] = await storeMessages(
    ctx.runner(q),
    [{ conversationId, message: echo, preview }],
    myUserId,
  );
  // A merge or a suppressed copy ends here as well, so a lease is written only for a row this call
  // created.
  if (outcome?.kind !== 'inserted') {
    throw new StateError(`pending media message ${tmpId} already exists`);
  }
  await q
    .insertInto('pending_media_leases')
    .values({
      user_id: lease.userId,
      conversation_id: conversationId,
      tmp_id: tmpId,
      message_type: echo.type,
      relative_path: lease.relativePath ?? null,
      state: leaseState.attached,
      raw: lease.raw,
      created_at: lease.createdAt,
    })
    .execute();
  return outcome;
}

function byKey(q: Reader, key: LeaseKey) {
  return q
    .selectFrom('pending_media_leases')
    .selectAll()
    .where('user_id', '=', key.userId)
    .where('conversation_id', '=', key.conversationId)
    .where('tmp_id', '=', key.tmpId);
}

export async function mediaLeaseByKey(
  q: Reader,
  key: LeaseKey,
): Promise<PendingMediaLease | undefined> {
  const row = await byKey(q, key).executeTakeFirst();
  return row === undefined ? undefined : leaseOf(row);
}

/**
 * The current state is not part of the filter, so a lease already pending is matched too; false
 * means no row has this key.
 */
export async function markLeaseReleasePending(q: Db, key: LeaseKey): Promise<boolean> {
  const result = await q
    .updateTable('pending_media_leases')
    .set({ state: leaseState.releasePending })
    .where('user_id', '=', key.userId)
    .where('conversation_id', '=', key.conversationId)
    .where('tmp_id', '=', key.tmpId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Works in two steps: a read decides between emptying a tombstone and deleting the row, then a
 * guarded write does it. A missing row or a lease still attached gives false.
 */
export async function finishLeaseRelease(q: Db, key: LeaseKey): Promise<boolean> {
  const row = await byKey(q, key).executeTakeFirst();
  if (row === undefined || row.state !== leaseState.releasePending) return false;
  // A tombstone keeps suppressing late copies; only its file is gone.
  if (row.suppress_ack === 1) {
    // The filter repeats what the read saw, so a row changed in between is left alone and the
    // result is false.
    const result = await q
      .updateTable('pending_media_leases')
      .set({ relative_path: null })
      .where('user_id', '=', key.userId)
      .where('conversation_id', '=', key.conversationId)
      .where('tmp_id', '=', key.tmpId)
      .where('state', '=', leaseState.releasePending)
      .where('suppress_ack', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  // Requiring suppress_ack 0 keeps a lease that became a tombstone after the read from being
  // deleted.
  const result = await q
    .deleteFrom('pending_media_leases')
    .where('user_id', '=', key.userId)
    .where('conversation_id', '=', key.conversationId)
    .where('tmp_id', '=', key.tmpId)
    .where('state', '=', leaseState.releasePending)
    .where('suppress_ack', '=', 0)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export type LeaseListKind = 'releasePending' | 'all' | 'attached';

export async function leaseList(
  q: Reader,
  userId: number,
  kind: LeaseListKind,
): Promise<PendingMediaLease[]> {
  let query = q.selectFrom('pending_media_leases').selectAll().where('user_id', '=', userId);
  if (kind === 'releasePending') {
    // A finished tombstone stays in this state with a null path; without the second condition it
    // would be listed again after its release.
    query = query
      .where('state', '=', leaseState.releasePending)
      .where('relative_path', 'is not', null);
  }
  if (kind === 'attached') query = query.where('state', '=', leaseState.attached);
  // Leases created at the same time are ordered by conversation and tmpId, which makes the order
  // repeatable for one user.
  const rows = await query
    .orderBy('created_at', 'asc')
    .orderBy('conversation_id', 'asc')
    .orderBy('tmp_id', 'asc')
    .execute();
  return rows.map(leaseOf);
}
