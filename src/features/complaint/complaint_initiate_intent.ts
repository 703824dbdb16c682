// How other pages open the complaint form: the intent binds the form to the session whose
// user, complaint and upload repositories it will use, and the push refuses a target it
// could not file against.
import type { AppRouter } from '../navigation/app_router';
import type { ChatSession } from '../session/chat_session';

export type ComplaintTargetType = 1 | 2;

export class ComplaintInitiateOwnerIntent {
  private constructor(
    readonly session: ChatSession,
    private readonly repositories: readonly object[],
  ) {}

  static fromSession(session: ChatSession): ComplaintInitiateOwnerIntent {
    return new ComplaintInitiateOwnerIntent(session, repositoriesOf(session));
  }

  matches(session: ChatSession | null | undefined): boolean {
    if (!session || !this.session.userRepository.isCurrent) return false;
    const now = repositoriesOf(session);
    return this.repositories.every((r, i) => r === now[i]);
  }
}

function repositoriesOf(session: ChatSession): readonly object[] {
  return [
    session.userRepository,
    session.domain.complaintRepository,
    session.domain.uploadRepository,
  ];
}

/** Opens "/complaint/initiate" for a user (1) or group (2); false when it cannot. */
export function pushComplaintInitiate(
  router: Pick<AppRouter, 'push'>,
  session: ChatSession,
  intent: ComplaintInitiateOwnerIntent,
  target: { readonly type: number; readonly id: number; readonly name: string },
  mediaRecoveryOperationId?: string,
): boolean {
  const name = target.name.trim();
  if (!intent.matches(session)) return false;
  if (target.type !== 1 && target.type !== 2) return false;
  if (!Number.isSafeInteger(target.id) || target.id <= 0 || name === '') return false;
  const query = new URLSearchParams({
    type: String(target.type),
    id: String(target.id),
    name,
    ...(mediaRecoveryOperationId ? { mediaRecovery: mediaRecoveryOperationId } : {}),
  });
  void router.push(`/complaint/initiate?${query}`, { extra: intent });
  return true;
}
