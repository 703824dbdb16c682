// The app's global search over the signed-in account's own store (nothing goes to the service):
// conversations, friends and groups by name and text messages by content. The latest search
// wins; a new session (another chat repository) resets it.
import { StateController } from '../../di';
import type {
  ChatContactReads,
  ChatConversationReads,
  ChatTimelineDao,
  Conversation,
  Friend,
  Group,
  Message,
  ConversationType,
} from '../../data/db';
import type { Clock } from '../../platform/clock/clock';
import {
  isCurrentConversationOwner,
  sessionsShareScope,
  type ChatSession,
} from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';

export type GlobalSearchPhase = 'idle' | 'loading' | 'data' | 'error';

export interface GlobalSearchMessageHit {
  readonly message: Message;
  readonly conversation: Conversation;
}

/**
 * Holds its session because the lists come from that session's store; chats opened from them have
 * to go through the same one.
 */
export class GlobalSearchResult {
  constructor(
    readonly session: ChatSession,
    readonly conversations: readonly Conversation[],
    readonly friends: readonly Friend[],
    readonly groups: readonly Group[],
    readonly messages: readonly GlobalSearchMessageHit[],
  ) {}

  get isEmpty(): boolean {
    return (
      this.conversations.length === 0 &&
      this.friends.length === 0 &&
      this.groups.length === 0 &&
      this.messages.length === 0
    );
  }
}

export interface GlobalSearchState {
  readonly phase: GlobalSearchPhase;
  /** The trimmed query the state belongs to. */
  readonly query: string;
  /** The last completed result; kept while a new search loads. */
  readonly result: GlobalSearchResult | null;
  /**
   * The query that produced result. It lags behind query while a new search loads: with 'ab' found
   * and 'abc' typed, query is 'abc' and resultQuery still 'ab'.
   */
  readonly resultQuery: string;
  /**
   * What was thrown; null when the phase is 'error' because there was no session to search.
   */
  readonly error: unknown;
  readonly message: string | null;
}

export const initialGlobalSearchState: GlobalSearchState = Object.freeze({
  phase: 'idle',
  query: '',
  result: null,
  resultQuery: '',
  error: null,
  message: null,
});

export interface OpenConversationRequest {
  readonly session: ChatSession;
  readonly type: Extract<ConversationType, 'PRIVATE' | 'GROUP'>;
  readonly targetId: number;
  readonly showName: string;
  readonly headImage: string;
  // Seeded from the friend or group row, so a muted or pinned chat opens as it is.
  readonly isDnd: boolean;
  readonly isTop: boolean;
}

export class GlobalSearchController extends StateController<GlobalSearchState> {
  /**
   * Counts changes of the chat repository. Work that waits remembers the number and is dropped
   * when it has moved on.
   */
  private buildGeneration = 0;
  /**
   * Ticket of the newest search. A changed query, a clear and a new session raise it too, so a
   * running search becomes outdated even before another one starts.
   */
  private searchCounter = 0;
  private chatRepository: unknown;
  private readonly off: () => void;

  constructor(
    private readonly sessions: ChatSessionNotifier,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    super(initialGlobalSearchState);
    this.chatRepository = sessions.value?.chatRepository ?? null;
    this.off = sessions.subscribe(() => {
      const next = sessions.value?.chatRepository ?? null;
      // Compared by identity: a session published again with the same repository keeps the query,
      // the result and a running search.
      if (next === this.chatRepository) return;
      this.chatRepository = next;
      this.buildGeneration += 1;
      this.searchCounter += 1;
      this.setState(initialGlobalSearchState);
    });
  }

  /** Marks a new query as pending; the page searches after its quiet period. */
  updateQuery(text: string): void {
    const query = text.trim();
    // Blanks at the ends make no new query. Going on would leave the phase at 'loading' and
    // outdate a search that is still wanted.
    if (query === this.state.query) return;
    this.searchCounter += 1;
    if (query === '') {
      this.clear();
      return;
    }
    const s = this.state;
    this.setState({ ...s, phase: 'loading', query, error: null, message: null });
  }

