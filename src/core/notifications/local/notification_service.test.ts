/*
 * Runs the notification service against two kinds of host. Most tests use a scripted host that
 * records shows and cancels and lets the test decide when a show finishes, which opens the windows
 * where a newer note, a new session or a foreground change overtakes one in flight. The last group
 * runs the plugin host over an in-memory native side, so taps and swipes travel through the open
 * bridge. A fake clock drives time, so the host bound and cancellation expiry are reached by
 * advancing it. Tests that draw must first be initialised, have a session and be in the
 * background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { memoryNativeSide } from '../../../platform/notifications_native/testing/memory_native_side';
import {
  localNotificationIdForConversation,
  localNotificationIdForStableKey,
  messageNotificationFor,
  type MessageNotification,
} from '../open/local_notification_route';
import {
  AndroidLocalNotificationOpenBridge,
  localNotificationOpenChannelName,
} from '../open/local_notification_open_android';
import { VnNotificationEvent } from '../records/notification_event';
import {
  VnLocalNotificationContext,
  VnNotificationOwner,
  VnNotificationPresentation,
} from '../records/notification_records';
import { NotificationService } from './notification_service';
import {
  PluginLocalNotificationHost,
  type LocalNotificationHost,
} from './plugin_local_notification_host';

/**
 * activateSession silently ignores an id that fails sessionIdPattern, so this has to be one that
 * passes, or no session would exist and notes would answer staleOwner.
 */
const sid = 'b'.repeat(32);
const owner = new VnNotificationOwner(7, 2, sid);

/**
 * Builds a note for the session of user 7, epoch 2. The revision also names the event, so note(4,
 * 1) and note(4, 2) share the id -4 but have different identities, private:1 and private:2, and a
 * higher revision gives a higher order.
 */
function note(
  conversationId: number,
  revision: number,
  changes: Partial<MessageNotification> = {},
) {
  const event = VnNotificationEvent.ordinaryMessage({
    businessMessageId: `private:${revision}`,
    conversationType: 'private',
    eventId: `private:${revision}`,
    expiresAtMs: 10_000_000_000_000,
    identityStrength: 'stableBusiness',
    ingress: 'realtimeWs',
    kind: 'privateMessage',
    messageType: 0,
    occurredAtMs: 1,
    owner,
    presentation: new VnNotificationPresentation({ title: '阿青', body: `消息 ${revision}` }),
    presentationRevision: revision,
    senderUserId: 5,
    targetId: 5,
  });
  // The changes are spread last, so a test can override a field such as authEpoch or order after
  // the route has derived it.
  return {
    ...messageNotificationFor(event, VnLocalNotificationContext.conversation(conversationId)),
    ...changes,
  };
}

/** A host whose shows the test finishes by hand. */
class ScriptedHost implements LocalNotificationHost {
  readonly shows: { n: MessageNotification; done: () => void; fail: (e: Error) => void }[] = [];
  readonly cancels: number[] = [];
  active: number[] = [];
  /**
   * While true a show resolves as soon as it is recorded; set to false, it stays pending until the
   * test calls its done or fail.
   */
  immediate = true;
  initialize: (onPayload: (p: string | null) => void) => Promise<void> = () => Promise.resolve();
  launchPayload = () => Promise.resolve(null);
  show(n: MessageNotification) {
    return new Promise<void>((done, fail) => {
      this.shows.push({ n, done, fail });
      if (this.immediate) done();
    });
  }
  cancel(id: number) {
    this.cancels.push(id);
    return Promise.resolve();
  }
  /**
   * Reads the field at call time, so a test may replace the list after the service was built.
   */
  activeNotificationIds = () => Promise.resolve(this.active);
  retryOpened = () => Promise.resolve();
  retryDismissed = () => Promise.resolve();
  requestPermission = () => Promise.resolve();
  bindDurablePayloadHandler = () => Promise.resolve();
  bindDurableDismissHandler = () => Promise.resolve();
}

