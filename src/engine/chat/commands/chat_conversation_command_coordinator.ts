// Commands that combine a service call with a change of the local store: read
// marks, readers, recall, deletes, one-message forward, and conversation removal.
import type { ApiClient } from '../../../core/network/api_client';
import type {
  ChatConversationsDao,
  ChatMessagesDao,
  ChatTimelineDao,
} from '../../../data/db/chat_dao';
import { StateError } from '../../../data/db/store_errors';
import { previewContent } from '../../../protocol';
import {
  isVoiceSessionInvalidation,
  type CheckCurrent,
  type EnsureCurrent,
} from '../sending/chat_send_results';
import {
  incomingChatMessageFromWire,
  isJsonObject,
  looseInt,
  sendPathOf,
  type JsonObject,
} from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';

/**
 * Limits the coordinator to four request methods, so a test can supply a small object instead of a
 * full client.
 */
export type CommandApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** Mentions further back than this many newer messages stay flagged after a read. */
const mentionKeepDistance = 30;

/**
 * Everything the coordinator touches is passed in here, including inbound message handling and the
 * clock, so it holds no state of its own beyond these references.
 */
export interface CommandCoordinatorDeps {
  readonly myUserId: number;
  readonly api: CommandApi;
  readonly chatDao: ChatConversationsDao & ChatMessagesDao & ChatTimelineDao;
  /**
   * Takes the caller's optional callback. The coordinator ignores its result, so only a throw can
   * stop a command.
   */
  readonly checkCurrent: CheckCurrent;
  /** The repository's own check, for the one command that takes no caller callback. */
  readonly ensureCurrent: EnsureCurrent;
  /**
   * Gives undefined when there is nothing to wait for in that conversation.
   */
  readonly pendingSends: (conversationId: number) => Promise<void> | undefined;
  readonly drainReleases: () => Promise<void>;
  readonly handlePrivateMessage: (map: JsonObject) => Promise<boolean>;
  readonly handleGroupMessage: (map: JsonObject) => Promise<boolean>;
  /**
   * `deleteMessagesByLocalIds` calls this rather than the method of the same name below, so
   * whoever builds the deps decides where the batch goes.
   */
  readonly deleteMessagesBatch: (batch: DeleteBatch) => Promise<void>;
  readonly nowMs: () => number;
}

/**
 * A message belongs in one of the two id lists: `serverIds` are deleted on the service and
 * locally, `tmpIds` only locally.
 */
export interface DeleteBatch {
  readonly chatType: string;
  readonly conversationId: number;
  readonly ensureCurrent?: EnsureCurrent;
  readonly serverIds: readonly number[];
  readonly targetId: number;
  readonly tmpIds: readonly number[];
}

/**
 * `receipt` counts only for groups; a private forward ignores it.
 */
export interface ForwardRequest {
  readonly chatType: string;
  readonly content: string;
  readonly ensureCurrent?: EnsureCurrent;
  readonly headImage: string;
  readonly receipt: boolean;
  readonly richContent?: string;
  readonly showName: string;
  readonly targetId: number;
  readonly type: number;
}

/**
 * Any type other than `GROUP` maps to the private path, so callers must rule out other types
 * themselves.
 */
function segmentOf(chatType: string): string {
  return chatType === 'GROUP' ? 'group' : 'private';
}

/**
 * The commands share one pattern: check that the caller is still current, await a step, then check
 * again before going on. The world may change during an await, so dropping a check could let an
 * outdated command write to the store. Where a command uses the service, that request comes before
 * the local change, so a failed request leaves the local rows as they were.
 */
export class ChatConversationCommandCoordinator {
  constructor(private readonly deps: CommandCoordinatorDeps) {}

  /**
   * Returns false only when the service request fails, and then the local unread count is
   * untouched. A count of 0 skips the request but still resets the store and settles mentions.
   */
  async markConversationRead(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    targetId: number,
    unreadCount: number,
  ): Promise<boolean> {
    const { api, chatDao } = this.deps;
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    if (unreadCount > 0) {
      const isGroup = chatType === 'GROUP';
      try {
        await api.put(isGroup ? '/message/group/readed' : '/message/private/readed', {
          params: isGroup ? { groupId: String(targetId) } : { friendId: String(targetId) },
          silent: true,
          ensureCurrent: check,
        });
      } catch (error) {
        // An ended session must reach the caller as an error rather than look like an ordinary
        // failed request. The check after it does the same for a caller that is no longer current.
        if (isVoiceSessionInvalidation(error)) throw error;
        check();
        return false;
      }
      check();
    }
    await chatDao.resetUnread(conversationId, { ensureCurrent: check });
    check();
    if (chatType === 'GROUP') await this.settleMentionAfterRead(conversationId, check);
    return true;
  }

