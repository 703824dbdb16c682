/*
 * Checks the ids and maps that tie a locally stored echo to the service's answer. The id cases
 * drive ChatTmpIdSource with a hand-set clock, the reader cases feed a wire map to
 * incomingChatMessageFromWire, and the merge cases pass an echo and an answer to
 * mergedStandardRaw. Nothing is shared between cases, and no database or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { ChatTmpIdSource } from './chat_client_ids';
import {
  incomingChatMessageFromWire,
  mergedStandardRaw,
  type IncomingMessage,
} from './chat_wire_message';

describe('client ids', () => {
  it('are the millisecond in microseconds, strictly increasing within a millisecond and backwards steps', () => {
    let now = 1_700_000_000_123.7;
    // The second argument fixes the low three digits at 0, so the id is exact: the fraction .7 is
    // cut off and the millisecond is multiplied by 1000.
    const ids = new ChatTmpIdSource(() => now, 0);
    const first = ids.next();
    expect(first).toBe(1_700_000_000_123_000);
    expect(ids.next()).toBe(first + 1);
    // With the clock 5 s back, its own id would be smaller than the last one handed out, so the
    // source must count on from the last id instead.
    now -= 5_000;
    expect(ids.next()).toBe(first + 2);
    now += 10_000;
    expect(ids.next()).toBe(1_700_000_005_123_000);
  });

  it('differ between two devices of one account sending in one millisecond', () => {
    const now = () => 1_700_000_000_123;
    // Each draws its low part once; two draws clash once in a thousand, seven all at once never.
    const phones = Array.from({ length: 7 }, () => new ChatTmpIdSource(now));
    const firsts = phones.map((ids) => ids.next());
    expect(new Set(firsts).size).toBeGreaterThan(1);
    for (const [i, ids] of phones.entries()) {
      // Dividing by 1000 gives back the clock's millisecond, which holds only while the drawn low
      // part stays below 1000.
      expect(Math.floor(firsts[i]! / 1000)).toBe(1_700_000_000_123);
      expect(ids.next()).toBe(firsts[i]! + 1);
    }
    const [a, b] = [new ChatTmpIdSource(now, 17), new ChatTmpIdSource(now, 560)];
    expect([a.next(), a.next(), b.next()]).toEqual([
      1_700_000_000_123_017, 1_700_000_000_123_018, 1_700_000_000_123_560,
    ]);
  });
});

describe('wire reader', () => {
  it.each([
    ['a number', 1234, 1234],
    ['decimal text', '1234', 1234],
    ['text with a letter', '12a4', undefined],
    ['absent', undefined, undefined],
  ])('reads a tmpId given as %s', (_name, tmpId, expected) => {
    const map: Record<string, unknown> = { type: 0, sendTime: 5 };
    // The key is left out for the absent case, so the reader meets a map without tmpId and not one
    // holding undefined.
    if (tmpId !== undefined) map['tmpId'] = tmpId;
    expect(incomingChatMessageFromWire(map, false).tmpId).toBe(expected);
  });
});

/**
 * The defaults do not flow into raw. mergedStandardRaw reads only type and raw from the echo, so a
 * case must repeat in raw whatever it expects to be kept.
 */
function echo(
  fields: Partial<IncomingMessage> & Pick<IncomingMessage, 'type' | 'raw'>,
): IncomingMessage {
  return {
    status: -1,
    sendTime: 100,
    selfSend: true,
    tmpId: 9000,
    sendId: 7,
    content: 'c',
    ...fields,
  };
}

describe('stored map after a standard send', () => {
  it('keeps the echo side of a private text and takes the answer for the rest', () => {
    const local = echo({
      type: 0,
      recvId: 8,
      raw: {
        tmpId: '9000',
        content: 'c',
        richContent: '{"x":1}',
        atUserIds: [],
        receipt: false,
        type: 0,
        recvId: 8,
        sendId: 7,
        sendTime: 100,
        selfSend: true,
      },
    });
    const answer = {
      id: 55,
      groupId: 3,
      receipt: true,
      sendNickName: 'me',
      content: 'c2',
      sendTime: 999,
    };
    // The answer disagrees with the echo on purpose: receipt true against false and sendTime 999
    // against 100 must both end as the echo's value, while sendNickName exists only in the answer
    // and is taken over.
    const raw = mergedStandardRaw('c2', local, answer, 55, 0, 9000);
    expect(raw).toMatchObject({
      id: 55,
      tmpId: '9000',
      content: 'c2',
      receipt: false,
      sendTime: 100,
      sendNickName: 'me',
      recvId: 8,
    });
    // toMatchObject ignores surplus keys, so removals need their own checks. groupId goes because
    // the echo has none, richContent because the answer brings none.
    expect(raw).not.toHaveProperty('groupId');
    expect(raw).not.toHaveProperty('richContent');
  });

  it('keeps only the sticker map of its own, without any quote keys', () => {
    const local = echo({
      type: 7,
      groupId: 3,
      raw: {
        tmpId: '9000',
        content: '{"name":"s"}',
        type: 7,
        groupId: 3,
        receipt: true,
        quoteMessageId: 4,
        quote: {},
        readedCount: 0,
        sendId: 7,
        sendTime: 100,
        selfSend: true,
      },
    });
    const raw = mergedStandardRaw(
      '{"name":"s"}',
      local,
      { id: 56, extra: 1, recvId: 8, receipt: false },
      56,
      0,
      9000,
    );
    expect(raw).not.toHaveProperty('extra');
    expect(raw).not.toHaveProperty('recvId');
    expect(raw).not.toHaveProperty('quoteMessageId');
    expect(raw).not.toHaveProperty('quote');
    expect(raw).toMatchObject({ id: 56, receipt: true, groupId: 3, readedCount: 0 });
  });
});
