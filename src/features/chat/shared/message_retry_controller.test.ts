/*
 * Checks the retry of failed messages in three layers: the rules that allow or refuse a message,
 * the controller that tracks running retries, and the gateway that chooses the repository call.
 * The rules run on plain rows built by one helper. The controller gets hand-made gateways that
 * stay pending, reject or resolve, while the real gateway runs over a chat store and a repository
 * that records its calls.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../../engine/chat';
import {
  ChatMessageRetryController,
  ChatMessageRetrySessionMismatchException,
  RepositoryChatMessageRetryGateway,
  type ChatMessageRetryGateway,
  type RetryMessage,
} from './message_retry_controller';
import { blockedChatMessageRetryLabel, canRetryFailedChatMessage } from './message_retry_rules';
import { deferred, useChatStore } from '../../../engine/chat/testing/chat_test_store';

/**
 * A row that passes every retry rule: own, failed, without a server id, with a tmpId, and a text.
 * Each case then overrides just the fields it is about.
 */
function failed(fields: Partial<RetryMessage>): RetryMessage {
  return {
    conversationId: 1,
    selfSend: true,
    status: -2,
    serverId: null,
    tmpId: 55,
    type: 0,
    raw: '{}',
    content: 'x',
    ...fields,
  };
}

describe('retry rules', () => {
  // Columns are the name, the message, whether it may be retried, and its label. The label doesn't
  // depend on the third column, so even retryable rows have one.
  it.each([
    ['a text', failed({}), true, '消息无法重发'],
    ['a sticker with an object raw', failed({ type: 7 }), true, '消息无法重发'],
    ['a sticker whose raw is not JSON', failed({ type: 7, raw: 'oops' }), false, '消息无法重发'],
    ['a card', failed({ type: 5 }), false, '消息无法重发'],
    [
      'a text whose post is ambiguous',
      failed({ raw: '{"messageDeliveryPhase":"message-post-ambiguous"}' }),
      false,
      '发送状态待确认',
    ],
    ['a sent message', failed({ serverId: 4 }), false, '消息无法重发'],
    [
      'an image ready to post',
      failed({
        type: 1,
        raw: '{"imageDeliveryPhase":"message-post-ready"}',
        content: '{"originUrl":"blob:a"}',
      }),
      false,
      '消息无法重发',
    ],
    [
      'an image whose upload failed',
      failed({
        type: 1,
        raw: '{"imageDeliveryPhase":"upload-failed"}',
        content: '{"originUrl":"blob:a"}',
      }),
      true,
      '消息无法重发',
    ],
    [
      'a remote voice whose upload failed',
      failed({
        type: 3,
        raw: '{"audioDeliveryPhase":"upload-failed"}',
        content: '{"duration":1,"url":"https://c/v"}',
      }),
      false,
      '发送状态待确认',
    ],
    [
      'a remote voice ready to post',
      failed({
        type: 3,
        raw: '{"audioDeliveryPhase":"message-post-ready"}',
        content: '{"duration":1,"url":"https://c/v"}',
      }),
      true,
      '消息无法重发',
    ],
    [
      'a file without size',
      failed({ type: 2, content: '{"name":"a","url":"u"}' }),
      false,
      '消息无法重发',
    ],
    ['a video', failed({ type: 4, content: '{"videoUrl":"blob:v"}' }), true, '消息无法重发'],
  ])('%s', (_name, message, retryable, label) => {
    expect(canRetryFailedChatMessage(message)).toBe(retryable);
    expect(blockedChatMessageRetryLabel(message)).toBe(label);
  });
});

/**
 * The empty repository is enough here because the controller reads only the conversation id of the
 * scope and hands the rest on to the gateway.
 */
const scope = { userId: 7, conversationId: 1, chatRepository: {} as ChatRepository };
const conversation = { id: 1, type: 'PRIVATE', targetId: 8 };

