/*
 * Drives the route coordinator and its session handle against a fake platform that logs each
 * requested target, so an assertion on the log checks the exact order of route changes. Each test
 * takes a fresh pair from routes(). The first suite passes leases to the coordinator directly; the
 * second goes through a session, which reserves and acquires its own lease. Calls are awaited
 * before the log is emptied or read, because changes run on a queue.
 */
import { describe, expect, it } from 'vitest';
import {
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
  type RtcAudioRoutePlatform,
  type RtcAudioRouteTarget,
} from './rtc_audio_route';

/** Records every route applied; fails the next `failures` applies. */
class FakeRoutePlatform implements RtcAudioRoutePlatform {
  readonly routesAudio = true;
  readonly applied: RtcAudioRouteTarget[] = [];
  failures = 0;
  apply(target: RtcAudioRouteTarget): Promise<void> {
    // Logged before the failure check, so a rejected apply leaves an entry too. The retry test
    // counts on this: one failure and one success give two entries.
    this.applied.push(target);
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new Error('route failed'));
    }
    return Promise.resolve();
  }
}

function routes() {
  const platform = new FakeRoutePlatform();
  return { platform, coordinator: new RtcAudioRouteCoordinator(platform) };
}

describe('the call audio route', () => {
  it('takes the loudspeaker for the first lease and gives the route back with the last', async () => {
    const { platform, coordinator } = routes();
    const lease = coordinator.reserve();
    // Reserving only hands out a numbered lease; the route stays untouched until acquire.
    expect(platform.applied).toEqual([]);
    expect(await coordinator.acquire(lease)).toBe(true);
    expect(lease.state).toBe('acquired');
    await coordinator.release(lease);
    expect(lease.state).toBe('released');
    expect(platform.applied).toEqual(['speakerphone', 'released']);
  });

  it('lets the newest lease decide and the older one keep its choice for later', async () => {
    const { platform, coordinator } = routes();
    // The call's media first, then the ring over it.
    const media = coordinator.reserve();
    const ring = coordinator.reserve();
    expect([media.id, ring.id]).toEqual([1, 2]);
    await coordinator.acquire(media);
    await coordinator.acquire(ring);
    // Both acquires logged 'speakerphone'. Emptying the array in place leaves only what follows to
    // be compared.
    platform.applied.length = 0;
    // The speaker turned off while it rings changes nothing yet.
    expect(await coordinator.setSpeakerphoneOn(media, false)).toBe(true);
    // True above means the choice was stored: the ring holds the current claim, so nothing is
    // applied.
    expect(platform.applied).toEqual([]);
    await coordinator.release(ring);
    // With the ring gone, the media claim is last in the map again, and its stored false maps to
    // 'earpiece'.
    expect(platform.applied).toEqual(['earpiece']);
    await coordinator.release(media);
    expect(platform.applied).toEqual(['earpiece', 'released']);
  });

  it('releasing a lease that is not current changes no route', async () => {
    const { platform, coordinator } = routes();
    const older = coordinator.reserve();
    const newer = coordinator.reserve();
    await coordinator.acquire(older);
    await coordinator.acquire(newer);
    platform.applied.length = 0;
    await coordinator.release(older);
    expect(platform.applied).toEqual([]);
  });

  it('applies a route that failed again at the next reconcile, and only once', async () => {
    const { platform, coordinator } = routes();
    const lease = coordinator.reserve();
    platform.failures = 1;
    // False speaks of the route only. The lease is already acquired and its claim stored, and the
    // route stays dirty for the reconcile below.
    expect(await coordinator.acquire(lease)).toBe(false);
    expect(await coordinator.reconcile()).toBe(true);
    expect(platform.applied).toEqual(['speakerphone', 'speakerphone']);
    expect(await coordinator.reconcile()).toBe(true);
    // The successful retry cleared the dirty mark, so the second reconcile answers true without
    // calling the platform.
    expect(platform.applied).toHaveLength(2);
  });

  it('keeps the old choice when a switch fails and puts its route back first', async () => {
    const { platform, coordinator } = routes();
    const lease = coordinator.reserve();
    await coordinator.acquire(lease);
    platform.failures = 1;
    // The failed switch sets the desired route back to 'speakerphone' and leaves it dirty; the
    // claim's own choice was never changed.
    expect(await coordinator.setSpeakerphoneOn(lease, false)).toBe(false);
    platform.applied.length = 0;
    // The next queued step puts the loudspeaker back, then does its own work.
    const older = coordinator.reserve();
    await coordinator.acquire(older);
    // The first entry is the retry of the dirty route, the second is the new lease's own acquire.
    expect(platform.applied).toEqual(['speakerphone', 'speakerphone']);
    await coordinator.release(older);
    // The lease still says loudspeaker.
    expect(platform.applied.at(-1)).toBe('speakerphone');
  });

  it.each([
    ['a lease never acquired', (c: RtcAudioRouteCoordinator) => c.reserve()],
    [
      'a lease of another coordinator',
      () => {
        const other = routes().coordinator;
        const lease = other.reserve();
        // Not awaited, since a foreign lease is turned away by its coordinator whatever state it
        // has reached.
        void other.acquire(lease);
        return lease;
      },
    ],
  ])('does nothing with %s', async (_what, leaseOf) => {
    const { platform, coordinator } = routes();
    const lease = leaseOf(coordinator);
    await Promise.resolve();
    expect(await coordinator.setSpeakerphoneOn(lease, false)).toBe(false);
    await coordinator.release(lease);
    expect(platform.applied).toEqual([]);
  });

  it('never acquires a lease twice', async () => {
    const { coordinator } = routes();
    const lease = coordinator.reserve();
    expect(await coordinator.acquire(lease)).toBe(true);
    // A lease moves only from reserved to acquired to released, so using the route again after a
    // release takes a new reserve.
    expect(await coordinator.acquire(lease)).toBe(false);
    await coordinator.release(lease);
    expect(await coordinator.acquire(lease)).toBe(false);
  });

  it('after dispose gives the route back and takes no more leases', async () => {
    const { platform, coordinator } = routes();
    const held = coordinator.reserve();
    await coordinator.acquire(held);
    const first = coordinator.dispose();
    // The same promise comes back, so the route is given back once however often dispose is
    // called.
    expect(coordinator.dispose()).toBe(first);
    await first;
    expect(held.state).toBe('released');
    expect(platform.applied).toEqual(['speakerphone', 'released']);
    expect(await coordinator.acquire(held)).toBe(false);
    expect(() => coordinator.reserve()).toThrow('RTC audio route coordinator is disposed');
    expect(await coordinator.reconcile()).toBe(true);
  });
});

