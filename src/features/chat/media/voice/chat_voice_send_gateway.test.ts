import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../../data/db';
import type { ChatSession } from '../../../../engine/session';
import { ChatSendSessionMismatchException } from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import {
  ChatVoiceSessionMismatchException,
  ComposerChatVoiceReceiptCoordinator,
  PlatformChatVoiceSendGateway,
} from './chat_voice_send_gateway';

const conversation = { id: 5, type: 'GROUP', targetId: 30 } as Conversation;

/**
 * Builds a session whose stored conversation is row; undefined plays a deleted one. Each call
 * makes a new chatRepository object, so two sessions of user 7 still differ by repository.
 */
function session(repository: object, row: Conversation | undefined) {
  const calls: unknown[] = [];
  return {
    calls,
    value: {
      myUserId: 7,
      chatRepository: {
        ...repository,
        // Records the request instead of sending it, so the test can look at what was handed over.
        enqueueAudioMessage: (request: unknown) => {
          calls.push(request);
          return Promise.resolve({ tmpId: 1 });
        },
      },
      chatDao: { conversationById: () => Promise.resolve(row) },
    } as unknown as ChatSession,
  };
}

describe('voice send gateway', () => {
  it('hands the recording to the repository of the scope', async () => {
    const current = session({}, conversation);
    const gateway = new PlatformChatVoiceSendGateway(() => current.value);
    const scope = {
      userId: 7,
      conversationId: 5,
      chatRepository: current.value.chatRepository,
    } as ChatMessageActionScope;
    await gateway.enqueue(conversation, 3, '/temp/a.m4a', scope, [0.5]);
    // toMatchObject ignores further keys, so the ensureCurrent callback in the request needs no
    // mention.
    expect(current.calls).toMatchObject([
      {
        chatType: 'GROUP',
        conversationId: 5,
        durationSeconds: 3,
        filePath: '/temp/a.m4a',
        targetId: 30,
        waveform: [0.5],
      },
    ]);
  });

  it('refuses a conversation deleted meanwhile and a session signed in again', async () => {
    const gone = session({}, undefined);
    const scope = {
      userId: 7,
      conversationId: 5,
      chatRepository: gone.value.chatRepository,
    } as ChatMessageActionScope;
    // The session matches the scope here, so the refusal comes from the missing row alone.
    await expect(
      new PlatformChatVoiceSendGateway(() => gone.value).enqueue(conversation, 3, '/a', scope, []),
    ).rejects.toBeInstanceOf(ChatVoiceSessionMismatchException);
    // Same user and conversation, but another repository object than the one in the scope, which
    // is enough for a mismatch.
    const again = session({}, conversation);
    expect(() => new PlatformChatVoiceSendGateway(() => again.value).session(scope)).toThrow(
      ChatSendSessionMismatchException,
    );
  });
});

describe('receipt reservation', () => {
  it('settles once: a rollback after the commit does nothing', () => {
    const calls: string[] = [];
    const coordinator = new ComposerChatVoiceReceiptCoordinator(() => ({
      state: { receiptRevision: 1 },
      // Grants a receipt to groups only, so the private conversation below yields no reservation.
      reserveReceipt: (c) => c.type === 'GROUP',
      commitReceiptReservation: () => void calls.push('commit'),
      rollbackReceiptReservation: () => void calls.push('rollback'),
    }));
    const scope = {} as ChatMessageActionScope;
    expect(coordinator.reserve({ ...conversation, type: 'PRIVATE' }, 1, scope)).toBeUndefined();
    const reservation = coordinator.reserve(conversation, 1, scope)!;
    reservation.commit();
    reservation.rollback();
    expect(calls).toEqual(['commit']);
  });
});