describe('retry controller', () => {
  it('starts one retry for two quick taps and tracks it while it runs', async () => {
    // The gate keeps the first retry pending, so the second call still finds tmpId 55 in the set
    // and returns without reaching the gateway.
    const gate = deferred();
    let calls = 0;
    const gateway: ChatMessageRetryGateway = {
      retry: () => {
        calls += 1;
        return gate.promise;
      },
    };
    const controller = new ChatMessageRetryController(scope, () => gateway);
    const first = controller.retry(conversation, failed({}));
    const second = controller.retry(conversation, failed({}));
    // This holds without an await in between, as the controller adds the id before its first
    // await.
    expect(controller.state.retryingTmpIds.has(55)).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(calls).toBe(1);
    expect(controller.state.retryingTmpIds.size).toBe(0);
  });

  // Both errors leave the promise of the retry resolved. An ordinary error raises the count from 0
  // to 1 and sets the notice; a session mismatch leaves both as they were.
  it.each([
    ['a failure', new Error('boom'), 1, '消息重发失败'],
    ['a signed-out session', new ChatMessageRetrySessionMismatchException(), 0, null],
  ])('records %s in its state', async (_name, error, errorCount, userMessage) => {
    const controller = new ChatMessageRetryController(scope, () => ({
      retry: () => Promise.reject(error),
    }));
    await controller.retry(conversation, failed({}));
    expect([controller.state.errorCount, controller.state.userMessage]).toEqual([
      errorCount,
      userMessage,
    ]);
  });

  it('refuses a message of another conversation', async () => {
    const controller = new ChatMessageRetryController(scope, () => ({
      retry: () => Promise.resolve(),
    }));
    // The controller's method is async, so its throw arrives as a rejection.
    await expect(controller.retry(conversation, failed({ conversationId: 2 }))).rejects.toThrow(
      'message does not belong to this retry scope',
    );
  });
});

describe('retry gateway', () => {
  const openDao = useChatStore();

  // Types 1 and 3 have their own calls; 7 stands for the types that go through the general one.
  it.each([
    [1, 'resendImage'],
    [3, 'resendAudio'],
    [7, 'resendFailed'],
  ] as const)('sends type %i through %s with the stored conversation', async (type, road) => {
    const dao = openDao();
    // The gateway compares the given conversation with the stored one, so a real row with the same
    // type and target must exist first.
    const id = await dao.openConversation(
      { type: 'GROUP', targetId: 30, showName: 'g', headImage: '', isDnd: false, isTop: false },
      1,
    );
    const roads: Array<[string, unknown]> = [];
    const repository = {
      resendImage: (r: unknown) => roads.push(['resendImage', r]),
      resendAudio: (r: unknown) => roads.push(['resendAudio', r]),
      resendFailed: (r: unknown) => roads.push(['resendFailed', r]),
    } as unknown as ChatRepository;
    const session = { myUserId: 7, chatRepository: repository, chatDao: dao };
    const gateway = new RepositoryChatMessageRetryGateway(() => session);
    const own = { userId: 7, conversationId: id, chatRepository: repository };
    await gateway.retry(
      { id, type: 'GROUP', targetId: 30 },
      failed({ conversationId: id, type, content: null }),
      own,
    );
    // The null content of the message arrives as an empty string, and the tmpId is the helper's
    // 55.
    expect(roads).toEqual([
      [road, { chatType: 'GROUP', content: '', conversationId: id, targetId: 30, tmpId: 55 }],
    ]);
    // Same user, same store, another repository object. The stored row still matches, so the
    // rejection can only come from the session check.
    const replaced = new RepositoryChatMessageRetryGateway(() => ({
      ...session,
      chatRepository: {} as ChatRepository,
    }));
    await expect(
      replaced.retry({ id, type: 'GROUP', targetId: 30 }, failed({}), own),
    ).rejects.toBeInstanceOf(ChatMessageRetrySessionMismatchException);
  });
});
