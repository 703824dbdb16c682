// The chat page's composer wiring: binds the page to the conversation's draft, writes stored
// drafts into the field and the user's edits into the draft, runs the text send (the draft,
// not the field, is what a send takes; a send that cannot go out gives it back), and settles
// a pending draft before the page may be left.
import type { Conversation } from '../../../data/db';
import { sessionMatchesScope, type ChatSession } from '../../../engine/session';
import type { ChatComposerController } from '../compose/composer/chat_composer_controller';
import type { ChatComposerPreparedTextOperation } from '../compose/composer/chat_composer_controller';
import type { ChatDraftController } from '../compose/drafts/chat_draft_controller';
import type { ChatDraftScope } from '../compose/drafts/chat_draft_dispatcher';
import { ChatDraftSaveOutcome, type ChatDraftState } from '../compose/drafts/chat_draft_state';
import { ChatRichTextController } from '../compose/composer/chat_rich_text_controller';
import { RichTextV1Document } from '../../../engine/chat';
import type { AfterFrame, ChatPageContext, PageRouteHandle } from '../shared/chat_page_context';
import type { EditingValue } from './chat_page_mentions';

/** The draft and the composer of one scope, held alive until `release`. */
export interface ComposerHandles {
  readonly draft: ChatDraftController;
  readonly composer: ChatComposerController;
  release(): void;
}

export interface ChatPageComposerDeps {
  readonly ctx: ChatPageContext;
  readonly acquire: (scope: ChatDraftScope) => ComposerHandles;
  readonly notice: (text: string) => void;
  readonly afterFrame: AfterFrame;
  /** The page's conversation is sent into: back to the newest message. */
  readonly restoreNewest: (session: ChatSession, conversationId: number) => void;
  /** Pops the page's route; false when it was not popped. */
  readonly popRoute: (route: PageRouteHandle) => boolean;
  /** The draft could not be saved on leaving: true to leave anyway without it. */
  readonly askLeaveWithoutDraft: (session: ChatSession) => Promise<boolean>;
}

export interface ChatPageComposerState {
  readonly value: EditingValue;
  /** The rich editor in rich mode; none in plain mode. */
  readonly rich: ChatRichTextController | null;
  /** The rich editor's document as canonical JSON when last seen. */
  readonly richContent: string | null;
  /** The formatting toolbar under the field (rich mode only). */
  readonly richToolbarVisible: boolean;
  /** The colour palette in place of the emoji button (toolbar shown only). */
  readonly colorPaletteVisible: boolean;
  readonly sending: boolean;
  readonly draftBackInProgress: boolean;
  readonly draftBackAuthorized: boolean;
  /** The bound draft has a change not yet written. */
  readonly pendingSave: boolean;
  readonly revision: number;
}

const emptyValue: EditingValue = Object.freeze({
  text: '',
  selectionStart: 0,
  selectionEnd: 0,
  composing: false,
});

export function caretAt(text: string, caret = text.length): EditingValue {
  return { text, selectionStart: caret, selectionEnd: caret, composing: false };
}

interface Binding {
  readonly scope: ChatDraftScope;
  readonly handles: ComposerHandles;
  readonly generation: number;
  readonly unsubscribe: () => void;
  /** The text send under way, which still erases the draft after the page let it go. */
  sending: Promise<void> | null;
}

export class ChatPageComposer {
  private current: ChatPageComposerState = {
    value: emptyValue,
    rich: null,
    richContent: null,
    richToolbarVisible: false,
    colorPaletteVisible: false,
    sending: false,
    draftBackInProgress: false,
    draftBackAuthorized: false,
    pendingSave: false,
    revision: 0,
  };
  private readonly listeners = new Set<() => void>();
  private binding: Binding | null = null;
  private bindingGeneration = 0;
  private appliedRestoreRevision = -1;
  private shownNoticeRevision = 0;
  private userEditedDraft = false;
  private sendToken: object | null = null;
  /** Edits of the field, in order; the mention logic reads the last step. */
  previousValue: EditingValue | null = null;
  onUserEdit: ((session: ChatSession, previous: EditingValue, next: EditingValue) => void) | null =
    null;
  onRestored: ((session: ChatSession, text: string) => void) | null = null;

