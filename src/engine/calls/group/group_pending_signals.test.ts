/*
 * Checks what the buffer keeps of the signals that arrive before the host has a room id, and what
 * it drops once a limit is reached. Signals go in through a small helper, and each take hands them
 * back as short strings in order of arrival, so one comparison covers content and order together.
 * Taking empties the bucket, so a test that goes on afterwards has to build it again.
 */
import { describe, expect, it } from 'vitest';
import type { RtcSignal } from '../../session';
import { PendingGroupSignals } from './group_pending_signals';

const room = 50;
/**
 * Ten ids, so that slice(1, 9) gives the eight senders 3 to 10 and members[9] is a ninth, 11.
 */
const members = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function held() {
  const pending = new PendingGroupSignals();
  // The participants matter for candidates alone: control signals from ids such as 100, outside
  // this list, are still held.
  const add = (signal: RtcSignal['map'], callId = room, participants = members) =>
    pending.add(callId, { callId, ...signal }, participants);
  const candidate = (sendId: number, n: number) => add({ type: 210, sendId, content: `c${n}` });
  /** What the room's bucket hands back, as type:sender:content. */
  const take = (callId = room) =>
    pending
      .take(callId)
      .map((s) => `${String(s['type'])}:${String(s['sendId'])}:${String(s['content'] ?? '')}`);
  return { pending, add, candidate, take };
}

describe('signals held while the host waits for its room id', () => {
  it('holds candidates only once another signal made the bucket, and only of participants', () => {
    const t = held();
    t.candidate(3, 1);
    t.add({ type: 201, sendId: 3 });
    t.candidate(3, 2);
    t.candidate(99, 3);
    expect(t.take()).toEqual(['201:3:', '210:3:c2']);
  });

  it('keeps the last four candidates of a sender, eight senders and 32 candidates in all', () => {
    const t = held();
    t.add({ type: 201, sendId: 3 });
    for (let n = 1; n <= 5; n++) t.candidate(3, n);
    expect(t.take().slice(1)).toEqual(['210:3:c2', '210:3:c3', '210:3:c4', '210:3:c5']);

    // The take above removed the bucket, and a candidate cannot make a new one, so another control
    // signal has to come first.
    t.add({ type: 201, sendId: 3 });
    const senders = members.slice(1, 9);
    for (const id of senders) t.candidate(id, 1);
    t.candidate(members[9]!, 1); // a ninth sender, with room for more candidates
    // Eight first candidates and 8 × 3 more make exactly 32. The total is checked before the
    // sender's own list is touched, so c5 is refused and c1 stays.
    for (const id of senders) for (let n = 2; n <= 4; n++) t.candidate(id, n);
    t.candidate(3, 5); // a 33rd candidate: dropped, not the sender's oldest
    const candidates = t.take().filter((s) => s.startsWith('210:'));
    expect(candidates).toHaveLength(32);
    expect(candidates).toContain('210:3:c1');
    expect(candidates).not.toContain('210:3:c5');
    expect(candidates.some((s) => s.startsWith(`210:${members[9]}:`))).toBe(false);
  });

  it('keeps the latest signal of a kind and sender, and every different content of 203, 206, 207', () => {
    const t = held();
    t.add({ type: 201, sendId: 3, content: 'first' });
    t.add({ type: 207, sendId: 4, content: '{"id":4}' });
    // Same key as the first 201, but with a later sequence number, so it comes out after the 207
    // that arrived in between.
    t.add({ type: 201, sendId: 3, content: 'again' });
    t.add({ type: 207, sendId: 4, content: '{"id":4,"isCamera":true}' });
    t.add({ type: 200, sendId: 2, content: 'invite 1' });
    t.add({ type: 200, sendId: 2, content: 'invite 2' });
    // In their order of arrival; a replaced signal takes the place of its latest arrival.
    expect(t.take()).toEqual([
      '207:4:{"id":4}',
      '201:3:again',
      '207:4:{"id":4,"isCamera":true}',
      '200:2:invite 2',
    ]);
  });

  it.each([
    { what: 'an accept pushes out the oldest offer', type: 201, kept: true },
    { what: 'an offer finds no room', type: 208, kept: false },
  ])('with 32 control signals held, $what', ({ type, kept }) => {
    const t = held();
    t.add({ type: 208, sendId: 3, content: 'offer' });
    // One offer and 31 signals of type 205 fill the 32 places. A 201 is decisive and may evict the
    // 208; a new 208 is turned away before anything is evicted.
    for (let sendId = 100; sendId < 131; sendId++) t.add({ type: 205, sendId });
    t.add({ type, sendId: 4, content: 'new' });
    const out = t.take();
    expect(out).toHaveLength(32);
    expect(out.includes('208:3:offer')).toBe(!kept);
    expect(out.includes(`${type}:4:new`)).toBe(kept);
  });

  it('drops a decisive signal too when every held one is decisive', () => {
    const t = held();
    // All 32 places hold type 205, so the search for an entry to evict finds none and the 201 is
    // lost.
    for (let sendId = 100; sendId < 132; sendId++) t.add({ type: 205, sendId });
    t.add({ type: 201, sendId: 3 });
    const out = t.take();
    expect(out).toHaveLength(32);
    expect(out).not.toContain('201:3:');
  });

  it('keeps eight call ids apart; a ninth is dropped, and taking one leaves the others', () => {
    const t = held();
    // Call ids 1 to 8 take the eight buckets, so 9 gets none, although its signal is a decisive
    // one.
    for (let callId = 1; callId <= 9; callId++) t.add({ type: 205, sendId: 3 }, callId);
    expect(t.take(9)).toEqual([]);
    expect(t.take(2)).toEqual(['205:3:']);
    expect(t.take(2)).toEqual([]);
    expect(t.pending.takeAll().map((s) => s['callId'])).toEqual([1, 3, 4, 5, 6, 7, 8]);
    expect(t.pending.takeAll()).toEqual([]);
  });

  it('holds a copy of each signal', () => {
    const pending = new PendingGroupSignals();
    const signal: RtcSignal['map'] = { type: 201, sendId: 3, callId: room };
    pending.add(room, signal, members);
    // Changing the caller's object after the add must not reach the held signal.
    signal['sendId'] = 4;
    expect(pending.take(room)).toEqual([{ type: 201, sendId: 3, callId: room }]);
  });
});
