/*
 * Each table row sends one event through a `SessionNotificationSdk` wrapped around a fake SDK that
 * answers with the row's outcome. The row passes when that outcome comes back, the event and
 * context reach the fake, and the callback hears exactly the listed ids. An id is reported only
 * for a displayed event with a stable business identity and a withdrawable id, so the rows vary
 * these conditions.
 */
import { describe, expect, it } from 'vitest';
import type { VesNaroNotificationSdk } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import {
  VnLocalNotificationContext,
  VnNotificationEvent,
  VnNotificationOwner,
  VnNotificationPresentation,
} from '../ports/session_notification_port';
import { SessionNotificationSdk } from './session_notification_sdk';

const owner = new VnNotificationOwner(7, 2, 'a'.repeat(32));
const presentation = new VnNotificationPresentation({ title: '阿青', body: '你好', badgeCount: 3 });
const times = {
  ingress: 'realtimeWs' as const,
  owner,
  occurredAtMs: 1_000,
  expiresAtMs: 2_000,
  presentationRevision: 5,
  presentation,
};
/**
 * The strength also picks the id: `private:41` fits the withdrawable pattern, while
 * `session:private:9:seq:12` fails both the strength check and the pattern, which is anchored at
 * its start.
 */
const message = (strength: 'stableBusiness' | 'sessionAlias') =>
  VnNotificationEvent.ordinaryMessage({
    ...times,
    eventId: strength === 'stableBusiness' ? 'private:41' : 'session:private:9:seq:12',
    businessMessageId: strength === 'stableBusiness' ? 'private:41' : undefined,
    identityStrength: strength,
    kind: 'privateMessage',
    conversationType: 'private',
    targetId: 9,
    senderUserId: 9,
    messageType: 0,
    sourceRevision: 12,
  });
const conversation = VnLocalNotificationContext.conversation(4);
/**
 * Reported as `friend:8`, so the id follows the request, not sender 9.
 */
const friend = VnNotificationEvent.friendRequest({ ...times, requestId: 8, senderUserId: 9 });
const notice = VnNotificationEvent.systemMessage({ ...times, messageId: 77 });

describe('a drawn notification', () => {
  it.each([
    ['a message shown', message('stableBusiness'), conversation, 'displayed', ['private:41']],
    [
      'a friend request shown',
      friend,
      VnLocalNotificationContext.friendRequests,
      'displayed',
      ['friend:8'],
    ],
    [
      'a message kept quiet in the open app',
      message('stableBusiness'),
      conversation,
      'suppressed',
      [],
    ],
    [
      'a message known by its sequence only',
      message('sessionAlias'),
      conversation,
      'displayed',
      [],
    ],
    [
      'a system notice (never pushed)',
      notice,
      VnLocalNotificationContext.systemMessage(77),
      'displayed',
      [],
    ],
  ] as const)(
    'is told to the service when it can be withdrawn by it: %s',
    async (_name, event, context, outcome, told) => {
      const heard: string[] = [];
      const passed: unknown[] = [];
      // The fake has only `submit`; the cast hides that `cancel` would throw here.
      const sdk = new SessionNotificationSdk(
        {
          submit: (e: unknown, c: unknown) => {
            passed.push(e, c);
            return Promise.resolve({ outcome, trackedDurably: false });
          },
        } as unknown as VesNaroNotificationSdk,
        (id) => heard.push(id),
      );
      expect((await sdk.submit(event, context)).outcome).toBe(outcome);
      // One flat list, so a second submission would fail this too.
      expect(passed).toEqual([event, context]);
      // The callback runs before `submit` resolves, so no further wait is needed.
      expect(heard).toEqual(told);
    },
  );
});
