// What the composer's buttons open beyond typing: the emoji and sticker panel, rich mode with
// its toolbar and link sheet, and cancelling the voice recorder. Each step re-checks the page's
// session, binding and route after every await.
import type { Conversation } from '../../../data/db';
import type { VnSheetContext } from '../../../design/sheet';
import type { VnSnackBarMessenger } from '../../../design/snack_bar';
import type { MediaPickRecoveryCoordinator } from '../../../core/media/pick/media_pick_recovery_coordinator';
import type { ChatSession } from '../../../engine/session';
import type { JsonObject } from '../../../engine/chat';
import type { ChatVoicePlaybackController } from '../media/voice/chat_voice_playback_controller';
import type { ChatVoiceRecordingController } from '../media/voice/chat_voice_recording_controller';
import { ownsComposer } from '../media/voice/chat_voice_recording_state';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import {
  loadRichTextEditor,
  type ChatRichTextController,
} from '../compose/composer/chat_rich_text_controller';
import type { ChatRichTextLinkEditResult } from '../compose/composer/chat_rich_text_link_sheet';
import type { ComposerFocusNode } from '../compose/composer/composer_text';
import { editorLinkRangeAt } from '../compose/composer/editor_link_range';
import { normalizeRichTextV1LinkInput } from '../../../engine/chat';
import type { EmojiStickerPanelProps } from '../compose/stickers/emoji_sticker_panel';
import type { AfterFrame, ChatPageContext } from '../shared/chat_page_context';
import type { ChatPageComposer } from './chat_page_composer';

export interface ChatPageComposerToolsDeps {
  readonly ctx: ChatPageContext;
  readonly composer: ChatPageComposer;
  readonly focus: ComposerFocusNode;
  readonly afterFrame: AfterFrame;
  readonly haptic: () => void;
  readonly restoreNewest: (session: ChatSession, conversationId: number) => void;
  readonly sheet: () => VnSheetContext;
  readonly messenger: () => VnSnackBarMessenger | null;
  readonly recoveryCoordinator: () => MediaPickRecoveryCoordinator;
  readonly emojiPanel: (sheet: VnSheetContext, props: EmojiStickerPanelProps) => Promise<void>;
  readonly linkSheet: (
    sheet: VnSheetContext,
    options: { initialLabel: string; initialUrl: string; isEditing: boolean },
  ) => Promise<ChatRichTextLinkEditResult | undefined>;
  /** The recorder and player of a scope, when the page has them alive. */
  readonly voice: (scope: ChatMessageActionScope) => {
    readonly recorder: ChatVoiceRecordingController;
    readonly playback: ChatVoicePlaybackController;
  } | null;
}

/** What the link sheet edits: the range, its label and the link it starts with. */
export interface LinkEditPlan {
  readonly start: number;
  readonly end: number;
  readonly label: string;
  readonly initialUrl: string;
  readonly isEditing: boolean;
}

/** The linked run around a caret, else the selection; its label suggests a link. */
export function linkEditPlan(editor: ChatRichTextController): LinkEditPlan {
  const text = editor.plainText;
  const selection = editor.selection;
  const valid = selection.index >= 0 && selection.length >= 0;
  const clamp = (n: number) => Math.max(0, Math.min(n, text.length));
  const start = valid ? clamp(selection.index) : text.length;
  const end = valid ? clamp(selection.index + selection.length) : text.length;
  const run = valid && start === end ? editorLinkRangeAt(editor.document, start) : undefined;
  const styled = editor.selectionFormat()['link'];
  const existing = run?.link ?? (typeof styled === 'string' ? styled : undefined);
  const from = run?.start ?? start;
  const to = run?.end ?? end;
  const label = text.slice(from, to);
  return {
    start: from,
    end: to,
    label,
    initialUrl: existing ?? normalizeRichTextV1LinkInput(label) ?? '',
    isEditing: existing !== undefined,
  };
}

export class ChatPageComposerTools {
  constructor(private readonly deps: ChatPageComposerToolsDeps) {}