/**
 * Brings the service to the state in which it draws, since it starts in the foreground. Awaiting
 * activateSession also waits for the clears queued by init and by the session change, so cancels
 * seen later come from the test itself.
 */
async function background(service: NotificationService) {
  await service.init();
  await service.activateSession(7, 2, sid);
  await service.handleLifecycleState('paused');
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // logFailure writes to console.warn, so the spy keeps expected failures out of the output and
  // lets a test search the logged labels.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('showing', () => {
  it('answers suppressedForeground before the app went to the background, staleOwner for another owner', async () => {
    const host = new ScriptedHost();
    const service = new NotificationService(host, new FakeClock());
    await service.activateSession(7, 2, sid);
    expect(await service.maybeShow(note(4, 1))).toBe('suppressedForeground');
    // The service is still in the foreground here, yet the answer is staleOwner, because the owner
    // is checked first: epoch 3 does not match the session's 2.
    expect(await service.maybeShow(note(4, 1, { authEpoch: 3 }))).toBe('staleOwner');
    expect(host.shows).toHaveLength(0);
  });

  it('orders presentations of one slot: a lower order after a higher one is superseded', async () => {
    const host = new ScriptedHost();
    const service = new NotificationService(host, new FakeClock());
    await background(service);
    expect(await service.maybeShow(note(4, 3))).toBe('displayed');
    expect(await service.maybeShow(note(4, 2))).toBe('superseded');
    host.immediate = false;
    // Both calls run as far as the host queue before either step starts, so orders 4 and then 5
    // are recorded. When the step for 4 runs it finds 5 as the latest order and answers without
    // reaching the host.
    const older = service.maybeShow(note(4, 4));
    const newer = service.maybeShow(note(4, 5));
    host.shows.at(-1)!.done();
    await Promise.resolve();
    expect(await older).toBe('superseded');
    host.shows.at(-1)!.done();
    expect(await newer).toBe('displayed');
  });

  it('keeps conversations whose ids collide, and a stable key on a conversation id, apart', async () => {
    const host = new ScriptedHost();
    const service = new NotificationService(host, new FakeClock());
    await background(service);
    expect(await service.maybeShow(note(5, 9))).toBe('displayed');
    // The second conversation comes with order 2 after order 9 and is still displayed, because
    // orders are kept per id together with slotKey. Keyed by id alone, it would answer superseded.
    expect(await service.maybeShow(note(2 ** 30 + 5, 2))).toBe('displayed');
    const stableId = localNotificationIdForStableKey('system:1');
    // A conversation's id is its number negated, as 4 becomes -4, so the negated stable id yields
    // a conversation that lands exactly on that stable id.
    const collides = note(-stableId, 1);
    expect(collides.id).toBe(stableId);
    // The conversation takes order 8 on the shared id; the stable key then shows with order 3,
    // since its own slot has no order yet.
    expect(await service.maybeShow({ ...collides, order: 8 })).toBe('displayed');
    expect(
      await service.maybeShow({
        ...note(1, 1),
        id: stableId,
        notificationKey: 'system:1',
        slotKey: 'system:1',
        order: 3,
      }),
    ).toBe('displayed');
  });

  // A show can outlast its bound (the browser draws once a worker still installing is ready).
  it.each([
    { meanwhile: 'nothing', stays: true },
    { meanwhile: 'the owner moved on', stays: false },
    { meanwhile: 'the app came to the foreground', stays: false },
  ])(
    'answers ambiguous after 5 s; once drawn late it stays while still wanted ($meanwhile)',
    async ({ meanwhile, stays }) => {
      const clock = new FakeClock();
      const host = new ScriptedHost();
      const service = new NotificationService(host, clock);
      await background(service);
      host.immediate = false;
      const shown = service.maybeShow(note(4, 1));
      // Goes past the 5 s host bound while the show is still pending, so the service stops waiting
      // but cannot know whether the note will appear.
      await clock.advanceAsync(6_000);
      expect(await shown).toBe('ambiguous');
      if (meanwhile === 'the owner moved on') await service.activateSession(7, 3, sid);
      if (meanwhile === 'the app came to the foreground')
        await service.handleLifecycleState('resumed');
      // The host draws after the bound. With nothing changed the note is adopted as shown and no
      // cancel follows; a new epoch or a return to the foreground makes it unwanted, so its id is
      // cancelled through the queue.
      host.shows[0]!.done();
      await clock.advanceAsync(0);
      const id = localNotificationIdForConversation(4);
      expect(host.cancels.includes(id)).toBe(!stays);
      if (meanwhile !== 'nothing') return;
      // What stayed is withdrawn like any drawn notification once its message is read.
      const read = { notificationId: id, eventId: 'private:1', notificationKey: 'chat-list' };
      // The expiry must lie after the current time, or cancelExact would answer unavailable
      // without touching the host.
      const expiresAtMs = clock.now() + 60_000;
      expect(await service.cancelExact({ ...read, userId: 7, authEpoch: 2, expiresAtMs })).toBe(
        'cancelled',
      );
      expect(host.cancels).toEqual([id]);
    },
  );

  it('a session change while a show waits answers staleOwner and takes down what it drew', async () => {
    const host = new ScriptedHost();
    const service = new NotificationService(host, new FakeClock());
    await background(service);
    host.immediate = false;
    const shown = service.maybeShow(note(4, 1));
    await Promise.resolve();
    // Not awaited: the returned promise waits for the clear queued behind the pending show, which
    // finishes on the next line. The session itself changes at once, so the show finds a new
    // generation when it completes.
    void service.activateSession(8, 0, sid);
    host.shows[0]!.done();
    expect(await shown).toBe('staleOwner');
    expect(host.cancels).toContain(-4);
  });

  it('clearing leaves the chat-list id and ids outside its own range alone', async () => {
    const host = new ScriptedHost();
    const service = new NotificationService(host, new FakeClock());
    await background(service);
    // Nothing was drawn by this service, so the candidates come from the host's active list alone.
    // Of the four, -9 is the one that is in its own range and not the chat-list id.
    host.active = [localNotificationIdForStableKey('chat-list'), 7, -0x40000000, -9];
    await service.handleLifecycleState('resumed');
    expect(host.cancels).toEqual([-9]);
  });
});

