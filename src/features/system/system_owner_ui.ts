// The owner rule of the system-notice pages: the session that opened them, while its notice
// repository is current and is still the signed-in session's.
import type { ChatSession } from '../../engine/session';
import type { SystemMessageContent } from '../../engine/system';

/** What the notice pages call of the session's notice repository. */
export interface SystemNoticeSource {
  readonly isCurrent: boolean;
  markReaded(conversationId: number): Promise<boolean>;
  loadContent(messageId: number): Promise<SystemMessageContent>;
}

/** The session's notice repository as the pages use it; null when it cannot serve them. */
export function systemNoticeSourceOf(session: ChatSession | null): SystemNoticeSource | null {
  const repository = session?.systemMessageRepository as Partial<SystemNoticeSource> | undefined;
  if (
    !repository ||
    typeof repository.markReaded !== 'function' ||
    typeof repository.loadContent !== 'function'
  ) {
    return null;
  }
  return repository as SystemNoticeSource;
}

export function isCurrentSystemOwner(
  owner: ChatSession | null,
  current: ChatSession | null,
): boolean {
  if (!owner || !current) return false;
  const source = systemNoticeSourceOf(owner);
  return (
    source !== null &&
    source.isCurrent &&
    current.systemMessageRepository === owner.systemMessageRepository
  );
}
