/*
 * Drives sendStandard through a fake API and a test chat store, from a pending row to its final
 * state. The setup inserts a row and returns the matching body and echo, and the sender helper
 * adds a session check that a test can switch off. Handlers of the fake API act while the post is
 * under way, which is where a merge, a deletion, a full storage or the end of the session is
 * staged. The row read back afterwards shows whether the answer, a failure mark or somebody else's
 * write stands.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/api_failures';
import type { ChatDao } from '../../../data/db/chat_dao';
import { ChatOutboundWireSender } from './chat_outbound_wire_sender';
import { ChatMessageSendOutcome, ChatSendSessionMismatchException } from './chat_send_results';
import type { IncomingMessage, JsonObject } from '../message/chat_wire_message';
import type { StorageRoom } from '../../../data/db/db_errors';
import { FakeChatApi } from '../testing/fake_chat_api';
import { useChatStore } from '../testing/chat_test_store';
import { fullStorage } from '../testing/full_storage';

const me = 7;
const peer = 8;
const tmpId = 5_000_000;

/**
 * The defaults give a text message; the voice and sticker cases pass another type and their own
 * content. The echo must match the inserted row, because sendStandard derives its first snapshot
 * from the echo and posts only when the row still holds it.
 */
async function setup(dao: ChatDao, type = 0, content = 'hello') {
  const conversationId = await dao.openConversation(
    { type: 'PRIVATE', targetId: peer, showName: 'p', headImage: '', isDnd: false, isTop: false },
    1,
  );
  const body: JsonObject = {
    tmpId: String(tmpId),
    content,
    atUserIds: [],
    receipt: false,
    type,
    recvId: peer,
  };
  // Has no id yet: the row stays without a server id until an answer or an inbound echo brings
  // one.
  const echo: IncomingMessage = {
    tmpId,
    sendId: me,
    recvId: peer,
    type,
    status: -1,
    sendTime: 100,
    selfSend: true,
    content,
    raw: { ...body, sendId: me, sendTime: 100, selfSend: true },
  };
  await dao.insertMessage(conversationId, echo, me, content);
  return { conversationId, body, echo };
}

/**
 * current is a function, not a value, so a test can end the session in the middle of a send.
 */
function sender(dao: ChatDao, api: FakeChatApi, current = () => true, room?: StorageRoom) {
  const ensureCurrent = () => {
    if (!current()) throw ChatSendSessionMismatchException.instance;
  };
  return new ChatOutboundWireSender(
    api.asApi(),
    dao,
    ensureCurrent,
    (callerCheck) => {
      // The session is checked before the caller's own check, so its exception comes first when
      // both would throw.
      ensureCurrent();
      callerCheck?.();
    },
    room,
  );
}

/**
 * Gives undefined for a deleted row instead of failing on the parse, which the deletion case
 * relies on.
 */
async function row(dao: ChatDao, conversationId: number) {
  const found = await dao.messageByTmpId(conversationId, tmpId);
  return found && { ...found, raw: JSON.parse(found.raw) as JsonObject };
}

