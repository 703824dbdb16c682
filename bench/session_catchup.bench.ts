// A WebSocket login of an account with 10,000 offline private messages waiting, until the
// session is realtime-ready (every message applied to a fresh store), against downloading
// and JSON-parsing the same offline lists from the same service.
import { makeFriends, person, type Person } from '../service/common/test_people';
import { startTestService, type TestService } from '../service/testing/test_service';
import {
  signedInEngine,
  until,
  type Engine,
} from '../src/features/session/testing/session_engine_harness';
import { defineBench } from './define';

const waiting = 10_000;
const parallelSends = 50;

interface Ctx {
  service: TestService;
  receiver: Person;
  engine: Engine;
  /** The runner may start a call before the last one ended; logins of one engine queue up. */
  tail: Promise<void>;
}

async function loginUntilReady(engine: Engine): Promise<void> {
  try {
    await engine.orchestrator.start();
    await until(() => engine.notifier.value?.realtimeReady === true, 300_000, 'ready');
  } finally {
    await engine.orchestrator.stop();
  }
}

async function sendOffline(from: Person, to: Person): Promise<void> {
  for (let i = 0; i < waiting; i += parallelSends) {
    await Promise.all(
      Array.from({ length: Math.min(parallelSends, waiting - i) }, (_, k) =>
        from.must('POST', '/message/private/send', {
          recvId: to.id,
          type: 0,
          content: `离线消息 ${i + k + 1}`,
        }),
      ),
    );
  }
}

export default defineBench<Ctx>({
  name: 'P3',
  label: 'login to realtime-ready with 10,000 offline messages (vs download and parse)',
  setup: async () => {
    const service = await startTestService();
    const sender = await person(service, 'bsend');
    const receiver = await person(service, 'brecv');
    await makeFriends(sender, receiver);
    await sendOffline(sender, receiver);
    const engine = await signedInEngine(service, receiver);
    return { service, receiver, engine, tail: Promise.resolve() };
  },
  subject: (ctx) => {
    const run = ctx.tail.then(() => loginUntilReady(ctx.engine));
    ctx.tail = run.catch(() => undefined);
    return run;
  },
  baseline: async (ctx) => {
    const engine = ctx.engine;
    // The same three lists in the catch-up's order, each parsed by the API client.
    const get = (path: string, params: Record<string, string>) =>
      engine.api.get<unknown[]>(path, { params, timeout: 60_000 });
    await get('/message/system/loadOfflineMessage', { minSeqNo: '0' });
    const privates = await get('/message/private/loadOfflineMessage', { minId: '0' });
    await get('/message/group/loadOfflineMessage', { minId: '0' });
    if (privates.length < waiting) throw new Error('offline list incomplete');
  },
  teardown: async ({ service, engine }) => {
    await engine.orchestrator.stop();
    await service.close();
  },
  timeMs: 1,
  rounds: 3,
  minIterations: 1,
});
