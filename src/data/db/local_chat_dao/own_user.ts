/*
 * Saves and reads the user's own snapshot after the owner check; the save is stamped from the
 * injected clock. Both methods are async, so a failed check arrives as a rejected promise.
 */
import type { ChatOwnerDao, ChatOwnUserDao } from '../chat_dao_parts/owner';
import type { DaoContext } from '../dao/context';
import * as ownUser from '../dao/own_user';

export function ownUserDao(
  ctx: DaoContext,
  owner: ChatOwnerDao,
  clock: { now(): number },
): ChatOwnUserDao {
  return {
    async saveCurrentUserSnapshot(myUserId, snapshot) {
      owner.requireDatabaseOwner(myUserId);
      await ownUser.saveCurrentUserSnapshot(ctx.db, myUserId, snapshot, clock.now());
    },
    async currentUserSnapshot(myUserId) {
      owner.requireDatabaseOwner(myUserId);
      return ownUser.currentUserSnapshot(ctx.db, myUserId);
    },
  };
}
