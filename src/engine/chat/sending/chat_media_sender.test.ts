/*
 * Exercises the sends of already uploaded image, file, audio and video messages, and the marking
 * of failed uploads, against a test chat store and a fake API. Each case stages a pending row,
 * hands the sender the snapshot that row should hold, and reads the row back to see which write
 * landed. The fake API's handler runs in the middle of a send, so a case can fill the storage or
 * fail the post after the started mark is written. The assertions cover the outcome, the stored
 * row and, where it matters, what was posted.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/api_failures';
import type { ChatDao } from '../../../data/db/chat_dao';
import { ChatOutboundWireSender } from './chat_outbound_wire_sender';
import { ChatMessageSendOutcome } from './chat_send_results';
import {
  pendingMessageSnapshotOf,
  type IncomingMessage,
  type JsonObject,
} from '../message/chat_wire_message';
import type { StorageRoom } from '../../../data/db/db_errors';
import { FakeChatApi } from '../testing/fake_chat_api';
import { useChatStore } from '../testing/chat_test_store';
import { fullStorage } from '../testing/full_storage';

const me = 7;
const peer = 8;
const tmpId = 6_000_000;
/**
 * Spelled out here instead of imported from MediaKinds, so a changed key in the sender makes these
 * tests fail.
 */
const phaseKeys: Record<number, string> = {
  1: 'imageDeliveryPhase',
  2: 'fileDeliveryPhase',
  3: 'audioDeliveryPhase',
  4: 'videoDeliveryPhase',
};

/**
 * Inserts an outgoing private row with status -1 and an upload still pending. The receipt flag
 * goes only into the raw map.
 */
async function staged(dao: ChatDao, type: number, receiptInRaw = false) {
  const conversationId = await dao.openConversation(
    { type: 'PRIVATE', targetId: peer, showName: 'p', headImage: '', isDnd: false, isTop: false },
    1,
  );
  const echo: IncomingMessage = {
    tmpId,
    sendId: me,
    recvId: peer,
    type,
    status: -1,
    sendTime: 100,
    selfSend: true,
    content: '{"local":true}',
    raw: {
      tmpId: String(tmpId),
      type,
      recvId: peer,
      receipt: receiptInRaw,
      [phaseKeys[type]!]: 'upload-pending',
      clientPendingMedia: { id: 'm1' },
    },
  };
  await dao.insertMessage(conversationId, echo, me, 'media');
  // The snapshot is computed from the echo, not read from the row, so a send gets through only
  // when both encode the raw map alike.
  return { conversationId, echo, expected: pendingMessageSnapshotOf(echo) };
}

/**
 * The session check here never throws; a check passed by the caller still runs.
 */
function wireOf(dao: ChatDao, api: FakeChatApi, room?: StorageRoom) {
  return new ChatOutboundWireSender(
    api.asApi(),
    dao,
    () => {},
    (check) => check?.(),
    room,
  );
}

/**
 * Needs the row to exist, so the deletion case below does not use it.
 */
async function rowRaw(dao: ChatDao, conversationId: number) {
  const row = await dao.messageByTmpId(conversationId, tmpId);
  return { row, raw: JSON.parse(row!.raw) as JsonObject };
}

/**
 * Differs from the staged content, so an assertion can tell which of the two a write left behind.
 */
const uploaded = '{"url":"https://cdn/x","size":3}';

