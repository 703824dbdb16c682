/*
 * Feeds canned platform answers through an in-memory channel pair into the notification runtime,
 * the identity journal and the sink that removes call notifications, and checks the outcome each
 * one reports. The channel helper notes every method name before it answers, so a test can also
 * prove that a call was never sent. Decoder cases skip the channel and hand raw answers straight
 * to the decode functions. Expiry and timeouts run on a fake clock, which moves only when a test
 * moves it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { ChannelPair } from '../../../platform/method_channel/method_channel';
import { ArgumentError, FormatError } from '../records/argument_error';
import { VnNotificationEvent } from '../records/notification_event';
import {
  AndroidVnNotificationIdentityJournal,
  checkCandidates,
  decodeAdmission,
  decodeLookup,
} from './notification_identity_journal_android';
import { VnNotificationJournalCorruptException } from './notification_identity_journal';
import { VnNotificationOwner, VnNotificationPresentation } from '../records/notification_records';
import { AndroidVnNotificationRuntime } from './notification_runtime';
import { AndroidRemoteRtcNotificationLifecycleSink } from './remote_rtc_notification_lifecycle_android';

/**
 * Gives 32 copies of one character, the length that aliases, lease ids and snapshot tokens must
 * have. Passing 'A' keeps the length right and breaks only the lower-case rule.
 */
const hex = (c: string) => c.repeat(32);
const owner = new VnNotificationOwner(7, 2, hex('b'));
/**
 * Leaving out the source revision makes an event that submit refuses but leaseQueued still takes,
 * since the journal does not look at that field.
 */
const notice = (sourceRevision?: number) =>
  VnNotificationEvent.systemMessage({
    expiresAtMs: Date.UTC(2026, 0, 2),
    ingress: 'realtimeWs',
    messageId: 9,
    occurredAtMs: Date.UTC(2026, 0, 1),
    owner,
    presentation: new VnNotificationPresentation({ title: '系统通知', body: 'x' }),
    presentationRevision: 1,
    sourceRevision,
  });

function channel(answer: (method: string, args: unknown) => unknown) {
  const pair = new ChannelPair('c');
  const calls: string[] = [];
  // The comma expression records the method first and then returns the answer, so a call is
  // counted even when its answer is malformed or never settles.
  pair.native.setMethodCallHandler((method, args) => (calls.push(method), answer(method, args)));
  return { channel: pair.app, calls };
}

