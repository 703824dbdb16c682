// The owner of an account database, and what the store keeps of that user. The worker proxy
// answers the owner checks on the page; the snapshot is read and written in the worker.
import type { JsonObject } from '../incoming_message';

export interface ChatOwnerDao {
  readonly ownerUserId: number;
  isBoundToUser(userId: number): boolean;
  /** Throws unless `expectedUserId` owns this database. */
  requireDatabaseOwner(expectedUserId: number): void;
}

export interface ChatOwnUserReads {
  currentUserSnapshot(myUserId: number): Promise<JsonObject | undefined>;
}

export interface ChatOwnUserDao extends ChatOwnUserReads {
  saveCurrentUserSnapshot(myUserId: number, snapshot: JsonObject): Promise<void>;
}
