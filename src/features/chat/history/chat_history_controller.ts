// The state shared by the three history pages: the conversation's whole history read once
// and kept current by a watch stream, bound to the session that opened the page. When that
// session goes, the page empties and leaves.
import type { Subscription } from 'rxjs';
import type { Conversation, GroupMember, Message } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/chat';
import { historyInitialVisibleCount, historyVisibleCountStep } from './chat_history_model';

export enum HistoryLoadPhase {
  loading = 'loading',
  ready = 'ready',
  missing = 'missing',
  error = 'error',
  ownerInvalidated = 'ownerInvalidated',
}

export interface HistoryState {
  readonly phase: HistoryLoadPhase;
  readonly conversation: Conversation | null;
  /** Oldest first. */
  readonly messages: readonly Message[];
  readonly members: readonly GroupMember[];
  readonly myProfile: JsonMap;
  readonly myUserId: number;
  readonly visibleCount: number;
  readonly query: string;
  /** The session the data was read from. */
  readonly session: ChatSession | null;
}

/**
 * The base for each load phase and for the reset on owner loss: spreading it first guarantees that
 * no rows or profile of an earlier load survive into the new state.
 */
const emptyState: HistoryState = {
  phase: HistoryLoadPhase.loading,
  conversation: null,
  messages: [],
  members: [],
  myProfile: {},
  myUserId: -1,
  visibleCount: historyInitialVisibleCount,
  query: '',
  session: null,
};

export class ChatHistoryController {
  private current: HistoryState = emptyState;
  /**
   * Raised by each load, by owner loss and by disposal. Asynchronous work remembers the number it
   * started with and discards its result if the number has moved on.
   */
  private generation = 0;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    readonly conversationId: number,
    readonly guard: ChatSessionOwnerGuard,
    /** The owner is gone: close the page (and what it opened). */
    private readonly leave: () => void,
  ) {
    this.unlisten = guard.subscribe(() => this.onOwnerChanged());
    // A guard that is already invalid is handled here, without a load. The leave callback then
    // runs before the constructor returns, so it must not rely on the caller already holding the
    // controller.
    if (guard.invalidated) {
      this.generation++;
      this.set({ ...emptyState, phase: HistoryLoadPhase.ownerInvalidated });
      this.leave();
    } else {
      void this.load();
    }
  }

  get state(): HistoryState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ready with an owner that is still current: taps and searches act only then. */
  get active(): boolean {
    return this.current.phase === HistoryLoadPhase.ready && this.guard.current !== null;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    // On a reload the old rows go away and listeners see the loading phase; the first load is
    // already in that phase and skips the notification. The query survives a reload, while the
    // visible count returns to its initial value.
    if (this.current.phase !== HistoryLoadPhase.loading) {
      this.clear();
      this.set({ ...emptyState, query: this.current.query });
    }
    // Publishes a result built from the empty state, not merged into the current one, and drops it
    // if a newer load, an owner change or disposal came first. It also ends the running watch.
    const apply = (changes: Partial<HistoryState>) => {
      if (this.disposed || generation !== this.generation) return;
      this.clear();
      this.set({ ...emptyState, query: this.current.query, ...changes });
    };
    if (this.conversationId < 1) return apply({ phase: HistoryLoadPhase.missing });
    const session = this.guard.current;
    if (session === null) {
      return apply({
        phase: this.guard.invalidated ? HistoryLoadPhase.ownerInvalidated : HistoryLoadPhase.error,
      });
    }
    try {
      const conversation = await session.chatDao.conversationById(this.conversationId);
      if (!conversation) return apply({ phase: HistoryLoadPhase.missing });
      const messages = await session.chatDao.allMessages(this.conversationId);
      const members =
        conversation.type === 'GROUP' ? await session.chatDao.membersOf(conversation.targetId) : [];
      // Checked here as well as in apply, because apply just returns when outdated and the code
      // below would go on to start a watch for an abandoned load.
      if (this.disposed || generation !== this.generation) return;
      // The owner may have changed during the reads above, so it is fetched again, and the profile
      // and user id come from this fresh value.
      const owner = this.guard.current;
      if (owner === null) return apply({ phase: HistoryLoadPhase.ownerInvalidated });
      apply({
        phase: HistoryLoadPhase.ready,
        conversation,
        messages,
        members,
        myProfile: owner.me,
        myUserId: owner.myUserId,
        session: owner,
      });
      // Must follow apply: apply ends the current subscription, and the watch ignores lists that
      // arrive before the ready phase.
      this.watch(owner, generation);
    } catch {
      // When the owner went away during a read, the failure is a consequence of that, and the
      // ownerInvalidated phase must not be overwritten by an error.
      if (!this.disposed && generation === this.generation && !this.guard.invalidated) {
        apply({ phase: HistoryLoadPhase.error });
      }
    }
  }

  private watch(session: ChatSession, generation: number): void {
    this.subscription?.unsubscribe();
    this.subscription = session.chatDao.watchMessages(this.conversationId).subscribe({
      next: (messages) => {
        // Lists from an earlier load or another session are ignored, so one account's messages
        // cannot appear under another.
        if (
          this.disposed ||
          generation !== this.generation ||
          !this.guard.matches(session) ||
          this.current.phase !== HistoryLoadPhase.ready
        ) {
          return;
        }
        this.set({ ...this.current, messages });
      },
      // A failing stream leaves the last list on the page. Without a handler rxjs would report the
      // error as unhandled.
      error: () => {},
    });
  }

  setQuery(text: string): void {
    if (!this.active) return;
    // A new query starts again from the first 30 rows, even if showMore had grown the count to 70.
    this.set({ ...this.current, query: text, visibleCount: historyInitialVisibleCount });
  }

  /** A scroll ended within 60 px of the end: 20 more. */
  showMore(): void {
    if (!this.active) return;
    this.set({
      ...this.current,
      visibleCount: this.current.visibleCount + historyVisibleCountStep,
    });
  }

  /**
   * The generation rises first, so a load still in flight cannot refill the page. The emptied
   * state, including the query, is published before leave is called.
   */
  private onOwnerChanged(): void {
    if (this.disposed || !this.guard.invalidated) return;
    this.generation++;
    this.clear();
    this.set({ ...emptyState, phase: HistoryLoadPhase.ownerInvalidated });
    this.leave();
  }

  private clear(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * The controller owns the guard it was given and disposes it here, so a guard must not be shared
   * with another controller.
   */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clear();
    this.unlisten();
    this.guard.dispose();
    this.listeners.clear();
  }

  private set(next: HistoryState): void {
    this.current = next;
    // Iterates over a copy, so a listener may unsubscribe itself or add others during the
    // notification without changing this round.
    for (const listener of [...this.listeners]) listener();
  }
}
