// Mentions on the chat page of a group: when the suggestion overlay opens and closes, what it
// offers, what a choice writes into the text, and which mentioned ids survive an edit.
import type { Conversation, Message } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { ChatPageContext } from '../shared/chat_page_context';
import type { ChatPageComposer } from './chat_page_composer';
import {
  isStandaloneAtInsertion,
  type ChatBoxMentionOption,
} from '../compose/composer/composer_text';
import {
  activeMentionQuery,
  mentionInsertion,
  mentionOptionsFor,
  reconcileMentions,
  type EditingValue,
  type TextRange,
} from './chat_page_mentions';

/**
 * options outlive a closed overlay, so the next opening can show them at once while a refresh
 * runs.
 */
export interface ChatPageMentionState {
  readonly open: boolean;
  readonly options: readonly ChatBoxMentionOption[];
  readonly expanded: boolean;
  readonly loading: boolean;
}

export class ChatPageMentionController {
  private current: ChatPageMentionState = {
    open: false,
    options: [],
    expanded: false,
    loading: false,
  };
  /**
   * The "@" token being typed, which select replaces as a whole. It is null after a choice, so a
   * further edit closes the overlay unless it inserts a new standalone "@".
   */
  private activeRange: TextRange | null = null;
  /**
   * The caret position left by a choice that kept the overlay open; onCaretMove tolerates the
   * caret there although no token is active.
   */
  private anchorOffset: number | null = null;
  private names = new Map<number, string>();
  /**
   * Ids whose token has been seen in the text. Only these can be dropped when their token
   * disappears; an id not yet seen is kept by reconcileMentions.
   */
  private visible = new Set<number>();
  /**
   * Raised by each refresh and by reset, so a load that finishes late can tell that it has been
   * superseded.
   */
  private refreshGeneration = 0;
  private selecting = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ctx: ChatPageContext,
    private readonly composer: ChatPageComposer,
    private readonly haptic: () => void,
  ) {}

  get state(): ChatPageMentionState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The conversation and generation come from the context as it is now, so this tests the session
   * alone. Code that awaits must compare a generation captured beforehand, as refreshOptions does.
   */
  private bound(session: ChatSession): boolean {
    return this.ctx.isCurrentBinding(session, this.ctx.conversationId, this.ctx.bindingGeneration);
  }

  /**
   * The ids are owned by the session's composer controller and read afresh on each call; no copy
   * is kept here.
   */
  private mentioned(session: ChatSession): readonly number[] {
    return this.composer.composerFor(session)?.state.mentionUserIds ?? [];
  }

  /** A new binding: nothing offered, nothing remembered. */
  reset(): void {
    // Raised first so that a load still running for the old binding discards its result.
    this.refreshGeneration++;
    this.names = new Map();
    this.visible = new Set();
    this.activeRange = null;
    this.anchorOffset = null;
    this.publish({ open: false, options: [], expanded: false, loading: false });
  }

  /** The route stopped being on top: the overlay goes without a call. */
  hideQuietly(): void {
    this.activeRange = null;
    this.anchorOffset = null;
    // Assigned directly instead of published, so listeners aren't told.
    this.current = { ...this.current, open: false, expanded: false, loading: false };
  }

  async refreshOptions(session: ChatSession, conversation: Conversation): Promise<void> {
    const generation = ++this.refreshGeneration;
    const binding = this.ctx.bindingGeneration;
    try {
      const group = await session.chatDao.groupById(conversation.targetId);
      const members = await session.chatDao.membersOf(conversation.targetId);
      // Both awaits may outlast the binding or be overtaken by a newer refresh; in either case the
      // result is dropped without touching the state.
      if (
        generation !== this.refreshGeneration ||
        !this.ctx.isCurrentBinding(session, this.ctx.conversationId, binding)
      ) {
        return;
      }
      const options = mentionOptionsFor(session.myUserId, group, members);
      this.names = new Map(options.map((o) => [o.userId, o.displayName]));
      this.publish({ options, loading: false });
      // Reconciling does nothing while no names are known, so edits made during the first load are
      // caught up here. The names must already be set.
      this.reconcile(session, this.composer.state.value.text);
    } catch {
      // A failed load keeps the earlier options and only ends the loading state, provided no newer
      // refresh has taken over.
      if (generation === this.refreshGeneration && this.bound(session)) {
        this.publish({ loading: false });
      }
    }
  }

  /** Every user edit of the field, in groups. */
  onUserEdit(
    session: ChatSession,
    conversation: Conversation,
    previous: EditingValue,
    next: EditingValue,
  ): void {
    if (conversation.type !== 'GROUP' || !this.bound(session)) return;
    // Runs before the overlay logic and whether or not the overlay is open, so deleting a token
    // also removes its id.
    this.reconcile(session, next.text);
    if (isStandaloneAtInsertion(previous, next)) {
      const token = activeMentionQuery(next);
      if (token !== null) this.show(session, conversation, token);
      return;
    }
    if (!this.current.open) return;
    const token = activeMentionQuery(next);
    if (token !== null && this.activeRange !== null && token.start === this.activeRange.start) {
      this.activeRange = token;
    } else {
      this.dismiss();
    }
  }

  /** The caret moved without a text change. */
  onCaretMove(value: EditingValue): void {
    // Replacing text during a choice can move the caret, which must not close the overlay halfway
    // through.
    if (this.selecting || !this.current.open) return;
    const token = activeMentionQuery(value);
    if (token !== null && this.activeRange !== null && token.start === this.activeRange.start) {
      this.activeRange = token;
    } else if (value.selectionEnd !== this.anchorOffset) {
      this.dismiss();
    }
  }

  private show(session: ChatSession, conversation: Conversation, token: TextRange): void {
    this.activeRange = token;
    this.anchorOffset = null;
    // Loading is shown only when there is nothing to offer yet; otherwise the earlier options stay
    // up during the refresh.
    this.publish({ open: true, expanded: false, loading: this.current.options.length === 0 });
    void this.refreshOptions(session, conversation);
  }

  /** Closes the overlay; false when it was not open. */
  dismiss(notify = true): boolean {
    if (!this.current.open) return false;
    this.activeRange = null;
    this.anchorOffset = null;
    const next = { ...this.current, open: false, expanded: false, loading: false };
    // Without notify the state changes silently, which lets select finish its own changes and
    // notify once.
    if (notify) this.publish(next);
    else this.current = next;
    return true;
  }

  expand(): void {
    if (!this.current.expanded && this.current.options.length > 3) this.publish({ expanded: true });
  }

  /**
   * By default a choice needs an open overlay, skips members already mentioned and leaves the
   * overlay open. fromAvatar reverses all three.
   */
  select(
    session: ChatSession,
    option: ChatBoxMentionOption,
    { allowExisting = false, keepOpen = true, requireOverlay = true } = {},
  ): void {
    if (!this.bound(session)) return;
    if (requireOverlay && !this.current.open) return;
    const already = this.mentioned(session).includes(option.userId);
    if (already && !allowExisting) return;
    const value = this.composer.state.value;
    const insertion = mentionInsertion(
      value.text,
      this.activeRange,
      { start: value.selectionStart, end: value.selectionEnd },
      option.displayName,
    );
    this.selecting = true;
    try {
      this.composer.replaceText(
        session,
        insertion.start,
        insertion.end,
        insertion.replacement,
        insertion.caret,
      );
    } finally {
      this.selecting = false;
    }
    const composer = this.composer.composerFor(session);
    if (!already && composer !== null) {
      // The ids are read again after the text was replaced, so a change made meanwhile isn't
      // overwritten.
      composer.replaceMentions([...this.mentioned(session), option.userId]);
      this.haptic();
    }
    // Marked as seen at once, so that deleting the new token later drops the id.
    this.visible.add(option.userId);
    if (!keepOpen) this.dismiss(false);
    this.activeRange = null;
    this.anchorOffset = keepOpen ? insertion.caret : null;
    // An empty change still notifies, covering the silent dismissal above.
    this.publish({});
  }

  /** Keeps the mentioned ids in step with the tokens still in the text. */
  reconcile(session: ChatSession, text: string): void {
    const ids = this.mentioned(session);
    if (this.names.size === 0 || !this.bound(session) || ids.length === 0) return;
    const result = reconcileMentions(text, ids, this.names, this.visible);
    this.visible = new Set(result.visible);
    // Order counts in the comparison, and an unchanged list is not written back.
    const same = result.ids.length === ids.length && result.ids.every((id, i) => id === ids[i]);
    if (!same) this.composer.composerFor(session)?.replaceMentions(result.ids);
  }

  /** A long press on a sender's avatar mentions them. */
  fromAvatar(session: ChatSession, conversation: Conversation, message: Message): void {
    if (!this.ctx.isCurrentComposerSession(session) || message.sendId === null) return;
    const id = message.sendId;
    if (this.mentioned(session).includes(id)) return;
    const composer = this.composer.composerFor(session);
    if (composer === null) return;
    composer.addMentionFromAvatar(conversation, message);
    // The composer may decline the mention, in which case no text is written.
    if (!this.mentioned(session).includes(id)) return;
    let option = this.current.options.find((o) => o.userId === id);
    const name = (message.sendNickName ?? '').trim();
    if (!option && name !== '') option = { userId: id, displayName: name, avatarUrl: null };
    if (!option) return;
    // A sender missing from the loaded options gets a name here, because reconciling can match a
    // token only by a known name.
    this.names = new Map(this.names).set(id, option.displayName);
    // The id was added just above, so allowExisting is needed for the token to be written; select
    // then skips its own id update and haptic.
    this.select(session, option, { requireOverlay: false, keepOpen: false, allowExisting: true });
  }

  private publish(changes: Partial<ChatPageMentionState>): void {
    this.current = { ...this.current, ...changes };
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
