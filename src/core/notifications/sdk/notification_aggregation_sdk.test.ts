/*
 * Drives the notification SDK over an in-memory native side and a fake clock, so a submit or
 * cancel can be followed through to the tray. The tray entry's data.vn tells the route: 'runtime'
 * for a submitted event with a source revision, which is tracked durably, and 'local' for one
 * without, which is not. Binding the service's session and activating the SDK's owner are separate
 * steps, and most cases need both first. The recovery cases make a show fail so that the journal
 * keeps an entry queued, then feed the looked-up match to recoverQueued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { memoryNativeSide } from '../../../platform/notifications_native/testing/memory_native_side';
import { ArgumentError } from '../records/argument_error';
import {
  combineCancellationDispositions,
  VesNaroNotificationSdk,
} from './notification_aggregation_sdk';
import { VnNotificationCancellation } from '../records/notification_cancellation';
import { VnNotificationEvent } from '../records/notification_event';
import {
  emptyLookup,
  type VnNotificationIdentityJournalRecoveryPort,
} from './notification_identity_journal';
import { buildNotificationStack } from '../notification_providers';
import {
  VnLocalNotificationContext,
  VnNotificationOwner,
  VnNotificationPresentation,
} from '../records/notification_records';

const sid = 'b'.repeat(32);
const owner = new VnNotificationOwner(7, 2, sid);
const presentation = new VnNotificationPresentation({ title: '系统通知', body: '维护' });

/**
 * Shared by all rigs and never reset, so the generated IDs do not repeat from one case to the
 * next.
 */
let counter = 0;
/**
 * A fresh clock, native side and stack for the calling case, so neither tray nor journal entries
 * carry over.
 */
function rig() {
  const clock = new FakeClock();
  const side = memoryNativeSide(clock);
  const { service, sdk } = buildNotificationStack({
    channels: side.channels,
    plugin: side.plugin,
    clock,
    // Pads the count to 32 hex digits: 10 becomes 31 zeros followed by 'a'.
    randomHex16: () => (counter++).toString(16).padStart(32, '0'),
  });
  // Brings the stack to the state most cases start from: service ready, session bound, app paused,
  // then the SDK's owner activated. The session has the same user, epoch and session ID as the
  // owner. The final expectation stops a case from going on with an owner that was not activated.
  const background = async () => {
    await service.init();
    await service.activateSession(7, 2, sid);
    await service.handleLifecycleState('paused');
    expect(await sdk.activateOwner(owner)).toBe(true);
  };
  return { clock, side, service, sdk, background };
}

/**
 * Reads the clock when called, so an event built later starts from the later time; it expires one
 * day after that.
 */
const times = (clock: FakeClock) => ({
  occurredAtMs: clock.now(),
  expiresAtMs: clock.now() + 86_400_000,
  presentationRevision: 1,
});

/**
 * The source revision picks the route on submit, and the ingress must be localRecovery for
 * recoverQueued to take the event.
 */
const notice = (
  clock: FakeClock,
  id: number,
  sourceRevision?: number,
  ingress: 'realtimeWs' | 'localRecovery' = 'realtimeWs',
) =>
  VnNotificationEvent.systemMessage({
    ...times(clock),
    ingress,
    messageId: id,
    owner,
    presentation,
    sourceRevision,
  });

/**
 * The peer serves as both sender and target because a private message requires them to be equal,
 * and the event ID repeats the business ID because a stable identity requires that.
 */
const chat = (clock: FakeClock, id: number, peer = 5, sourceRevision?: number) =>
  VnNotificationEvent.ordinaryMessage({
    ...times(clock),
    businessMessageId: `private:${id}`,
    conversationType: 'private',
    eventId: `private:${id}`,
    identityStrength: 'stableBusiness',
    ingress: 'realtimeWs',
    kind: 'privateMessage',
    messageType: 0,
    owner,
    presentation: new VnNotificationPresentation({ title: '阿青', body: '在吗' }),
    senderUserId: peer,
    targetId: peer,
    sourceRevision,
  });

