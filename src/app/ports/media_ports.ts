// Pages of other subsystems that a recovered media pick returns to.
import { provider, type Ref } from '../../di';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { platformMediaFacts } from '../../ui/media';
import { rootNavigatorKey, appRouterProvider } from '../../screen_kit';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import type { ChatSession } from '../../engine/session';

/** Pages of other subsystems that a recovered pick may return to (null where none is bound). */
export interface RecoveredPickOpeners {
  /** Opens the own profile editor (a recovered avatar pick). */
  readonly profileSheet: (() => Promise<void>) | null;
  /** Opens the complaint form for the pick's target; false when its values do not allow one. */
  readonly complaintInitiate:
    ((session: ChatSession, pick: PendingMediaPick) => Promise<boolean>) | null;
}

const contextInt = (value: unknown) => (typeof value === 'number' ? value : -1);

/** The form of the pick's target takes the picked pictures back; without a target it cannot
 *  open and the pick waits. */
export function complaintInitiateOpener(
  ref: Pick<Ref, 'read'>,
): NonNullable<RecoveredPickOpeners['complaintInitiate']> {
  // The intents' code loads with the first recovered complaint pick; the intent still checks
  // that the session is current once it is there.
  return (session, pick) =>
    import('../../features/complaint/complaint_owner_intents').then(
      ({ ComplaintInitiateOwnerIntent, pushComplaintInitiate }) =>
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
    );
}

/** The profile sheet on the root navigator; its page offers the recovered avatar itself. */
export function profileSheetOpener(
  ref: Pick<Ref, 'read'>,
): NonNullable<RecoveredPickOpeners['profileSheet']> {
  return async () => {
    const root = rootNavigatorKey.navigator;
    if (!root) return;
    const sheet = await import('../../features/mine/profile/show_profile_sheet');
    await sheet.showProfileSheet(
      {
        sheet: null,
        route: null,
        navigator: root,
        rootNavigator: root,
        media: platformMediaFacts(),
        themeSource: null,
      },
      ref.read(hapticsProvider),
    );
  };
}

export const recoveredPickOpenersProvider = provider<RecoveredPickOpeners>(
  'recoveredPickOpenersProvider',
  (ref) => ({ profileSheet: null, complaintInitiate: complaintInitiateOpener(ref) }),
);
