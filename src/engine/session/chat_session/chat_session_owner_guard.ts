// Binds a page, sheet or controller to the session that opened it: it is told once when that
// session is gone (stopped, replaced, or its credentials changed) and never becomes valid
// again. The intent carries the expected session through navigation.
import { ChangeNotifier } from '../../../di';
import type { ChatSessionReads } from './chat_session';
import type { SessionValueNotifier } from './chat_session_providers';

export type ChatSessionOwnerResource = 'chat' | 'friend' | 'group' | 'systemMessage' | 'upload';

export const ChatSessionOwnerResource = {
  chat: 'chat',
  friend: 'friend',
  group: 'group',
  systemMessage: 'systemMessage',
  upload: 'upload',
} as const satisfies Record<ChatSessionOwnerResource, ChatSessionOwnerResource>;

export class ChatSessionOwnerInvalidatedException extends Error {
  static readonly instance = new ChatSessionOwnerInvalidatedException();
  private constructor() {
    super('chat session owner invalidated');
    this.name = 'ChatSessionOwnerInvalidatedException';
  }
}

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

/** Both sessions hold the very same repository of each resource named. */
export function sameOwnerResources(
  a: ChatSessionReads,
  b: ChatSessionReads,
  resources: Iterable<ChatSessionOwnerResource>,
): boolean {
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

export class ChatSessionOwnerGuard extends ChangeNotifier {
  readonly resources: ReadonlySet<ChatSessionOwnerResource>;
  readonly expectedOwner: ChatSessionReads | null;
  private invalidatedFlag = false;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly auth: OwnerAuth,
    resources: Iterable<ChatSessionOwnerResource>,
    private readonly sessionNotifier: SessionValueNotifier<ChatSessionReads>,
    options: { expectedOwner?: ChatSessionReads | null; ownerCaptured?: boolean } = {},
  ) {
    super();
    this.resources = Object.freeze(new Set(resources)) as ReadonlySet<ChatSessionOwnerResource>;
    this.expectedOwner =
      options.ownerCaptured === true ? (options.expectedOwner ?? null) : sessionNotifier.value;
    if (options.ownerCaptured === true && !this.matches(sessionNotifier.value)) {
      this.invalidatedFlag = true;
    }
    const onChange = () => this.onChange();
    this.unsubscribe = [auth.subscribe(onChange), sessionNotifier.subscribe(onChange)];
  }

  get invalidated(): boolean {
    return this.invalidatedFlag;
  }

  matches(candidate: ChatSessionReads | null | undefined): boolean {
    return isOwnedBy(candidate, this.expectedOwner, this.auth, this.resources);
  }

  get current(): ChatSessionReads | null {
    const session = this.sessionNotifier.value;
    return !this.invalidatedFlag && this.matches(session) ? session : null;
  }

  readonly ensureCurrent = (): void => {
    if (this.current === null) throw ChatSessionOwnerInvalidatedException.instance;
  };

  private onChange(): void {
    if (this.invalidatedFlag || !this.expectedOwner) return;
    if (!this.matches(this.sessionNotifier.value)) {
      this.invalidatedFlag = true;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const off of this.unsubscribe) off();
    super.dispose();
  }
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
