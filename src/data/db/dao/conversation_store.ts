// One received message and its conversation in one transaction: the conversation is opened
// (created, or shown again), its contact's details are written onto it, and the message is
// stored, with every change to the conversation row written once.
//
// Everything the store needs comes as data, so a store in the database worker never has to
// ask the page back in the middle of its transaction.
//
// A catch-up stores thousands of messages into the same few conversations one after another.
// The conversation and contact rows of the last store are kept, and used again as long as no
// other write has committed to those tables since: the rows are then exactly what this store
// wrote and read, and reading them again would only repeat that.
import { Observable } from 'rxjs';
import { statement, type StatementRunner, type StatementTx } from '../database';
import { nextTask } from '../../../core/async/next_task';
import type { TableName } from '../tables';
import type { IncomingMessage } from '../incoming_message';
import { validateInsert, validateUpdate } from '../validation';
import type { DaoContext } from './context';
import { newConversationValues } from './conversations';
import {
  highestServerId,
  storeReceived,
  storesAsReceived,
  type ConversationState,
} from './message_insert';
import type { RawConversation } from './rows';
import type { ConversationSeed, EnsureCurrent, InsertOutcome } from './types';

/** What the stored contact of a conversation says of it: the friend, or the group. */
export interface ConversationContact {
  readonly showName: string | null;
  readonly headImage: string | null;
  readonly isDnd: boolean;
  readonly isTop: boolean;
}

interface ContactRow {
  show_name: string | null;
  head_image: string | null;
  is_dnd: number;
  is_top: number;
}

const contactOf: Record<'PRIVATE' | 'GROUP', ReturnType<typeof statement>> = {
  PRIVATE: statement(
    'select "show_nick_name" as "show_name", "head_image", "is_dnd", "is_top" ' +
      'from "friends" where "id" = ?',
  ),
  GROUP: statement(
    'select "show_group_name" as "show_name", "head_image_thumb" as "head_image", "is_dnd", ' +
      '"is_top" from "groups" where "id" = ?',
  ),
};

const friendRemark = statement('select "show_nick_name" from "friends" where "id" = ?');

const conversationOfTarget = statement(
  'select * from "conversations" where "type" = ? and "target_id" = ?',
);

const insertConversation = statement(
  'insert into "conversations" ("type", "target_id", "show_name", "head_image", ' +
    '"company_name", "is_dnd", "is_top", "last_send_time", "opt_time") ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?, ?) returning *',
  ['conversations'],
);

async function contactOfTarget(
  r: StatementRunner,
  type: 'PRIVATE' | 'GROUP',
  targetId: number,
): Promise<ConversationContact | undefined> {
  const [row] = await r.run<ContactRow>(contactOf[type], [targetId]);
  if (row === undefined) return undefined;
  return {
    showName: row.show_name,
    headImage: row.head_image,
    isDnd: row.is_dnd === 1,
    isTop: row.is_top === 1,
  };
}

/**
 * A stored conversation row as opening leaves it: shown again, opened now. The copy is written
 * out column by column: a catch-up copies the copy of the last store thousands of times, and
 * a spread of a spread soon gives V8 objects that are slow to copy and to read.
 */
function reopened(stored: RawConversation, now: number): ConversationState {
  const row: RawConversation = {
    id: stored.id,
    type: stored.type,
    target_id: stored.target_id,
    show_name: stored.show_name,
    head_image: stored.head_image,
    company_name: stored.company_name,
    is_dnd: stored.is_dnd,
    is_top: stored.is_top,
    is_hidden: 0,
    last_content: stored.last_content,
    last_send_time: stored.last_send_time,
    send_nick_name: stored.send_nick_name,
    opt_time: now,
    unread_count: stored.unread_count,
    at_me: stored.at_me,
    at_all: stored.at_all,
    last_at_message_id: stored.last_at_message_id,
    last_time_tip: stored.last_time_tip,
  };
  return { row, stored, dirty: true };
}

/** The row of the seed's conversation as opening leaves it: shown again, or created. */
async function open(
  r: StatementRunner,
  seed: ConversationSeed,
  now: number,
): Promise<ConversationState> {
  const [existing] = await r.run<RawConversation>(conversationOfTarget, [seed.type, seed.targetId]);
  if (existing !== undefined) return reopened(existing, now);
  const values = newConversationValues(seed, now);
  validateInsert('conversations', values);
  const [row] = await r.run<RawConversation>(insertConversation, [
    values.type,
    values.target_id,
    values.show_name,
    values.head_image,
    values.company_name,
    values.is_dnd,
    values.is_top,
    values.last_send_time,
    values.opt_time,
  ]);
  return { row: row as RawConversation, dirty: false };
}

