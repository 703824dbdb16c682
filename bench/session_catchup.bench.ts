import { startTestService } from '../service/testing/test_service';
import { signedInEngine } from '../src/engine/session/testing/session_engine_harness';
import { offlineWaiting, receiverWithOffline } from './catchup_seed';
import { sessionCatchupBench } from './suites/session_catchup';

export default sessionCatchupBench(
  'P3',
  'login to realtime-ready with 10,000 offline messages (vs download and parse)',
  async () => {
    const service = await startTestService();
    const receiver = await receiverWithOffline(service);
    // In memory: every start opens a fresh store.
    const engine = await signedInEngine(service, receiver);
    return { engine, waiting: offlineWaiting, close: () => service.close() };
  },
  // A round is one login of each, and single logins swing: the median of more rounds.
  { rounds: 7 },
);