let warn: ReturnType<typeof vi.spyOn>;
// Silences console.warn during a case; the spy is removed afterwards so that later code gets the
// real one back.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('submit', () => {
  it('refuses an event its context cannot project, before any back end is touched', async () => {
    const { sdk, clock, side } = rig();
    // A private message paired with a system-message context: the kinds do not fit, so submit
    // rejects instead of answering with an outcome.
    await expect(
      sdk.submit(chat(clock, 1), VnLocalNotificationContext.systemMessage(1)),
    ).rejects.toThrow('notification event is not supported by the compatibility host');
    expect(side.tray.shown).toEqual([]);
  });

  it('shows an event without a source revision untracked, one with it through the runtime', async () => {
    const { sdk, clock, side, background } = rig();
    await background();
    expect(await sdk.submit(chat(clock, 1), VnLocalNotificationContext.conversation(4))).toEqual({
      outcome: 'displayed',
      trackedDurably: false,
    });
    expect(
      await sdk.submit(notice(clock, 9, 3), VnLocalNotificationContext.systemMessage(9)),
    ).toEqual({
      outcome: 'displayed',
      trackedDurably: true,
    });
    expect(side.tray.shown.map((n) => n.data.vn)).toEqual(['local', 'runtime']);
    // The event is built anew but has the same identity and revisions as the one already shown, so
    // it is recognised as a duplicate.
    expect(
      (await sdk.submit(notice(clock, 9, 3), VnLocalNotificationContext.systemMessage(9))).outcome,
    ).toBe('duplicate');
  });

  it('answers staleOwner for a source-revised event of an owner that is not desired', async () => {
    const { sdk, clock, background, side } = rig();
    await background();
    // Drops the owner in the SDK while the service's session stays bound, so the stale answer
    // comes from the owner check.
    sdk.deactivateOwnerLocally();
    expect(
      await sdk.submit(notice(clock, 9, 3), VnLocalNotificationContext.systemMessage(9)),
    ).toEqual({
      outcome: 'staleOwner',
      trackedDurably: false,
    });
    expect(side.tray.shown).toEqual([]);
  });

  it('holds an event of the owner being switched to until the switch, and turns others away', async () => {
    const { sdk, service, clock, side } = rig();
    await service.init();
    await service.handleLifecycleState('paused');
    let switchNow!: () => void;
    // The promise executor runs at once, so switchNow is set before it is used below. The promise
    // handed to expectOwner settles after both the session and the owner are active, which is what
    // the held events wait for.
    const switched = new Promise<void>((resolve) => (switchNow = resolve)).then(async () => {
      await service.activateSession(7, 2, sid);
      await sdk.activateOwner(owner);
    });
    sdk.expectOwner(owner, switched);
    const mine = sdk.submit(notice(clock, 9, 3), VnLocalNotificationContext.systemMessage(9));
    // A message carries no source revision: it is shown untracked, once the session is bound.
    const message = sdk.submit(chat(clock, 1), VnLocalNotificationContext.conversation(4));
    // Spreading copies the fields but not the class's methods, hence the cast further down. User 8
    // is neither active nor expected.
    const stranger = { ...notice(clock, 10, 4), owner: new VnNotificationOwner(8, 0, sid) };
    const theirs = sdk.submit(
      stranger as VnNotificationEvent,
      VnLocalNotificationContext.systemMessage(10),
    );
    // Awaited before switchNow is called, so an event of another owner has to be answered without
    // waiting for the switch; otherwise this line would never finish.
    expect((await theirs).outcome).toBe('staleOwner');
    switchNow();
    expect(await mine).toEqual({ outcome: 'displayed', trackedDurably: true });
    expect(await message).toEqual({ outcome: 'displayed', trackedDurably: false });
    // Sorted, so the check does not depend on which of the two released events is drawn first.
    expect(side.tray.shown.map((n) => n.data.vn).sort()).toEqual(['local', 'runtime']);
    // Once the switch is over, a later owner change turns the old owner's events away again.
    sdk.deactivateOwnerLocally();
    expect(
      (await sdk.submit(notice(clock, 11, 5), VnLocalNotificationContext.systemMessage(11)))
        .outcome,
    ).toBe('staleOwner');
  });

  it('activating A then B at once: only B is activated', async () => {
    const { sdk } = rig();
    const other = new VnNotificationOwner(8, 0, sid);
    // Both calls are made before either is awaited, so the second overtakes the first while it is
    // still pending. The first then answers false although nothing failed.
    const first = sdk.activateOwner(owner);
    const second = sdk.activateOwner(other);
    expect([await first, await second]).toEqual([false, true]);
  });
});

