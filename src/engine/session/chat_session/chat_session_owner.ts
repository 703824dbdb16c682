// Which session owns what: the tests that a session is still the one a page, sheet or
// controller was opened for, and the intent that carries the expected session through
// navigation. The guard that tells a page its session is gone is chat_session_owner_guard.ts.
import type { ChatSessionReads } from './chat_session';

export type ChatSessionOwnerResource = 'chat' | 'friend' | 'group' | 'systemMessage' | 'upload';

export const ChatSessionOwnerResource = {
  chat: 'chat',
  friend: 'friend',
  group: 'group',
  systemMessage: 'systemMessage',
  upload: 'upload',
} as const satisfies Record<ChatSessionOwnerResource, ChatSessionOwnerResource>;

/** What the guard reads of the auth session. */
export interface OwnerAuth {
  readonly authEpoch: number;
  subscribe(listener: () => void): () => void;
}

function resourceOf(session: ChatSessionReads, resource: ChatSessionOwnerResource): object {
  switch (resource) {
    case 'chat':
      return session.chatRepository;
    case 'friend':
      return session.friendRepository;
    case 'group':
      return session.groupRepository;
    case 'systemMessage':
      return session.systemMessageRepository;
    case 'upload':
      return session.domain.uploadRepository;
  }
}

/** The session still holds the epoch it was started under. */
function sessionAlive(session: ChatSessionReads, auth: { readonly authEpoch: number }): boolean {
  const user = session.userRepository;
  return user.isCurrent && user.authEpoch === auth.authEpoch;
}

/** Both sessions are there and hold the very same repository of each resource named. */
export function sameOwnerResources(
  a: ChatSessionReads | null | undefined,
  b: ChatSessionReads | null | undefined,
  resources: Iterable<ChatSessionOwnerResource>,
): boolean {
  if (!a || !b) return false;
  for (const resource of resources) {
    if (resourceOf(a, resource) !== resourceOf(b, resource)) return false;
  }
  return true;
}

/**
 * The guard's test: `candidate` belongs to `owner` when the owner still holds the auth epoch
 * and both hold the same user repository and the same repository of each resource named.
 */
export function isOwnedBy(
  candidate: ChatSessionReads | null | undefined,
  owner: ChatSessionReads | null | undefined,
  auth: { readonly authEpoch: number },
  resources: Iterable<ChatSessionOwnerResource>,
): boolean {
  if (!owner || !sessionAlive(owner, auth)) return false;
  if (!candidate || candidate.userRepository !== owner.userRepository) return false;
  return sameOwnerResources(candidate, owner, resources);
}

/**
 * The intent's test: `candidate` is still the signed-in session `session` was, which holds the
 * auth epoch; the same user, user repository and chat repository, both realtime-ready when
 * `requireReady`.
 */
export function isSameSignedInSession(
  session: ChatSessionReads | null | undefined,
  candidate: ChatSessionReads | null | undefined,
  auth: { readonly authEpoch: number },
  requireReady: boolean,
): boolean {
  if (!session || (requireReady && !session.realtimeReady)) return false;
  if (!sessionAlive(session, auth)) return false;
  if (!candidate || (requireReady && !candidate.realtimeReady)) return false;
  return (
    candidate.myUserId === session.myUserId &&
    candidate.userRepository === session.userRepository &&
    candidate.chatRepository === session.chatRepository
  );
}

/** The session a navigation was asked for, carried to the page it opens. */
export class ChatSessionOwnerIntent {
  private installed = false;

  constructor(
    readonly session: ChatSessionReads | null,
    private readonly auth: { readonly authEpoch: number },
    readonly installation?: { complete(installed: boolean): void },
    readonly requireReady = false,
  ) {}

  matches(candidate: ChatSessionReads | null | undefined): boolean {
    return isSameSignedInSession(this.session, candidate, this.auth, this.requireReady);
  }

  /** Reports, once, whether the page was installed for the intent's session. */
  completeInstallation(candidate: ChatSessionReads | null | undefined): void {
    if (!this.installation || this.installed) return;
    this.installed = true;
    this.installation.complete(this.matches(candidate));
  }
}
