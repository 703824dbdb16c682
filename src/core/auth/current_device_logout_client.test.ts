/*
 * Drives the revoke request through the app's HTTP client over a fake adapter, and the operation
 * id generator over seeded and fixed bytes. The client helper builds a new clock and adapter for
 * each call, so no test shares state with another. Errors are caught as values and inspected,
 * because what they carry matters as much as that they are thrown.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { SeededRandomness } from '../../platform/random/testing/memory_randomness';
import { createHttpClient } from '../network/http_client';
import { fakeAdapter, type FakeAnswer } from '../network/testing/fake_http';
import {
  CurrentDeviceLogoutClient,
  CurrentDeviceLogoutRemoteException,
  secureCurrentDeviceLogoutOperationId,
} from './current_device_logout_client';

const TOKEN = 'secret-refresh-token';

function client(answer: () => FakeAnswer) {
  const clock = new FakeClock();
  const { adapter, seen } = fakeAdapter(answer);
  const http = createHttpClient({ baseURL: 'http://service.test/api', timeoutMs: 10_000, adapter });
  return { clock, seen, revoke: new CurrentDeviceLogoutClient(http, clock) };
}

describe('revoke request', () => {
  it('sends DELETE /logout with only the refresh token header', async () => {
    const { revoke, seen } = client(() => ({ status: 200, data: { code: 200, message: 'ok' } }));
    await revoke.revokeRefreshToken(TOKEN);
    expect(seen).toHaveLength(1);
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.data]).toEqual([
      'DELETE',
      'http://service.test/api/logout',
      undefined,
    ]);
    expect(seen[0]!.headers).toMatchObject({ refreshToken: TOKEN });
    expect(seen[0]!.headers).not.toHaveProperty('accessToken');
  });

  // A revoke counts only when the HTTP status and the body's code are both 200: the first case has
  // 200 with 500, the second 502 with 200.
  it.each([
    ['code 500', { status: 200, data: { code: 500, message: 'x' } }],
    ['HTTP 502', { status: 502, data: { code: 200 } }],
    ['a text body', { status: 200, data: 'ok' }],
    ['a transport failure', { fail: 'ECONNREFUSED' }],
  ])('fails on %s without the token in the error', async (_name, answer) => {
    const { revoke } = client(() => answer as FakeAnswer);
    const error = await revoke.revokeRefreshToken(TOKEN).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CurrentDeviceLogoutRemoteException);
    // The string form covers the message, the JSON form the enumerable fields, where a passed-on
    // request error could carry the headers.
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(TOKEN);
  });

  it('gives up after 1.5 s', async () => {
    const { revoke, clock } = client(() => new Promise(() => undefined));
    const outcome = revoke.revokeRefreshToken(TOKEN).then(
      () => 'ok',
      (e: unknown) => (e as CurrentDeviceLogoutRemoteException).kind,
    );
    await clock.advanceAsync(1_499);
    let settled = false;
    // Awaiting outcome here would hang, so a flag shows that 1,499 ms leaves the revoke pending.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(await outcome).toBe('timeout');
  });
});

describe('logout operation ids', () => {
  it('are 32 URL-safe characters from 24 random bytes', () => {
    const random = new SeededRandomness(4);
    const ids = new Set(
      Array.from({ length: 200 }, () => secureCurrentDeviceLogoutOperationId(random)),
    );
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // 24 bytes of 0xff are 192 one bits, so 32 groups of six, each 63: Base64 '/', which becomes
    // '_'. 24 divides by 3, so there is no padding to strip.
    const ones = { bytes: (n: number) => new Uint8Array(n).fill(0xff), uuidV4: () => '' };
    expect(secureCurrentDeviceLogoutOperationId(ones)).toBe('_'.repeat(32));
  });
});
