// Drives the two notification recovery consumers for the running session: passes until both
// report nothing left, backing off 1 s, 5 s, then 30 s, and woken early by new requests.
import type { ChatSession } from '../chat_session/chat_session';
import { recordDrawnMessage } from './session_alerts';
import {
  VnNotificationOwner,
  type VnNotificationEvent,
  type VnNotificationSubmissionResult,
  type NotificationRecoveryConsumer,
  type NotificationRecoveryResult,
} from '../ports/session_notification_port';
import type { SessionResources } from '../runtime/session_resources';
import type { SessionRuntime } from '../runtime/session_runtime';

export const recoveryBackoffMs = [1_000, 5_000, 30_000] as const;

const retryable: NotificationRecoveryResult = { status: 'retryable', last: 0 };

export function startNotificationRecovery(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
): void {
  const sessionId = rt.auth.data?.deviceSessionId || undefined;
  if (sessionId === undefined || !session.realtimeReady) return;
  const published = rt.published;
  const epoch = session.userRepository.authEpoch;
  if (
    !rt.isActive(g, r) ||
    published?.chatRepository !== session.chatRepository ||
    !published.realtimeReady ||
    rt.auth.authEpoch !== epoch
  ) {
    return;
  }
  let owner: VnNotificationOwner;
  try {
    owner = new VnNotificationOwner(session.myUserId, epoch, sessionId);
  } catch (error) {
    console.warn(`[session] no notification owner (${(error as Error).message})`);
    return;
  }
  if (!owner.sameAs(r.recoveryOwner)) {
    r.recoveryOwner = owner;
    const inputs = {
      chatDao: session.chatDao,
      friendRepository: session.friendRepository,
      isCurrent: () => isRecoveryCurrent(rt, g, r, session, owner),
      myUserId: session.myUserId,
      owner,
      sdk: rt.sdk,
      drawn: (
        conversationId: number,
        event: VnNotificationEvent,
        submitted: Promise<VnNotificationSubmissionResult>,
      ) => recordDrawnMessage(r, conversationId, event, submitted),
    };
    r.ordinaryRecovery = rt.recoveryFactories.ordinary(inputs);
    r.attentionRecovery = rt.recoveryFactories.attention(inputs);
  }
  r.recoveryWake.request();
  ensureNotificationRecovery(rt, g, r, session, owner);
}

export function isRecoveryCurrent(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  owner: VnNotificationOwner,
): boolean {
  if (!rt.isActive(g, r)) return false;
  const published = rt.published;
  return (
    published !== null &&
    published.realtimeReady &&
    published.chatRepository === session.chatRepository &&
    published.myUserId === owner.userId &&
    published.userRepository.authEpoch === owner.authEpoch &&
    owner.authEpoch === rt.auth.authEpoch &&
    (rt.auth.data?.deviceSessionId || undefined) === owner.authSessionId
  );
}

function ensureNotificationRecovery(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  owner: VnNotificationOwner,
): void {
  if (r.recoveryRunning || !isRecoveryCurrent(rt, g, r, session, owner)) return;
  const ordinary = r.ordinaryRecovery;
  const attention = r.attentionRecovery;
  if (!ordinary || !attention) return;
  r.recoveryRunning = true;
  r.run(async () => {
    try {
      await recoveryLoop(rt, g, r, session, owner, ordinary, attention);
    } finally {
      r.recoveryRunning = false;
      if (
        isRecoveryCurrent(rt, g, r, session, owner) &&
        r.recoveryHandledWake < r.recoveryWake.number
      ) {
        // A request that came while the loop was ending is not lost.
        queueMicrotask(() => ensureNotificationRecovery(rt, g, r, session, owner));
      }
    }
  });
}

async function recover(consumer: NotificationRecoveryConsumer) {
  try {
    return await consumer.recover();
  } catch {
    return retryable;
  }
}

async function recoveryLoop(
  rt: SessionRuntime,
  g: number,
  r: SessionResources,
  session: ChatSession,
  owner: VnNotificationOwner,
  ordinary: NotificationRecoveryConsumer,
  attention: NotificationRecoveryConsumer,
): Promise<void> {
  const current = () => isRecoveryCurrent(rt, g, r, session, owner);
  const wake = r.recoveryWake;
  for (;;) {
    let attempt = 0;
    let seen = wake.number;
    for (;;) {
      if (!current()) return;
      seen = wake.number;
      const first = await recover(ordinary);
      if (!current()) return;
      const second = await recover(attention);
      if (!current()) return;
      const done = (x: NotificationRecoveryResult) => x.status === 'completed' && x.last === 0;
      if (done(first) && done(second)) break;
      const delay = recoveryBackoffMs[Math.min(attempt, recoveryBackoffMs.length - 1)]!;
      await wake.wait(delay, seen);
      attempt = wake.number === seen ? attempt + 1 : 0;
    }
    r.recoveryHandledWake = Math.max(r.recoveryHandledWake, seen);
    if (wake.number === seen) return;
  }
}
