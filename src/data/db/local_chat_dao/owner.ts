// The owner checks, the same beside the database and in the page's proxy of the worker's store.
import { ArgumentError, StateError } from '../store_errors';
import type { ChatOwnerDao } from '../chat_dao_parts/owner';

export function ownerDao(ownerUserId: number): ChatOwnerDao {
  const isBoundToUser = (userId: number) => userId >= 1 && userId === ownerUserId;
  return {
    ownerUserId,
    isBoundToUser,
    requireDatabaseOwner(expectedUserId) {
      if (!(expectedUserId >= 1)) {
        throw new ArgumentError('expectedUserId', expectedUserId, 'must be positive');
      }
      if (!isBoundToUser(expectedUserId)) {
        throw new StateError(
          `ChatDao database owner mismatch: expected ${expectedUserId}, actual ${ownerUserId}`,
        );
      }
    },
  };
}
