// Where drafts are read and written: the session's store, through a port so the
// draft controller can be tested without one. Reading decides what of a stored
// draft still applies (a recalled quote, a member who left, a private chat).
import { provider } from '../../../../di';
import type {
  ChatContactReads,
  ChatConversationReads,
  ChatTimelineDao,
  Message,
  DraftWriteResult,
} from '../../../../data/db';
import { clockProvider } from '../../../../platform/clock/clock';
import type { ChatSession, RtcSessionScope } from '../../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../../engine/session';
import { ChatDraftSnapshot, decodeComposerState, type ChatDraftBundle } from './chat_draft_bundle';

/** The owner of a draft: one user's conversation in one session's chat repository. */
export interface ChatDraftScope extends RtcSessionScope {
  readonly conversationId: number;
  /** The session that built the scope; writes go through its store while it is open. */
  readonly session: ChatSession | null;
}

/** Equal scopes share a controller: same ids and the identical repository; `session` aside. */
export function chatDraftScopeKey(scope: ChatDraftScope): string {
  // The repository's instance id keeps scopes of the same user and conversation apart when the
  // store was reopened. User 7 in conversation 42 on instance 3 gives "7:42:3", whether `session`
  // is set or null.
  return `${scope.userId}:${scope.conversationId}:${scope.chatRepository.instanceId}`;
}

/**
 * One shared instance is thrown everywhere, so its stack trace shows where the class was
 * initialised, not which check failed.
 */
export class ChatDraftSessionMismatchException extends Error {
  static readonly instance = new ChatDraftSessionMismatchException();
  private constructor() {
    super('chat draft session mismatch');
    this.name = 'ChatDraftSessionMismatchException';
  }
}

export interface ChatDraftDispatcher {
  /**
   * With `requireActiveSession` left at true, the promise rejects when the live session no longer
   * owns the scope, even if the row was read successfully.
   */
  load(
    scope: ChatDraftScope,
    options?: { requireActiveSession?: boolean },
  ): Promise<ChatDraftSnapshot>;
  /**
   * `expectedVersion` is the version the caller last saw, or null when it knows of no stored row.
   */
  save(
    scope: ChatDraftScope,
    bundle: ChatDraftBundle,
    nowMs: number,
    expectedVersion: number | null,
  ): Promise<DraftWriteResult>;
  /** The live session still owns the scope. */
  isOwnerCurrent(scope: ChatDraftScope): boolean;
  /** The session that writes for the scope (its own, else the live one) still owns it. */
  isPersistenceOwnerCurrent(scope: ChatDraftScope): boolean;
}

/**
 * Reads the owner from the group's raw JSON. Malformed JSON, arrays, and a missing or non-integer
 * `ownerId` (the string "7" included) give undefined, which equals no user id, so the caller then
 * treats the user as not the owner.
 */
function groupOwnerId(raw: string): number | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const owner = (value as Record<string, unknown>)['ownerId'];
    return typeof owner === 'number' && Number.isInteger(owner) ? owner : undefined;
  } catch {
    return undefined;
  }
}

export class SessionChatDraftDispatcher implements ChatDraftDispatcher {
  constructor(private readonly currentSession: () => ChatSession | null) {}

  private session(scope: ChatDraftScope): ChatSession {
    const session = this.currentSession();
    if (!sessionMatchesScope(session, scope)) throw ChatDraftSessionMismatchException.instance;
    return session;
  }

  /**
   * Prefers the session that built the scope, so a draft can still be written after another
   * session has become the live one. If that session no longer matches, this throws instead of
   * falling back to the live session.
   */
  private persistenceSession(scope: ChatDraftScope): ChatSession {
    const session = scope.session ?? this.session(scope);
    if (!sessionMatchesScope(session, scope)) throw ChatDraftSessionMismatchException.instance;
    return session;
  }

  isOwnerCurrent(scope: ChatDraftScope): boolean {
    return sessionMatchesScope(this.currentSession(), scope);
  }

  /**
   * Runs the same selection as `load` and `save` and turns its exception into false, so the answer
   * agrees with what those methods would accept at this moment.
   */
  isPersistenceOwnerCurrent(scope: ChatDraftScope): boolean {
    try {
      this.persistenceSession(scope);
      return true;
    } catch {
      return false;
    }
  }