  constructor(private readonly deps: ChatPageComposerDeps) {}

  get state(): ChatPageComposerState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get draft(): ChatDraftController | null {
    return this.binding?.handles.draft ?? null;
  }

  composerFor(session: ChatSession): ChatComposerController | null {
    return this.draftBound(session, this.deps.ctx.conversationId)
      ? this.binding!.handles.composer
      : null;
  }

  /** The draft scope check: a draft is bound for this session and conversation. */
  draftBound(session: ChatSession | null, conversationId: number): boolean {
    const b = this.binding;
    return (
      session !== null &&
      b !== null &&
      !this.deps.ctx.ownerInvalidated &&
      sessionMatchesScope(session, b.scope) &&
      b.scope.conversationId === conversationId
    );
  }

  // --- binding ------------------------------------------------------------------------------

  bind(session: ChatSession, conversationId: number): void {
    const { ctx } = this.deps;
    if (ctx.ownerInvalidated) return;
    if (ctx.ownerBound && ctx.boundChatRepository !== session.chatRepository) return;
    if (this.draftBound(session, conversationId)) return;
    const first = this.bindingGeneration === 0;
    if (this.binding !== null) this.release();
    this.editSession = session;
    const scope: ChatDraftScope = {
      userId: session.myUserId,
      conversationId,
      chatRepository: session.chatRepository,
      session,
    };
    const generation = ++this.bindingGeneration;
    this.appliedRestoreRevision = -1;
    this.shownNoticeRevision = 0;
    this.userEditedDraft = false;
    const handles = this.deps.acquire(scope);
    handles.draft.activateBinding();
    const unsubscribe = handles.draft.subscribe(() =>
      this.onDraftState(scope, generation, handles.draft.state),
    );
    this.binding = { scope, handles, generation, unsubscribe, sending: null };
    this.publish({ draftBackInProgress: false, draftBackAuthorized: false });
    this.onDraftState(scope, generation, handles.draft.state);
    // Text typed before the first binding becomes the draft; later bindings start afresh.
    if (first && this.current.value.text !== '') {
      this.userEditedDraft = true;
      handles.draft.edit(this.current.value.text);
    }
  }

  /**
   * The page went out of sight: the pending change is written now rather than after the
   * debounce, since a reload or a closed tab may follow at once and would lose it.
   */
  flushDraft(): void {
    void this.binding?.handles.draft.flush().catch(() => undefined);
  }

  /** The old draft writes its pending change before it is let go. */
  release(): void {
    const b = this.binding;
    if (b === null) return;
    this.binding = null;
    this.userEditedDraft = false;
    this.bindingGeneration++;
    this.publish({ draftBackInProgress: false, draftBackAuthorized: false, pendingSave: false });
    let flushed: Promise<unknown>;
    try {
      flushed = b.handles.draft.flush();
    } catch {
      flushed = Promise.resolve();
    }
    void Promise.allSettled([flushed, b.sending]).then(() => {
      b.unsubscribe();
      b.handles.release();
    });
  }

  private onDraftState(scope: ChatDraftScope, generation: number, state: ChatDraftState): void {
    const b = this.binding;
    if (!this.deps.ctx.mounted || b === null || b.generation !== generation || b.scope !== scope) {
      return;
    }
    if (state.noticeRevision !== this.shownNoticeRevision) {
      this.shownNoticeRevision = state.noticeRevision;
      if (state.userMessage) this.deps.notice(state.userMessage);
    }
    this.publish(
      state.hasPendingSave
        ? { pendingSave: true, draftBackAuthorized: false }
        : { pendingSave: false },
    );
    if (!state.loaded || this.appliedRestoreRevision >= state.restoreRevision) return;
    this.appliedRestoreRevision = state.restoreRevision;
    // The user's typing is never overwritten by a late load.
    if (this.userEditedDraft) return;
    const text = state.currentText ?? state.restoredText ?? '';
    const rich = state.currentRichContent ?? state.restoredRichContent;
    this.restoreInput(text, rich);
    const session = scope.session;
    if (session !== null) this.onRestored?.(session, text);
  }

