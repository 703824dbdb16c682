// Runs a store suite once per SQLite driver, each test on a fresh database.
import { describe } from 'vitest';
import { localChatDao, type ChatDao } from '../chat_dao';
import { forEachDriver } from './open_test_database';
import { owner } from './fixtures';

export interface TestDao {
  readonly dao: ChatDao;
  /** Resolves once no statement is queued and no watch stream is due to re-run. */
  settled(): Promise<void>;
  /** The helper closes every database after each test; this is for symmetry. */
  close(): Promise<void>;
}

export type OpenTestDao = () => Promise<TestDao>;

export function describeStore(name: string, suite: (openTestDao: OpenTestDao) => void): void {
  forEachDriver((open) => {
    describe(name, () => {
      suite(async () => {
        const database = open({ userId: owner });
        return {
          dao: localChatDao(database),
          settled: () => database.settled(),
          close: async () => {},
        };
      });
    });
  });
}
