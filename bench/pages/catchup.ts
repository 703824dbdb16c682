// The login catch-up in Chromium: the whole engine in the page, its store in the database
// worker on OPFS, its socket the page's own.
import { sql } from 'kysely';
import { Env } from '../../src/core/env/env';
import { testClient } from '../../src/core/network/testing/test_client';
import { browserWebSocketFactory } from '../../src/core/websocket/ws_connection';
import { AppDatabase } from '../../src/data/db/app_database';
import type { EngineOpener } from '../../src/data/db/drivers/engine';
import { workerEngineOpener } from '../../src/data/db/drivers/worker_engine';
import { allTables } from '../../src/data/db/schema';
import { startEngine } from '../../src/engine/session/testing/session_engine';
import { registerPageBenches } from '../browser/page_runtime';
import { sessionCatchupBench } from '../suites/session_catchup';

export interface CatchupArgs {
  readonly userName: string;
  readonly password: string;
  readonly userId: number;
  readonly waiting: number;
}

// The file outlives each session, so every login starts from an empty store again.
async function emptyStore(open: EngineOpener, userId: number): Promise<void> {
  const db = AppDatabase.forUser(userId, { open });
  try {
    await db.transaction(async (tx) => {
      for (const table of allTables) await sql`DELETE FROM ${sql.table(table.name)}`.execute(tx);
    });
  } finally {
    await db.close();
  }
}

registerPageBenches({
  P3w: (args: CatchupArgs) =>
    sessionCatchupBench('P3w', 'login catch-up in Chromium', async () => {
      const open = workerEngineOpener();
      const [endpoint] = Env.endpoints;
      if (endpoint === undefined) throw new Error('no deployment');
      const engine = await startEngine(
        testClient({ endpoints: Env.endpoints }),
        { name: args.userName },
        { wsUrl: endpoint.wsUrl, webSocket: browserWebSocketFactory, openEngine: open },
        {},
        args.password,
      );
      return {
        engine,
        waiting: args.waiting,
        emptyStore: () => emptyStore(open, args.userId),
        close: () => Promise.resolve(),
      };
    }),
});
