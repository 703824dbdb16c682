// Which session's repositories a complaint screen was opened for, and the one way into the
// complaint form that every screen with a "投诉" entry takes.
import type { AppRouter } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import type { ComplaintRepository, UploadRepository } from '../../engine/session';
import type { UserRepository } from '../../engine/user';

/** A per-session repository still serves its session: its own flag where it has one. */
function repositoryCurrent(repository: object): boolean {
  const r = repository as { readonly isCurrent?: unknown; readonly disposed?: unknown };
  if (typeof r.isCurrent === 'boolean') return r.isCurrent;
  return r.disposed !== true;
}

export class ComplaintOwnerIntent {
  constructor(
    readonly session: ChatSession,
    readonly userRepository: UserRepository,
    readonly complaintRepository: ComplaintRepository,
  ) {}

  static fromSession(session: ChatSession): ComplaintOwnerIntent {
    return new ComplaintOwnerIntent(
      session,
      session.userRepository,
      session.domain.complaintRepository,
    );
  }

  /** A newer snapshot of the same session (the same repositories) still matches. */
  matches(session: ChatSession | null | undefined): boolean {
    if (!session) return false;
    return (
      this.userRepository.isCurrent &&
      repositoryCurrent(this.complaintRepository) &&
      session.userRepository === this.userRepository &&
      session.domain.complaintRepository === this.complaintRepository
    );
  }
}

export class ComplaintInitiateOwnerIntent extends ComplaintOwnerIntent {
  constructor(
    session: ChatSession,
    userRepository: UserRepository,
    complaintRepository: ComplaintRepository,
    readonly uploadRepository: UploadRepository,
  ) {
    super(session, userRepository, complaintRepository);
  }

  static override fromSession(session: ChatSession): ComplaintInitiateOwnerIntent {
    return new ComplaintInitiateOwnerIntent(
      session,
      session.userRepository,
      session.domain.complaintRepository,
      session.domain.uploadRepository,
    );
  }

  override matches(session: ChatSession | null | undefined): boolean {
    return (
      super.matches(session) &&
      repositoryCurrent(this.uploadRepository) &&
      session!.domain.uploadRepository === this.uploadRepository
    );
  }
}

export type ComplaintTargetType = 1 | 2;

/**
 * Opens the complaint form for a user (1) or a group (2); false, opening nothing, for an intent
 * of another session, an unknown kind, a target id below 1 or a blank name.
 */
export function pushComplaintInitiate(
  router: Pick<AppRouter, 'push'>,
  session: ChatSession | null,
  intent: ComplaintInitiateOwnerIntent | null,
  target: { id: number; name: string; type: number },
  options: { mediaRecoveryOperationId?: string } = {},
): boolean {
  const name = target.name.trim();
  if (!intent || !intent.matches(session)) return false;
  if ((target.type !== 1 && target.type !== 2) || !(target.id > 0) || name === '') return false;
  try {
    const query = new URLSearchParams({
      type: String(target.type),
      id: String(target.id),
      name,
    });
    if (options.mediaRecoveryOperationId !== undefined) {
      query.set('mediaRecovery', options.mediaRecoveryOperationId);
    }
    void router.push(`/complaint/initiate?${query}`, { extra: intent });
    return true;
  } catch {
    return false;
  }
}