describe('tapped payloads', () => {
  it('queues 16 distinct payloads, ignores repeats, and keeps a payload answered retry first', async () => {
    const taps: ((p: string | null) => void)[] = [];
    const host = new ScriptedHost();
    host.initialize = (onPayload: (p: string | null) => void) => (
      taps.push(onPayload),
      Promise.resolve()
    );
    const service = new NotificationService(host, new FakeClock());
    await service.init();
    // No handler is bound yet, so payloads pile up: 1 to 16 fill the queue and 17 is refused with
    // a log line. The repeat of 1 afterwards is dropped as already pending.
    for (let i = 1; i <= 17; i++) taps[0]!(`/chat/${i}?userId=7&authEpoch=2`);
    taps[0]!('/chat/1?userId=7&authEpoch=2');
    expect(
      warn.mock.calls.some(([line]: unknown[]) => String(line).includes('payload-queue-full')),
    ).toBe(true);
    const seen: string[] = [];
    let answer: 'retry' | 'handled' = 'retry';
    await service.bindPayloadHandler(async (p) => (seen.push(p), answer));
    expect(seen).toEqual(['/chat/1?userId=7&authEpoch=2']);
    answer = 'handled';
    // The first round offered payload 1 and stopped at retry, leaving it at the head. This round
    // hands over all 16 starting with 1 again, which makes 1 + 16 = 17 calls.
    await service.retryOpened();
    expect(seen).toHaveLength(17);
    expect(seen.at(-1)).toBe('/chat/16?userId=7&authEpoch=2');
  });
});