  /**
   * Clears the mention flags unless the mention lies far back. With 29 newer messages the flags
   * go; with 30 the method returns early and they stay.
   */
  private async settleMentionAfterRead(conversationId: number, check: () => void): Promise<void> {
    const { chatDao } = this.deps;
    const conversation = await chatDao.conversationById(conversationId);
    check();
    if (conversation === undefined) return;
    // Without a flag, or without a positive mention id to look up, there is no distance to
    // measure.
    if (!(conversation.atMe || conversation.atAll) || conversation.lastAtMessageId <= 0) return;
    const mention = await chatDao.messageByServerId(conversationId, conversation.lastAtMessageId);
    check();
    // If the mentioned message is no longer stored, the distance step is skipped and the flags are
    // cleared, since there is nothing left to point at.
    if (mention !== undefined) {
      const newer = await chatDao.countNewerThan(conversationId, mention.localId);
      check();
      if (newer >= mentionKeepDistance) return;
    }
    await chatDao.resetAt(conversationId, check);
    check();
  }

  /**
   * Brings over how far the friend has read. It is best effort: an error is swallowed unless it
   * marks an invalidated session, so callers can't tell failure from no news.
   */
  async loadReadedMax(friendId: number): Promise<void> {
    const { api, chatDao, ensureCurrent } = this.deps;
    try {
      ensureCurrent();
      const answer = await api.get('/message/private/maxReadedId', {
        params: { friendId: String(friendId) },
        silent: true,
        ensureCurrent,
      });
      ensureCurrent();
      // Accepts a number or text: 12.7 becomes 12, while other answers are turned into a string
      // and parsed loosely. An unreadable, zero or negative result leaves the store unchanged.
      const maxId = typeof answer === 'number' ? Math.trunc(answer) : looseInt(String(answer));
      if (maxId !== undefined && maxId > 0) {
        await chatDao.markReadedByFriend(friendId, { maxId });
        ensureCurrent();
      }
    } catch (error) {
      if (isVoiceSessionInvalidation(error)) throw error;
    }
  }