  private alive(session: ChatSession): boolean {
    return this.deps.ctx.mounted && this.deps.ctx.isCurrentComposerSession(session);
  }

  private focusLater(): void {
    this.deps.afterFrame(() => {
      if (this.deps.ctx.mounted) this.deps.focus.requestFocus();
    });
  }

  /** The emoji and sticker panel; `operationId` hands it a custom-sticker pick to take over. */
  async openEmojiPanel(
    session: ChatSession,
    conversation: Conversation,
    operationId: string | null = null,
  ): Promise<void> {
    const { deps } = this;
    if (!deps.ctx.isCurrentComposerSession(session)) return;
    deps.haptic();
    await deps.emojiPanel(deps.sheet(), {
      session,
      conversationId: conversation.id,
      mediaRecoveryOperationId: operationId,
      messenger: deps.messenger(),
      custom: { recoveryCoordinator: deps.recoveryCoordinator() },
      onEmojiSelected: (emoji) => {
        if (this.alive(session)) deps.composer.insertText(session, emoji);
      },
      onStickerSelected: async (sticker: JsonObject) => {
        if (!this.alive(session)) return;
        const composer = deps.composer.composerFor(session);
        if (composer === null) return;
        await composer.sendSticker(conversation, sticker);
        if (this.alive(session)) deps.restoreNewest(session, conversation.id);
      },
    });
  }

  /** "格式": rich mode with its toolbar, then the focus in the editor. */
  async showRichTextFormatting(session: ChatSession, current: () => boolean): Promise<void> {
    if (!current()) return;
    // The editor's code comes the first time; rich mode waits for it, so the editor it shows
    // takes typing at once. When it cannot be fetched, the composer stays plain.
    if (
      !(await loadRichTextEditor().then(
        () => true,
        () => false,
      )) ||
      !current()
    )
      return;
    if (!this.deps.composer.enterRichMode(session)) return;
    this.deps.afterFrame(() => {
      if (current()) this.deps.focus.requestFocus();
    });
  }

  closeRichToolbar(): void {
    if (this.deps.composer.closeRichToolbar()) this.focusLater();
  }

  /** The link sheet over the linked run at the caret or over the selection. */
  async editRichTextLink(session: ChatSession): Promise<void> {
    const { ctx, composer } = this.deps;
    const editor = composer.state.rich;
    if (editor === null || !ctx.isCurrentComposerSession(session)) return;
    const generation = ctx.bindingGeneration;
    const route = ctx.route;
    const plan = linkEditPlan(editor);
    const result = await this.deps.linkSheet(this.deps.sheet(), {
      initialLabel: plan.label,
      initialUrl: plan.initialUrl,
      isEditing: plan.isEditing,
    });
    if (
      !ctx.mounted ||
      composer.state.rich !== editor ||
      !ctx.isCurrentContinuation(session, ctx.conversationId, generation, route)
    ) {
      return;
    }
    if (result !== undefined) {
      const length = plan.end - plan.start;
      if (result.remove) {
        if (length === 0) editor.format('link', false);
        else editor.formatText(plan.start, length, 'link', false);
      } else {
        editor.replaceText(plan.start, length, result.label, { link: result.url });
      }
    }
    this.deps.focus.requestFocus();
  }

  /** Discards a recording or its preview; nothing when the recorder does not own the composer. */
  cancelVoiceComposer(scope: ChatMessageActionScope): void {
    const voice = this.deps.voice(scope);
    if (voice === null || !ownsComposer(voice.recorder.state)) return;
    void voice.recorder.cancel((path) => voice.playback.stopIfActive(path));
  }

  /** The page went to the background or under another route, or its binding moved on. */
  cancelActiveVoiceRecording(): void {
    const { ctx } = this.deps;
    const session = ctx.session;
    if (session === null || !ctx.mounted) return;
    this.cancelVoiceComposer({
      userId: session.myUserId,
      conversationId: ctx.conversationId,
      chatRepository: session.chatRepository,
    });
  }
}
