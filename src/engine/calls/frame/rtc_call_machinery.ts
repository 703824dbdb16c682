// What the private and the group call controller run alike for their calls: the heartbeat
// that learns when the service forgot a call, the signals held while a call waits for its id,
// the release of a call's resources with its close delay, and the revalidation of a setup
// with the service.
import { ApiException, NetworkException } from '../../../core/network/api_failures';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';

export const rtcHeartbeatMs = 15_000;
export const rtcSignalBufferLimit = 32;
/** How long start-up waits for a call opened from a push to ring here. */
export const rtcPushClaimLimitMs = 3000;

export type RtcSetupRevalidationStatus = 'current' | 'stale' | 'retry';

const definitiveText =
  /(?:通话|会话).*(?:已结束|不存在|已失效|已过期|状态已变化)|已不在(?:当前)?通话中|^(?:rtc[\s_-]*)?(?:call|session)?[\s_-]*stale$|(?:rtc[\s_-]*)?(?:call|session).*(?:ended|not[\s_-]*found|gone|expired)/i;

/** A heartbeat the service refused because the call is gone. */
export function isDefinitiveRtcHeartbeatFailure(error: unknown): boolean {
  if (error instanceof ApiException) {
    if ([404, 409, 410].includes(error.code)) return true;
    const text = error.message.trim();
    return text !== '' && definitiveText.test(text);
  }
  if (error instanceof NetworkException) {
    return /(?:statusCode|status\s+code)[^0-9]{0,16}(404|409|410)\b/i.test(String(error.cause));
  }
  return false;
}

/** The answer of `work`, or `fallback` when it fails or takes longer than `ms`. */
export async function rtcWithin<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  work: Promise<T>,
  fallback: T,
): Promise<T> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<T>(
    (resolve) => (timer = clock.setTimeout(() => resolve(fallback), ms)),
  );
  try {
    return await Promise.race([work.catch(() => fallback), limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * Runs a push-opened claim behind the signals already queued on `chain`, so a signal and a
 * claim of one invitation never run at once. Its answer, or `fallback` once 3 s passed (the
 * claim is then told it timed out and stops at its next check); a failure answers
 * `fallback` too. `tail` is the chain's new end.
 */
export function queueRtcPushClaim<T>(
  chain: Promise<void>,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  fallback: T,
  claim: (timedOut: () => boolean) => Promise<T>,
): { readonly answer: Promise<T>; readonly tail: Promise<void> } {
  let timedOut = false;
  const work = chain.then(async () => {
    if (timedOut) return fallback;
    try {
      return await claim(() => timedOut);
    } catch {
      return fallback;
    }
  });
  const answer = new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => {
      timedOut = true;
      resolve(fallback);
    }, rtcPushClaimLimitMs);
    void work.then((result) => {
      clock.clearTimeout(timer);
      resolve(result);
    });
  });
  return { answer, tail: work.then(noop, noop) };
}

function noop(): void {}

/** A one-shot completion. */
export class RtcFence {
  done = false;
  private resolveFn!: () => void;
  readonly promise = new Promise<void>((resolve) => (this.resolveFn = resolve));
  complete(): void {
    this.done = true;
    this.resolveFn();
  }
}

export interface RtcHeartbeatBeat {
  /** The beat still belongs to its call (checked before and after each request). */
  owns(): boolean;
  send(): Promise<unknown>;
  /** The service answered that the call is gone. */
  gone(): void;
}

