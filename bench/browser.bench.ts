// The store and catch-up figures in Chromium, through the database worker on OPFS: the Node
// figures (P1, P2, P3) run better-sqlite3 or sqlite-wasm in memory and say nothing of OPFS.
import { catchupLogBench } from './catchup_log';
import { receiverWithOffline } from './catchup_seed';
import { defineBrowserBench, type BrowserBenchEnv } from './browser/browser_bench';
import type { CatchupArgs } from './pages/catchup';
import { testPassword } from '../src/engine/session/testing/session_engine';

// The same backlog as P3 in Node. Each offline map is its own transaction, and a commit on
// OPFS costs a millisecond or more where it costs microseconds in memory.
const browserWaiting = 10_000;

const catchupSetup = async ({ service }: BrowserBenchEnv): Promise<CatchupArgs> => {
  const receiver = await receiverWithOffline(service, browserWaiting);
  return {
    userName: receiver.name,
    password: testPassword,
    userId: receiver.id,
    waiting: browserWaiting,
  };
};

export default [
  defineBrowserBench({
    name: 'P1w',
    label: 'store merge of 10,000 inbound messages in Chromium, worker and OPFS (vs raw INSERT)',
    page: 'store',
  }),
  defineBrowserBench({
    name: 'P2w',
    label: 'newest 50 of a 100,000-message conversation in Chromium, worker and OPFS (vs SELECT)',
    page: 'store',
  }),
  defineBrowserBench<CatchupArgs>({
    name: 'P3w',
    label:
      'login to realtime-ready with 10,000 offline messages in Chromium (vs download and parse)',
    page: 'catchup',
    setup: catchupSetup,
  }),
  // The same with the database worker's writes ungathered: what the gathering saves.
  defineBrowserBench<CatchupArgs>({
    name: 'P3w-ungathered',
    label:
      'the same login with the database worker writing each call as SQLite makes it (vs download and parse)',
    page: 'catchup',
    setup: catchupSetup,
  }),
  // No goal: how far the log grows on the way (a checkpoint every 4,000 pages rewinds it).
  catchupLogBench(
    'P3w-log',
    "the write-ahead log at its largest during the P3w catch-up, on the worker's pool in memory (vs the database file)",
    browserWaiting,
  ),
];
