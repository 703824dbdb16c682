// A live session over a fake repository and fake player runtimes, with a fake clock: what the
// session's tests and the warm pool's drive.
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { LiveRoomSummary, type LivePlaybackGrant } from '../live_models';
import type { LivePlayerCallbacks, LivePlayerRuntime } from '../live_player_runtime';
import { LiveSessionController } from '../live_session_controller';
import type { LiveParticipation } from '../live_models';

/**
 * Goes through the real reader; `extra` is spread last, so it can also override the id, title or
 * anchor name.
 */
export const room = (id = 3, extra: Record<string, unknown> = {}) =>
  LiveRoomSummary.fromJson({ id, title: '夜谈', anchorName: '阿青', ...extra });

/**
 * The expiry, in epoch seconds, lies in 2033, so the grant counts as fresh at the tests' 2026
 * times unless `expiresAt` is overridden.
 */
export const ready = (roomId: number): LivePlaybackGrant => ({
  roomId,
  rtsUrl: `artc://live.vesnaro.local/live/s${roomId}`,
  expiresAt: 2_000_000_000,
  playbackCode: 'ready',
  playbackMessage: 'ok',
});

/** A runtime that records what it was asked and lets the test fire its events. */
export class FakeRuntime implements LivePlayerRuntime {
  /**
   * Unset until initialize() runs; tests fire player events through it, so the runtime must have
   * been initialized first.
   */
  callbacks!: LivePlayerCallbacks;
  played: string[] = [];
  released = false;
  constructor(readonly playerId: string) {}
  initialize(callbacks: LivePlayerCallbacks) {
    this.callbacks = callbacks;
    return Promise.resolve();
  }
  attachAndPlay(_url: string, sourceId: string) {
    this.played.push(sourceId);
    return Promise.resolve();
  }
  /**
   * Source ids in call order. An id stays here after it is discarded, so the length counts prewarm
   * calls, not players still alive.
   */
  warmed: string[] = [];
  discarded: string[] = [];
  activated: string[] = [];
  rebindPlayerView = () => Promise.resolve();
  /**
   * Reports success at once, so whether a slot appears depends on the pool's own checks.
   */
  prewarm(_url: string, sourceId: string) {
    this.warmed.push(sourceId);
    return Promise.resolve(true);
  }
  attachPrewarmedView = () => Promise.resolve(true);
  activatePrewarmed(sourceId: string) {
    this.activated.push(sourceId);
    return Promise.resolve(true);
  }
  resumeCurrentAudio = () => Promise.resolve(true);
  discardPrewarmed(sourceId: string) {
    this.discarded.push(sourceId);
    return Promise.resolve();
  }
  release() {
    this.released = true;
    return Promise.resolve();
  }
}

export class FakeLive {
  /**
   * Answers for the coming play and preview requests, shared by both kinds and used up in request
   * order; an Error rejects. Once the queue is empty, a request gets ready(id).
   */
  grants: (LivePlaybackGrant | Error)[] = [];
  calls: string[] = [];
  info: () => Promise<LiveRoomSummary> = () => Promise.resolve(room(3, { status: 1 }));
  runtimes: FakeRuntime[] = [];
  enterFailure: Error | null = null;

  private grant(kind: string, id: number) {
    // Logged before the answer is picked, so requests that fail are counted as well.
    this.calls.push(`${kind} ${id}`);
    const next = this.grants.shift() ?? ready(id);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /**
   * The cast to never makes this partial object fit the repository parameter, so the compiler will
   * not report a method the session needs and this fake lacks.
   */
  repository() {
    return {
      playGrant: (id: number) => this.grant('play', id),
      previewGrant: (id: number) => this.grant('preview', id),
      enter: (id: number) => {
        this.calls.push(`enter ${id}`);
        return this.enterFailure ? Promise.reject(this.enterFailure) : Promise.resolve();
      },
      leave: (id: number) => (this.calls.push(`leave ${id}`), Promise.resolve()),
      roomInfo: () => (this.calls.push('info'), this.info()),
    } as never;
  }

  /**
   * An arrow field, because it is handed over unbound as `live.factory` and must still reach
   * `runtimes`.
   */
  factory = (id: string) => {
    const runtime = new FakeRuntime(id);
    this.runtimes.push(runtime);
    return runtime;
  };
}

export async function session(participation: LiveParticipation = 'preview', consent = true) {
  const live = new FakeLive();
  const clock = new FakeClock();
  const controller = new LiveSessionController(
    () => {},
    participation,
    live.factory,
    live.repository(),
    clock,
  );
  await controller.setSurfaceActive(true);
  if (consent) await controller.setConsentAccepted(true);
  return { live, clock, controller };
}

/** Room chosen, its view attached and its first frame shown. */
export async function playing(participation: LiveParticipation = 'preview', id = 3) {
  const h = await session(participation);
  await h.controller.setRoom(room(id));
  // The generation is read once setRoom() has settled, so the view is attached under the state
  // that call left.
  await h.controller.attachPlayerView(h.controller.state.generation, 1);
  // The fake fires no events by itself; without this call the room would still count as buffering
  // and nothing would be warmed.
  h.live.runtimes.at(-1)!.callbacks.onRenderingStart();
  return h;
}