  clear(): void {
    this.searchCounter += 1;
    this.setState(initialGlobalSearchState);
  }

  async search(query?: string): Promise<void> {
    // Taken before the first await, so the order of the calls decides which search wins and not
    // the order in which they finish.
    const ticket = ++this.searchCounter;
    const q = (query ?? this.state.query).trim();
    if (q === '') {
      this.clear();
      return;
    }
    const generation = this.buildGeneration;
    const session = this.sessions.value;
    if (!session) {
      this.setState({
        ...initialGlobalSearchState,
        phase: 'error',
        query: q,
        message: '搜索暂不可用，请稍后重试',
      });
      return;
    }
    const previous = this.state;
    this.setState({
      ...previous,
      phase: 'loading',
      query: q,
      error: null,
      message: null,
    });
    // Both parts are needed: the ticket tells of newer queries, canComplete of a replaced session
    // or a disposed controller.
    const latest = () => ticket === this.searchCounter && this.canComplete(session, generation);
    try {
      const dao: ChatConversationReads & ChatContactReads & ChatTimelineDao = session.chatDao;
      const conversations = await dao.conversationList();
      const friends = await dao.friendList();
      const groups = await dao.groupList();
      const messages = await dao.searchMessages(q);
      // One check after the last read is enough, since no await follows before the state is set.
      if (!latest()) return;
      const byId = new Map(conversations.map((c) => [c.id, c]));
      const hits: GlobalSearchMessageHit[] = [];
      for (const message of messages) {
        const conversation = byId.get(message.conversationId);
        // A text hit needs its conversation for the row's name and for opening it, so one whose
        // conversation is not in the list is left out.
        if (conversation) hits.push({ message, conversation });
      }
      // Names match by exact substring, so 'Alice' finds 'Alice 张' but not 'alice 李'. A missing
      // name counts as empty and cannot match, as q is not empty here.
      const result = new GlobalSearchResult(
        session,
        conversations.filter((c) => c.showName.includes(q)),
        friends.filter((f) => (f.showNickName ?? '').includes(q)),
        groups.filter((g) => (g.showGroupName ?? '').includes(q)),
        hits,
      );
      this.setState({
        phase: 'data',
        query: q,
        result,
        resultQuery: q,
        error: null,
        message: null,
      });
    } catch (error) {
      if (!latest()) return;
      // Starts from the initial state, so an older result is dropped along with the failed search.
      this.setState({
        ...initialGlobalSearchState,
        phase: 'error',
        query: q,
        error,
        message: '搜索失败，请重试',
      });
    }
  }

  /** The local id of the conversation, created or shown again; null when it was not opened. */
  async openConversation(request: OpenConversationRequest): Promise<number | null> {
    const generation = this.buildGeneration;
    const { session } = request;
    // Checked before the store is touched, so a request from an earlier session creates no
    // conversation.
    if (!this.canComplete(session, generation)) return null;
    try {
      const id = await session.chatRepository.openConversation(
        {
          type: request.type,
          targetId: request.targetId,
          showName: request.showName,
          headImage: request.headImage,
          isDnd: request.isDnd,
          isTop: request.isTop,
        },
        this.clock.now(),
      );
      // The session may have changed during the await. The conversation has then been opened in
      // its own store, but the caller gets null and goes nowhere.
      return this.canComplete(session, generation) ? id : null;
    } catch (error) {
      if (this.canComplete(session, generation)) {
        this.setState({
          ...initialGlobalSearchState,
          phase: 'error',
          query: this.state.query,
          error,
          message: '无法打开会话，请重试',
        });
      }
      return null;
    }
  }

  /** The search or open still belongs to the controller's session and build. */
  private canComplete(session: ChatSession, generation: number): boolean {
    if (this.isDisposed || generation !== this.buildGeneration) return false;
    const current = this.sessions.value;
    return sessionsShareScope(session, current) && isCurrentConversationOwner(session, current);
  }

  override dispose(): void {
    // Unsubscribed first, so a late session change cannot set state on a disposed controller.
    this.off();
    super.dispose();
  }
}