/** Writes the contact's details onto the row, where they differ from what it shows. */
function writeDetails(state: ConversationState, seed: ConversationSeed): void {
  const { row } = state;
  const isDnd = seed.isDnd ? 1 : 0;
  const isTop = seed.isTop ? 1 : 0;
  if (
    row.show_name === seed.showName &&
    row.head_image === seed.headImage &&
    row.is_dnd === isDnd &&
    row.is_top === isTop
  ) {
    return;
  }
  const details = {
    show_name: seed.showName,
    head_image: seed.headImage,
    is_dnd: isDnd,
    is_top: isTop,
  };
  validateUpdate('conversations', details);
  Object.assign(row, details);
  state.dirty = true;
}

export interface ConversationMessage {
  readonly type: 'PRIVATE' | 'GROUP';
  readonly targetId: number;
  /** The name a new conversation shows while no contact row describes it. */
  readonly unknownName: string;
  readonly message: IncomingMessage;
  readonly preview: string;
  /**
   * A group sender who may be a friend: a stored friend remark that is not empty names them in
   * the stored message (its `sendNickName`, in the row and in `raw`) instead of the sent name.
   */
  readonly remarkOf?: number;
}

/** The conversation as the contact row describes it, or as an unknown contact's. */
function seedOf(entry: ConversationMessage, contact: ConversationContact | undefined) {
  return {
    type: entry.type,
    targetId: entry.targetId,
    showName: contact?.showName ?? entry.unknownName,
    headImage: contact?.headImage ?? '',
    isDnd: contact?.isDnd ?? false,
    isTop: contact?.isTop ?? false,
  } satisfies ConversationSeed;
}

async function namedBySender(
  r: StatementRunner,
  entry: ConversationMessage,
): Promise<IncomingMessage> {
  if (entry.remarkOf === undefined) return entry.message;
  const [row] = await r.run<{ show_nick_name: string | null }>(friendRemark, [entry.remarkOf]);
  const remark = row?.show_nick_name;
  if (!remark) return entry.message;
  const { message } = entry;
  return { ...message, sendNickName: remark, raw: { ...message.raw, sendNickName: remark } };
}

interface LastStore {
  readonly type: string;
  readonly targetId: number;
  readonly contact: ConversationContact | undefined;
  readonly conversation: RawConversation;
  /** The revision of `tablesOf(type)` right after the store committed. */
  readonly revision: number;
  /** The highest server id the conversation held then, if known. */
  readonly highestServerId: number | undefined;
  /** The revision of the messages right after the store committed. */
  readonly messagesRevision: number;
}

const contactTable: Record<'PRIVATE' | 'GROUP', TableName> = {
  PRIVATE: 'friends',
  GROUP: 'groups',
};

const tablesOf: Record<'PRIVATE' | 'GROUP', readonly TableName[]> = {
  PRIVATE: Object.freeze(['conversations', contactTable.PRIVATE]),
  GROUP: Object.freeze(['conversations', contactTable.GROUP]),
};

const messagesTable: readonly TableName[] = Object.freeze(['messages']);

const lastStores = new WeakMap<DaoContext, LastStore>();

