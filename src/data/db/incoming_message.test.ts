/*
 * Pins down how a loosely typed message map from the wire becomes a typed message, and how that
 * message becomes the snapshot stored while it is pending. The typed fields are normalised,
 * whereas raw keeps the wire's own keys, values and order, with selfSend set by the caller's flag.
 * Bad input is handled by field: an unreadable tmpId is dropped, but a wrong type, id, mention
 * list, quote or content throws an error naming the key.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeStoredJson,
  incomingChatMessageFromWire,
  pendingMessageSnapshotOf,
  WireMessageError,
} from './incoming_message';

/**
 * A fixed clock makes the default sendTime predictable.
 */
const now = () => 1_700_000_000_000;

describe('incomingChatMessageFromWire', () => {
  it('reads every field of a full wire map and keeps the map whole in raw', () => {
    const wire = {
      id: 91,
      tmpId: '1699999999123',
      sendId: 7,
      recvId: 8,
      groupId: 3,
      sendNickName: '小明',
      content: '你好',
      type: 0,
      status: 1,
      sendTime: 1_600_000_000_000,
      atUserIds: [8, -1],
      quoteMessage: { id: 80, content: 'earlier', type: 0 },
      receipt: true,
    };
    const message = incomingChatMessageFromWire(wire, false, now);
    // tmpId arrives as text and is read as a number, and quoteMessage is read into quote; raw
    // still holds both in their wire form.
    expect(message).toEqual({
      id: 91,
      tmpId: 1_699_999_999_123,
      sendId: 7,
      recvId: 8,
      groupId: 3,
      sendNickName: '小明',
      content: '你好',
      type: 0,
      status: 1,
      sendTime: 1_600_000_000_000,
      selfSend: false,
      atUserIds: [8, -1],
      quote: { id: 80, content: 'earlier', type: 0 },
      raw: { ...wire, selfSend: false },
    });
    // toEqual ignores the order of keys, so the place of an added selfSend, after the wire's own
    // keys, is checked separately.
    expect(Object.keys(message.raw).at(-1)).toBe('selfSend');
  });

  it('fills the defaults of a minimal map', () => {
    const message = incomingChatMessageFromWire({ type: 21 }, true, now);
    expect(message).toEqual({
      type: 21,
      status: 0,
      sendTime: now(),
      selfSend: true,
      raw: { type: 21, selfSend: true },
    });
  });

  it('overwrites a selfSend the wire carried, in its place', () => {
    const message = incomingChatMessageFromWire({ selfSend: false, type: 0, id: 1 }, true, now);
    // Comparing the encoded text shows the order too: selfSend stays first and only its value
    // changes from false to true.
    expect(encodeStoredJson(message.raw)).toBe('{"selfSend":true,"type":0,"id":1}');
  });

  it('keeps a "__proto__" key of the wire as a key of raw, not as its prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. In an object literal the same key
    // would set the prototype, and the case would not be tested.
    const wire = JSON.parse('{"type":0,"__proto__":{"polluted":1},"id":2}') as Record<
      string,
      unknown
    >;
    const message = incomingChatMessageFromWire(wire, false, now);
    expect(Object.getPrototypeOf(message.raw)).toBe(Object.prototype);
    expect(encodeStoredJson(message.raw)).toBe(
      '{"type":0,"__proto__":{"polluted":1},"id":2,"selfSend":false}',
    );
  });

  // tmpId is read leniently, giving undefined instead of an error. 9007199254740993 is 2^53 + 1,
  // which a double cannot hold, so it is dropped rather than rounded to a neighbouring id. A
  // fraction is dropped as well, unlike in id, where 5.7 becomes 5.
  it.each([
    ['a number', 42, 42],
    ['decimal text', '42', 42],
    ['text with blanks', ' 42 ', 42],
    ['text that is no number', 'abc', undefined],
    ['a fraction', 4.5, undefined],
    ['text beyond 2^53', '9007199254740993', undefined],
    ['null', null, undefined],
  ])('reads tmpId given as %s', (_label, tmpId, expected) => {
    expect(incomingChatMessageFromWire({ type: 0, tmpId }, true, now).tmpId).toBe(expected);
  });

  it('treats null like an absent key', () => {
    const message = incomingChatMessageFromWire(
      { type: 0, id: null, content: null, atUserIds: null, quoteMessage: null, sendTime: null },
      false,
      now,
    );
    expect(message.id).toBeUndefined();
    expect(message.content).toBeUndefined();
    expect(message.atUserIds).toBeUndefined();
    expect(message.quote).toBeUndefined();
    expect(message.sendTime).toBe(now());
  });

  it('truncates fractional numbers, as the service may send 5.0 or 5.7', () => {
    const message = incomingChatMessageFromWire(
      { type: 0.9, id: 5.7, sendTime: 12.5, atUserIds: [3.2, -1] },
      false,
      now,
    );
    expect([message.type, message.id, message.sendTime, message.atUserIds]).toEqual([
      0,
      5,
      12,
      [3, -1],
    ]);
  });

  // 2 ** 53 + 2 is exact as a double but lies outside the safe integers, so it is refused. The
  // text '5' is refused as an id although tmpId accepts decimal text.
  it.each([
    ['a missing type', {}, 'type'],
    ['a type as text', { type: '0' }, 'type'],
    ['a server id as text', { type: 0, id: '5' }, 'id'],
    ['a server id beyond 2^53', { type: 0, id: 2 ** 53 + 2 }, 'id'],
    ['a mention list with text', { type: 0, atUserIds: [1, '2'] }, 'atUserIds'],
    ['a mention that is no list', { type: 0, atUserIds: 5 }, 'atUserIds'],
    ['a quote that is a list', { type: 0, quoteMessage: [1] }, 'quoteMessage'],
    ['content that is a number', { type: 0, content: 5 }, 'content'],
  ])('refuses %s and names the key', (_label, wire, key) => {
    // Asserts the throw by itself, because the try block below would pass silently if nothing were
    // thrown.
    expect(() => incomingChatMessageFromWire(wire, false, now)).toThrow(WireMessageError);
    try {
      incomingChatMessageFromWire(wire, false, now);
    } catch (error) {
      expect((error as WireMessageError).key).toBe(key);
    }
  });
});

describe('pendingMessageSnapshotOf', () => {
  // Has no content, neither as a field nor in raw; the tests below rely on that.
  const echo = incomingChatMessageFromWire({ tmpId: 5, type: 0, status: -1 }, true, now);

  it('encodes raw as the store writes it', () => {
    // The content set on the copy reaches the snapshot's own field but not raw, which is encoded
    // just as it was built from the wire map.
    expect(pendingMessageSnapshotOf({ ...echo, content: 'hi' })).toEqual({
      status: -1,
      content: 'hi',
      raw: '{"tmpId":5,"type":0,"status":-1,"selfSend":true}',
    });
  });

  it('gives the empty text for a missing content unless the sender refuses it', () => {
    expect(pendingMessageSnapshotOf(echo).content).toBe('');
    // With requireContent a missing content throws instead of being stored as the empty text.
    expect(() => pendingMessageSnapshotOf(echo, { requireContent: true })).toThrow();
  });
});
