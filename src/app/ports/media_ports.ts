// Pages of other subsystems that a recovered media pick returns to, while they are not built.
import { provider } from '../../core/di';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import type { ChatSession } from '../../features/session/chat_session';

/** Pages of other subsystems that a recovered pick may return to (null until they exist). */
export interface RecoveredPickOpeners {
  /** Opens the own profile editor (a recovered avatar pick). */
  readonly profileSheet: (() => Promise<void>) | null;
  /** Opens the complaint form for the pick's target; false when its values do not allow one. */
  readonly complaintInitiate:
    ((session: ChatSession, pick: PendingMediaPick) => Promise<boolean>) | null;
}

export const recoveredPickOpenersProvider = provider<RecoveredPickOpeners>(
  'recoveredPickOpenersProvider',
  () => ({ profileSheet: null, complaintInitiate: null }),
);