describe('standard send', () => {
  const openDao = useChatStore();

  it('writes the answer back onto the pending row', async () => {
    const dao = openDao();
    const { conversationId, body, echo } = await setup(dao);
    // The content differs from the local 'hello', so the assertion below proves that a text takes
    // the answer's content.
    const api = new FakeChatApi(() => ({
      id: 900,
      tmpId: String(tmpId),
      content: 'hello!',
      status: 0,
      sendNickName: 'me',
    }));
    const outcome = await sender(dao, api).sendStandard({
      body,
      conversationId,
      echo,
      path: '/message/private/send',
      tmpId,
    });
    expect(outcome).toBe(ChatMessageSendOutcome.sent);
    expect(api.posts('/message/private/send')[0]?.data).toEqual(body);
    const stored = await row(dao, conversationId);
    expect(stored).toMatchObject({ serverId: 900, status: 0, content: 'hello!' });
    // The stored map is a merge: the id and nickname come from the answer, selfSend and sendTime
    // from the local echo.
    expect(stored?.raw).toMatchObject({
      id: 900,
      sendNickName: 'me',
      selfSend: true,
      sendTime: 100,
    });
  });

  it.each([
    [
      'the inbound echo merged first',
      async (dao: ChatDao, id: number) => {
        // Uses the same tmpId and carries server id 900, so it lands on the pending row and the
        // later compare-and-set no longer matches.
        await dao.insertMessage(
          id,
          {
            id: 900,
            tmpId,
            sendId: me,
            recvId: peer,
            type: 0,
            status: 0,
            sendTime: 101,
            selfSend: true,
            content: 'hello',
            raw: { id: 900 },
          },
          me,
          'hello',
        );
      },
      ChatMessageSendOutcome.sent,
    ],
    [
      'the user deleting it during the post',
      async (dao: ChatDao, id: number) => {
        // Leaves no row at all, which outcomeAfterCompareAndSet reads as failed although the post
        // was answered.
        await dao.deleteMessage(id, { tmpId });
      },
      ChatMessageSendOutcome.failed,
    ],
  ])('leaves the row alone after %s, and the row decides', async (_name, meanwhile, expected) => {
    const dao = openDao();
    const { conversationId, body, echo } = await setup(dao);
    // The change happens before the answer returns, so it falls between the snapshot and the final
    // write.
    const api = new FakeChatApi(async () => {
      await meanwhile(dao, conversationId);
      return { id: 900, content: 'server copy' };
    });
    expect(
      await sender(dao, api).sendStandard({
        body,
        conversationId,
        echo,
        path: '/message/private/send',
        tmpId,
      }),
    ).toBe(expected);
    const stored = await row(dao, conversationId);
    // 'server copy' must not appear on the merged row, and the late answer must not bring a
    // deleted row back.
    if (expected === ChatMessageSendOutcome.sent) expect(stored?.content).toBe('hello');
    else expect(stored).toBeUndefined();
  });

  // The first three cases do get a response but no usable one, so they fail in the answered stage
  // and set messageDeliveryPhase. The lost connection fails in the post stage, where that key is
  // not written.
  it.each([
    ['an answer without id', () => ({ content: 'x' }), 'message-post-ambiguous'],
    ['an answer with id 0', () => ({ id: 0 }), 'message-post-ambiguous'],
    ['a list answer', () => [], 'message-post-ambiguous'],
    [
      'a lost connection',
      () => {
        throw new NetworkException('socket hang up');
      },
      undefined,
    ],
  ])('marks a text failed on %s', async (_name, answer, phase) => {
    const dao = openDao();
    const { conversationId, body, echo } = await setup(dao);
    const outcome = await sender(dao, new FakeChatApi(answer)).sendStandard({
      body,
      conversationId,
      echo,
      path: '/message/private/send',
      tmpId,
    });
    expect(outcome).toBe(ChatMessageSendOutcome.failed);
    const stored = await row(dao, conversationId);
    expect(stored?.status).toBe(-2);
    // The failed status has to be in the raw map as well as in the row's own status field.
    expect(stored?.raw['status']).toBe(-2);
    expect(stored?.raw['messageDeliveryPhase']).toBe(phase);
  });

  it('marks a voice post as started and keeps its own content and map', async () => {
    const dao = openDao();
    const content = '{"duration":3,"url":"https://cdn/v.m4a"}';
    const { conversationId, body, echo } = await setup(dao, 3, content);
    // Captured inside the handler, because the started phase has to be on the row before the
    // service sees the message.
    let phaseDuringPost: unknown;
    const api = new FakeChatApi(async () => {
      phaseDuringPost = (await row(dao, conversationId))?.raw['audioDeliveryPhase'];
      // Both the foreign content and the extra field must be ignored for voice.
      return { id: 901, content: 'other', extra: 1 };
    });
    expect(
      await sender(dao, api).sendStandard({
        body,
        conversationId,
        echo,
        path: '/message/private/send',
        tmpId,
      }),
    ).toBe(ChatMessageSendOutcome.sent);
    expect(phaseDuringPost).toBe('message-post-started');
    const stored = await row(dao, conversationId);
    // finalContent returns the local content for voice without looking at the answer.
    expect(stored?.content).toBe(content);
    expect(stored?.raw).not.toHaveProperty('extra');
  });

  it('keeps the local sticker when the answer has an empty content', async () => {
    const dao = openDao();
    const sticker = '{"name":"cat"}';
    const { conversationId, body, echo } = await setup(dao, 7, sticker);
    // An empty string counts as no content for a sticker only; a text would take it over as it is.
    await sender(dao, new FakeChatApi(() => ({ id: 902, content: '' }))).sendStandard({
      body,
      conversationId,
      echo,
      path: '/message/private/send',
      tmpId,
    });
    expect((await row(dao, conversationId))?.content).toBe(sticker);
  });

  it('stores the answer the storage refused for want of room once room is back', async () => {
    const dao = openDao();
    const { conversationId, body, echo } = await setup(dao);
    const storage = fullStorage(dao);
    // The storage fills up while the message is on its way.
    const api = new FakeChatApi(() => ((storage.state.full = true), { id: 904, status: 0 }));
    const outcome = sender(dao, api, () => true, storage.storageRoom).sendStandard({
      body,
      conversationId,
      echo,
      path: '/message/private/send',
      tmpId,
    });
    // If the send ended without waiting, the race still resolves and the next assertion reports it
    // instead of a hang.
    await Promise.race([storage.waiting, outcome]);
    // Delivered, not stored yet: the row says sending, nothing is marked failed or posted again.
    expect(storage.state.waits).toBe(1);
    expect((await row(dao, conversationId))?.status).toBe(-1);
    storage.makeRoom();
    expect(await outcome).toBe(ChatMessageSendOutcome.sent);
    expect(await row(dao, conversationId)).toMatchObject({ serverId: 904, status: 0 });
    // A second post here would deliver the message twice.
    expect(api.posts()).toHaveLength(1);
    expect(storage.state.stored).toBe(1);
  });

  it('rethrows the end of the session during the post and leaves the row sending', async () => {
    const dao = openDao();
    const { conversationId, body, echo } = await setup(dao);
    let current = true;
    // The session ends before the answer is returned, so the next check throws and the answer is
    // not written.
    const api = new FakeChatApi(() => {
      current = false;
      return { id: 903 };
    });
    // The exception has to come through as the same instance, neither wrapped nor turned into a
    // failed outcome.
    await expect(
      sender(dao, api, () => current).sendStandard({
        body,
        conversationId,
        echo,
        path: '/message/private/send',
        tmpId,
      }),
    ).rejects.toBe(ChatSendSessionMismatchException.instance);
    // Still sending: the catch rethrows before it reaches any failure mark.
    expect((await row(dao, conversationId))?.status).toBe(-1);
  });
});
