// The chat page's attachments: the attach sheet and its items, picking and sending images,
// videos and files through the media controller, the camera page, rich mode, and taking over
// a pick that the system finished after the page was gone. Every step re-checks the page's
// binding and route.
import type { Conversation } from '../../../data/db';
import { VnIcon } from '../../../design/icon/vn_icon';
import { showVnCompactSheet, type VnSheetContext } from '../../../design/sheet';
import { useRoute } from '../../../ui/navigator';
import type { ChatSession } from '../../../engine/session';
import type { ChatMediaActionController } from '../media/actions/chat_media_action_controller';
import type { ChatCaptureResult } from '../media/capture/chat_capture_result';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import type { ChatPageContext } from '../shared/chat_page_context';
import styles from './chat_page_attachments.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * The value the sheet pops with. A sheet closed without a choice gives undefined, which
 * showAttachSheet handles before its switch.
 */
export type AttachChoice = 'IMAGE' | 'CAMERA' | 'VIDEO' | 'FILE' | 'FORMAT';

/**
 * The order here is the order on the sheet. Each choice also serves as the React key of its row,
 * so it may appear once.
 */
const rows: readonly (readonly [AttachChoice, string, number])[] = [
  ['IMAGE', '照片', 0xe3f4],
  ['CAMERA', '拍摄', 0xe412],
  ['VIDEO', '视频', 0xe04b],
  ['FILE', '文件', 0xe2c7],
  ['FORMAT', '格式', 0xe23c],
];

