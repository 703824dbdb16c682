// Account stores whose query layer runs on the test's own thread.
import { AppDatabase, type AppDatabaseOptions } from '../app_database';
import { chatDaoOf } from '../chat_dao';
import type { AccountStore } from '../account_store';

export interface LocalStore extends AccountStore {
  readonly database: AppDatabase;
}

/** `hasRoom` asks the storage the database's files are on; there is always room unless given. */
export function localStore(
  database: AppDatabase,
  hasRoom: () => Promise<boolean> = () => Promise.resolve(true),
): LocalStore {
  return {
    ownerUserId: database.ownerUserId,
    database,
    chatDao: chatDaoOf(database),
    settled: () => database.settled(),
    retire: () => {},
    hasRoom,
    close: () => database.close(),
  };
}

export function localStoreOpener(
  options: AppDatabaseOptions,
  hasRoom?: () => Promise<boolean>,
): (userId: number) => LocalStore {
  return (userId) => localStore(AppDatabase.forUser(userId, options), hasRoom);
}
