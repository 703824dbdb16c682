// Pages of other subsystems that a recovered media pick returns to, while they are not built.
import { provider } from '../../di';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import {
  ComplaintInitiateOwnerIntent,
  pushComplaintInitiate,
} from '../../features/complaint/complaint_owner_intents';
import { appRouterProvider } from '../../features/common/navigation/app_router';
import type { ChatSession } from '../../engine/session';

/** Pages of other subsystems that a recovered pick may return to (null until they exist). */
export interface RecoveredPickOpeners {
  /** Opens the own profile editor (a recovered avatar pick). */
  readonly profileSheet: (() => Promise<void>) | null;
  /** Opens the complaint form for the pick's target; false when its values do not allow one. */
  readonly complaintInitiate:
    ((session: ChatSession, pick: PendingMediaPick) => Promise<boolean>) | null;
}

const contextInt = (value: unknown) => (typeof value === 'number' ? value : -1);

export const recoveredPickOpenersProvider = provider<RecoveredPickOpeners>(
  'recoveredPickOpenersProvider',
  (ref) => ({
    profileSheet: null,
    // The form of the pick's target takes the picked pictures back; without a target it
    // cannot open and the pick waits.
    complaintInitiate: (session, pick) =>
      Promise.resolve(
        pushComplaintInitiate(
          ref.read(appRouterProvider),
          session,
          ComplaintInitiateOwnerIntent.fromSession(session),
          {
            id: contextInt(pick.context.targetId),
            name: typeof pick.context.targetName === 'string' ? pick.context.targetName : '',
            type: contextInt(pick.context.targetType),
          },
          { mediaRecoveryOperationId: pick.operationId },
        ),
      ),
  }),
);
