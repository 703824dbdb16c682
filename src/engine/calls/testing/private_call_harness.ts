// A private call controller over an in-memory engine, a recording service and fake time.
import { NetworkException } from '../../../core/network/api_failures';
import type { ChatRepository } from '../../chat';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import type { RtcNotificationLifecycleEvent } from '../ringing/rtc_notification_lifecycle';
import { MemoryRtcEngine, MemoryTonePlayer } from '../../../platform/webrtc/testing/memory_webrtc';
import type { JsonObject } from '../../chat';
import { RtcSessionScope } from '../../session';
import type { PrivateSignalingGateway } from '../private/private_call_room';
import { PrivateCallController } from '../private/rtc_call_controller';
import type { RtcSetupRevalidationStatus } from '../frame/rtc_call_machinery';
import { PluginPrivateRtcMediaSession } from '../media/rtc_media_session';
import type { GroupCallDeps } from '../group/group_call_state';
import { RtcRingtone } from '../ringing/rtc_ringtone';
import { RtcRouteLease, type RtcRouteHost } from '../pages/rtc_route_host';
import { AppRtcSignalDispatcher } from '../signalling/rtc_signal_dispatcher';

/**
 * Each name here becomes one method of the object that `gateway` builds. The cast there hides a
 * missing name from the compiler, and calling an operation that is not listed throws a TypeError
 * instead of being recorded.
 */
const privateOps = [
  'privateSetup',
  'privateAccept',
  'privateReject',
  'privateCancel',
  'privateHandup',
  'privateOffer',
  'privateAnswer',
  'privateCandidate',
  'privateFailed',
  'privateHeartbeat',
  'privateInfo',
];

const groupOps = [
  'groupSetup',
  'groupAccept',
  'groupReject',
  'groupJoin',
  'groupQuit',
  'groupCancel',
  'groupHeartbeat',
  'groupOffer',
  'groupAnswer',
  'groupCandidate',
  'groupDevice',
  'groupInvite',
  'groupFailed',
];

export const me = 1;
export const peer = 2;

export interface ApiCall {
  readonly op: string;
  readonly args: unknown[];
}

/** Records every request; an answer per operation, a function of the call, or a failure. */
export class RecordingApi {
  /**
   * Both gateways of one instance append here, so private and group requests stand in the one
   * order in which they were made.
   */
  readonly calls: ApiCall[] = [];
  /**
   * Looked up at the moment of each request, so a test may set or replace an answer after the
   * controller has its gateway. An operation without an entry resolves to null.
   */
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  gateway(): PrivateSignalingGateway {
    return this.handlers(privateOps) as unknown as PrivateSignalingGateway;
  }

  groupGateway(): GroupCallDeps['api'] {
    return this.handlers(groupOps) as unknown as GroupCallDeps['api'];
  }

  private handlers(ops: readonly string[]) {
    const handler =
      (op: string) =>
      (...args: unknown[]) => {
        // Recorded before the answer runs, so a request that is made to fail still shows up in
        // `calls` and `ops`.
        this.calls.push({ op, args });
        const answer = this.answers.get(op);
        // An answer that throws becomes a rejected promise, the way a failing request would reach
        // the caller. An answer that returns a promise is adopted by `Promise.resolve`, so a test
        // can also keep a request pending.
        try {
          return Promise.resolve(answer ? answer(...args) : null);
        } catch (error) {
          return Promise.reject(error as Error);
        }
      };
    return Object.fromEntries(ops.map((op) => [op, handler(op)]));
  }
}

export class FakeRouteHost implements RtcRouteHost {
  readonly opened: RtcRouteLease[] = [];
  readonly closed: RtcRouteLease[] = [];
  /**
   * While set, `open` gives a lease without a host and leaves `opened` untouched; the id is still
   * used up.
   */
  refuse = false;
  /** Pages pushed from now on never get their route bound. */
  neverInstall = false;
  /** Closed pages stay on their way out until `finishRemovals`. */
  holdRemovals = false;
  private readonly held: (() => void)[] = [];
  private lastId = 0;
  private readonly removals = new Map<RtcRouteLease, () => void>();

  open(): RtcRouteLease {
    const id = ++this.lastId;
    if (this.refuse) return new RtcRouteLease(id, null);
    // Fixed when the page opens: a page that never installs resolves to false rather than staying
    // pending, and changing the flag later does not affect it.
    const installed = Promise.resolve(!this.neverInstall);
    // The promise executor runs synchronously, so `done` is assigned before it is stored below.
    let done!: () => void;
    const removed = new Promise<void>((r) => (done = r));
    // Builds the lease on the prototype without running the constructor, so it still passes
    // `instanceof`, while its own `installed` and `removed` properties hide whatever the prototype
    // has under these names and leave their timing to the test.
    const lease = Object.create(RtcRouteLease.prototype, {
      id: { value: id },
      host: { value: {} },
      installed: { get: () => installed },
      removed: { get: () => removed },
    }) as RtcRouteLease;
    this.removals.set(lease, done);
    this.opened.push(lease);
    return lease;
  }

