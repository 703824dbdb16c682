/*
 * Checks that a draft's extra state is written to JSON and read back by fixed rules, and that
 * loading a draft drops whatever doesn't fit its conversation. The first suite calls the bundle,
 * the snapshot and the decoder directly. The second builds a session over a test store, mostly
 * writes the draft row straight through the store so that its JSON can hold entries the dispatcher
 * has to filter, then loads it through the dispatcher. A second write to the same row names the
 * time of the first as its expected update time.
 */
import { describe, expect, it } from 'vitest';
import { chatStoreWrites } from '../../../../engine/chat/testing/chat_store_writes';
import type { Message } from '../../../../data/db';
import { msg, seed } from '../../../../data/db/testing/fixtures';
import type { ChatSession } from '../../../../engine/session';
import { useChatStore } from '../../../../engine/chat/testing/chat_test_store';
import { ChatDraftBundle, ChatDraftSnapshot, decodeComposerState } from './chat_draft_bundle';
import {
  ChatDraftSessionMismatchException,
  SessionChatDraftDispatcher,
  type ChatDraftScope,
} from './chat_draft_dispatcher';
import { fakeRepository } from './testing/memory_draft_dispatcher';

/**
 * Only the fields a quote locator needs are filled in, hence the cast. The null server id is
 * replaced by 44 in the case that needs an acknowledged message.
 */
const quoted = { serverId: null, localId: 9, conversationId: 1 } as unknown as Message;

describe('composer-state JSON', () => {
  // The strings are compared exactly, so key order counts and unset fields must be left out. A
  // draft with nothing but text has no state at all and gives null. The repeated mention 3 is
  // written once, at its first place.
  it.each<[string, ChatDraftBundle, string | null]>([
    ['text only', new ChatDraftBundle({ text: 'hi' }), null],
    [
      'a receipt counter',
      new ChatDraftBundle({ receiptRevision: 1 }),
      '{"version":2,"receiptRevision":1}',
    ],
    [
      'everything, in key order',
      new ChatDraftBundle({
        quote: { ...quoted, serverId: 44 },
        mentionUserIds: [3, -1, 3],
        isReceipt: true,
        receiptRevision: 2,
        richContent: '{"version":1}',
      }),
      '{"version":2,"quote":{"serverId":44,"localId":9},"mentionUserIds":[3,-1],"receipt":true,' +
        '"receiptRevision":2,"richContent":"{\\"version\\":1}"}',
    ],
    [
      'a quote never acknowledged',
      new ChatDraftBundle({ quote: quoted }),
      '{"version":2,"quote":{"localId":9}}',
    ],
  ])('writes %s', (_name, bundle, json) => {
    expect(bundle.encodeComposerState()).toBe(json);
  });

  // Bad input never throws; the fields concerned fall back to their defaults. JSON's 2.0 and 3.0
  // parse to the plain numbers 2 and 3, so version 2.0 is accepted and 3.0 counts as a repeat of
  // 3. Of the mentions, -1 passes as everyone, while 0, -2 and the string "4" are dropped.
  it.each<[string, string | null, Partial<ReturnType<typeof decodeComposerState>>]>([
    ['nothing', null, { mentionUserIds: [], opaqueJson: null }],
    ['not JSON', '{', { receiptRevision: 0 }],
    ['an array', '[2]', { receiptRevision: 0 }],
    ['version "2"', '{"version":"2","receiptRevision":3}', { receiptRevision: 0 }],
    ['version 2.0', '{"version":2.0,"receiptRevision":3}', { receiptRevision: 3 }],
    [
      'version 1 with rich content',
      '{"version":1,"receipt":true,"richContent":"x"}',
      { isReceipt: true, richContent: null },
    ],
    [
      'mentions with junk',
      '{"version":2,"mentionUserIds":[3,3.0,-1,0,-2,"4",5]}',
      { mentionUserIds: [3, -1, 5] },
    ],
    ['a quote with server id 0', '{"version":2,"quote":{"serverId":0,"localId":9}}', {}],
    ['receipt 1', '{"version":2,"receipt":1}', { isReceipt: false }],
    ['receipt "true"', '{"version":2,"receipt":"true"}', { isReceipt: false }],
    ['a negative counter', '{"version":2,"receiptRevision":-1}', { receiptRevision: 0 }],
  ])('reads %s', (_name, text, expected) => {
    // Matches only the fields a row lists, so the row with an empty object checks no more than
    // that decoding succeeds.
    expect(decodeComposerState(text)).toMatchObject(expected);
  });

  it('reads a locator without a server id, and keeps a newer version verbatim', () => {
    expect(
      decodeComposerState('{"version":2,"quote":{"serverId":0,"localId":9}}').quoteLocator,
    ).toEqual({
      serverId: null,
      localId: 9,
    });
    // An unknown higher version can't be interpreted, so its text is carried along whole. Even
    // after the draft's text is edited, the same string must be written back, or the newer state
    // would be lost.
    const newer = '{"version":7,"anything":[1,2]}';
    const state = decodeComposerState(newer);
    expect(state.opaqueJson).toBe(newer);
    const bundle = new ChatDraftSnapshot({ opaqueComposerStateJson: state.opaqueJson }).bundle;
    expect(bundle.withText('typed').encodeComposerState()).toBe(newer);
  });

  it('compares a stored empty row with an empty draft as the same value', () => {
    // A null text in the row equals the empty string of a new draft.
    expect(new ChatDraftSnapshot({ text: null }).samePersistedValue(new ChatDraftBundle())).toBe(
      true,
    );
    // Clearing a draft raises the counter from 2 to 3 instead of resetting it, while the text and
    // the receipt request go.
    expect(new ChatDraftBundle({ isReceipt: true, receiptRevision: 2 }).tombstone()).toMatchObject({
      isReceipt: false,
      receiptRevision: 3,
      text: '',
    });
  });
});