  private restoreInput(text: string, richContent: string | null): void {
    const document = RichTextV1Document.tryParse(richContent, text);
    if (document === undefined && this.current.rich === null) {
      this.publish({ value: caretAt(text) });
      return;
    }
    // Restoring rich content enters rich mode; a plain draft in rich mode is a plain document.
    this.showInRichEditor(document ?? RichTextV1Document.fromPlain(text));
  }

  private showInRichEditor(document: RichTextV1Document, selection?: EditingValue): void {
    const plain = document.editorPlainText;
    const caret = selection ?? caretAt(plain);
    let rich = this.current.rich;
    if (rich === null) {
      rich = new ChatRichTextController(document.toEditorDocument(), {
        index: Math.min(caret.selectionStart, plain.length),
        length: 0,
      });
      const editor = rich;
      this.unlistenRich = editor.onTextChanged((source) => {
        if (source === 'user') this.onRichEdit(editor);
      });
    } else {
      rich.setContents(document.toEditorDocument(), 'silent');
    }
    this.publish({ rich, richContent: document.canonicalJson, value: caretAt(plain) });
  }

  private unlistenRich: (() => void) | null = null;
  /** The session of the edits, while bound. */
  private editSession: ChatSession | null = null;

  private onRichEdit(editor: ChatRichTextController): void {
    if (editor !== this.current.rich) return;
    const document = RichTextV1Document.fromEditorDocument(editor.document);
    const plain = document.editorPlainText;
    const at = Math.min(editor.selection.index, plain.length);
    this.inputRich(this.editSession, document, caretAt(plain, at));
  }

  /**
   * "格式": the plain text continues in the rich editor, with the toolbar shown and the
   * palette hidden; false when no draft is bound for the conversation.
   */
  enterRichMode(session: ChatSession): boolean {
    if (this.current.rich === null) {
      if (!this.draftBound(session, this.deps.ctx.conversationId)) return false;
      const draft = this.binding!.handles.draft.state;
      const text = draft.currentText ?? this.current.value.text;
      const document =
        RichTextV1Document.tryParse(draft.currentRichContent, text) ??
        RichTextV1Document.fromPlain(this.current.value.text);
      const plain = document.editorPlainText;
      const v = this.current.value;
      const valid = v.selectionStart >= 0 && v.selectionEnd >= 0 && v.selectionEnd <= plain.length;
      this.showInRichEditor(document, valid ? v : caretAt(plain));
    }
    this.publish({ richToolbarVisible: true, colorPaletteVisible: false });
    return true;
  }

  /** The toolbar's close button: formatting already applied stays, rich mode too. */
  closeRichToolbar(): boolean {
    if (!this.current.richToolbarVisible) return false;
    this.publish({ richToolbarVisible: false, colorPaletteVisible: false });
    return true;
  }

  setColorPaletteVisible(visible: boolean): void {
    const next = visible && this.current.richToolbarVisible && this.current.rich !== null;
    if (next !== this.current.colorPaletteVisible) this.publish({ colorPaletteVisible: next });
  }

  /** A new binding: back to the plain field. */
  disposeRichEditor(): void {
    this.unlistenRich?.();
    this.unlistenRich = null;
    this.current.rich?.dispose();
    this.publish({
      rich: null,
      richContent: null,
      richToolbarVisible: false,
      colorPaletteVisible: false,
    });
  }

  // --- edits --------------------------------------------------------------------------------

  /** Every change of the field made by the user. */
  input(session: ChatSession | null, next: EditingValue): void {
    this.editSession = session;
    const previous = this.current.value;
    this.previousValue = previous;
    this.publish({ value: next });
    if (next.text === previous.text) return;
    this.publish({ draftBackAuthorized: false });
    if (session === null || !this.draftBound(session, this.deps.ctx.conversationId)) return;
    this.userEditedDraft = true;
    this.binding!.handles.draft.edit(next.text);
    this.onUserEdit?.(session, previous, next);
  }

  /** The rich editor's document changed by the user. */
  inputRich(session: ChatSession | null, document: RichTextV1Document, value: EditingValue): void {
    const json = document.canonicalJson;
    const previous = this.current.value;
    this.previousValue = previous;
    if (json === this.current.richContent) {
      this.publish({ value });
      return;
    }
    this.publish({ value, richContent: json, draftBackAuthorized: false });
    if (session === null || !this.draftBound(session, this.deps.ctx.conversationId)) return;
    this.userEditedDraft = true;
    const transport = document.transportJson;
    if (transport !== undefined) {
      this.binding!.handles.draft.editRich(document.plainFallback, transport);
    } else this.binding!.handles.draft.edit(value.text);
    this.onUserEdit?.(session, previous, value);
  }