async function storeIn(
  ctx: DaoContext,
  tx: StatementTx,
  entry: ConversationMessage,
  ownerUserId: number,
  now: number,
): Promise<InsertOutcome> {
  const tables = tablesOf[entry.type];
  const last = lastStores.get(ctx);
  const reuse =
    last !== undefined &&
    last.type === entry.type &&
    last.targetId === entry.targetId &&
    last.revision === ctx.revision(tables);
  lastStores.delete(ctx);
  const contact = reuse ? last.contact : await contactOfTarget(tx, entry.type, entry.targetId);
  const seed = seedOf(entry, contact);
  const message = entry.remarkOf === undefined ? entry.message : await namedBySender(tx, entry);
  const state = reuse ? reopened(last.conversation, now) : await open(tx, seed, now);
  // A known contact's details replace what the conversation showed so far.
  if (contact !== undefined) writeDetails(state, seed);
  // What the last store knew of the server ids holds while no other write reached the messages.
  let highest: number | undefined;
  if (storesAsReceived(state, message)) {
    highest =
      reuse && last.messagesRevision === ctx.revision(messagesTable)
        ? last.highestServerId
        : undefined;
    highest ??= await highestServerId(tx, state.row.id);
  }
  const outcome = await storeReceived(tx, state, message, entry.preview, ownerUserId, highest);
  if (highest !== undefined && message.id !== undefined) highest = Math.max(highest, message.id);
  // Nothing changes the row once the store is done: it is kept as it is.
  const conversation = state.row;
  tx.afterCommit(() => {
    lastStores.set(ctx, {
      type: entry.type,
      targetId: entry.targetId,
      contact,
      conversation,
      revision: ctx.revision(tables),
      highestServerId: highest,
      messagesRevision: ctx.revision(messagesTable),
    });
  });
  return outcome;
}

export function storeInConversation(
  ctx: DaoContext,
  entry: ConversationMessage,
  ownerUserId: number,
  now: number,
): Promise<InsertOutcome> {
  return ctx.statements((tx) => storeIn(ctx, tx, entry, ownerUserId, now));
}

/** How often a watch stream may run again while a list of received messages is stored. */
export const receivedListWatchPacingMs = 50;
/**
 * How many messages of a list are stored in one turn of the thread (about 10 ms in the
 * worker): then the thread's other work runs, and a turn between two costs most of a
 * millisecond there. A turn is one commit, whose log goes to the file in a few calls instead
 * of one a message (a call of an OPFS file costs about as much as writing a dozen pages), and
 * writes a page the turn's messages share once instead of once each.
 */
export const receivedListTurnEvery = 64;

/**
 * Stores the entries one after another, each all or nothing: a stream of one outcome per
 * entry, in order. The entries of a turn share one transaction, each a savepoint of it, so a
 * failing entry is undone alone and the turn commits the ones before it. A failing
 * `ensureCurrent` before an entry ends the stream with that error, as does a failing entry;
 * the entries before it stay stored. Unsubscribing stops it before the next entry (on another thread, within a few
 * entries: the word takes a turn to arrive). While it runs the watch streams are paced (they
 * skip the states in between and show the last), and between turns the thread's other work
 * runs (the page's calls, its messages, the streams' timers). The outcomes of a turn come once
 * its commit is in the file: one that refused it ends the stream with SQLITE_FULL (no room) or
 * SQLITE_IOERR, and none of the turn's entries is stored.
 */
export function storeReceivedList(
  ctx: DaoContext,
  entries: readonly ConversationMessage[],
  ownerUserId: number,
  now: number,
  ensureCurrent?: EnsureCurrent,
): Observable<InsertOutcome> {
  return new Observable<InsertOutcome>((subscriber) => {
    let stopped = false;
    const release = ctx.paceWatches(receivedListWatchPacingMs);
    void (async () => {
      try {
        for (let from = 0; from < entries.length; from += receivedListTurnEvery) {
          if (stopped) return;
          const outcomes: InsertOutcome[] = [];
          let failed: { readonly error: unknown } | undefined;
          try {
            await ctx.inOneTurn(async (statements) => {
              const to = Math.min(from + receivedListTurnEvery, entries.length);
              for (let index = from; index < to && !stopped; index++) {
                try {
                  // The session may have ended between two messages, with nobody here to say so.
                  const checked = ensureCurrent?.();
                  if (checked !== undefined) await checked;
                  const entry = entries[index]!;
                  outcomes.push(
                    await statements((tx) => storeIn(ctx, tx, entry, ownerUserId, now)),
                  );
                } catch (error) {
                  failed = { error };
                  return;
                }
              }
            });
          } catch (error) {
            // What the turn's messages left for the next store was never committed.
            lastStores.delete(ctx);
            throw error;
          }
          for (const outcome of outcomes) subscriber.next(outcome);
          if (failed !== undefined) throw failed.error;
          if (from + receivedListTurnEvery < entries.length) await nextTask();
        }
        if (stopped) return;
        subscriber.complete();
      } catch (error) {
        subscriber.error(error);
      } finally {
        release();
      }
    })();
    return () => {
      stopped = true;
    };
  });
}
