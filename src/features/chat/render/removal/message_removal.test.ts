/*
 * Exercises the removal model without rendering anything: which bubbles get particles, where
 * removed messages stay in the timeline, and how one controller drives the derived values. Batches
 * are built from plain message objects, and where time matters a ManualTicker is advanced by hand,
 * so progress is exact. Tests that create a batch dispose it at the end, which also settles its
 * pending prepared promises.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../data/db';
import { ManualTicker } from '../../../../ui/animation/testing/manual_ticker';
import {
  bubbleFitsRemovalEffect,
  ChatMessageRemovalBatch,
  supportsChatRemovalParticles,
} from './message_removal';

function message(localId: number, fields: Partial<Message> = {}): Message {
  return {
    localId,
    conversationId: 1,
    serverId: localId,
    tmpId: null,
    seqNo: null,
    sendId: 8,
    recvId: 7,
    groupId: null,
    sendNickName: null,
    type: 0,
    status: 0,
    sendTime: localId,
    selfSend: false,
    content: `m${localId}`,
    atUserIds: null,
    quote: null,
    raw: '{}',
    ...fields,
  };
}

describe('message removal', () => {
  it('dissolves the first eight removable bubbles only, never recalled ones or tips', async () => {
    // Ids 1 and 2 may not dissolve and take up no slot, so ids 10 to 17 fill the eight slots; 18
    // and 19 just fade and fold.
    const rows = [
      message(1, { status: 2 }),
      message(2, { type: 21 }),
      ...Array.from({ length: 10 }, (_, i) => message(10 + i)),
    ];
    const batch = new ChatMessageRemovalBatch(
      rows,
      new ManualTicker(),
      rows.map((m) => m.localId),
      false,
    );
    const withParticles = [...batch.removals.values()]
      .filter((r) => r.particleEffect)
      .map((r) => r.message.localId);
    expect(withParticles).toEqual([10, 11, 12, 13, 14, 15, 16, 17]);
    expect(batch.forMessage(2)?.isPrepared).toBe(true);
    expect(batch.forMessage(10)?.isPrepared).toBe(false);
    // Disposing releases each removal and so marks it prepared; without that, the await below
    // would wait forever for ids 10 to 17.
    batch.dispose();
    await batch.prepared;
  });

  it.each([
    [{ type: 40 }, true],
    [{ type: 9 }, true],
    [{ type: 21 }, false],
    [{ type: 0, status: 2 }, false],
  ])('particles for %o: %s', (fields, expected) => {
    expect(supportsChatRemovalParticles(message(1, fields))).toBe(expected);
  });

  it('keeps a dropped message at its place and shows the pre-recall bubble during a recall', () => {
    const removed = message(5, { content: 'before' });
    const deleting = new ChatMessageRemovalBatch([removed], undefined, [5], false);
    const afterDelete = [message(3), message(8)];
    // 5 goes in front of the first larger local id, here 8; with no larger id, as in the next
    // check, it is appended.
    expect(deleting.displayMessages(afterDelete).map((m) => m.localId)).toEqual([3, 5, 8]);
    expect(deleting.displayMessages([message(3)]).map((m) => m.localId)).toEqual([3, 5]);
    const recalling = new ChatMessageRemovalBatch([removed], undefined, [5], true);
    const afterRecall = [
      message(3),
      message(5, { type: 21, status: 2, content: 'tip' }),
      message(8),
    ];
    // A recall leaves id 5 in the list as a tip, so its slot is swapped for the message the batch
    // kept.
    expect(recalling.displayMessages(afterRecall)[1]?.content).toBe('before');
    deleting.dispose();
    recalling.dispose();
  });

  it('dissolves in the first 70 % of an eased 600 ms run and grows its region over folding rows', async () => {
    const ticker = new ManualTicker();
    const rows = [message(1), message(2)];
    const batch = new ChatMessageRemovalBatch(rows, ticker, [1, 2], false);
    const first = batch.forMessage(1)!;
    const second = batch.forMessage(2)!;
    first.rowBounds = () => ({ left: 0, top: 100, width: 300, height: 40 });
    second.rowBounds = () => ({ left: 0, top: 140, width: 300, height: 60 });
    // The second row starts below the first (140 > 100), so its height is added: 40 + 60 = 100.
    // The second has no row below it and stays at 60.
    expect(first.captureRowBounds()).toEqual({ left: 0, top: 100, width: 300, height: 100 });
    expect(second.captureRowBounds()?.height).toBe(60);
    const done = batch.play();
    ticker.advance(300);
    // Halfway through 600 ms the sine ease is also at 0.5. Dividing by 0.7 gives about 0.71 for
    // the particles, which leaves about 0.29 of the row.
    expect(first.dust.value).toBeCloseTo(0.5, 1);
    expect(first.remaining.value).toBeCloseTo(1 - 0.5 / 0.7, 1);
    ticker.advance(400);
    expect(await done).toBe(true);
    expect(first.remaining.value).toBe(0);
    batch.dispose();
  });

  it.each([
    [600, 512, true],
    [601, 100, false],
    [100, 513, false],
    [0, 10, false],
  ])('a %ix%i bubble fits the effect: %s', (w, h, fits) => {
    expect(bubbleFitsRemovalEffect(w, h)).toBe(fits);
  });
});