function AttachSheet() {
  const route = useRoute();
  const choose = (choice: AttachChoice) => {
    // A tap that arrives when the sheet is no longer the current route does nothing, instead of
    // popping whatever route is on top by then.
    if (route?.isCurrent) route.navigator?.pop(choice);
  };
  return (
    <ul className={styles.sheet} data-testid="chat-attach-sheet">
      {rows.map(([choice, label, glyph]) => (
        <li key={choice}>
          <button
            type="button"
            className={[styles.row, vnStateLayer].join(' ')}
            onClick={() => choose(choice)}
            aria-label={label}
            aria-description={choice === 'CAMERA' ? '打开拍摄' : undefined}
          >
            <VnIcon glyph={glyph} size={24} />
            <span>{label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Only fields that take typing count. A focused button is left alone by showAttachSheet and keeps
 * its focus while the sheet opens.
 */
function isTextEntry(element: HTMLElement): boolean {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

export interface ChatPageAttachmentsDeps {
  readonly ctx: ChatPageContext;
  /**
   * Asked anew for each operation with a scope built at that moment, so no controller is kept
   * across a change of session.
   */
  readonly media: (scope: ChatMessageActionScope) => ChatMediaActionController;
  readonly sheet: () => VnSheetContext;
  readonly restoreNewest: (session: ChatSession, conversationId: number) => void;
  /** The camera page over the chat; its result, none when the user left it. */
  readonly capture: () => Promise<ChatCaptureResult | undefined>;
  /** "格式": rich mode, while `current` holds. */
  readonly showRichTextFormatting: (session: ChatSession, current: () => boolean) => void;
  /**
   * A false answer is more than a cancel: recoverMediaPick then deletes the recovered files.
   */
  readonly confirm: (session: ChatSession, title: string, message: string) => Promise<boolean>;
  /** The recovered pick waiting for this page, when there is one. */
  readonly recoveredOwner: (operationId: string) => string | null;
  readonly openEmojiPanel?: (
    session: ChatSession,
    conversation: Conversation,
    operationId: string,
  ) => void;
}

/**
 * Keeps no state of its own besides the deps. Session and conversation come in with each call, and
 * the page's binding is read from ctx whenever it is needed.
 */
export class ChatPageAttachments {
  constructor(private readonly deps: ChatPageAttachmentsDeps) {}

  /**
   * The conversation id comes from ctx and not from the caller's conversation, so callers run
   * their current() check before they build a scope.
   */
  private scope(session: ChatSession): ChatMessageActionScope {
    return {
      userId: session.myUserId,
      conversationId: this.deps.ctx.conversationId,
      chatRepository: session.chatRepository,
    };
  }

  /**
   * Notes the binding generation and the route now and returns a check to be asked later. It has
   * to be made before the first await of an operation; made afterwards, it would record a binding
   * that had already moved on and accept it.
   */
  private continuation(session: ChatSession, conversationId: number) {
    const { ctx } = this.deps;
    const generation = ctx.bindingGeneration;
    const route = ctx.route;
    return () => ctx.isCurrentContinuation(session, conversationId, generation, route);
  }

  async showAttachSheet(session: ChatSession, conversation: Conversation): Promise<void> {
    if (!this.deps.ctx.isCurrentComposerSession(session)) return;
    const current = this.continuation(session, conversation.id);
    // Remembered before the sheet opens, because the blur below and the sheet itself both move the
    // focus.
    const focused = document.activeElement;
    // The field's keyboard goes down; a key's 附件 keeps the focus, so that the sheet takes it
    // as asked from the keyboard.
    if (focused instanceof HTMLElement && (focused.isContentEditable || isTextEntry(focused)))
      focused.blur();
    const choice = await showVnCompactSheet<AttachChoice>(
      this.deps.sheet(),
      '/sheet/chat/attachments',
      {
        label: '附件',
        animationStyle: { forward: 300, reverse: 220 },
        child: <AttachSheet />,
      },
    );
    if (!this.deps.ctx.mounted) return;
    if (choice === undefined) {
      // Closing the sheet without a choice gives the focus back to where it was, without scrolling
      // the timeline, and only if the page still shows the same conversation.
      if (focused instanceof HTMLElement && current()) focused.focus({ preventScroll: true });
      return;
    }
    if (!current()) return;
    switch (choice) {
      case 'IMAGE':
        return this.pick(session, conversation, current, (m) => m.pickAndSendImage(conversation));
      case 'VIDEO':
        return this.pick(session, conversation, current, (m) => m.pickAndSendVideo(conversation));
      case 'FILE':
        return this.pick(session, conversation, current, (m) => m.pickAndSendFiles(conversation));
      case 'CAMERA':
        // Hands on the check made before the sheet opened, so one snapshot covers the sheet, the
        // camera and the send.
        return this.captureAndSend(session, conversation, current);
      case 'FORMAT':
        // Rich mode gets the check as well, so it can tell later whether the page is still the one
        // that asked.
        this.deps.showRichTextFormatting(session, current);
        return;
    }
  }

  /** The photo shortcut of the composer. */
  pickImage(session: ChatSession, conversation: Conversation): Promise<void> {
    const current = this.continuation(session, conversation.id);
    return this.pick(session, conversation, current, (m) => m.pickAndSendImage(conversation));
  }

  /** The camera page; a capture that comes back to a page gone elsewhere is deleted. */
  async captureAndSend(
    session: ChatSession,
    conversation: Conversation,
    current = this.continuation(session, conversation.id),
  ): Promise<void> {
    if (!current()) return;
    const result = await this.deps.capture();
    if (result === undefined) return;
    // The page may have been rebound or paused while the camera was open. The capture belongs to
    // this call until it is sent, so this is the place where it must be deleted.
    if (!current()) {
      await result.discard();
      return;
    }
    const media = this.deps.media(this.scope(session));
    if (await media.sendCapturedMedia(conversation, result.kind, result.path)) {
      // A send that finished is not taken back when the page has moved on; only the jump to the
      // newest messages is skipped, as it would move another conversation's list.
      if (current()) this.deps.restoreNewest(session, conversation.id);
    }
  }

  /**
   * Shared path of the three pickers: check, run the picker, then return to the newest messages.
   * The run callback picks and sends in one step and answers whether something was sent; on false
   * the list stays where it is.
   */
  private async pick(
    session: ChatSession,
    conversation: Conversation,
    current: () => boolean,
    run: (media: ChatMediaActionController) => Promise<boolean>,
  ): Promise<void> {
    if (!current()) return;
    const sent = await run(this.deps.media(this.scope(session)));
    if (sent && current()) this.deps.restoreNewest(session, conversation.id);
  }

  /** Takes over a pick the system finished while the app was gone. */
  async recoverMediaPick(
    session: ChatSession,
    conversation: Conversation,
    operationId: string,
  ): Promise<void> {
    const current = this.continuation(session, conversation.id);
    if (!current()) return;
    const owner = this.deps.recoveredOwner(operationId);
    if (owner === 'customSticker') {
      // Without an openEmojiPanel dependency a sticker pick is left as it is, neither opened nor
      // deleted here.
      this.deps.openEmojiPanel?.(session, conversation, operationId);
      return;
    }
    // Other owners, null included, leave before beginRecovered, so this page does not open a claim
    // that is not meant for it.
    if (owner !== 'chatImage' && owner !== 'chatVideo') return;
    const media = this.deps.media(this.scope(session));
    const plan = await media.beginRecovered(operationId);
    if (plan === undefined || !current()) return;
    // Taken from the claim, so the question names what was really found: the paths /a and /b give
    // 2.
    const count = plan.claim.files.length;
    const confirmed = await this.deps.confirm(
      session,
      '恢复上次选择',
      `系统找回了上次选择的${count} 个媒体文件。`,
    );
    // Checked before the answer is used. Leaving the page while the question is open is not a
    // refusal: the method then returns without sending and without deleting, and only an explicit
    // no on a current page discards the files.
    if (!current()) return;
    if (!confirmed) {
      await media.discardRecovered(plan);
      return;
    }
    if (await media.sendRecovered(plan, conversation)) {
      if (current()) this.deps.restoreNewest(session, conversation.id);
    }
  }
}
