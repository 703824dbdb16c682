// System notices live in the one conversation of type SYSTEM, target 0.
import type { IncomingMessage } from '../incoming_message';
import { single, type DaoContext } from './context';
import { findConversationRow, openConversation } from './conversations';
import type { Db, Reader } from './db';
import { storeMessages } from './message_insert';
import { messageOf, type Message } from './rows';
import { systemConversationSeed, type InsertOutcome, type SystemReadMutationResult } from './types';

/**
 * Only messages of this type take part in read marks and in the unread count; others in the
 * conversation keep their status.
 */
const titledNotice = 53;
/**
 * Caps the rows fetched per query and so the ids in one reported page.
 */
const readPageSize = 256;

export async function insertSystemMessage(
  ctx: DaoContext,
  q: Db,
  message: IncomingMessage,
  ownerUserId: number,
  now: number,
  preview: string,
): Promise<InsertOutcome> {
  const id = await openConversation(q, systemConversationSeed, now);
  // Runs on each insert, not just when the conversation is created, so a changed name or icon goes
  // back to the fixed one with the next notice.
  await q
    .updateTable('conversations')
    .set({
      show_name: systemConversationSeed.showName,
      head_image: systemConversationSeed.headImage,
    })
    .where('id', '=', id)
    .execute();
  // One entry goes in, so one outcome is expected back; the cast below relies on that.
  const [outcome] = await storeMessages(
    ctx.runner(q),
    [{ conversationId: id, message, preview }],
    ownerUserId,
  );
  return outcome as InsertOutcome;
}

/**
 * Returns an unfinished query, so that the paging and the final recount share one definition of
 * unread: neither recalled (2) nor read (3).
 */
function unreadNotices(q: Db, conversationId: number) {
  return q
    .selectFrom('messages')
    .where('conversation_id', '=', conversationId)
    .where('type', '=', titledNotice)
    .where('status', 'not in', [2, 3]);
}

/** Marks notices read through a sequence position, reporting exactly the ids it turned read. */
export async function markSystemReadedThroughDetailed(
  q: Db,
  through: number,
): Promise<SystemReadMutationResult> {
  const conversation = await findConversationRow(q, 'SYSTEM', 0);
  if (conversation === undefined) return { unreadCount: 0, readServerIdPages: Object.freeze([]) };
  const pages: (readonly number[])[] = [];
  // Kept across pages, so a server id held by several rows is reported once even if they fall into
  // different pages.
  const seen = new Set<number>();
  let cursor: { seq_no: number; local_id: number } | undefined;
  for (;;) {
    // Rows without a positive server id are left out of the report, as there is no id to give. The
    // update after the loop still marks them read.
    let query = unreadNotices(q, conversation.id)
      .select(['server_id', 'seq_no', 'local_id'])
      .where('server_id', 'is not', null)
      .where('server_id', '>', 0)
      .where('seq_no', 'is not', null)
      .where('seq_no', '<=', through);
    // Continues after the last row seen instead of using an offset. After seq_no 256 with local_id
    // 300, the next page takes seq_no 257 and up, plus rows of 256 with a local_id above 300, so
    // rows sharing a seq_no are not lost at a page border.
    if (cursor !== undefined) {
      const { seq_no, local_id } = cursor;
      query = query.where((eb) =>
        eb.or([
          eb('seq_no', '>', seq_no),
          eb('seq_no', '=', seq_no).and('local_id', '>', local_id),
        ]),
      );
    }
    const rows = await query
      .orderBy('seq_no', 'asc')
      .orderBy('local_id', 'asc')
      .limit(readPageSize)
      .execute();
    if (rows.length === 0) break;
    const ids: number[] = [];
    for (const row of rows) {
      const serverId = row.server_id as number;
      if (!seen.has(serverId)) {
        seen.add(serverId);
        ids.push(serverId);
      }
    }
    // A page that held nothing but repeated ids adds no empty entry.
    if (ids.length > 0) pages.push(Object.freeze(ids));
    const last = rows[rows.length - 1] as (typeof rows)[number];
    cursor = { seq_no: last.seq_no as number, local_id: last.local_id };
    // A short page is the last one. If the rows end exactly on a full page, one more query comes
    // back empty and ends the loop above.
    if (rows.length < readPageSize) break;
  }
  // Must follow the loop, which finds its rows by their unread status. The report matches what is
  // marked here only if no notice is stored in between, so both belong in one transaction.
  await q
    .updateTable('messages')
    .set({ status: 3 })
    .where('conversation_id', '=', conversation.id)
    .where('type', '=', titledNotice)
    .where('seq_no', 'is not', null)
    .where('seq_no', '<=', through)
    .where('status', 'not in', [2, 3])
    .execute();
  // Counted afresh rather than subtracted, so notices beyond the position stay in the count and an
  // earlier drift is corrected. Own messages do not count as unread.
  const counted = await unreadNotices(q, conversation.id)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('self_send', '=', 0)
    .executeTakeFirst();
  const unreadCount = Number(counted?.n ?? 0);
  await q
    .updateTable('conversations')
    .set({ unread_count: unreadCount })
    .where('id', '=', conversation.id)
    .execute();
  return { unreadCount, readServerIdPages: Object.freeze(pages) };
}

export async function systemMessageByServerId(
  q: Reader,
  serverId: number,
): Promise<Message | undefined> {
  const conversation = await findConversationRow(q, 'SYSTEM', 0);
  if (conversation === undefined) return undefined;
  const rows = await q
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversation.id)
    .where('server_id', '=', serverId)
    .limit(2)
    .execute();
  const row = single(rows, 'messages');
  return row === undefined ? undefined : messageOf(row);
}