  async findReadedUsers(
    ensureCurrent: EnsureCurrent | undefined,
    groupId: number,
    messageId: number,
  ): Promise<number[]> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    const answer = await this.deps.api.get('/message/group/findReadedUsers', {
      params: { groupId: String(groupId), messageId: String(messageId) },
      ensureCurrent: check,
    });
    check();
    // An answer that isn't a list reads as no readers, whereas a failed request still throws to
    // the caller.
    if (!Array.isArray(answer)) return [];
    // Returning an empty array from `flatMap` drops an entry that `wireInt` can't read and keeps
    // the order of the rest.
    return answer.flatMap((value) => {
      const id = wireInt(value);
      return id === undefined ? [] : [id];
    });
  }

  /**
   * Makes no local change itself: the stored message changes only through the inbound handler. An
   * answer that isn't a JSON object ends the command with the store untouched.
   */
  async recallMessage(
    chatType: string,
    ensureCurrent: EnsureCurrent | undefined,
    serverId: number,
  ): Promise<void> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    const answer = await this.deps.api.delete(
      `/message/${segmentOf(chatType)}/recall/${serverId}`,
      { ensureCurrent: check },
    );
    check();
    if (!isJsonObject(answer)) return;
    // The service answers with its recall signal; it takes the inbound road.
    if (chatType === 'GROUP') await this.deps.handleGroupMessage(answer);
    else await this.deps.handlePrivateMessage(answer);
    check();
  }

  /**
   * Deletes on the service first, then row by row in the store, and finally rebuilds the
   * conversation preview. The rows go one at a time with checks between them, so a stop midway
   * leaves earlier deletions in place.
   */
  async deleteMessagesBatch(batch: DeleteBatch): Promise<void> {
    const { api, chatDao, myUserId } = this.deps;
    const check = () => this.deps.checkCurrent(batch.ensureCurrent);
    check();
    // A batch of unsent messages has no server ids, so no request is made.
    if (batch.serverIds.length > 0) {
      await api.delete(`/message/${segmentOf(batch.chatType)}/deleteMessage`, {
        data: { chatId: batch.targetId, messageIds: [...batch.serverIds] },
        ensureCurrent: check,
      });
      check();
    }
    for (const serverId of batch.serverIds) {
      await chatDao.deleteMessage(batch.conversationId, { serverId });
      check();
    }
    for (const tmpId of batch.tmpIds) {
      await chatDao.deleteMessage(batch.conversationId, { tmpId });
      check();
    }
    await this.deps.drainReleases();
    check();
    // The preview is read after the deletions, so it shows the newest remaining message, or an
    // empty string when none is left.
    const latest = await chatDao.latestPreviewMessage(batch.conversationId);
    check();
    const text = latest === undefined ? '' : previewContent(latest.content, myUserId, latest.type);
    await chatDao.setLastContent(batch.conversationId, text);
    check();
  }

  async deleteMessagesByLocalIds(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    localIds: readonly number[],
    targetId: number,
  ): Promise<void> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    // Waits for running sends before reading the rows, because the choice between server id and
    // temporary id below depends on what each row holds at that moment. If the wait rejects,
    // nothing has been deleted yet.
    const pending = this.deps.pendingSends(conversationId);
    if (pending !== undefined) {
      await pending;
      check();
    }
    const rows = await this.deps.chatDao.messagesByLocalIds(conversationId, localIds);
    check();
    const serverIds: number[] = [];
    const tmpIds: number[] = [];
    for (const row of rows) {
      // The server id wins when a row has both, so no row lands in both lists.
      if (row.serverId !== null) serverIds.push(row.serverId);
      else if (row.tmpId !== null) tmpIds.push(row.tmpId);
    }
    await this.deps.deleteMessagesBatch({
      chatType,
      conversationId,
      ensureCurrent,
      serverIds,
      targetId,
      tmpIds,
    });
  }

  /**
   * Posts one message and stores it from the service's answer rather than from the request, so the
   * row carries the id the service assigned. Nothing is written locally before the answer has
   * passed its checks.
   */
  async forwardMessage(request: ForwardRequest): Promise<void> {
    const { api, chatDao, myUserId } = this.deps;
    const check = () => this.deps.checkCurrent(request.ensureCurrent);
    check();
    const isGroup = request.chatType === 'GROUP';
    // Combining the two conditions keeps a private forward from ever asking for a receipt.
    const receipt = isGroup && request.receipt;
    const body: JsonObject = { content: request.content, type: request.type };
    if (request.richContent !== undefined) body['richContent'] = request.richContent;
    if (isGroup) body['receipt'] = receipt;
    body[isGroup ? 'groupId' : 'recvId'] = request.targetId;
    const answer = await api.post(sendPathOf(request.chatType), {
      data: body,
      ensureCurrent: check,
    });
    check();
    if (!isJsonObject(answer)) throw new StateError('send 响应缺少 data');
    // Works on a copy so the answer itself stays unchanged; the fields set below overwrite or
    // complete what the service sent.
    const stored: JsonObject = { ...answer };
    if (isGroup) stored['receipt'] = receipt;
    // A receipt message starts at zero readers, but a count already in the answer is kept.
    if (receipt && !('readedCount' in answer)) stored['readedCount'] = 0;
    stored['selfSend'] = true;
    const message = incomingChatMessageFromWire(stored, true, this.deps.nowMs);
    // Prefers the text the service returned, which may differ from the request, and falls back to
    // the request when the answer holds no string.
    const previewSource =
      typeof answer['content'] === 'string' ? answer['content'] : request.content;
    const preview = previewContent(previewSource, myUserId, message.type);
    // Describes the conversation the message belongs to, so forwarding to a target without one can
    // create it.
    const seed = {
      type: isGroup ? ('GROUP' as const) : ('PRIVATE' as const),
      targetId: request.targetId,
      showName: request.showName,
      headImage: request.headImage,
      isDnd: false,
      isTop: false,
    };
    await chatDao.insertForwardedMessage(
      seed,
      check,
      message,
      myUserId,
      this.deps.nowMs(),
      preview,
    );
    check();
  }

  /**
   * Removes the conversation on the service for private and group chats, then locally for every
   * type. If the request fails, the local conversation stays.
   */
  async deleteChat(
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
    targetId: number,
  ): Promise<void> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    // The explicit type test matters because the path is built from the type itself: `GROUP` gives
    // `/message/group/deleteChat`.
    if (chatType === 'PRIVATE' || chatType === 'GROUP') {
      await this.deps.api.delete(`/message/${chatType.toLowerCase()}/deleteChat`, {
        data: { chatId: targetId },
        ensureCurrent: check,
      });
      check();
    }
    await this.deps.chatDao.removeConversation(conversationId, { ensureCurrent: check });
    check();
    // Runs after the removal, once the rows are gone from the store.
    await this.deps.drainReleases();
    check();
  }

  /**
   * Purely local: the service isn't told.
   */
  async hideChat(conversationId: number, ensureCurrent: EnsureCurrent | undefined): Promise<void> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    await this.deps.chatDao.setConversationHidden(conversationId, check);
    check();
  }

  /**
   * Empties the local history without a service request, then drains releases as the other
   * deleting commands do.
   */
  async clearChatHistory(
    conversationId: number,
    ensureCurrent: EnsureCurrent | undefined,
  ): Promise<void> {
    const check = () => this.deps.checkCurrent(ensureCurrent);
    check();
    await this.deps.chatDao.cleanMessages(conversationId, { ensureCurrent: check });
    check();
    await this.deps.drainReleases();
    check();
  }
}