/** A tick every `everyMs` from the start (the first one `everyMs` later) until stopped. */
export class RtcRepeat {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly everyMs: number,
  ) {}

  start(tick: () => void): void {
    this.stop();
    this.timer = this.clock.setInterval(tick, this.everyMs);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * One call's beat, every 15 s from the start. A lost beat is ignored and the next one tries
 * again; only a definitive refusal ends the call, so a network outage keeps it.
 */
export class RtcHeartbeat {
  private readonly repeat: RtcRepeat;

  constructor(clock: Clock) {
    this.repeat = new RtcRepeat(clock, rtcHeartbeatMs);
  }

  start(beat: RtcHeartbeatBeat): void {
    this.repeat.start(() => {
      if (!beat.owns()) return;
      beat.send().catch((error: unknown) => {
        if (isDefinitiveRtcHeartbeatFailure(error) && beat.owns()) beat.gone();
      });
    });
  }

  stop(): void {
    this.repeat.stop();
  }
}

/** Signals that came before their call's id: the last `limit` (32), in arrival order. */
export class RtcSignalBuffer<T> {
  private items: T[] = [];

  constructor(private readonly limit = rtcSignalBufferLimit) {}

  get held(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    this.items.push(item);
    while (this.items.length > this.limit) this.items.shift();
  }

  /** Everything held, emptying the buffer. */
  take(): T[] {
    const taken = this.items;
    this.items = [];
    return taken;
  }
}

/** What a call holds until it is released. */
export interface RtcCallResources {
  readonly ringtone: {
    stopRing(): Promise<void>;
    playHandup(): Promise<void>;
    dispose(): Promise<void>;
  };
  /** Read when the release gets there: a failed accept may have replaced it. */
  readonly media: { close(): Promise<void> };
  readonly audioRequest: { cancelAndRelease(): Promise<unknown> };
  /** Completing it cuts the close delay short. */
  readonly closeDelaySkip: RtcFence;
  /** Completing it stops the wait for the terminal request's answer. */
  readonly terminalFence: RtcFence;
}

export interface RtcReleaseOptions {
  /** The pause before the page closes; none for an immediate end. */
  readonly delayMs: number | null;
  readonly playHandup: boolean;
  /** The ending request whose answer the audio lease waits for. */
  readonly terminalSettlement: Promise<unknown> | null;
  /** Everything is released (the page may leave); before the close delay has passed. */
  readonly released: () => void;
}

/**
 * Releases a call in a fixed order: the ring stops, the close delay starts, the media close
 * (while the hang-up tone plays), the tones go, the ending request is waited for, and the audio
 * lease is given back. Resolves once the close delay has passed. A failing step never keeps
 * the lease.
 */
export async function releaseRtcCall(
  call: RtcCallResources,
  clock: Clock,
  options: RtcReleaseOptions,
): Promise<void> {
  const quietly = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // Nothing keeps the lease or the screen.
    }
  };
  await quietly(() => call.ringtone.stopRing());
  let timer: TimerHandle | undefined;
  const delayMs = options.delayMs;
  const closeDelay =
    delayMs === null
      ? Promise.resolve()
      : Promise.race([
          new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, delayMs))),
          call.closeDelaySkip.promise,
        ]);
  const handup = options.playHandup ? quietly(() => call.ringtone.playHandup()) : null;
  await quietly(() => call.media.close());
  if (handup) await handup;
  await quietly(() => call.ringtone.dispose());
  if (options.terminalSettlement) {
    await Promise.race([
      options.terminalSettlement.catch(() => undefined),
      call.terminalFence.promise,
    ]);
  }
  await quietly(() => call.audioRequest.cancelAndRelease());
  options.released();
  await closeDelay;
  clock.clearTimeout(timer);
}

export interface RtcRevalidation {
  /** Still worth acting on: not disposed, still bound to the setup's session. */
  readonly valid: () => boolean;
  /** What the service answered was stale: refuse the setup from now on. */
  readonly onStale: () => void | Promise<void>;
  /** A bound on the question; a time-out counts as no answer. */
  readonly limit?: { readonly clock: Clock; readonly ms: number };
}

/**
 * Asks the service whether a setup still stands. No answer (a failure, a time-out) is
 * `retry`, never stale: a call is only thrown away on the service's word. A binding that
 * changed meanwhile answers `retry` too, without refusing anything.
 */
export async function revalidateRtcSetup(
  ask: () => Promise<RtcSetupRevalidationStatus>,
  how: RtcRevalidation,
): Promise<RtcSetupRevalidationStatus> {
  if (!how.valid()) return 'retry';
  const limit = how.limit;
  const answer = Promise.resolve().then(ask);
  const status = limit
    ? await rtcWithin(limit.clock, limit.ms, answer, 'retry' as const)
    : await answer.catch(() => 'retry' as const);
  if (!how.valid()) return 'retry';
  if (status === 'stale') await how.onStale();
  return status;
}