describe('exact cancels', () => {
  const cancellation = (changes: object = {}) => ({
    notificationId: -4,
    eventId: 'private:1',
    notificationKey: 'chat-list',
    userId: 7,
    authEpoch: 2,
    expiresAtMs: new FakeClock().now() + 60_000,
    ...changes,
  });

  it('cancels the shown identity, refuses to guess for another, and blocks a later show until expiry', async () => {
    const clock = new FakeClock();
    const host = new ScriptedHost();
    const service = new NotificationService(host, clock);
    await background(service);
    // Nothing is drawn yet, but the cancellation is registered all the same, which is why the next
    // show of private:1 is refused while private:2 goes through on the same id.
    expect(await service.cancelExact(cancellation())).toBe('notPresented');
    expect(await service.maybeShow(note(4, 1))).toBe('cancelled');
    expect(await service.maybeShow(note(4, 2))).toBe('displayed');
    // The id now shows private:2, so a cancel naming private:1 leaves it on screen.
    expect(await service.cancelExact(cancellation())).toBe('superseded');
    expect(await service.cancelExact(cancellation({ eventId: 'private:2' }))).toBe('cancelled');
    // An expiry equal to the current time already counts as expired.
    expect(await service.cancelExact(cancellation({ expiresAtMs: clock.now() }))).toBe(
      'unavailable',
    );
    expect(await service.cancelExact(cancellation({ authEpoch: 1 }))).toBe('staleOwner');
  });
});

describe('with the native side', () => {
  function rig() {
    // One clock is shared by the native side, the bridge and the service, so advancing it moves
    // all three together.
    const clock = new FakeClock();
    const side = memoryNativeSide(clock);
    const bridge = new AndroidLocalNotificationOpenBridge(
      side.channels.channel(localNotificationOpenChannelName),
      clock,
    );
    const service = new NotificationService(
      new PluginLocalNotificationHost(side.plugin, bridge),
      clock,
    );
    return { clock, side, service };
  }

  it('draws a notification; a tap reaches the payload handler once claims are on for the session', async () => {
    const { side, service, clock } = rig();
    const opened: string[] = [];
    await service.bindPayloadHandler(async (p) => (opened.push(p), 'handled'));
    await background(service);
    expect(await service.maybeShow(note(4, 1))).toBe('displayed');
    expect(side.tray.shown.map((n) => [n.title, n.body])).toEqual([['阿青', '消息 1']]);
    await side.tap(side.tray.shown[0]);
    await clock.advanceAsync(0);
    expect(opened).toEqual([]); // claims are off until the session is ready
    expect(service.enableInteractionClaims(7, 2, sid)).toBe(true);
    // The tap was held while claims were off; retrying after they are enabled delivers it, and the
    // second retry below shows that a handled tap is not delivered again.
    await service.retryOpened();
    expect(opened).toEqual(['/chat/4?userId=7&authEpoch=2']);
    await service.retryOpened();
    expect(opened).toHaveLength(1);
  });

  it('a swipe settles the id, unless a newer presentation owns it', async () => {
    const { side, service, clock } = rig();
    await service.bindPayloadHandler(async () => 'handled');
    await background(service);
    service.enableInteractionClaims(7, 2, sid);
    await service.maybeShow(note(4, 2));
    // Taken before the next show, because revision 3 replaces this entry at the same index.
    const first = side.tray.shown[0];
    await service.maybeShow(note(4, 3));
    const second = side.tray.shown[0];
    // The receipt carries revision 2 while the book holds 3, so it is discarded and the id stays
    // owned; the swipe of revision 3 then settles it.
    await side.swipe(first); // a swipe of the replaced presentation, reported late
    await clock.advanceAsync(0);
    expect(service.ownedIds.has(-4)).toBe(true);
    await side.swipe(second);
    await clock.advanceAsync(0);
    // the claim settles over a few store round trips, which a busy machine may not finish in one turn
    await vi.waitFor(() => expect(service.ownedIds.has(-4)).toBe(false));
  });
});