describe('one user of the audio route', () => {
  it('starts on the loudspeaker, switches, and a second start turns the loudspeaker on again', async () => {
    const { platform, coordinator } = routes();
    const session = new RtcAudioRouteSession(coordinator);
    expect(await session.setSpeakerphoneOn(false)).toBe(false);
    expect(await session.start()).toBe(true);
    expect(await session.setSpeakerphoneOn(false)).toBe(true);
    // The lease is kept, so this start only switches it back to the loudspeaker: the third entry
    // in the log below.
    expect(await session.start()).toBe(true);
    const closed = session.close();
    expect(session.close()).toBe(closed);
    await closed;
    expect(platform.applied).toEqual(['speakerphone', 'earpiece', 'speakerphone', 'released']);
    expect(await session.start()).toBe(false);
  });

  it('closed while its start waits: the start answers false and the lease goes after it', async () => {
    const { platform, coordinator } = routes();
    const session = new RtcAudioRouteSession(coordinator);
    const started = session.start();
    // start() has already queued its acquire by the time it returns, so the release queues behind
    // it and finds an acquired lease. The route is therefore taken and given back, though start
    // answers false.
    const closed = session.close();
    expect(await started).toBe(false);
    await closed;
    expect(platform.applied).toEqual(['speakerphone', 'released']);
  });

  it('cannot start on a disposed coordinator', async () => {
    const { coordinator } = routes();
    await coordinator.dispose();
    // reserve() throws inside the async start, so the caller gets a rejection, not false.
    await expect(new RtcAudioRouteSession(coordinator).start()).rejects.toThrow(
      'RTC audio route coordinator is disposed',
    );
  });
});