describe('cancel', () => {
  it('retries a friend-request cancellation the runtime never drew on the compatibility host', async () => {
    const { sdk, clock, background, side } = rig();
    await background();
    // Without a source revision the request is drawn on the local route, so the runtime has
    // nothing of its own to withdraw and the cancellation must reach the other host.
    const event = VnNotificationEvent.friendRequest({
      ...times(clock),
      ingress: 'realtimeWs',
      owner,
      presentation,
      requestId: 3,
      senderUserId: 5,
    });
    await sdk.submit(event, VnLocalNotificationContext.friendRequests);
    expect(side.tray.shown).toHaveLength(1);
    const cancellation = VnNotificationCancellation.friendRequest({
      ...times(clock),
      owner,
      source: 'realtimeWs',
      reason: 'friendApproved',
      requestId: 3,
      senderUserId: 5,
    });
    expect((await sdk.cancel(cancellation)).outcome).toBe('cancelled');
    expect(side.tray.shown).toEqual([]);
  });

  // The source revision is the one difference between the rows: 11 sends messages and withdrawals
  // through the runtime, undefined through the compatibility host. The same expectations hold for
  // both.
  it.each([
    ['through the runtime', 11],
    ['on the compatibility host', undefined],
  ])(
    'withdraws a read or recalled message %s from its own conversation only',
    async (_where, sourceRevision) => {
      const { sdk, clock, background, side } = rig();
      await background();
      const message = (id: number, peer: number, conversationId: number) =>
        sdk.submit(
          chat(clock, id, peer, sourceRevision),
          VnLocalNotificationContext.conversation(conversationId),
        );
      expect((await message(41, 5, 4)).outcome).toBe('displayed');
      expect((await message(42, 6, 9)).outcome).toBe('displayed');
      const withdrawal = (eventId: string, conversationId: number) =>
        VnNotificationCancellation.ordinaryMessage({
          ...times(clock),
          owner,
          source: 'realtimeWs',
          kind: 'privateMessage',
          eventId,
          conversationId,
          reason: 'messageRead',
          sourceRevision,
        });
      // Message 40 was never shown, though conversation 4 does have message 41 on screen. The
      // withdrawal must not take that one instead; the exact outcome is left open.
      expect((await sdk.cancel(withdrawal('private:40', 4))).outcome).not.toBe('cancelled');
      expect((await sdk.cancel(withdrawal('private:41', 4))).outcome).toBe('cancelled');
      // Both messages have the same title and body, so this shows that one is left; cancelling
      // private:42 next shows which one.
      expect(side.tray.shown.map((n) => n.title + n.body)).toEqual(['阿青在吗']);
      expect((await sdk.cancel(withdrawal('private:42', 9))).outcome).toBe('cancelled');
      expect(side.tray.shown).toEqual([]);
    },
  );

  // In these rows superseded, unavailable and staleOwner win over the outcome beside them, and
  // cancelled wins over notPresented, so a host that had nothing to withdraw does not hide one
  // that did.
  it.each([
    ['cancelled', 'superseded', 'superseded'],
    ['notPresented', 'unavailable', 'unavailable'],
    ['cancelled', 'notPresented', 'cancelled'],
    ['notPresented', 'notPresented', 'notPresented'],
    ['ambiguous', 'staleOwner', 'staleOwner'],
  ] as const)('combines %s and %s into %s', (a, b, combined) => {
    expect(combineCancellationDispositions(a, b)).toBe(combined);
  });
});

