/*
 * Runs refresh, restore and sign-out against a started service, to show that both sides agree
 * after an answer is lost, a refresh stops halfway or the service cannot be reached. signedIn
 * gives each test its own account on a harness whose requests pass through an adapter that can
 * drop an answer. The test then breaks one step, restarts the harness and checks what the stored
 * records lead to. The service is shared, so a stopped listener has to be started again even when
 * an expectation fails.
 */
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { cryptoRandomness } from '../../platform/random/browser_randomness';
import { createHttpClient } from '../network/http_client';
import {
  CurrentDeviceLogoutClient,
  secureCurrentDeviceLogoutOperationId,
} from './current_device_logout_client';
import { CurrentDeviceLogoutCoordinator } from './current_device_logout_coordinator';
import { CurrentDeviceLogoutState } from './current_device_logout_state';
import { credentialsFromLogin, negotiatedLoginMembers } from './login_negotiation';
import { INSTALLATION } from './testing/credentials';
import { refresherHarness } from './testing/refresher_harness';

/** The fetch adapter, able to lose the next answer after the service acted on the request. */
function lossyFetch() {
  const real = axios.getAdapter('fetch');
  const control = { loseNext: false, sent: 0 };
  const adapter: AxiosAdapter = async (config) => {
    control.sent += 1;
    // The real request completes before its answer is thrown away, so the service has already
    // acted while the caller sees a network error. Clearing the flag limits the loss to one
    // answer.
    const response = await real(config);
    if (control.loseNext) {
      control.loseNext = false;
      throw new AxiosError('connection reset', 'ECONNRESET', config);
    }
    return response;
  };
  return { adapter, control };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Up to 500 waits of 10 ms give at least 5 s before it gives up, well inside the 20 s limit of
  // the test that uses it.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('auth against the local service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  }, 30_000);
  afterAll(async () => {
    await service?.close();
  });

  async function signedIn() {
    const user = { userName: uniqueUserName('auth'), password: 'pass-word-1' };
    await service.createUser(user);
    const lossy = lossyFetch();
    // Real random ids: every test's operations meet the same service.
    const h = refresherHarness(lossy.adapter, service.urls[0]!, cryptoRandomness);
    const answer = await service.call('POST', '/login', {
      body: { terminal: 1, platform: 0, ...user, ...negotiatedLoginMembers(INSTALLATION) },
    });
    expect(answer.code).toBe(200);
    const login = credentialsFromLogin(answer.data, INSTALLATION);
    // This first save moves the epoch from 0 to 1, which is why the tests refresh with epoch 1.
    await h.session.save(login);
    return { h, login, lossy };
  }

  it('a lost refresh answer is replayed after a restart, not rotated again', async () => {
    const { h, login, lossy } = await signedIn();
    lossy.control.loseNext = true;
    await expect(h.refresher.refresh(login, 1)).rejects.toMatchObject({ reason: 'network' });
    expect(h.backend.values.has('refreshReplayWal')).toBe(true);

    h.restart();
    const restored = await h.refresher.restore();
    expect(restored?.refreshOutcome).toBe('replayed');
    // One step, not two: starting from version 0, the lost refresh made it 1 and the replay
    // returns that same 1. The normal refresh below then makes it 2.
    expect(restored?.refreshVersion).toBe((login.refreshVersion ?? 0) + 1);
    expect(restored?.accessTokenAudienceUserId).toBe(login.accessTokenAudienceUserId);
    await h.session.storageQueue.idle();
    expect(h.backend.values.has('refreshReplayWal')).toBe(false);

    // The replayed credentials are the live ones: they refresh normally.
    await h.refresher.refresh(h.session.data, h.session.authEpoch);
    expect(h.session.data?.refreshOutcome).toBe('rotated');
    expect(h.session.data?.refreshVersion).toBe((login.refreshVersion ?? 0) + 2);
  });

  it('a refresh killed before its record was removed chains from the stored result', async () => {
    const { h, login } = await signedIn();
    // Only the removal of the replay record fails, so the new credentials are stored while the old
    // record still lies beside them, as after a kill between the two steps.
    const stop = h.backend.failWhen((op, key) => op === 'delete' && key === 'refreshReplayWal');
    await h.refresher.refresh(login, 1);
    await h.session.storageQueue.idle();
    stop();
    const committed = h.session.data!;
    h.restart();
    const restored = await h.refresher.restore();
    // Replaying the leftover record would give the committed version and operation id again. One
    // version more under another id shows a fresh refresh built on the stored result.
    expect(restored?.refreshVersion).toBe((committed.refreshVersion ?? 0) + 1);
    expect(restored?.refreshOperationId).not.toBe(committed.refreshOperationId);
  });

  it('signing out with the service down revokes after the next start until confirmed', async () => {
    const { h, login } = await signedIn();
    // Each call builds a new coordinator from the h.session of that moment, so the one made after
    // the restart has only the stored logout state to go by.
    const coordinatorFor = () =>
      new CurrentDeviceLogoutCoordinator({
        session: h.session,
        client: new CurrentDeviceLogoutClient(
          createHttpClient({ baseURL: service.urls[0]!, timeoutMs: 10_000, adapter: 'fetch' }),
          h.clock,
        ),
        stateStore: h.logoutStateStore,
        clock: h.clock,
        newOperationId: () => secureCurrentDeviceLogoutOperationId(cryptoRandomness),
      });
    await service.stopListener(0);
    try {
      expect(await coordinatorFor().logoutCurrentDevice()).toBe(true);
    } finally {
      await service.startListener(0);
    }
    expect(h.session.data).toBeNull();
    const entries = () =>
      CurrentDeviceLogoutState.decode(
        h.backend.values.get('currentDeviceLogoutState') ?? '{"schemaVersion":1,"entries":[]}',
      ).entries;
    // The credentials have left the device but the service has confirmed nothing, so the entry has
    // to stay for the next start to revoke.
    expect(entries().map((e) => e.phase)).toEqual(['localPurged']);

    h.restart();
    const coordinator = coordinatorFor();
    expect(await coordinator.restoreSession(() => h.refresher.restore())).toBeNull();
    coordinator.enableRemoteRecovery();
    await until(
      () => !h.backend.values.has('currentDeviceLogoutState'),
      'the revoke to be confirmed',
    );

    // The removed entry shows only what the client concluded. Asking the service with the
    // signed-out refresh token shows that the session has really ended.
    const afterwards = await service.call('PUT', '/refreshToken', {
      headers: {
        refreshToken: login.refreshToken,
        refreshReplayProtocol: '1',
        refreshOperationId: '6f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b',
      },
    });
    expect((afterwards.data as { refreshOutcome?: string }).refreshOutcome).toBe('revoked');
  }, 20_000);
});
