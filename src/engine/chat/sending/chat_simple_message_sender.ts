// Texts and stickers: validate, resolve group mentions into visible labels,
// store the local copy at once (status -1), and queue the post.
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import type { ChatContactReads, ChatMessagesDao, ChatTimelineDao } from '../../../data/db/chat_dao';
import { ArgumentError } from '../../../data/db/store_errors';
import { nativeToEmoText, previewContent } from '../../../protocol';
import { mentionSuffix } from '../message/chat_mentions';
import type { ChatOutboundWireSender } from './chat_outbound_wire_sender';
import type { ConversationSendQueue } from './chat_send_queue';
import type { ChatMessageSendOutcome } from './chat_send_results';
import { type ChatMessageSendHandle, type EnsureCurrent } from './chat_send_results';
import {
  MessageStatus,
  MessageType,
  sendPathOf,
  type IncomingMessage,
  type JsonObject,
} from '../message/chat_wire_message';
import type { RichTextDocumentParser } from './rich_text_document';

export const emptyMessageNotice = '不能发送空白信息';
/**
 * The visible label for the mention id -1, which stands for the whole group and has no member row
 * to take a name from.
 */
export const allMembersLabel = '@全体成员';

export interface SimpleSenderDeps {
  readonly chatDao: ChatContactReads & ChatMessagesDao & ChatTimelineDao;
  readonly notices: Pick<UiNoticeBus, 'show'>;
  readonly sendQueue: ConversationSendQueue;
  readonly wire: ChatOutboundWireSender;
  readonly myUserId: number;
  readonly nextTmpId: () => number;
  /**
   * Throws once the session is over. It is called again after awaited store work, since the
   * session can end during any wait.
   */
  readonly ensureCurrent: EnsureCurrent;
  readonly nowMs: () => number;
  readonly richText: RichTextDocumentParser;
}

export interface TextSend {
  readonly conversationId: number;
  readonly targetId: number;
  readonly text: string;
  /** The client id taken beforehand (a journaled send); a new one otherwise. */
  readonly tmpId?: number;
  /**
   * The caller's own check, run in addition to the session check while the text is built and again
   * when its turn in the queue comes.
   */
  readonly ensureCurrent?: EnsureCurrent;
  readonly quoteMessageId?: number;
  readonly richContent?: string;
}

export interface GroupTextSend extends TextSend {
  readonly atUserIds: readonly number[];
  readonly receipt: boolean;
}

/**
 * Makes the client id required, because the restore uses it to find a row that is already stored.
 * The send time is the original one, so the message keeps its time from before the restart.
 */
interface RestoredSend {
  readonly tmpId: number;
  readonly sendTime: number;
}

/** The local copy of an outgoing message, built from its request body. */
export function localEcho(
  body: JsonObject,
  chatType: string,
  myUserId: number,
  targetId: number,
  tmpId: number,
  type: number,
  sendTime: number,
  content: string,
  atUserIds: readonly number[],
): IncomingMessage {
  const isGroup = chatType === 'GROUP';
  // A copy of the body, so fields added for the local row do not end up in the request. It holds
  // no status; a restored failure adds its own.
  const raw: JsonObject = { ...body, sendId: myUserId, sendTime, selfSend: true };
  if (isGroup) raw['readedCount'] = 0;
  // The target goes under groupId or recvId, never both. The mention list is copied, and left out
  // when it is empty.
  return {
    tmpId,
    sendId: myUserId,
    ...(isGroup ? { groupId: targetId } : { recvId: targetId }),
    type,
    status: MessageStatus.sending,
    sendTime,
    selfSend: true,
    content,
    ...(atUserIds.length > 0 ? { atUserIds: [...atUserIds] } : {}),
    raw,
  };
}

/**
 * Both kinds of send follow the same path: build the request body and a matching local copy,
 * insert the copy, check the session, then queue the post. The insert comes first so that the
 * message is in the store before the post can be answered. The body, the local copy and the queued
 * post share one client id, which ties the answer to the row.
 */
