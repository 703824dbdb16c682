/*
 * Drives sendLiveShare against a fake chat whose deliveries stay pending until the test resolves
 * them, so the order of sends and the effect of each outcome show step by step. The delivery tests
 * start the share without awaiting it, let a tick pass so the loop reaches its first undelivered
 * message, settle that message through pending, and tick again to see what goes out next. They
 * check the counts, the share event and the rejections when nothing was delivered or the share
 * went stale.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../data/db';
import { ChatMessageSendOutcome } from '../../../engine/chat';
import { liveShareSentNotice, sendLiveShare, type LiveShareChat } from './live_share_send';

const chatOf = (id: number, type: string, targetId: number) =>
  ({ id, type, targetId, showName: `会话${id}` }) as Conversation;
const amy = chatOf(1, 'PRIVATE', 11);
const team = chatOf(2, 'GROUP', 22);
const ben = chatOf(3, 'PRIVATE', 33);

class StaleShare extends Error {}

/** A chat whose deliveries the test settles one by one. */
function scriptedChat(failing: ReadonlySet<number> = new Set()) {
  const calls: string[] = [];
  // Resolvers in the order messages were accepted. A refused enqueue adds none, so an index here
  // can fall behind the index in calls.
  const pending: ((o: ChatMessageSendOutcome) => void)[] = [];
  const enqueue = (kind: string) => (cid: number, target: number, text: string) => {
    // Recorded before the refusal below, so a refused send still appears in calls.
    calls.push(`${kind} ${cid}→${target} ${text}`);
    if (failing.has(cid)) return Promise.reject(new Error('queue full'));
    return Promise.resolve({
      tmpId: cid,
      sourceStaged: false,
      outcome: new Promise<ChatMessageSendOutcome>((resolve) => pending.push(resolve)),
    });
  };
  const chat = {
    enqueuePrivateText: enqueue('private'),
    enqueueGroupText: enqueue('group'),
  } as unknown as LiveShareChat;
  return { chat, calls, pending };
}

/**
 * A zero timeout fires after the queued microtasks, so the share has run as far as it can before
 * the next check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending a live share into chats', () => {
  it('sends one chat after another, each delivered first, then counts the share once', async () => {
    const { chat, calls, pending } = scriptedChat();
    let events = 0;
    const sending = sendLiveShare({
      text: 'T',
      targets: [team, amy],
      // Listed the other way round from the targets: the order of sending comes from the targets
      // alone.
      loadEligible: () => Promise.resolve([amy, team]),
      chat,
      sendShareEvent: async () => void (events += 1),
      ensureCurrent: () => {},
    });
    await tick();
    expect(calls).toEqual(['group 2→22 T']); // the next waits for this delivery
    pending[0]!(ChatMessageSendOutcome.sent);
    await tick();
    expect(calls).toEqual(['group 2→22 T', 'private 1→11 T']);
    pending[1]!(ChatMessageSendOutcome.sent);
    const result = await sending;
    expect(liveShareSentNotice(result)).toBe('已发送给 2 个会话');
    expect(events).toBe(1);
  });

  it('counts a chat left since, a failed delivery and a refused send as not sent', async () => {
    const { chat, calls, pending } = scriptedChat(new Set([3]));
    // Amy's delivery fails, team's succeeds, ben is refused by the queue and chat 4 is not
    // eligible: 1 sent, 3 not.
    const sending = sendLiveShare({
      text: 'T',
      targets: [amy, team, ben, chatOf(4, 'PRIVATE', 44)],
      loadEligible: () => Promise.resolve([amy, team, ben]),
      chat,
      sendShareEvent: () => Promise.reject(new Error('service down')), // never fails the share
      ensureCurrent: () => {},
    });
    await tick();
    pending[0]!(ChatMessageSendOutcome.failed);
    await tick();
    pending[1]!(ChatMessageSendOutcome.sent);
    const result = await sending;
    // Chat 4 is skipped before any enqueue, so four targets make three calls.
    expect(calls).toHaveLength(3);
    expect(liveShareSentNotice(result)).toBe('已发送 1 个，3 个未发送');
  });

  it('fails when nothing was delivered, without counting a share', async () => {
    let events = 0;
    await expect(
      sendLiveShare({
        text: 'T',
        targets: [amy],
        loadEligible: () => Promise.resolve([]),
        chat: scriptedChat().chat,
        sendShareEvent: async () => void (events += 1),
        ensureCurrent: () => {},
      }),
    ).rejects.toThrow('No eligible Live share target');
    expect(events).toBe(0);
  });

  it('stops at once when the share stops being current, storing nothing more', async () => {
    const { chat, calls, pending } = scriptedChat();
    let current = true;
    let events = 0;
    const sending = sendLiveShare({
      text: 'T',
      targets: [amy, team],
      loadEligible: () => Promise.resolve([amy, team]),
      chat,
      sendShareEvent: async () => void (events += 1),
      ensureCurrent: () => {
        if (!current) throw new StaleShare();
      },
    });
    await tick();
    current = false; // the viewer left the room while the first message was on its way
    pending[0]!(ChatMessageSendOutcome.sent);
    // The check after the delivery throws inside the try; the catch checks again, and that second
    // throw leaves the loop before team is reached.
    await expect(sending).rejects.toBeInstanceOf(StaleShare);
    expect(calls).toEqual(['private 1→11 T']);
    expect(events).toBe(0);
  });
});