describe('SessionChatDraftDispatcher', () => {
  const openDao = useChatStore();
  const me = 7;

  // Opens a conversation with peer or group 50 and returns what a test needs to write rows, load
  // them and end the session.
  async function fixture(
    type: 'PRIVATE' | 'GROUP',
    options: { ownerId?: number; quit?: boolean } = {},
  ) {
    const dao = openDao(me);
    // The store's write functions are copied onto the fake repository, so saves through the
    // dispatcher land in the same store that the tests read and write.
    const repository = Object.assign(fakeRepository(), chatStoreWrites(dao));
    const session = {
      chatDao: dao,
      chatRepository: repository,
      myUserId: me,
    } as unknown as ChatSession;
    let current: ChatSession | null = session;
    // The dispatcher gets a function, not the session itself, so endSession takes effect on a
    // dispatcher that already exists.
    const dispatcher = new SessionChatDraftDispatcher(() => current);
    const conversationId = await dao.openConversation(seed(type, 50), 1_000);
    if (type === 'GROUP') {
      // The owner is read from the raw JSON and defaults to 1, so user 7 owns the group only when
      // a test says so.
      await dao.upsertGroups([
        {
          id: 50,
          quit: options.quit ? 1 : 0,
          raw: JSON.stringify({ ownerId: options.ownerId ?? 1 }),
        },
      ]);
      // Members are 7, 8 and 9; any other id, such as 12 below, is a stranger to the group.
      await dao.upsertGroupMembersIfNewer(
        [me, 8, 9].map((userId) => ({ group_id: 50, user_id: userId, raw: '{}', version: 1 })),
      );
    }
    const scope: ChatDraftScope = {
      userId: me,
      conversationId,
      chatRepository: repository,
      session: null,
    };
    return { dao, dispatcher, scope, conversationId, endSession: () => (current = null) };
  }

  const state = (fields: object) => JSON.stringify({ version: 2, ...fields });

  it('keeps mentions of members and the receipt request in a group', async () => {
    const f = await fixture('GROUP');
    // Only 8 should survive: 12 isn't a member, -1 needs the group's owner, and 7 is the user's
    // own id.
    const json = state({ mentionUserIds: [8, 12, -1, me], receipt: true, receiptRevision: 3 });
    // Saves an empty draft at 2000, the time that the next write expects to find. The loaded
    // version is then 3000, the time of that second write.
    await f.dispatcher.save(f.scope, new ChatDraftSnapshot({}).bundle, 2_000, null);
    await f.dao.setDraft(f.conversationId, 'hi', json, () => {}, {
      expectedUpdateTime: 2_000,
      nowMs: 3_000,
    });
    const snapshot = await f.dispatcher.load(f.scope);
    expect(snapshot).toMatchObject({
      text: 'hi',
      version: 3_000,
      mentionUserIds: [8],
      isReceipt: true,
      receiptRevision: 3,
    });
  });

  it('keeps "everyone" only for the group owner', async () => {
    const f = await fixture('GROUP', { ownerId: me });
    await f.dao.setDraft(f.conversationId, '', state({ mentionUserIds: [-1, 9] }), () => {}, {
      nowMs: 1,
    });
    // With user 7 as owner, -1 stays, and the stored order is kept.
    expect((await f.dispatcher.load(f.scope)).mentionUserIds).toEqual([-1, 9]);
  });

  it('drops mentions and the request in a group the user left, but keeps the counter', async () => {
    // User 8 is still stored as a member here, so it is the quit flag that empties the mentions.
    // The counter of 4 outlives the dropped request.
    const f = await fixture('GROUP', { quit: true });
    await f.dao.setDraft(
      f.conversationId,
      '',
      state({ mentionUserIds: [8], receipt: true, receiptRevision: 4 }),
      () => {},
      { nowMs: 1 },
    );
    expect(await f.dispatcher.load(f.scope)).toMatchObject({
      mentionUserIds: [],
      isReceipt: false,
      receiptRevision: 4,
    });
  });

  it('drops mentions, request and counter in a private conversation; a recalled quote too', async () => {
    const f = await fixture('PRIVATE');
    // Message 900 is stored with the status and type of a recalled one; 901 keeps the fixture's
    // defaults and serves as the quote that may stay.
    await f.dao.insertMessage(f.conversationId, msg({ id: 900, status: 2, type: 21 }), me, '');
    const recalled = await f.dao.messageByServerId(f.conversationId, 900);
    await f.dao.insertMessage(f.conversationId, msg({ id: 901 }), me, '');
    const kept = await f.dao.messageByServerId(f.conversationId, 901);
    // Takes both ids separately, so a case can pair a valid local id with a server id that matches
    // nothing.
    const json = (localId: number, serverId: number) =>
      state({
        quote: { serverId, localId },
        mentionUserIds: [8],
        receipt: true,
        receiptRevision: 4,
      });
    // Both ids point at the recalled message, so the quote is dropped because of its state and not
    // because the lookup failed.
    await f.dao.setDraft(f.conversationId, 'x', json(recalled!.localId, 900), () => {}, {
      nowMs: 1,
    });
    expect(await f.dispatcher.load(f.scope)).toMatchObject({
      quote: null,
      mentionUserIds: [],
      isReceipt: false,
      receiptRevision: 0,
    });
    // The server id is tried first, the local id when it finds nothing.
    await f.dao.setDraft(f.conversationId, 'x', json(kept!.localId, 12345), () => {}, {
      expectedUpdateTime: 1,
      nowMs: 2,
    });
    // No message has server id 12345, so 901 can only have been found by its local id.
    expect((await f.dispatcher.load(f.scope)).quote?.serverId).toBe(901);
  });

  it('refuses to read or write for a session that is gone', async () => {
    const f = await fixture('PRIVATE');
    // The session ends after the scope was made, as when a user signs out with a draft still open.
    f.endSession();
    // Compared by identity: load and save must both reject with the one shared instance, not an
    // equal copy.
    await expect(f.dispatcher.load(f.scope)).rejects.toBe(
      ChatDraftSessionMismatchException.instance,
    );
    await expect(
      f.dispatcher.save(f.scope, new ChatDraftBundle({ text: 'x' }), 5, null),
    ).rejects.toBe(ChatDraftSessionMismatchException.instance);
  });
});