export class ChatSimpleMessageSender {
  constructor(private readonly deps: SimpleSenderDeps) {}

  enqueuePrivateText(send: TextSend): Promise<ChatMessageSendHandle> {
    // The two overrides come after the spread, so extra fields on the argument cannot bring
    // mentions or a receipt into a private send.
    return this.sendText('PRIVATE', { ...send, atUserIds: [], receipt: false });
  }

  enqueueGroupText(send: GroupTextSend): Promise<ChatMessageSendHandle> {
    return this.sendText('GROUP', send);
  }

  /**
   * Resolves with the client id once the local copy is stored. A failed insert or an ended session
   * rejects the call; a failed post does not.
   */
  async sendStickerMessage(
    chatType: string,
    conversationId: number,
    receipt: boolean,
    sticker: JsonObject,
    targetId: number,
  ): Promise<number> {
    const { deps } = this;
    const content = JSON.stringify(sticker);
    const isGroup = chatType === 'GROUP';
    const tmpId = deps.nextTmpId();
    const sendTime = Math.floor(deps.nowMs());
    const body: JsonObject = {
      tmpId: String(tmpId),
      content,
      atUserIds: [],
      receipt: isGroup ? receipt : false,
      type: MessageType.sticker,
      [isGroup ? 'groupId' : 'recvId']: targetId,
    };
    const echo = localEcho(
      body,
      chatType,
      deps.myUserId,
      targetId,
      tmpId,
      MessageType.sticker,
      sendTime,
      content,
      [],
    );
    const preview = previewContent(content, deps.myUserId, MessageType.sticker);
    await deps.chatDao.insertMessage(conversationId, echo, deps.myUserId, preview);
    // The session may have ended during the insert. Throwing here keeps the post out of the queue,
    // but the row is already stored.
    deps.ensureCurrent();
    const path = sendPathOf(chatType);
    // The outcome lands on the row; the sticker picker does not wait for it.
    deps.sendQueue
      .enqueue(conversationId, () =>
        deps.wire.sendStandard({ body, conversationId, echo, path, tmpId }),
      )
      .catch(() => undefined);
    return tmpId;
  }

  /**
   * Completes in two stages: the returned promise resolves when the local copy is stored, and the
   * outcome inside the handle settles when the queued post ends.
   */
  private async sendText(chatType: string, send: GroupTextSend): Promise<ChatMessageSendHandle> {
    const { deps } = this;
    const built = await this.buildText(chatType, send);
    // Nothing has been stored or queued at this point, so a refused text leaves only the notice
    // and the error.
    if (built === null) {
      deps.notices.show(emptyMessageNotice);
      throw ArgumentError.rule('empty message');
    }
    const { body, echo, path, preview, tmpId } = built;
    await deps.chatDao.insertMessage(send.conversationId, echo, deps.myUserId, preview);
    deps.ensureCurrent();
    const outcome: Promise<ChatMessageSendOutcome> = deps.sendQueue.enqueue(
      send.conversationId,
      () => {
        // The caller's check runs when the send's turn comes, not when it is queued. If it passes,
        // this stays undefined and the wire sender gets no caller check. If it throws, the error
        // is kept and handed on, so the failure happens inside the wire sender and not before it
        // is called.
        let callerCheck: EnsureCurrent | undefined;
        try {
          send.ensureCurrent?.();
        } catch (error) {
          // The send then fails at its first check with the caller's own error.
          callerCheck = () => {
            throw error;
          };
        }
        return deps.wire.sendStandard({
          body,
          conversationId: send.conversationId,
          echo,
          path,
          tmpId,
          ensureCurrent: callerCheck,
        });
      },
    );
    return { tmpId, outcome, sourceStaged: false };
  }