describe('runtime answers', () => {
  // The last four rows are refused for different reasons: a third key, a string in place of a
  // boolean, an outcome known only to cancellations, and an answer that is no map. Submit turns
  // each decoding error into 'retryable'.
  it.each([
    [{ outcome: 'displayed', trackedDurably: true }, 'displayed'],
    [{ outcome: 'presentationUnknown', trackedDurably: false }, 'presentationUnknown'],
    [{ outcome: 'displayed', trackedDurably: true, extra: 1 }, 'retryable'],
    [{ outcome: 'displayed', trackedDurably: 'true' }, 'retryable'],
    [{ outcome: 'notPresented', trackedDurably: true }, 'retryable'],
    [null, 'retryable'],
  ])('submit answered %o gives %s', async (answer, outcome) => {
    const runtime = new AndroidVnNotificationRuntime(
      channel(() => answer).channel,
      new FakeClock(),
    );
    expect((await runtime.submit(false, notice(4), {}, null)).outcome).toBe(outcome);
  });

  // The missing revision is checked outside submit's try block, so it rejects instead of becoming
  // 'retryable'. Both refusals share one call list, and its being empty shows that neither reached
  // the channel.
  it('refuses an event without source ordering, and an owner without a session makes no call', async () => {
    const { channel: c, calls } = channel(() => true);
    const runtime = new AndroidVnNotificationRuntime(c, new FakeClock());
    await expect(runtime.submit(false, notice(), {}, null)).rejects.toThrow(ArgumentError);
    expect(await runtime.activateOwner(new VnNotificationOwner(7, 2))).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('journal answers', () => {
  // Each answer is read as the reply for event '9', so the row with event '10' fails although all
  // four keys are present. The row with x has a correct lease and fails only because unknown keys
  // are refused first.
  it.each([
    [{ outcome: 'queued' }, 'queued notification admission lacks a lease'],
    [
      { outcome: 'queued', eventId: '10', ownerAlias: hex('a'), leaseId: hex('c') },
      'queued notification admission lacks a lease',
    ],
    [
      { outcome: 'duplicate', leaseId: hex('c') },
      'non-queued notification admission contains a lease',
    ],
    [{ outcome: 'odd' }, 'notification journal outcome is invalid'],
    [
      { outcome: 'queued', eventId: '9', ownerAlias: hex('a'), leaseId: hex('c'), x: 1 },
      'notification journal admission is oversized',
    ],
  ])('refuses the admission %o', (answer, message) => {
    expect(() => decodeAdmission(answer, '9')).toThrow(message);
  });

  // The aliases are strings, so the shape check passes; the lease factory then refuses the
  // upper-case digits, which is why the error is the corrupt-data one and not a FormatError.
  it('takes a lease whose aliases have upper-case digits as corrupt', () => {
    expect(() =>
      decodeAdmission(
        { outcome: 'queued', eventId: '9', ownerAlias: hex('A'), leaseId: hex('c') },
        '9',
      ),
    ).toThrow(VnNotificationJournalCorruptException);
  });

  // The base is a valid ready answer, so each changed field is the sole cause of a refusal. A
  // count of 2 with one match is allowed, because the count may exceed the matches.
  const lookup = (changes: object) => ({
    outcome: 'ready',
    queuedCount: 2,
    sourceAfterMs: 5,
    snapshotToken: hex('d'),
    matches: [{ candidateIndex: 0, presentationRevision: 1, expiresAtMs: 9 }],
    ...changes,
  });

  // Matches keep the answer's order, not the candidates' order: index 1 comes first, giving event
  // '2' the claim ending in 0, and index 0 then gives event '1' the claim ending in 1.
  it('reads a ready lookup and gives each match its own claim id', () => {
    let n = 0;
    const read = decodeLookup(
      lookup({
        matches: [
          { candidateIndex: 1, presentationRevision: 1, expiresAtMs: 9 },
          { candidateIndex: 0, presentationRevision: 2, expiresAtMs: 9 },
        ],
      }),
      ['1', '2'],
      () => (n++).toString(16).padStart(32, '0'),
    );
    expect(read.matches.map((m) => [m.eventId, m.claimId.slice(-1)])).toEqual([
      ['2', '0'],
      ['1', '1'],
    ]);
  });

  // Wrong keys or a repeated index are shape errors; well-formed values that contradict each other
  // are corrupt data. The second row has no queued events yet still names a source time, which
  // must be null when the count is 0.
  it.each([
    [lookup({ queuedCount: 0 }), VnNotificationJournalCorruptException],
    [
      lookup({ queuedCount: 0, matches: [], sourceAfterMs: 5 }),
      VnNotificationJournalCorruptException,
    ],
    [
      lookup({
        matches: [
          { candidateIndex: 0, presentationRevision: 1, expiresAtMs: 9 },
          { candidateIndex: 0, presentationRevision: 1, expiresAtMs: 9 },
        ],
      }),
      FormatError,
    ],
    [lookup({ snapshotToken: 'x' }), VnNotificationJournalCorruptException],
    [lookup({ extra: 1 }), FormatError],
    [{ outcome: 'retryable', queuedCount: 0 }, FormatError],
  ])('refuses the lookup %#', (answer, type) => {
    expect(() => decodeLookup(answer, ['1'], () => hex('e'))).toThrow(type);
  });

  // 128 is the limit inspectQueued passes and 4096 the one reconcileQueuedAbsent passes. The last
  // case is a single id, refused for its leading zero.
  it('bounds candidate lists by scope', () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    expect(() => checkCandidates('systemMessage', ids(128), 128)).not.toThrow();
    expect(() => checkCandidates('systemMessage', ids(129), 128)).toThrow(
      'systemMessage event IDs',
    );
    expect(() => checkCandidates('systemMessage', ids(4096), 4096)).not.toThrow();
    expect(() => checkCandidates('systemMessage', ids(4097), 4096)).toThrow(ArgumentError);
    expect(() => checkCandidates('ordinary', ['private:01'], 128)).toThrow(ArgumentError);
  });

  it('answers expired without a call, and releases a lease the owner lost meanwhile', async () => {
    // The clock starts exactly at the notice's expiry, which already counts as expired.
    const clock = new FakeClock(Date.UTC(2026, 0, 2));
    const { channel: c, calls } = channel((method) =>
      method === 'leaseQueued'
        ? { outcome: 'queued', eventId: '9', ownerAlias: hex('a'), leaseId: hex('c') }
        : true,
    );
    const journal = new AndroidVnNotificationIdentityJournal(c, clock, () => hex('e'));
    expect((await journal.leaseQueued(notice(), hex('e'), () => true)).outcome).toBe('expired');
    clock.setWallTime(Date.UTC(2026, 0, 1, 1));
    // The owner test answers true when asked before the call and false when asked after it, as if
    // the owner changed while the call was under way.
    let current = true;
    const admission = journal.leaseQueued(notice(), hex('e'), () => {
      const was = current;
      current = false;
      return was;
    });
    expect((await admission).outcome).toBe('staleOwner');
    expect(calls).toEqual(['leaseQueued', 'release']);
  });
});

describe('remote call-notification sink', () => {
  // User 7 and epoch 2 pass the sink's number checks, so the outcome depends on the event id and
  // key alone.
  const cancellation = (eventId: string, notificationKey: string) => ({
    notificationId: -5,
    eventId,
    notificationKey,
    userId: 7,
    authEpoch: 2,
    expiresAtMs: 10,
  });

  // 9223372036854775808 is one above the largest signed 64-bit integer and has the same 19 digits,
  // so only the numeric comparison refuses it. The 125-character suffix is one over the limit, and
  // the friend row is no call at all, hence 'notPresented'.
  it.each([
    ['rtc-private:12:setup', 'rtc-private:12', 'cancelled', 1],
    ['rtc-private:12:setup', 'rtc-private:13', 'unavailable', 0],
    ['rtc-group:7:setup:abc_-9', 'rtc-group:7', 'cancelled', 1],
    [`rtc-group:7:setup:${'x'.repeat(125)}`, 'rtc-group:7', 'unavailable', 0],
    ['rtc-private:9223372036854775808:setup', 'rtc-private:9223372036854775808', 'unavailable', 0],
    ['rtc-private:9223372036854775807:setup', 'rtc-private:9223372036854775807', 'cancelled', 1],
    ['friend:5', 'friend-requests:9', 'notPresented', 0],
    ['rtc-private:0:setup', 'rtc-private:0', 'unavailable', 0],
  ])('%s with %s gives %s', async (eventId, key, outcome, sent) => {
    const { channel: c, calls } = channel(() => 'cancelled');
    const sink = new AndroidRemoteRtcNotificationLifecycleSink(c, new FakeClock());
    expect(await sink.cancelExact(cancellation(eventId, key))).toBe(outcome);
    expect(calls).toHaveLength(sent);
  });

  it('counts an answer off the table, or none within 5 s, as unavailable', async () => {
    const clock = new FakeClock();
    // The trailing space makes the answer miss the table, as names are matched exactly.
    const sink = new AndroidRemoteRtcNotificationLifecycleSink(
      channel(() => 'cancelled ').channel,
      clock,
    );
    expect(await sink.cancelExact(cancellation('rtc-private:1:setup', 'rtc-private:1'))).toBe(
      'unavailable',
    );
    const silent = new AndroidRemoteRtcNotificationLifecycleSink(
      channel(() => new Promise(() => undefined)).channel,
      clock,
    );
    const answer = silent.cancelExact(cancellation('rtc-private:1:setup', 'rtc-private:1'));
    // The call must be started before the clock moves, or its timeout would be counted from the
    // later time.
    await clock.advanceAsync(5_000);
    expect(await answer).toBe('unavailable');
  });
});
