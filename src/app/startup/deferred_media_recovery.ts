// Media-pick recovery starts once the first screen has drawn (or at once when the first screen
// is a page that needs the whole session): its code loads then, and what the start-up and the
// owner binder ask of it before is kept and done in order.
import { provider } from '../../di';
import type { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import { firstScreenProvider } from '../../ui/first_screen';
import { DeferredCode } from '../ports/deferred_code';
import type { OwnerMediaRecovery } from './session_owner_binder';

export type DeferredMediaRecovery = DeferredCode<MediaPickRecoveryCoordinator>;

export const deferredMediaRecoveryProvider = provider<DeferredMediaRecovery>(
  'deferredMediaRecoveryProvider',
  (ref) => {
    const deferred = new DeferredCode(
      () =>
        import('../../core/media/pick/media_pick_recovery_coordinator').then((code) =>
          ref.read(code.mediaPickRecoveryCoordinatorProvider),
        ),
      'media-recovery',
    );
    deferred.loadWhen(ref.read(firstScreenProvider).sessionWanted);
    return deferred;
  },
  { autoDispose: false },
);

/** The owner binder's view of the recovery: a deactivation is done at once once loaded. */
export function ownerMediaRecovery(deferred: DeferredMediaRecovery): OwnerMediaRecovery {
  return {
    store: {
      deactivateUser: () => deferred.fire((r) => r.store.deactivateUser()),
      activateUser: (userId) => deferred.run((r) => r.store.activateUser(userId)),
      clearRecovered: (operationId) => deferred.run((r) => r.store.clearRecovered(operationId)),
    },
    get recoveredPick() {
      return deferred.loaded?.recoveredPick;
    },
    attemptRecovery: () => deferred.run((r) => r.attemptRecovery()),
    retryDelivery: () => deferred.run((r) => r.retryDelivery()),
  };
}
