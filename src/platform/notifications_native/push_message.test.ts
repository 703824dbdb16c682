/*
 * Checks how a raw push map is read into a message and whether that message may be shown to a
 * given user. Each case passes a small literal map through the read helper and compares the
 * derived fields: malformed flag, conversation, route, ids and open key. The last case hands the
 * message on to the recipient check. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PushMessage, pushRecipientAuthorization } from './push_message';

const read = (map: unknown) => PushMessage.fromAliyun(map);

describe('reading a push', () => {
  it('reads an empty map as a push of nothing', () => {
    const m = read({});
    expect([m.malformed, m.conversationType, m.openDedupeKey, m.payload]).toEqual([
      false,
      undefined,
      undefined,
      {},
    ]);
  });

  // A field given twice is malformed only when the values differ once read as numbers: 10 and 11
  // clash, 5 and "5" agree.
  it.each([
    ['a group id of 0', { groupId: 0 }, true],
    ['types 10 and 11 in two layers', { extras: { type: 10 }, type: 11 }, true],
    ['types 5 and "5"', { extras: { type: 5 }, type: '5' }, false],
    ['type 12.5', { type: 12.5 }, true],
    ['type "12.5"', { type: '12.5' }, true],
    ['group 7 declared private', { groupId: 7, conversationType: 'private' }, true],
    ['a system push with a target', { type: 53, targetId: 9 }, true],
    ['route "moments"', { route: 'moments', type: 70 }, true],
    ['recipient and receiver that differ', { recipientUserId: 7, recvId: 8 }, true],
    ['recipient and receiver that agree', { extras: { recipientUserId: 7 }, recvId: '7' }, false],
  ])('%s is malformed: %s', (_, map, malformed) => {
    expect(read(map).malformed).toBe(malformed);
  });

  it('reads 12.0 as 12 and derives system pushes from their type', () => {
    expect(read({ type: 12.0 }).messageType).toBe(12);
    const system = read({ type: 53 });
    expect([
      system.conversationType,
      system.targetId,
      system.route,
      system.hasValidConversationTarget,
    ]).toEqual(['SYSTEM', 0, 'system', true]);
    // A contradicting target is dropped altogether: neither the 9 nor the system push's usual 0 is
    // reported.
    expect(read({ type: 53, targetId: 9 }).targetId).toBeUndefined();
  });

  it('reads the payload layer from JSON text, and ignores text that is not a map', () => {
    expect(read({ payload: '{"sendId": 5}' }).senderUserId).toBe(5);
    expect(read({ payload: '[1]' }).payload).toEqual({});
    expect(read({ payload: 'not json' }).malformed).toBe(false);
  });

  it('maps routes and falls back to the type when the route is unknown', () => {
    expect(read({ route: 'Chat' }).route).toBe('chatList');
    // The type 70 still supplies a route here, although the table above expects this same map to
    // be malformed.
    expect(read({ route: 'moments', type: 70 }).route).toBe('friendRequests');
    expect(read({ route: 'new_friends' }).directRoute).toBe('/friend/requests');
  });

  it('tells the business id from the provider id, and keys opens by them', () => {
    // The msgId inside extras is the business id, the outer one the provider's. The business id
    // wins the key, and with no recipient named the part after "recipient:" stays empty.
    const m = read({ extras: { msgId: 'm1' }, msgId: 'p1' });
    expect([m.businessMessageId, m.providerMessageId, m.openDedupeKey]).toEqual([
      'm1',
      'p1',
      'business:m1|recipient:',
    ]);
    // An empty msgId counts as missing, so customId takes its place.
    const provider = read({ msgId: '', customId: 'abc', recvId: 7 });
    expect([provider.providerMessageId, provider.openDedupeKey]).toEqual([
      'abc',
      'provider:abc|recipient:7',
    ]);
    expect(read({ msgId: '   ' }).openDedupeKey).toBeUndefined();
  });

  it('opens a private push with a target as its conversation, one without as the list', () => {
    expect(read({ sendId: 5, route: 'chatList' }).directRoute).toBeNull();
    expect(read({ conversationType: 'SYSTEM', route: 'chatList' }).directRoute).toBe('/chat');
    expect(read({ conversationType: 'SYSTEM' }).hasValidConversationTarget).toBe(true);
  });

  it('authorises a push only for its named recipient', () => {
    expect(pushRecipientAuthorization(read({ sendId: 5, recipientUserId: 7 }), 7)).toBe('matched');
    // A push that names no recipient is rejected just like one for another user.
    expect(pushRecipientAuthorization(read({ sendId: 5 }), 7)).toBe('rejected');
    expect(pushRecipientAuthorization(read({ sendId: 5, recipientUserId: 8 }), 7)).toBe('rejected');
  });
});
