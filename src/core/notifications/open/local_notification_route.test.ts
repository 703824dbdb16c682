/*
 * Checks how notification ids are derived, how tap payloads are read back into targets, and which
 * target a location counts as showing. Cases share no state, so table rows can be added or
 * reordered freely. A bad payload must give undefined and a location without a target null, while
 * a stable key of the wrong length must throw an ArgumentError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../records/argument_error';
import {
  localNotificationIdForConversation,
  localNotificationIdForStableKey,
  parseLocalNotificationPayload,
} from './local_notification_route';
import { vnNotificationVisibleTarget } from '../records/notification_visible_target';

describe('notification ids', () => {
  it('masks conversation ids to 30 bits, 0 becoming −1', () => {
    expect(localNotificationIdForConversation(5)).toBe(-5);
    // 2^30 + 5 leaves 5 after the mask, so it shares id −5 with conversation 5.
    expect(localNotificationIdForConversation(2 ** 30 + 5)).toBe(-5);
    expect(localNotificationIdForConversation(2 ** 31)).toBe(-1);
  });

  it('derives stable-key ids in their range', () => {
    // A pinned value: a change to the hash, the byte order or the mask would move the id and fail
    // here.
    expect(localNotificationIdForStableKey('chat-list')).toBe(-961849207);
    const id = localNotificationIdForStableKey('system:88');
    expect(id).toBeGreaterThanOrEqual(-0x3fffffff);
    expect(id).toBeLessThanOrEqual(-0x30000000);
    // One character under and one over the accepted lengths of 1 to 160.
    for (const key of ['', 'k'.repeat(161)])
      expect(() => localNotificationIdForStableKey(key)).toThrow(ArgumentError);
  });
});

describe('tap route parser', () => {
  it.each([
    [
      '/chat/15?userId=7&authEpoch=2',
      { kind: 'conversation', conversationId: 15, userId: 7, authEpoch: 2 },
    ],
    ['/chat/15', { kind: 'conversation', conversationId: 15 }],
    ['/friend/requests?userId=7&authEpoch=0', { kind: 'friendRequests', userId: 7, authEpoch: 0 }],
    ['/chat/system-message/9', { kind: 'systemMessage', systemMessageId: 9 }],
    ['/rtc/private-call/3/9/101', { kind: 'rtcPrivate', peerId: 3, callId: 9, messageType: 101 }],
    [
      '/rtc/group-call/4/9/ab_-1/5',
      {
        kind: 'rtcGroup',
        groupId: 4,
        callId: 9,
        invitationId: 'ab_-1',
        inviterUserId: 5,
        messageType: 200,
      },
    ],
  ])('reads %s', (payload, target) => {
    expect(parseLocalNotificationPayload(payload)).toEqual(target);
  });

  // Several rows would name conversation 15 if read loosely: 015 and %31%35 both come to the
  // number 15, and are refused because the path written back from it differs.
  it.each([
    '',
    '/chat/15?userId=7',
    '/chat/15?userId=7&authEpoch=2&x=1',
    '/chat/15?userId=7&userId=7&authEpoch=2',
    '/chat/15?userId=0&authEpoch=2',
    '/chat/015',
    '/chat/0',
    'chat/15',
    '/chat/15/',
    '/chat/%31%35',
    '/rtc/private-call/3/9/102',
    `/rtc/group-call/4/9/${'x'.repeat(125)}/5`,
    '/rtc/group-call/4/9/a.b/5',
    'vesnaro:/chat/15',
    '//host/chat/15',
    '/chat/15#top',
  ])('refuses %s', (payload) => {
    expect(parseLocalNotificationPayload(payload)).toBeUndefined();
  });
});

describe('visible target', () => {
  // An unknown query key is tolerated here, unlike in a tap payload, and ids that do not apply are
  // null.
  it.each([
    ['/chat/12?x=1', { kind: 'conversation', conversationId: 12, systemMessageId: null }],
    ['/chat/system-message/9', { kind: 'systemMessage', conversationId: null, systemMessageId: 9 }],
    ['/friend/requests', { kind: 'friendRequests', conversationId: null, systemMessageId: null }],
    ['/chat/012', null],
    ['/chat/0', null],
    ['/chat/12/', null],
    ['/friend/requests/x', null],
    ['/chat/12#x', null],
    [null, null],
  ])('of %s', (location, target) => {
    expect(vnNotificationVisibleTarget(location)).toEqual(target);
  });
});
