// Conversation rows: open, list order, visible list with drafts, metadata,
// counters, hide, remove and clear.
import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { check, type DaoContext } from './context';
import type { Db, Reader } from './db';
import { conversationNotFound } from '../store_errors';
import { conversationOf, messageOf, type Conversation, type Message } from './rows';
import { markConversationLeasesReleasePending, writeExplicitDeleteTombstones } from './tombstones';
import type { ConversationSeed, EnsureCurrent } from './types';

export interface ConversationDraftPreview {
  readonly conversation: Conversation;
  /** None when there is no draft row or its text is empty. */
  readonly draftText: string | null;
}

/**
 * A field left undefined keeps its stored value, so callers pass just what changes.
 */
export interface ConversationMetaUpdate {
  showName?: string;
  headImage?: string;
  isDnd?: boolean;
  isTop?: boolean;
  ensureCurrent?: EnsureCurrent;
}

/**
 * Type and target together identify a conversation; openConversation uses this lookup to decide
 * between reopening and inserting.
 */
export async function findConversationRow(q: Reader, type: string, targetId: number) {
  return q
    .selectFrom('conversations')
    .selectAll()
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
}

export async function conversationRowById(q: Reader, id: number) {
  return q.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Pinned rows come first, then the latest send time; the id breaks ties so the order is stable.
 * watchVisibleConversationPreviews spells out the same order on its joined query, so a change here
 * has to be made there too.
 */
function listQuery(q: Reader) {
  return q
    .selectFrom('conversations')
    .selectAll()
    .orderBy('is_top', 'desc')
    .orderBy('last_send_time', 'desc')
    .orderBy('id', 'desc');
}

export async function conversationList(q: Reader): Promise<Conversation[]> {
  return (await listQuery(q).execute()).map(conversationOf);
}

export function watchConversationList(ctx: DaoContext): Observable<Conversation[]> {
  return ctx.watch(['conversations'], conversationList);
}

/**
 * Emits undefined while no row has this id, for example after the conversation is removed.
 */
export function watchConversation(
  ctx: DaoContext,
  id: number,
): Observable<Conversation | undefined> {
  return ctx
    .watch(['conversations'], (q) => conversationRowById(q, id))
    .pipe(map((row) => (row === undefined ? undefined : conversationOf(row))));
}

export function watchVisibleConversationPreviews(
  ctx: DaoContext,
): Observable<ConversationDraftPreview[]> {
  // Both tables are named because the result depends on both: a draft save has to refresh the list
  // even when no conversation row changed. The left join keeps conversations that have no draft,
  // with a null draft_text.
  return ctx.watch(['conversations', 'drafts'], async (q) => {
    const rows = await q
      .selectFrom('conversations as c')
      .leftJoin('drafts as d', 'd.conversation_id', 'c.id')
      .selectAll('c')
      .select('d.draft_text as draft_text')
      .where('c.is_hidden', '=', 0)
      .orderBy('c.is_top', 'desc')
      .orderBy('c.last_send_time', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
    // draft_text is split off first, so conversationOf receives the conversation's own columns
    // alone.
    return rows.map(({ draft_text, ...row }) => ({
      conversation: conversationOf(row),
      draftText: draft_text === null || draft_text === '' ? null : draft_text,
    }));
  });
}

/**
 * Returns the id of the row for this type and target, inserting it if needed. An existing row is
 * un-hidden and gets a new opt_time; the seed's name, image and flags are ignored for it, and
 * last_send_time stays, so its place in the list does not move.
 */
export async function openConversation(q: Db, seed: ConversationSeed, now: number) {
  const existing = await findConversationRow(q, seed.type, seed.targetId);
  if (existing !== undefined) {
    await q
      .updateTable('conversations')
      .set({ is_hidden: 0, opt_time: now })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const inserted = await q
    .insertInto('conversations')
    .values(newConversationValues(seed, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The row of a conversation opened for the first time at `now`. */
export function newConversationValues(seed: ConversationSeed, now: number) {
  // last_send_time starts at `now` although nothing has been sent, which places a new conversation
  // by its opening time until that value changes.
  return {
    type: seed.type,
    target_id: seed.targetId,
    show_name: seed.showName,
    head_image: seed.headImage,
    company_name: null,
    is_dnd: seed.isDnd ? 1 : 0,
    is_top: seed.isTop ? 1 : 0,
    last_send_time: now,
    opt_time: now,
  };
}

/** An operation time above every stored one, even when the clock stands still. */
export async function nextOptTime(q: Reader, now: number): Promise<number> {
  const row = await q
    .selectFrom('conversations')
    .select((eb) => eb.fn.max('opt_time').as('max'))
    .executeTakeFirst();
  // max over an empty table is null, which counts as 0 here.
  const max = Number(row?.max ?? 0);
  // With a stored maximum of 5_000, a `now` of 6_000 is used as it is, while 5_000 or 4_000 gives
  // 5_001.
  return now > max ? now : max + 1;
}

/**
 * An unknown id is not an error here: the update simply matches no row, unlike in
 * setConversationHidden.
 */
export async function updateConversationMeta(
  q: Db,
  id: number,
  update: ConversationMetaUpdate,
): Promise<void> {
  await check(update.ensureCurrent);
  const set: { show_name?: string; head_image?: string; is_dnd?: number; is_top?: number } = {};
  // The tests are against undefined, not truthiness, so an empty name or a false flag is still
  // written.
  if (update.showName !== undefined) set.show_name = update.showName;
  if (update.headImage !== undefined) set.head_image = update.headImage;
  if (update.isDnd !== undefined) set.is_dnd = update.isDnd ? 1 : 0;
  if (update.isTop !== undefined) set.is_top = update.isTop ? 1 : 0;
  // An UPDATE without assignments is not valid SQL, so an empty change skips the statement; both
  // checks still run.
  if (Object.keys(set).length > 0) {
    await q.updateTable('conversations').set(set).where('id', '=', id).execute();
  }
  await check(update.ensureCurrent);
}

export async function resetCounters(
  q: Db,
  id: number,
  which: 'unread' | 'at',
  ensureCurrent?: EnsureCurrent,
): Promise<void> {
  await check(ensureCurrent);
  // 'unread' leaves the mention fields alone, and 'at' leaves the unread count alone. A
  // last_at_message_id of -1 means that no mention is recorded.
  await q
    .updateTable('conversations')
    .set(which === 'unread' ? { unread_count: 0 } : { at_me: 0, at_all: 0, last_at_message_id: -1 })
    .where('id', '=', id)
    .execute();
  await check(ensureCurrent);
}

export async function setConversationHidden(
  q: Db,
  id: number,
  ensureCurrent: EnsureCurrent,
): Promise<void> {
  await ensureCurrent();
  const result = await q
    .updateTable('conversations')
    .set({ is_hidden: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  // numUpdatedRows is a bigint, so it is converted before the strict comparison with 1. The count
  // covers matched rows, so hiding an already hidden conversation succeeds.
  if (Number(result.numUpdatedRows) !== 1) throw conversationNotFound(id);
  await ensureCurrent();
}

// Marks the conversation's leases and writes tombstones for its own media
// messages, so late server copies of them stay out after the rows go.
async function retireMessages(ctx: DaoContext, q: Db, id: number, ensureCurrent?: EnsureCurrent) {
  // The messages are read in full before anything is deleted, because the tombstones are built
  // from these rows. Both callers therefore run this step ahead of their delete.
  const messages = await q
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', id)
    .execute();
  // A check follows each step, so a caller that has gone stale stops before the next one. Earlier
  // steps are undone only if `q` belongs to a transaction that rolls back on the throw.
  await check(ensureCurrent);
  const conversation = await conversationRowById(q, id);
  await check(ensureCurrent);
  await markConversationLeasesReleasePending(q, id);
  await check(ensureCurrent);
  // Tombstones need the conversation row, so a missing one skips them; leases stored under the id
  // have been marked by then.
  if (conversation !== undefined) {
    await writeExplicitDeleteTombstones(q, ctx.ownerUserId, messages, conversation);
    await check(ensureCurrent);
  }
  return conversation;
}

/**
 * Removing an id that does not exist completes without an error, since the delete's row count is
 * not examined.
 */
export async function removeConversation(
  ctx: DaoContext,
  q: Db,
  id: number,
  ensureCurrent?: EnsureCurrent,
): Promise<void> {
  await check(ensureCurrent);
  await retireMessages(ctx, q, id, ensureCurrent);
  await q.deleteFrom('conversations').where('id', '=', id).execute();
  await check(ensureCurrent);
}

/**
 * Deletes the messages and resets what the row derived from them. The name, flags and
 * last_send_time are untouched, so the conversation keeps its place in the list.
 */
export async function cleanMessages(
  ctx: DaoContext,
  q: Db,
  id: number,
  ensureCurrent?: EnsureCurrent,
): Promise<void> {
  await check(ensureCurrent);
  await retireMessages(ctx, q, id, ensureCurrent);
  await q.deleteFrom('messages').where('conversation_id', '=', id).execute();
  await check(ensureCurrent);
  const result = await q
    .updateTable('conversations')
    .set({
      last_content: '',
      unread_count: 0,
      at_me: 0,
      at_all: 0,
      last_at_message_id: -1,
      last_time_tip: null,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  // A missing conversation is noticed only here, after the earlier statements have run; the throw
  // also skips the final check.
  if (Number(result.numUpdatedRows) !== 1) throw conversationNotFound(id);
  await check(ensureCurrent);
}

/**
 * Returns the number of rows changed, 0 for an unknown id, and leaves it to the caller to treat
 * that as a failure.
 */
export async function setLastContent(q: Db, id: number, text: string): Promise<number> {
  const result = await q
    .updateTable('conversations')
    .set({ last_content: text })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Takes the highest local_id whose type is in 0 to 9 or 40 to 49, so the order is that of local
 * ids, not of server ids or send times. Undefined means that no stored message qualifies.
 */
export async function latestPreviewMessage(q: Reader, id: number): Promise<Message | undefined> {
  const row = await q
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', id)
    .where((eb) =>
      eb.or([eb('type', '>=', 0).and('type', '<=', 9), eb('type', '>=', 40).and('type', '<=', 49)]),
    )
    .orderBy('local_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : messageOf(row);
}
