// The login catch-up in Chromium on the app's road: the whole engine in the page, its store
// (ChatDao included) in the database worker on OPFS, its socket the page's own, and the four
// watch streams that the signed-in home holds open while the catch-up runs.
import type { Subscription } from 'rxjs';
import { Env } from '../../src/core/env/env';
import { testClient } from '../../src/core/network/testing/test_client';
import { browserWebSocketFactory } from '../../src/core/websocket/ws_connection';
import type { AccountStore } from '../../src/data/db/account_store';
import { createDbWorker } from '../../src/data/db/drivers/worker_engine';
import { UNGATHERED_DB_WORKER } from '../../src/data/db/drivers/worker_protocol';
import { workerStoreOpener } from '../../src/data/db/remote/remote_store';
import { startEngine, type Engine } from '../../src/engine/session/testing/session_engine';
import { registerPageBenches } from '../browser/page_runtime';
import { sessionCatchupBench } from '../suites/session_catchup';

export interface CatchupArgs {
  readonly userName: string;
  readonly password: string;
  readonly userId: number;
  readonly waiting: number;
}

// The file outlives each session, so every login starts again without the catch-up's rows:
// no conversations (their messages go with them) and no watermarks. Friends stay, as they do
// for a user who comes back.
async function emptyStore(open: (userId: number) => AccountStore, userId: number) {
  const store = open(userId);
  try {
    const dao = store.chatDao;
    for (const conversation of await dao.conversationList()) {
      await dao.removeConversation(conversation.id);
    }
    for (const key of ['privateMsgMaxId', 'groupMsgMaxId', 'systemMsgMaxSeqNo']) {
      await dao.setWatermark(key, 0);
    }
  } finally {
    await store.close();
  }
}

/**
 * The streams of the signed-in home, opened once per session as the home opens them: the
 * visible list with drafts and the conversation list (conversations_view.tsx), the bottom
 * bar's unread count (shell_bottom_bar.tsx) and the badge (app_badge_binding.ts).
 */
function holdHomeStreams(engine: Engine): { results: () => number } {
  let repository: unknown = null;
  let subscriptions: Subscription[] = [];
  let results = 0;
  const count = { next: () => (results += 1) };
  engine.notifier.subscribe(() => {
    const session = engine.notifier.value;
    if ((session?.chatRepository ?? null) === repository) return;
    for (const s of subscriptions) s.unsubscribe();
    repository = session?.chatRepository ?? null;
    if (!session) {
      subscriptions = [];
      return;
    }
    const dao = session.chatDao;
    subscriptions = [
      dao.watchVisibleConversationPreviews().subscribe(count),
      dao.watchConversationList().subscribe(count),
      dao.watchConversationList().subscribe(count),
      dao.watchConversationList().subscribe(count),
    ];
  });
  return { results: () => results };
}

const noPageEngine = () => Promise.reject(new Error('the store opens in the database worker'));

/** The app's database worker, but with the pool's writes left as SQLite makes them. */
function createUngatheredDbWorker(): Worker {
  return new Worker(new URL('../../src/data/db/remote/db_worker.ts', import.meta.url), {
    type: 'module',
    name: UNGATHERED_DB_WORKER,
  });
}

function catchupBench(name: string, label: string, makeWorker: () => Worker, args: CatchupArgs) {
  return sessionCatchupBench(name, label, async () => {
    // As browserAppOverrides() binds it: account stores in one database worker.
    const open = workerStoreOpener(makeWorker);
    const [endpoint] = Env.endpoints;
    if (endpoint === undefined) throw new Error('no deployment');
    const engine = await startEngine(
      testClient({ endpoints: Env.endpoints }),
      { name: args.userName },
      { wsUrl: endpoint.wsUrl, webSocket: browserWebSocketFactory, openEngine: noPageEngine },
      { openDatabase: () => open },
      args.password,
    );
    const home = holdHomeStreams(engine);
    let seen = 0;
    return {
      engine,
      waiting: args.waiting,
      emptyStore: async () => {
        // BENCH_PAGE_LOG=1 shows how often the home would have drawn again.
        const results = home.results();
        if (results > seen) console.log(`[${name}] the home's streams took ${results - seen}`);
        seen = results;
        await emptyStore(open, args.userId);
      },
      close: () => Promise.resolve(),
    };
  });
}

registerPageBenches({
  P3w: (args: CatchupArgs) =>
    catchupBench('P3w', 'login catch-up in Chromium', createDbWorker, args),
  'P3w-ungathered': (args: CatchupArgs) =>
    catchupBench(
      'P3w-ungathered',
      'login catch-up in Chromium, writes ungathered',
      createUngatheredDbWorker,
      args,
    ),
});
