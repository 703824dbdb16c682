/*
 * Joins the auth session of `authHarness` to a token refresher that sends through the given
 * adapter. Backend, clock and notices live outside `build`, so they outlast a restart, while
 * session, store and refresher are made anew. A test can therefore interrupt a refresh, restart
 * and look at what was recovered.
 */
import type { AxiosAdapter } from 'axios';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { webCryptoDigest } from '../../../platform/digest/browser_digest';
import { SeededRandomness } from '../../../platform/random/testing/memory_randomness';
import type { Randomness } from '../../../platform/random/randomness';
import { MemoryEncryptedKeyValueStore } from '../../../platform/secure_store/testing/memory_secure_store';
import { createHttpClient } from '../../network/http_client';
import {
  secureRefreshOperationId,
  TokenRefresher,
  type TokenRefresherDeps,
} from '../token_refresher';
import { authHarness } from './auth_harness';

/**
 * An auth session and token refresher over one memory store. `restart` drops both and builds
 * new ones over the same store, as a killed and restarted app would.
 */
export function refresherHarness(
  adapter: AxiosAdapter,
  baseURL = 'http://service.test/api',
  random: Randomness = new SeededRandomness(11),
  loadRenewal?: TokenRefresherDeps['loadRenewal'],
) {
  const backend = new MemoryEncryptedKeyValueStore();
  const clock = new FakeClock();
  const notices: string[] = [];
  const build = () => {
    const auth = authHarness({ backend, clock });
    const refresher = new TokenRefresher({
      session: auth.session,
      store: auth.store,
      http: createHttpClient({ baseURL, timeoutMs: 10_000, adapter }),
      notices: { show: (text) => notices.push(text) },
      clock,
      digest: webCryptoDigest,
      // The random source is shared by successive builds, so a restarted refresher continues the
      // sequence instead of drawing the first ids again.
      newOperationId: () => secureRefreshOperationId(random),
      loadRenewal,
    });
    return { ...auth, refresher };
  };
  let current = build();
  return {
    backend,
    clock,
    notices,
    // Getters, not plain fields, so that after `restart` the harness hands out the new objects. A
    // reference taken earlier still points to the disposed session.
    get session() {
      return current.session;
    },
    get refresher() {
      return current.refresher;
    },
    get logoutStateStore() {
      return current.logoutStateStore;
    },
    restart() {
      // The old session is disposed before its successor is built over the same backend.
      current.session.dispose();
      current = build();
    },
  };
}
