// Account stores whose query layer runs on the test's own thread.
import { AppDatabase, type AppDatabaseOptions } from '../app_database';
import { chatDaoOf } from '../chat_dao';
import type { AccountStore } from '../account_store';

export interface LocalStore extends AccountStore {
  readonly database: AppDatabase;
}

export function localStore(database: AppDatabase): LocalStore {
  return {
    ownerUserId: database.ownerUserId,
    database,
    chatDao: chatDaoOf(database),
    settled: () => database.settled(),
    retire: () => {},
    close: () => database.close(),
  };
}

export function localStoreOpener(options: AppDatabaseOptions): (userId: number) => LocalStore {
  return (userId) => localStore(AppDatabase.forUser(userId, options));
}
