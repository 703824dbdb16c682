/*
 * Checks how a routed WebSocket picks its deployment and what happens when the router moves
 * before, during or after a handshake. A real endpoint router runs on a fake clock with scripted
 * health, and a fake transport records attempts, connections and close codes. Connecting with the
 * first deployment's URL is what brings the router in, and the recorded attempts then show which
 * deployment was really used.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoint } from '../env/env';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { EndpointRouter, switchHoldMs } from '../network/endpoint_router';
import { RoutedWsTransport } from './routed_ws_transport';
import { FakeWsTransport } from './testing/fake_ws';

const a = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');
const b = new ApiEndpoint('b', 'http://b.test/api', 'ws://b.test/im');

/**
 * A name missing from `health` counts as unhealthy. The router and the transport share one clock,
 * so advancing it moves both.
 */
function setup(health: Record<string, boolean> = { a: true, b: true }) {
  const clock = new FakeClock(0);
  const router = new EndpointRouter([a, b], (e) => Promise.resolve(health[e.name] ?? false), clock);
  const plain = new FakeWsTransport(() => clock.now());
  return { clock, router, plain, routed: new RoutedWsTransport(plain, router) };
}

describe('RoutedWsTransport', () => {
  it('connects other URLs directly', async () => {
    const { routed, plain } = setup();
    // The URL belongs to no endpoint, so the router is neither prepared nor asked.
    await routed.connect('ws://elsewhere.test/x');
    expect(plain.attempts.map((x) => x.url)).toEqual(['ws://elsewhere.test/x']);
  });

  it("maps the first deployment's URL to the current one", async () => {
    const { routed, plain } = setup({ a: false, b: true });
    // The connect prepares the router itself, so the unhealthy first deployment is never tried.
    await routed.connect(a.wsUrl);
    expect(plain.attempts.map((x) => x.url)).toEqual([b.wsUrl]);
  });

  it('tries the new deployment once when the connect fails and the router switches', async () => {
    const { routed, plain, router } = setup();
    await router.prepare();
    // Only the first attempt is refused. The recovery that follows moves the router to b, and the
    // second attempt opens there.
    plain.failNext = 1;
    await routed.connect(a.wsUrl);
    expect(plain.attempts.map((x) => x.url)).toEqual([a.wsUrl, b.wsUrl]);
    plain.failAll = true;
    // When no attempt succeeds, the caller gets the transport's own error and not the "Endpoint
    // changed" one.
    await expect(routed.connect(a.wsUrl)).rejects.toThrow('refused');
  });

  // The router moves while each handshake is under way; `holdLifted` says whether its 15 s
  // hold is over by the second handshake, so that it can move again.
  function switchingDuringHandshakes(holdLifted: boolean) {
    const { clock, router, plain } = setup();
    let handshakes = 0;
    // The move happens after the socket opened but before the routed transport receives it, so its
    // check of the current endpoint finds a mismatch.
    const switching = {
      connect: async (url: string) => {
        const connection = await plain.connect(url);
        handshakes += 1;
        // The first move, from a to b, starts the hold. Advancing the clock before the second
        // recovery lets the router leave b again; without it the router stays and the second
        // connection is kept.
        if (holdLifted && handshakes === 2) clock.advance(switchHoldMs);
        await router.recover(router.current);
        return connection;
      },
    };
    return { router, plain, routed: new RoutedWsTransport(switching, router) };
  }

  it('closes a connection that opened after a switch and keeps the second while the router holds', async () => {
    const { router, plain, routed } = switchingDuringHandshakes(false);
    await router.prepare();
    await expect(routed.connect(a.wsUrl)).resolves.toBeDefined();
    // Closed without a code, since this connection was never handed to the caller; the second has
    // no close at all.
    expect(plain.connections[0]!.closes).toEqual([undefined]);
    expect(plain.connections[1]!.closes).toEqual([]);
    expect(plain.attempts.map((x) => x.url)).toEqual([a.wsUrl, b.wsUrl]);
  });

  it('gives up when the router moves during the second handshake too, closing both', async () => {
    const { router, plain, routed } = switchingDuringHandshakes(true);
    await router.prepare();
    // Two attempts are the limit, so a router that keeps moving ends in an error rather than an
    // endless loop.
    await expect(routed.connect(a.wsUrl)).rejects.toThrow(
      'Endpoint changed during WebSocket connection',
    );
    expect(plain.attempts.map((x) => x.url)).toEqual([a.wsUrl, b.wsUrl]);
    expect(plain.connections.map((c) => c.closes)).toEqual([[undefined], [undefined]]);
  });

  it('closes once, with the first code', async () => {
    const { routed, plain } = setup();
    const connection = await routed.connect(a.wsUrl);
    // The second call gets the promise of the first, so 1000 never reaches the inner connection.
    await Promise.all([connection.close(3099), connection.close(1000)]);
    expect(plain.last.closes).toEqual([3099]);
  });
});