  async load(
    scope: ChatDraftScope,
    { requireActiveSession = true }: { requireActiveSession?: boolean } = {},
  ): Promise<ChatDraftSnapshot> {
    // The rows come from the persistence session's store; whether the live session matches is a
    // separate question, asked only once the reads are done.
    const dao: ChatConversationReads & ChatContactReads & ChatTimelineDao =
      this.persistenceSession(scope).chatDao;
    const row = await dao.draftRowOf(scope.conversationId);
    if (row === undefined) {
      if (requireActiveSession) this.session(scope);
      return new ChatDraftSnapshot();
    }
    const state = decodeComposerState(row.composerStateJson);
    const conversation = await dao.conversationById(scope.conversationId);
    let quote: Message | null = null;
    let mentionUserIds: readonly number[] = [];
    let isReceipt = false;
    let receiptRevision = 0;
    // Without a conversation row the text and rich content are still returned, but quote, mentions
    // and receipt settings keep their empty defaults.
    if (conversation !== undefined) {
      quote = await this.resolveQuote(dao, scope.conversationId, state.quoteLocator);
      if (conversation.type === 'GROUP') {
        // Taken before the membership check, so the revision survives for a group that was quit or
        // is missing, while mentions and `isReceipt` are dropped.
        receiptRevision = state.receiptRevision;
        const group = await dao.groupById(conversation.targetId);
        if (group !== undefined && !group.quit) {
          const members = await dao.membersOf(conversation.targetId);
          // The user's own id is left out, so a stored mention of oneself does not come back.
          const ids = new Set(members.map((m) => m.userId).filter((id) => id !== scope.userId));
          const ownsGroup = groupOwnerId(group.raw) === scope.userId;
          // The id -1 is not looked up among the members; it stays only for the group's owner.
          // With user 5, members 5 and 8, and stored ids 5, 8, 9 and -1, the result is 8 and -1
          // for the owner and just 8 for anyone else.
          mentionUserIds = state.mentionUserIds.filter((id) =>
            id === -1 ? ownsGroup : ids.has(id),
          );
          isReceipt = state.isReceipt;
        }
      }
    }
    // Must come after the last await: the live session can change while the reads run, and an
    // earlier check would let a draft through to a session that no longer owns it.
    if (requireActiveSession) this.session(scope);
    // `version` is the row's update time, the value `save` expects back as `expectedVersion`. The
    // raw state JSON is passed on unfiltered beside the filtered fields.
    return new ChatDraftSnapshot({
      text: row.draftText === '' ? null : row.draftText,
      version: row.updateTime,
      composerStateJson: row.composerStateJson,
      quote,
      mentionUserIds,
      isReceipt,
      receiptRevision,
      richContent: state.richContent,
      opaqueComposerStateJson: state.opaqueJson,
    });
  }

  private async resolveQuote(
    dao: ChatTimelineDao,
    conversationId: number,
    locator: { serverId: number | null; localId: number } | null,
  ): Promise<Message | null> {
    if (locator === null) return null;
    let found: Message | undefined;
    // The server id is tried first and the local id is the fallback, used when there is no server
    // id or it finds nothing. A message with status 2 counts as not found.
    if (locator.serverId !== null)
      found = await dao.messageByServerId(conversationId, locator.serverId);
    found ??= await dao.messageByLocalId(conversationId, locator.localId);
    return found === undefined || found.status === 2 ? null : found;
  }

  async save(
    scope: ChatDraftScope,
    bundle: ChatDraftBundle,
    nowMs: number,
    expectedVersion: number | null,
  ): Promise<DraftWriteResult> {
    const session = this.persistenceSession(scope);
    // Bound to the session chosen above, so whenever the repository calls it, it tests the store
    // being written to and not whichever session is live by then.
    const ensureCurrent = () => {
      if (!sessionMatchesScope(session, scope)) throw ChatDraftSessionMismatchException.instance;
    };
    // With a null version `expectedUpdateTime` is left out altogether, so the repository can tell
    // a first write from a compare-and-set.
    return session.chatRepository.setDraft(
      scope.conversationId,
      bundle.text,
      bundle.encodeComposerState(),
      ensureCurrent,
      expectedVersion === null ? { nowMs } : { expectedUpdateTime: expectedVersion, nowMs },
    );
  }
}

export const chatDraftDispatcherProvider = provider<ChatDraftDispatcher>(
  'chatDraftDispatcherProvider',
  (ref) => {
    const notifier = ref.read(chatSessionNotifierProvider);
    // The notifier's value is read at each call, so a dispatcher that outlives a session change
    // sees the new session.
    return new SessionChatDraftDispatcher(() => notifier.value);
  },
);

export const chatDraftDebounceDurationProvider = provider<number>(
  'chatDraftDebounceDurationProvider',
  () => 500,
);

/** Milliseconds since the epoch, whole. */
export const chatDraftClockProvider = provider<() => number>('chatDraftClockProvider', (ref) => {
  const clock = ref.read(clockProvider);
  // Two calls within one millisecond return the same number, so a result is not guaranteed to
  // exceed a version stamped just before.
  return () => Math.floor(clock.now());
});
