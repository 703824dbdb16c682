// A WebSocket login of an account with offline private messages waiting, until the session is
// realtime-ready (every message applied to an empty store), against downloading and
// JSON-parsing the same offline lists from the same service. Node and the browser page share it.
import type { Engine } from '../../src/engine/session/testing/session_engine';
import { defineBench, type BenchTuning } from '../define';

export interface CatchupFixture {
  readonly engine: Engine;
  /** How many offline messages wait; the baseline checks that all of them download. */
  readonly waiting: number;
  /** Empties the account's store before each call, where it outlives the session (OPFS). */
  readonly emptyStore?: () => Promise<void>;
  readonly close: () => Promise<void>;
}

const readyWithinMs = 300_000;

/** Resolves as the session is published realtime-ready (a poll would add up to its period). */
function realtimeReady(engine: Engine): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
    };
    const check = () => {
      if (engine.notifier.value?.realtimeReady !== true) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('the session did not become realtime-ready'));
    }, readyWithinMs);
    const unsubscribe = engine.notifier.subscribe(check);
    check();
  });
}

async function loginUntilReady(engine: Engine): Promise<void> {
  try {
    const ready = realtimeReady(engine);
    await engine.orchestrator.start();
    await ready;
  } finally {
    await engine.orchestrator.stop();
  }
}

export function sessionCatchupBench(
  name: string,
  label: string,
  fixture: () => Promise<CatchupFixture>,
  tuning: BenchTuning = {},
) {
  return defineBench<CatchupFixture>({
    name,
    label,
    setup: fixture,
    beforeEach: (ctx) => ctx.emptyStore?.(),
    subject: (ctx) => loginUntilReady(ctx.engine),
    baseline: async (ctx) => {
      // The same three lists in the catch-up's order, each parsed by the API client.
      const get = (path: string, params: Record<string, string>) =>
        ctx.engine.api.get<unknown[]>(path, { params, timeout: 60_000 });
      await get('/message/system/loadOfflineMessage', { minSeqNo: '0' });
      const privates = await get('/message/private/loadOfflineMessage', { minId: '0' });
      await get('/message/group/loadOfflineMessage', { minId: '0' });
      if (privates.length < ctx.waiting) throw new Error('offline list incomplete');
    },
    teardown: async (ctx) => {
      await ctx.engine.orchestrator.stop();
      await ctx.close();
    },
    // Each call is a whole login; the untimed first call of each task has warmed both up.
    timeMs: 1,
    rounds: 3,
    minIterations: 1,
    warmupIterations: 0,
    ...tuning,
  });
}
