/*
 * Runs `probeEndpoint` against a fake HTTP adapter, a fake socket transport and a clock moved by
 * hand. The table pairs one HTTP answer with one handshake outcome and checks the verdict; the
 * last test leaves the request hanging and steps the clock across the deadline.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiEndpoint } from '../env/env';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { FakeWsTransport } from '../websocket/testing/fake_ws';
import { probeEndpoint } from './endpoint_probe';
import { createHttpClient } from './http_client';
import { envelope, fakeAdapter, type FakeAnswer } from './testing/fake_http';

const endpoint = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');

function setup(answer: () => FakeAnswer, wsFails = false) {
  const clock = new FakeClock(0);
  const { adapter, seen } = fakeAdapter(answer);
  const http = createHttpClient({ timeoutMs: 2_000, adapter });
  const transport = new FakeWsTransport(() => clock.now());
  transport.failAll = wsFails;
  return { clock, seen, transport, probe: () => probeEndpoint(http, endpoint, transport, clock) };
}

describe('probeEndpoint', () => {
  // Columns: name, HTTP answer, whether the handshake fails, expected verdict. The 503 case
  // carries code 200 in its body, so the status alone must turn it down.
  it.each<[string, () => FakeAnswer, boolean, boolean]>([
    ['both checks pass', () => envelope(200), false, true],
    ['the envelope code is not 200', () => envelope(500), false, false],
    ['the status is not 200', () => ({ status: 503, data: { code: 200 } }), false, false],
    ['the body is not JSON', () => ({ status: 200, data: 'ok' }), false, false],
    ['the HTTP check fails', () => ({ fail: 'ERR_NETWORK' }), false, false],
    ['the handshake fails', () => envelope(200), true, false],
  ])('answers when %s', async (_name, answer, wsFails, expected) => {
    const { probe, seen, transport } = setup(answer, wsFails);
    await expect(probe()).resolves.toBe(expected);
    // A handshake that failed at once ends the probe before its first request has gone out.
    if (wsFails) return;
    expect(seen[0]!.url).toBe('http://a.test/api/system/config');
    // The check connection was closed once, with no argument.
    expect(transport.last.closes).toEqual([undefined]);
  });

  it('answers no after 3 s and aborts the HTTP check still on the wire', async () => {
    const { probe, clock, seen } = setup(() => new Promise<never>(() => {}));
    const answer = probe();
    // The client is built in a later task: the clock runs once the request is on the wire.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // One millisecond short of the limit the request is still live. The next one fires the timer,
    // which settles the race with false, and the `finally` block then aborts the request.
    await clock.advanceAsync(2_999);
    expect(seen[0]!.config.signal?.aborted).toBe(false);
    await clock.advanceAsync(1);
    await expect(answer).resolves.toBe(false);
    expect(seen[0]!.config.signal?.aborted).toBe(true);
  });
});