  /** Replaces a range of the field as a user edit would (emoji, mentions). */
  replaceText(
    session: ChatSession | null,
    start: number,
    end: number,
    replacement: string,
    caret: number,
  ): void {
    const text = this.current.value.text;
    const from = Math.max(0, Math.min(start, text.length));
    const to = Math.max(from, Math.min(end, text.length));
    const rich = this.current.rich;
    if (rich !== null) {
      this.editSession = session;
      // The editor reports the change as the user's, which writes the draft.
      rich.replaceText(from, to - from, replacement);
      return;
    }
    this.input(session, caretAt(text.slice(0, from) + replacement + text.slice(to), caret));
  }

  /** Puts text over the selection (the text end when it is invalid), caret after it. */
  insertText(session: ChatSession | null, inserted: string): void {
    const rich = this.current.rich;
    if (rich !== null) {
      this.editSession = session;
      rich.insertAtSelection(inserted);
      return;
    }
    const { text, selectionStart, selectionEnd } = this.current.value;
    const valid = selectionStart >= 0 && selectionEnd >= 0;
    const start = valid ? Math.min(selectionStart, selectionEnd) : text.length;
    const end = valid ? Math.max(selectionStart, selectionEnd) : text.length;
    this.replaceText(session, start, end, inserted, Math.min(start, text.length) + inserted.length);
  }

  /** Empties the field without touching the draft (a send took it, a session went). */
  clearInputWithoutEditingDraft(): void {
    const rich = this.current.rich;
    if (rich === null) {
      this.publish({ value: emptyValue });
      return;
    }
    const empty = RichTextV1Document.fromPlain('');
    rich.setContents(empty.toEditorDocument(), 'silent');
    this.publish({ value: emptyValue, richContent: empty.canonicalJson });
  }

  // --- sending ------------------------------------------------------------------------------

  private payload(): { text: string; richContent: string | null } {
    const rich = this.current.rich;
    if (rich === null) return { text: this.current.value.text, richContent: null };
    const document = RichTextV1Document.fromEditorDocument(rich.document);
    const transport = document.transportJson;
    return transport !== undefined
      ? { text: document.plainFallback, richContent: transport }
      : {
          text: document.hasFormatting ? document.plainFallback : document.editorPlainText,
          richContent: null,
        };
  }

  send(session: ChatSession, conversation: Conversation): Promise<void> {
    const { ctx } = this.deps;
    if (this.sendToken !== null || !ctx.isCurrentComposerSession(session)) return Promise.resolve();
    if (!this.draftBound(session, conversation.id)) return Promise.resolve();
    const binding = this.binding!;
    const sending = this.sendText(session, conversation, binding);
    binding.sending = sending;
    return sending;
  }

  private async sendText(
    session: ChatSession,
    conversation: Conversation,
    binding: Binding,
  ): Promise<void> {
    const { ctx } = this.deps;
    const { text, richContent } = this.payload();
    const token = {};
    this.sendToken = token;
    this.publish({ sending: true });
    const keep = [
      binding.handles.draft.subscribe(() => {}),
      binding.handles.composer.subscribe(() => {}),
    ];
    let operation: ChatComposerPreparedTextOperation | null = null;
    let blank: Promise<void> | null = null;
    const canContinue = () =>
      ctx.mounted &&
      this.sendToken === token &&
      !ctx.ownerInvalidated &&
      this.binding === binding &&
      ctx.isCurrentComposerSession(session);
    try {
      try {
        operation = binding.handles.composer.prepareText(conversation, text, richContent);
        if (!operation.draftBacked) {
          blank = operation.start();
        } else {
          this.clearInputWithoutEditingDraft();
          // The local copy first, then the draft's erase: a reload between the two finds the
          // message (sent or failed) and not only a draft write still in the store's queue.
          await operation.handOver();
          if (
            ctx.mounted &&
            ctx.isCurrentComposerSession(session) &&
            ctx.conversationId === conversation.id
          ) {
            this.deps.restoreNewest(session, conversation.id);
          }
          await operation.eraseDraft();
        }
      } catch (error) {
        if (operation !== null && operation.draftBacked && !operation.handedOff) {
          if (canContinue()) {
            if (this.restoreCurrent(operation)) this.persistCurrent(binding.handles.draft);
          } else {
            await operation.rollbackAndFlush();
          }
        }
        // A send that could not be prepared took nothing from the draft; it ends here.
        void error;
      }
    } finally {
      for (const off of keep) off();
      if (this.sendToken === token) {
        this.sendToken = null;
        if (ctx.mounted) this.publish({ sending: false });
      }
    }
    await blank;
  }