  /**
   * Stores a text whose send was cut off before its local copy was stored, as the failed
   * message that copy would have become; false when a row of its client id is stored already.
   */
  async restoreFailedText(chatType: string, send: GroupTextSend & RestoredSend): Promise<boolean> {
    const { deps } = this;
    // This is what makes a restore repeatable: a send that got as far as its local copy keeps that
    // row and its status.
    if ((await deps.chatDao.messageByTmpId(send.conversationId, send.tmpId)) !== undefined) {
      return false;
    }
    deps.ensureCurrent();
    // Built like a normal send, with the original id and time, so labels and preview come out the
    // same way. Nothing is queued; the user has to resend. Blank text is skipped here without a
    // notice.
    const built = await this.buildText(chatType, send, send.sendTime);
    if (built === null) return false;
    const { echo, preview } = built;
    // The built copy says sending, so the status is replaced both on the message and in its raw
    // map; otherwise the two would disagree.
    const failed: IncomingMessage = {
      ...echo,
      status: MessageStatus.failed,
      raw: { ...echo.raw, status: MessageStatus.failed },
    };
    await deps.chatDao.insertMessage(send.conversationId, failed, deps.myUserId, preview);
    deps.ensureCurrent();
    return true;
  }

  /** The request body and local copy of a text; null when there is nothing to send. */
  private async buildText(chatType: string, send: GroupTextSend, restoredSendTime?: number) {
    const { deps } = this;
    const check = () => {
      deps.ensureCurrent();
      send.ensureCurrent?.();
    };
    check();
    const isGroup = chatType === 'GROUP';
    // Without a rich document that parses, the trimmed plain text is used. With one, its plain
    // form replaces the text argument entirely.
    const document = deps.richText.tryParse(send.richContent, send.text)?.trimmed();
    const plain = document?.plainFallback ?? send.text.trim();
    if (plain === '' && send.atUserIds.length === 0) return null;
    const suffix = isGroup ? await this.mentionSuffixOf(plain, send.targetId, send.atUserIds) : '';
    const decorated = document?.decorate(suffix);
    const content = decorated?.plainFallback ?? plain + suffix;
    const richContent = decorated?.transportJson;
    // The member lookups above may have waited, so both checks run again before a new client id is
    // taken.
    check();
    // A journaled send brings its id along. A new one here would break the match between the
    // stored row and the journal entry.
    const tmpId = send.tmpId ?? deps.nextTmpId();
    const sendTime = restoredSendTime ?? Math.floor(deps.nowMs());
    const body: JsonObject = { tmpId: String(tmpId), content };
    // Optional fields are left out of the body when they have no value, so the stored raw map
    // lacks them too.
    if (richContent !== undefined) body['richContent'] = richContent;
    body['atUserIds'] = [...send.atUserIds];
    body['receipt'] = isGroup ? send.receipt : false;
    body['type'] = MessageType.text;
    if (send.quoteMessageId !== undefined) body['quoteMessageId'] = send.quoteMessageId;
    body[isGroup ? 'groupId' : 'recvId'] = send.targetId;
    // Uses the decorated content, so the local row shows the same labels as the posted text.
    const echo = localEcho(
      body,
      chatType,
      deps.myUserId,
      send.targetId,
      tmpId,
      MessageType.text,
      sendTime,
      content,
      send.atUserIds,
    );
    const preview = previewContent(content, deps.myUserId, MessageType.text);
    return { body, echo, path: sendPathOf(chatType), preview, tmpId };
  }

  private async mentionSuffixOf(
    text: string,
    groupId: number,
    atUserIds: readonly number[],
  ): Promise<string> {
    const labels: string[] = [];
    // One label is added per id, duplicates included, because the suffix is worked out from how
    // often each label is needed and how often the text already shows it.
    for (const userId of atUserIds) {
      if (userId === -1) {
        labels.push(allMembersLabel);
        continue;
      }
      const member = await this.deps.chatDao.memberOf(groupId, userId);
      // Checked after each lookup, so a long mention list stops at the first wait during which the
      // session ended.
      this.deps.ensureCurrent();
      // A member without a row or with a blank name gives no label. Its id stays in the request,
      // so the mention itself is not lost.
      const name = member?.showNickName?.trim() ?? '';
      if (name !== '') labels.push(`@${nativeToEmoText(name)}`);
    }
    return mentionSuffix(text, labels);
  }
}