describe('prepared media sends', () => {
  const openDao = useChatStore();

  it.each([
    [1, 'sendPreparedImage', true],
    [2, 'sendPreparedFile', true],
    [3, 'sendPreparedAudio', false],
    [4, 'sendPreparedVideo', true],
  ] as const)(
    'type %i posts the uploaded content with a private receipt false',
    async (type, method, hasMentions) => {
      const dao = openDao();
      // The raw map asks for a receipt, but the echo has no groupId, so effectiveReceipt still
      // yields false.
      const { conversationId, echo, expected } = await staged(dao, type, true);
      // The answer carries a content of its own to show that the uploaded one wins.
      const api = new FakeChatApi(() => ({ id: 800, content: 'answer says otherwise', status: 0 }));
      const outcome = await wireOf(dao, api)[method]({
        content: uploaded,
        conversationId,
        echo,
        expected,
        isGroup: false,
        targetId: peer,
        tmpId,
      });
      expect(outcome).toBe(ChatMessageSendOutcome.sent);
      const body = api.posts('/message/private/send')[0]?.data as JsonObject;
      expect(body['receipt']).toBe(false);
      expect('atUserIds' in body).toBe(hasMentions);
      const { row, raw } = await rowRaw(dao, conversationId);
      expect(row?.content).toBe(uploaded);
      expect(row?.serverId).toBe(800);
      // The final map is built from the staged raw map, so the started phase written before the
      // post does not survive success.
      expect(raw[phaseKeys[type]!]).toBe('upload-pending');
      expect(raw['clientPendingMedia']).toEqual({ id: 'm1' });
    },
  );

  it('stores a file answer the storage refused for want of room once room is back', async () => {
    const dao = openDao();
    const { conversationId, echo, expected } = await staged(dao, 2);
    const storage = fullStorage(dao);
    // The storage fills only during the post: the started mark is already written and the answer
    // is the first write refused.
    const api = new FakeChatApi(() => ((storage.state.full = true), { id: 802, status: 0 }));
    const outcome = wireOf(dao, api, storage.storageRoom).sendPreparedFile({
      content: uploaded,
      conversationId,
      echo,
      expected,
      isGroup: false,
      targetId: peer,
      tmpId,
    });
    // Racing against the outcome keeps the test from hanging when a send ends without waiting for
    // room.
    await Promise.race([storage.waiting, outcome]);
    expect(storage.state.waits).toBe(1);
    expect((await rowRaw(dao, conversationId)).row?.serverId).toBeNull();
    storage.makeRoom();
    expect(await outcome).toBe(ChatMessageSendOutcome.sent);
    const { row } = await rowRaw(dao, conversationId);
    expect([row?.serverId, row?.status, row?.content]).toEqual([802, 0, uploaded]);
    // Only the write is repeated after the wait, not the post.
    expect(api.posts()).toHaveLength(1);
  });

  it('marks an image whose post timed out as possibly delivered', async () => {
    const dao = openDao();
    const { conversationId, echo, expected } = await staged(dao, 1);
    const api = new FakeChatApi(() => {
      throw new NetworkException('timeout');
    });
    const outcome = await wireOf(dao, api).sendPreparedImage({
      content: uploaded,
      conversationId,
      echo,
      expected,
      isGroup: false,
      targetId: peer,
      tmpId,
    });
    expect(outcome).toBe(ChatMessageSendOutcome.failed);
    const { row, raw } = await rowRaw(dao, conversationId);
    // A timeout leaves open whether the service took the message, hence the ambiguous phase and
    // not upload-failed.
    expect([row?.status, raw['imageDeliveryPhase']]).toEqual([-2, 'message-post-ambiguous']);
  });

  it.each([
    [1, 'failImageUpload'],
    [2, 'failFileUpload'],
    [3, 'failAudioUpload'],
    [4, 'failVideoUpload'],
  ] as const)(
    'marks a failed upload of type %i for a resend from its staged file',
    async (type, method) => {
      const dao = openDao();
      const { conversationId, echo, expected } = await staged(dao, type);
      expect(
        await wireOf(dao, new FakeChatApi())[method]({ conversationId, echo, expected, tmpId }),
      ).toBe(ChatMessageSendOutcome.failed);
      const { row, raw } = await rowRaw(dao, conversationId);
      // The local content has to stay, as no uploaded content exists to replace it.
      expect([row?.status, raw[phaseKeys[type]!], row?.content]).toEqual([
        -2,
        'upload-failed',
        '{"local":true}',
      ]);
    },
  );

  it('does not post a file whose row was deleted during its upload', async () => {
    const dao = openDao();
    const { conversationId, echo, expected } = await staged(dao, 2);
    // With the row gone the started mark cannot apply, and the send ends before it reaches the
    // API.
    await dao.deleteMessage(conversationId, { tmpId });
    const api = new FakeChatApi(() => ({ id: 801 }));
    const outcome = await wireOf(dao, api).sendPreparedFile({
      content: uploaded,
      conversationId,
      echo,
      expected,
      isGroup: false,
      targetId: peer,
      tmpId,
    });
    expect(outcome).toBe(ChatMessageSendOutcome.failed);
    expect(api.calls).toEqual([]);
  });
});
