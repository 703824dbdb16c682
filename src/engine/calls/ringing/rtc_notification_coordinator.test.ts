/*
 * Feeds call events through a lifecycle bus to a notification coordinator and records what it
 * submits to and cancels on a fake SDK. The harness shares one fake clock between both, so
 * recorded times show the retry delays. A test queues SDK outcomes or changes the session lookup
 * first, then emits events, and has to advance the clock before it checks the records, since the
 * coordinator works asynchronously. The last cases check title fallbacks and the events that
 * cannot be built.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import type {
  VnNotificationCancellationOutcome,
  VnNotificationSubmissionOutcome,
} from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type { VnNotificationCancellation } from '../../../core/notifications/records/notification_cancellation';
import type { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import {
  VnNotificationOwner,
  type VnLocalNotificationContext,
} from '../../../core/notifications/records/notification_records';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { RtcSessionScope } from '../../session';
import {
  RtcNotificationCoordinator,
  RtcSessionNotReady,
  type RtcNotificationProjection,
} from './rtc_notification_coordinator';
import {
  RtcNotificationLifecycleBus,
  RtcNotificationLifecycleEvent as Event,
} from './rtc_notification_lifecycle';

const me = 1;
const peer = 2;
const sessionId = 'a'.repeat(32);

function harness(options: { title?: string } = {}) {
  const clock = new FakeClock(1_000_000);
  const bus = new RtcNotificationLifecycleBus();
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  // Stands in for the SDK. Outcomes are taken from the front of the two answer queues, and an
  // empty queue means success, so a test queues just the failures it needs.
  const sdk = {
    inForeground: false,
    submitted: [] as {
      event: VnNotificationEvent;
      context: VnLocalNotificationContext;
      at: number;
    }[],
    cancelled: [] as { cancellation: VnNotificationCancellation; at: number }[],
    submitAnswers: [] as VnNotificationSubmissionOutcome[],
    cancelAnswers: [] as VnNotificationCancellationOutcome[],
    submit(event: VnNotificationEvent, context: VnLocalNotificationContext) {
      // The time is stored with the event so that tests can compare the moments of attempts, not
      // just their number.
      this.submitted.push({ event, context, at: clock.now() });
      return Promise.resolve({ outcome: this.submitAnswers.shift() ?? 'displayed' });
    },
    cancel(cancellation: VnNotificationCancellation) {
      this.cancelled.push({ cancellation, at: clock.now() });
      return Promise.resolve({ outcome: this.cancelAnswers.shift() ?? 'cancelled' });
    },
  };
  let projection: RtcNotificationProjection | null = {
    owner: new VnNotificationOwner(me, 3, sessionId),
    title: options.title ?? '小王',
  };
  // How many session lookups fail as not ready before one succeeds. With 2, the first two reject
  // and the third returns the projection; the counter then goes below zero, which still counts as
  // used up.
  const catchingUp = { answers: 0 };
  const coordinator = new RtcNotificationCoordinator(
    sdk,
    (l) => bus.listen(l),
    () =>
      catchingUp.answers-- > 0
        ? Promise.reject(new RtcSessionNotReady())
        : Promise.resolve(projection),
    clock,
  );
  return {
    clock,
    bus,
    scope,
    sdk,
    coordinator,
    catchingUp,
    // Lets the coordinator's pending promises finish without moving time, so no delayed retry
    // comes due.
    settle: () => clock.advanceAsync(0),
    // The lookup reads this variable when it is called, so the change also applies to a
    // coordinator that is already built.
    noProjection() {
      projection = null;
    },
    incoming: (seqNo?: number) => bus.emit(Event.privateIncoming(77, 'video', peer, scope, seqNo)),
    terminal: (seqNo?: number) =>
      bus.emit(Event.privateTerminal(77, 'video', peer, 'rejected', scope, 'realtimeWs', seqNo)),
  };
}

describe('call notifications', () => {
  it('show a ringing call while the app is away and withdraw it when the call ends', async () => {
    const h = harness();
    h.incoming(7);
    await h.settle();
    expect(h.sdk.submitted).toHaveLength(1);
    const { event, context } = h.sdk.submitted[0]!;
    expect(event.eventId).toBe('rtc-private:77:setup');
    expect(event.presentation).toMatchObject({
      title: '小王',
      body: '邀请您进行通话',
      publicBody: '通话邀请',
    });
    // Sequence number 7 becomes revision 14 for the invitation and 15 for its withdrawal below, so
    // the withdrawal carries the higher of the two.
    expect(event.presentationRevision).toBe(14);
    expect(event.messageType).toBe(101);
    expect(context.toWireMap()).toMatchObject({ kind: 'rtcPrivate', callId: 77, peerId: peer });
    h.terminal(7);
    await h.settle();
    expect(h.sdk.cancelled).toHaveLength(1);
    expect(h.sdk.cancelled[0]!.cancellation).toMatchObject({
      eventId: 'rtc-private:77:setup',
      presentationRevision: 15,
      reason: 'rtcRejected',
      source: 'realtimeWs',
    });
  });

  it('show nothing while the app is in front, yet a later end still withdraws', async () => {
    const h = harness();
    // Set before the event, because the coordinator decides on showing the call while handling it.
    h.sdk.inForeground = true;
    h.incoming();
    await h.settle();
    expect(h.sdk.submitted).toEqual([]);
    h.terminal();
    await h.settle();
    expect(h.sdk.cancelled).toHaveLength(1);
  });

  it("ignore an end whose source revision is not the invitation's", async () => {
    const h = harness();
    h.incoming(7);
    await h.settle();
    // The invitation came with sequence number 7, so an end with 8 does not match it and nothing
    // is withdrawn.
    h.terminal(8);
    await h.settle();
    expect(h.sdk.cancelled).toEqual([]);
  });

  it('retry a submission after 250 ms, 1 s, 5 s and 15 s, then give up', async () => {
    const h = harness();
    // Nine queued failures outnumber the five attempts expected, so the attempts stop because the
    // coordinator gives up and not because the fake starts to succeed.
    h.sdk.submitAnswers = Array<VnNotificationSubmissionOutcome>(9).fill('retryable');
    const start = h.clock.now();
    h.incoming();
    await h.clock.advanceAsync(60_000);
    // The delays add up: 250, then 250 + 1,000 = 1,250, then + 5,000 = 6,250, then + 15,000 =
    // 21,250. The 60 s advance leaves room for a sixth attempt to show up.
    expect(h.sdk.submitted.map((s) => s.at - start)).toEqual([0, 250, 1250, 6250, 21250]);
  });

  it('show a call that rang while the session still caught up, once it has', async () => {
    const h = harness();
    // The lookups at 0 and 250 ms fail and the one at 1,250 ms succeeds, so waiting for the
    // session follows the same delays as a failed submission, and the SDK sees a single
    // submission.
    h.catchingUp.answers = 2;
    const start = h.clock.now();
    h.incoming();
    await h.clock.advanceAsync(60_000);
    expect(h.sdk.submitted.map((s) => s.at - start)).toEqual([1250]);
  });

  it('stop retrying at an end, and reuse one withdrawal for every retry of it', async () => {
    const h = harness();
    // This failure would bring a second submission after 250 ms, but the end is emitted before
    // that and stops it.
    h.sdk.submitAnswers = ['retryable'];
    // Both outcomes lead to another attempt. The third finds the queue empty and gets the default
    // success, which makes three cancellations.
    h.sdk.cancelAnswers = ['retryable', 'ambiguous'];
    h.incoming();
    await h.settle();
    h.terminal();
    await h.clock.advanceAsync(10_000);
    expect(h.sdk.submitted).toHaveLength(1);
    expect(h.sdk.cancelled).toHaveLength(3);
    const [first, ...later] = h.sdk.cancelled.map((c) => c.cancellation);
    // Compares by identity: a retry has to pass the very same withdrawal object, and an equal copy
    // would fail here.
    for (const c of later) expect(c).toBe(first);
  });

  it('drop a call whose session is no longer current', async () => {
    const h = harness();
    // Has to come before the events, so that the lookup made for them already finds no session.
    h.noProjection();
    h.incoming();
    h.terminal();
    await h.settle();
    expect(h.sdk.submitted).toEqual([]);
    expect(h.sdk.cancelled).toEqual([]);
  });

  // A name that is empty or only spaces falls back to a text that depends on the kind of call, and
  // a name of 300 characters is cut to 256.
  it.each([
    { name: '', kind: 'private', title: '通话邀请' },
    { name: '  ', kind: 'group', title: '群通话邀请' },
    { name: '长'.repeat(300), kind: 'private', title: '长'.repeat(256) },
  ])('title "$title" for a $kind call named "$name"', async ({ name, kind, title }) => {
    const h = harness({ title: name });
    h.bus.emit(
      kind === 'private'
        ? Event.privateIncoming(77, 'voice', peer, h.scope)
        : Event.groupIncoming(77, 30, 'inv1', peer, h.scope),
    );
    await h.settle();
    expect(h.sdk.submitted[0]!.event.presentation.title).toBe(title);
  });

  it.each([
    {
      what: 'a peer id of 0',
      // Wrapped in a function so that the error is thrown inside the assertion and not while the
      // table of cases is built.
      make: () =>
        Event.privateIncoming(77, 'voice', 0, new RtcSessionScope(me, {} as ChatRepository)),
    },
    {
      what: 'an invitation id of 125 characters',
      make: () =>
        Event.groupIncoming(
          77,
          30,
          'x'.repeat(125),
          peer,
          new RtcSessionScope(me, {} as ChatRepository),
        ),
    },
  ])('refuse to build an event with $what', ({ make }) => {
    // The factory itself throws, so an invalid event never reaches the bus and no harness is
    // needed.
    expect(make).toThrow(RangeError);
  });
});