  /** The field got new text meanwhile: that stays, the failed send's text is dropped. */
  private restoreCurrent(
    operation: ChatComposerPreparedTextOperation,
    preserveConflict = false,
  ): boolean {
    if (this.current.value.text !== '') {
      operation.discard();
      return false;
    }
    if (!operation.rollback({ preserveConflict })) return false;
    this.restoreInput(operation.text, operation.richContent);
    return true;
  }

  /** A failed consume leaves a pending save behind for the next back or debounce. */
  private persistCurrent(draft: ChatDraftController): void {
    const { text, richContent } = this.payload();
    if (richContent === null) draft.edit(text);
    else draft.editRich(text, richContent);
  }

  // --- leaving with a draft -----------------------------------------------------------------

  /** The draft part of the pop guard: a pending save that was not settled yet. */
  draftBlocksPop(session: ChatSession | null): boolean {
    if (this.current.draftBackInProgress) return true;
    if (!this.draftBound(session, this.deps.ctx.conversationId)) return false;
    return this.current.pendingSave && !this.current.draftBackAuthorized;
  }

  /**
   * Writes the pending draft; the scope when the page may go, null when it must stay. A save
   * that fails asks whether to leave without it, so a broken store never traps the user.
   */
  async settleDraftBack(session: ChatSession): Promise<ChatDraftScope | null> {
    const { ctx } = this.deps;
    if (this.current.draftBackInProgress || this.current.draftBackAuthorized) return null;
    if (!this.draftBound(session, ctx.conversationId)) return null;
    const binding = this.binding!;
    if (!binding.handles.draft.state.hasPendingSave) return binding.scope;
    this.publish({ draftBackInProgress: true });
    const stillHere = () =>
      ctx.mounted && this.binding === binding && ctx.isCurrentComposerSession(session);
    for (;;) {
      const outcome = await binding.handles.draft.flush();
      if (!stillHere()) break;
      if (outcome !== ChatDraftSaveOutcome.saved && outcome !== ChatDraftSaveOutcome.noPending) {
        this.publish({ draftBackInProgress: false });
        if (outcome !== ChatDraftSaveOutcome.failed) return null;
        const leave = await this.deps.askLeaveWithoutDraft(session);
        return leave && stillHere() ? binding.scope : null;
      }
      if (!binding.handles.draft.state.hasPendingSave) {
        this.publish({ draftBackInProgress: false });
        return binding.scope;
      }
    }
    if (ctx.mounted) this.publish({ draftBackInProgress: false });
    return null;
  }

  /** The settled page may pop: once, after the frame, while nothing changed. */
  authorizeDraftBackPop(session: ChatSession, scope: ChatDraftScope): void {
    const { ctx } = this.deps;
    const valid = () =>
      ctx.mounted && this.binding?.scope === scope && ctx.isCurrentComposerSession(session);
    if (!valid()) return;
    this.publish({ draftBackInProgress: false, draftBackAuthorized: true });
    this.deps.afterFrame(() => {
      if (!valid() || !this.current.draftBackAuthorized) return;
      const route = ctx.route;
      if (route === null || !route.isCurrent || !this.deps.popRoute(route)) {
        if (ctx.mounted) this.publish({ draftBackAuthorized: false });
      }
    });
  }

  dispose(): void {
    this.release();
    this.disposeRichEditor();
    this.listeners.clear();
  }

  private publish(changes: Partial<ChatPageComposerState>): void {
    this.current = { ...this.current, ...changes, revision: this.current.revision + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}