describe('queued recovery', () => {
  // Leaves exactly one entry in the journal's queue and returns its match, which recoverQueued
  // needs along with the event. Drawing works again by the time it returns.
  async function queuedNotice() {
    const r = rig();
    await r.background();
    r.side.tray.failShows = true; // drawing fails: the journal keeps the event queued
    expect(
      (await r.sdk.submit(notice(r.clock, 9, 3), VnLocalNotificationContext.systemMessage(9)))
        .outcome,
    ).toBe('retryable');
    r.side.tray.failShows = false;
    // The lookup goes by event ID, which for system message 9 is the text '9'.
    const lookup = await r.sdk.inspectQueued(['9'], owner, 'systemMessage');
    expect([lookup.outcome, lookup.queuedCount, lookup.matches.length]).toEqual(['ready', 1, 1]);
    return { ...r, match: lookup.matches[0]! };
  }

  it('refuses anything but one exact local-recovery event before the journal is asked', async () => {
    const { sdk, clock, match } = await queuedNotice();
    // This notice keeps the default realtimeWs ingress, so it is refused although its ID and
    // revision fit the match.
    const call = () =>
      sdk.recoverQueued(
        notice(clock, 9),
        VnLocalNotificationContext.systemMessage(9),
        match,
        async () => true,
      );
    await expect(call()).rejects.toThrow(ArgumentError);
    // Here the ingress is right, but the match claims presentation revision 2 while the event has
    // 1.
    await expect(
      sdk.recoverQueued(
        notice(clock, 9, undefined, 'localRecovery'),
        VnLocalNotificationContext.systemMessage(9),
        { ...match, presentationRevision: 2 },
        async () => true,
      ),
    ).rejects.toThrow('queued recovery requires one exact stable local-recovery event');
  });

  it('presents a wanted entry, settles an unwanted one, and keeps one whose check failed', async () => {
    const { sdk, clock, match, side } = await queuedNotice();
    const event = notice(clock, 9, undefined, 'localRecovery');
    const context = VnLocalNotificationContext.systemMessage(9);
    // A check that throws says neither wanted nor unwanted, so the entry stays queued and the same
    // match can be used again just below.
    expect(
      await sdk.recoverQueued(event, context, match, () => Promise.reject(new Error('db'))),
    ).toEqual({
      outcome: 'queued',
      trackedDurably: true,
    });
    expect(await sdk.recoverQueued(event, context, match, async () => true)).toEqual({
      outcome: 'displayed',
      trackedDurably: true,
    });
    // Recovery draws on the local route, yet the result counts as durably tracked because the
    // journal holds the entry.
    expect(side.tray.shown.map((n) => n.data.vn)).toEqual(['local']);
    // With an empty ID list the lookup still reports how many entries are queued.
    expect((await sdk.inspectQueued([], owner, 'systemMessage')).queuedCount).toBe(0);
  });

  it('keeps an entry queued while no worker can draw, and presents it once one can', async () => {
    const { sdk, clock, match, side, service } = await queuedNotice();
    const event = notice(clock, 9, undefined, 'localRecovery');
    const context = VnLocalNotificationContext.systemMessage(9);
    side.tray.ready = false; // a first start: the worker is still being installed
    expect(await sdk.recoverQueued(event, context, match, async () => true)).toEqual({
      outcome: 'queued',
      trackedDurably: true,
    });
    expect(service.ownedIds.size).toBe(0); // nothing is taken to be on screen
    const again = await sdk.inspectQueued(['9'], owner, 'systemMessage');
    expect(again.queuedCount).toBe(1);
    side.tray.ready = true;
    // Uses the match from the fresh lookup, made after the attempt that drew nothing.
    expect(await sdk.recoverQueued(event, context, again.matches[0]!, async () => true)).toEqual({
      outcome: 'displayed',
      trackedDurably: true,
    });
    expect(side.tray.shown.map((n) => n.body)).toEqual(['维护']);
  });

  it('a show that failed after reaching the system stays uncertain and is not retried', async () => {
    const { sdk, clock, match, side } = await queuedNotice();
    // Unlike a tray that is not ready, this lets the show start and then fail, so it is unknown
    // whether the user saw it. The entry leaves the queue, since a retry could show it twice.
    side.tray.failShows = true;
    expect(
      await sdk.recoverQueued(
        notice(clock, 9, undefined, 'localRecovery'),
        VnLocalNotificationContext.systemMessage(9),
        match,
        async () => true,
      ),
    ).toEqual({ outcome: 'ambiguous', trackedDurably: true });
    expect((await sdk.inspectQueued([], owner, 'systemMessage')).queuedCount).toBe(0);
  });

  it('a stale journal answer for a still desired owner leads to one re-activation and one repeat', async () => {
    const { service, clock } = rig();
    await service.activateSession(7, 2, sid);
    // Records the journal calls in order, so the repeat can be counted as well as seen.
    const asked: string[] = [];
    const journal = {
      // The comma expression logs the call and then yields true, dropping the number that push
      // returns.
      activateOwner: async () => (asked.push('activate'), true),
      inspectQueued: async () => (asked.push('inspect'), emptyLookup('staleOwner')),
    } as unknown as VnNotificationIdentityJournalRecoveryPort;
    const sdk = new VesNaroNotificationSdk(service, journal, undefined, undefined);
    await sdk.activateOwner(owner);
    expect((await sdk.inspectQueued([], owner, 'systemMessage')).outcome).toBe('staleOwner');
    // The first activation is the explicit one above; the second comes from the stale answer. The
    // repeated lookup is stale too and is returned as it is, so the SDK does not loop.
    expect(asked).toEqual(['activate', 'inspect', 'activate', 'inspect']);
    void clock;
  });
});
