// A fresh in-memory account database per test, for the chat engine's tests (Node only).
import { afterEach } from 'vitest';
import { localChatDao, type ChatDao } from '../../../data/db/chat_dao';
import { closeTestDatabases, openTestDatabase } from '../../../data/db/testing/open_test_database';

export function useChatStore(): (userId?: number) => ChatDao {
  afterEach(closeTestDatabases);
  return (userId = 7) => localChatDao(openTestDatabase('better-sqlite3', { userId }));
}

/** A promise with its resolve and reject handles, for holding steps open in tests. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued microtask and promise chain settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