  close(lease: RtcRouteLease): void {
    this.closed.push(lease);
    // A refused lease has no entry here, so closing it is only recorded. For the others `removed`
    // resolves at once, or waits in `held` while removals are held back.
    const done = this.removals.get(lease);
    if (done && this.holdRemovals) this.held.push(done);
    else done?.();
  }

  finishRemovals(): void {
    // `splice(0)` empties the list while handing it over, so a second call does not run the same
    // removals again.
    for (const done of this.held.splice(0)) done();
  }

  /** The user leaves the page by the back gesture. */
  back(lease: RtcRouteLease): void {
    // Resolves `removed` without adding to `closed`, which lets a test tell the user leaving from
    // the controller closing the page. `holdRemovals` has no effect here.
    this.removals.get(lease)?.();
  }
}

/** "incoming 77" or "terminal 77 rejected localBusinessAction": what the bus was told. */
export function describeLifecycle(event: RtcNotificationLifecycleEvent): string {
  return [event.action, event.callId, event.reason, event.source].filter(Boolean).join(' ');
}

export function privateCallHarness(
  options: { revalidate?: RtcSetupRevalidationStatus; permissions?: boolean } = {},
) {
  const clock = new FakeClock();
  const engine = new MemoryRtcEngine();
  engine.permissionsGranted = options.permissions ?? true;
  const api = new RecordingApi();
  const routes = new FakeRouteHost();
  const dispatcher = new AppRtcSignalDispatcher();
  const notices: string[] = [];
  // `granted` is read on each `acquire`, so a test can set it to false mid-way and the next
  // acquisition yields undefined.
  const leases = { granted: true, released: 0, requested: 0 };
  const events: string[] = [];
  const notifications: string[] = [];
  const repository = {} as ChatRepository;
  const scope = new RtcSessionScope(me, repository);
  let revalidation: RtcSetupRevalidationStatus = options.revalidate ?? 'current';
  // The log is static and thus shared by every harness in the same module; emptying it here keeps
  // tones of an earlier test out of this one.
  MemoryTonePlayer.log.length = 0;
  // The same id that `signal` fills in by default, so signals match an outgoing call without
  // naming it.
  api.answers.set('privateSetup', () => 77);
  const controller = new PrivateCallController({
    api: api.gateway(),
    audio: {
      request: () => {
        leases.requested++;
        return {
          acquire: () =>
            Promise.resolve(
              leases.granted ? { isActive: true, ownerChangeConfirmed: false } : undefined,
            ),
          cancelAndRelease: () => {
            leases.released++;
            events.push('lease released');
            return Promise.resolve();
          },
        } as never;
      },
    },
    listenSignals: (listener) => dispatcher.listenPrivate(listener),
    notices: { show: (text) => notices.push(text) },
    routeHost: routes,
    clock,
    loadIceServers: () => Promise.resolve([]),
    createMediaSession: () => {
      const session = new PluginPrivateRtcMediaSession(engine, null);
      // Bound before `close` is replaced, otherwise the wrapper would call itself. It writes to
      // the same `events` list as the lease release, so a test can check which of the two came
      // first.
      const close = session.close.bind(session);
      session.close = () => {
        events.push('media closed');
        return close();
      };
      return session;
    },
    createRingtone: () => new RtcRingtone(() => new MemoryTonePlayer()),
    resolvePeerName: () => Promise.resolve('小王'),
    resolvePeerAvatar: () => Promise.resolve(null),
    revalidateSetup: () => Promise.resolve(revalidation),
    waitForSessionReady: () => Promise.resolve(true),
    requestPermissions: () => engine.requestPermissions(),
    openAppSettings: () => engine.openAppSettings(),
    newOperationId: () => 'a'.repeat(32),
    audioRouteSupported: false,
    lifecycle: { emit: (event) => notifications.push(describeLifecycle(event)) },
  });
  controller.bindSession(scope);

  const settle = () => clock.advanceAsync(0);
  return {
    clock,
    engine,
    api,
    routes,
    dispatcher,
    notices,
    leases,
    events,
    notifications,
    scope,
    controller,
    settle,
    setRevalidation(status: RtcSetupRevalidationStatus) {
      revalidation = status;
    },
    /** A signal from the socket of the bound session. */
    async signal(map: Record<string, unknown>, onScope = scope) {
      // The map is spread last and wins over the defaults: `{ callId: 78 }` arrives as a signal
      // for another call. Another `onScope` delivers it under a different session.
      dispatcher.onPrivate(onScope, { callId: 77, recvId: me, ...map } as JsonObject);
      await settle();
    },
    networkFailure: () => new NetworkException('offline'),
  };
}

export type PrivateCallHarness = ReturnType<typeof privateCallHarness>;
