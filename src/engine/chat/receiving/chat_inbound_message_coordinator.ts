// Turns one inbound private or group wire message into store changes: recalls,
// read signals and receipts change existing rows, chat content is merged in,
// everything else is declined for the caller to route elsewhere.
import type {
  ChatContactReads,
  ChatConversationsDao,
  ChatMessagesDao,
  ChatTimelineDao,
  ConversationMessage,
} from '../../../data/db/chat_dao';
import {
  isGroupCallSignal,
  isGroupSignal,
  isStoredChatContent,
  previewContent,
} from '../../../protocol';
import type { Message } from '../../../data/db/dao/rows';
import { InsertOutcome } from '../../../data/db/dao/types';
import { ChatInboundMessageResult } from './chat_inbound_result';
import {
  decodeRawObject,
  incomingChatMessageFromWire,
  looseInt,
  MessageStatus,
  MessageType,
  type JsonObject,
} from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';

const unknownUser = '未知用户';
const unknownGroup = '未知群聊';

export interface InboundCoordinatorDeps {
  readonly chatDao: ChatContactReads & ChatConversationsDao & ChatMessagesDao & ChatTimelineDao;
  readonly myUserId: number;
  readonly drainReleases: () => Promise<void>;
  readonly nowMs: () => number;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function contentId(map: JsonObject): number | undefined {
  const content = map['content'];
  if (content === undefined || content === null) return undefined;
  return looseInt(typeof content === 'string' ? content : String(content as number));
}

/** Chat content that its sender took back: recalled, but not yet the recall tip of this app. */
function isRecalled(map: JsonObject): boolean {
  return wireInt(map['status']) === MessageStatus.recalled;
}

function privateRecallTip(isSelf: boolean): string {
  return `${isSelf ? '你' : '对方'}撤回了一条消息`;
}

function recallerToken(name: string | null | undefined, userId: number | null | undefined): string {
  return `#{${name ?? unknownUser}:${userId ?? 0}}`;
}

/**
 * The tip of a group recall: who took it back and, when it was another member's message that
 * this device holds, whose it was.
 */
function groupRecallTip(
  name: string | undefined,
  userId: number,
  recalled?: Pick<Message, 'sendId' | 'sendNickName'>,
): string {
  const recaller = recallerToken(name, userId);
  if (recalled === undefined || recalled.sendId === userId) return `${recaller}撤回了一条消息`;
  return `${recaller}撤回了${recallerToken(recalled.sendNickName, recalled.sendId)}的一条消息`;
}

// What of a recalled message's map the tip keeps: who sent it where and when, never what.
const recallTipKeys = [
  'id',
  'tmpId',
  'sendId',
  'recvId',
  'groupId',
  'sendNickName',
  'sendTime',
] as const;

function recallTipMap(map: JsonObject, tip: string): JsonObject {
  const tipMap: JsonObject = {};
  for (const key of recallTipKeys) {
    if (map[key] !== undefined) tipMap[key] = map[key];
  }
  tipMap['type'] = MessageType.tip;
  tipMap['status'] = MessageStatus.recalled;
  tipMap['content'] = tip;
  return tipMap;
}

export class ChatInboundMessageCoordinator {
  constructor(private readonly deps: InboundCoordinatorDeps) {}

  async handlePrivateMessage(map: JsonObject): Promise<ChatInboundMessageResult> {
    const { chatDao, myUserId } = this.deps;
    const sendId = wireInt(map['sendId']);
    const recvId = wireInt(map['recvId']);
    const type = wireInt(map['type']);
    if (sendId === undefined || type === undefined) return ChatInboundMessageResult.declined;
    const isSelf = sendId === myUserId;
    const peer = isSelf ? recvId : sendId;
    if (peer === undefined) return ChatInboundMessageResult.declined;

    if (type === MessageType.readElsewhere) {
      // Only the user's own devices can have read a conversation elsewhere.
      const conversation = isSelf ? await chatDao.findConversation('PRIVATE', peer) : undefined;
      if (conversation !== undefined) await chatDao.resetUnread(conversation.id);
      return ChatInboundMessageResult.signalHandled;
    }
    if (type === MessageType.readReceipt) {
      await this.applyPrivateReceipt(sendId, map);
      return ChatInboundMessageResult.signalHandled;
    }
    if (type === MessageType.recall) {
      await this.applyPrivateRecall(map, peer, sendId, isSelf);
      return ChatInboundMessageResult.signalHandled;
    }
    if (type >= 70 || !isStoredChatContent(type)) return ChatInboundMessageResult.declined;

    if (await this.suppressedEcho(map, isSelf, 'PRIVATE', peer)) {
      return ChatInboundMessageResult.echoSuppressed;
    }
    if (isRecalled(map)) {
      const tip = privateRecallTip(isSelf);
      return this.storeRecalled('PRIVATE', peer, map, isSelf, tip, tip);
    }
    return this.store(this.contentEntry('PRIVATE', peer, map, isSelf), isSelf);
  }

  async handleGroupMessage(map: JsonObject): Promise<ChatInboundMessageResult> {
    const { chatDao } = this.deps;
    const sendId = wireInt(map['sendId']);
    const groupId = wireInt(map['groupId']);
    const type = wireInt(map['type']);
    if (groupId === undefined || type === undefined) return ChatInboundMessageResult.declined;
    if (isGroupSignal(type) || isGroupCallSignal(type)) {
      return ChatInboundMessageResult.declined;
    }
    const isSelf = sendId !== undefined && sendId === this.deps.myUserId;
    if (type === MessageType.readElsewhere) {
      const conversation = isSelf ? await chatDao.findConversation('GROUP', groupId) : undefined;
      if (conversation !== undefined) {
        await chatDao.resetUnread(conversation.id);
        await chatDao.resetAt(conversation.id);
      }
      return ChatInboundMessageResult.signalHandled;
    }
    if (type === MessageType.readReceipt) {
      const serverId = wireInt(map['id']);
      const conversation = await chatDao.findConversation('GROUP', groupId);
      if (conversation !== undefined && serverId !== undefined) {
        await this.applyGroupReceipt(conversation.id, serverId, map);
      }
      return ChatInboundMessageResult.signalHandled;
    }
    if (type === MessageType.recall) {
      const recalledId = contentId(map);
      const conversation = await chatDao.findConversation('GROUP', groupId);
      if (conversation !== undefined && recalledId !== undefined) {
        const displayName = await this.senderName(sendId, map);
        await this.applyGroupRecall(conversation.id, recalledId, map, sendId, displayName, isSelf);
      }
      return ChatInboundMessageResult.signalHandled;
    }
    if (!isStoredChatContent(type)) return ChatInboundMessageResult.declined;

    if (await this.suppressedEcho(map, isSelf, 'GROUP', groupId)) {
      return ChatInboundMessageResult.echoSuppressed;
    }
    if (isRecalled(map)) {
      // Nothing names who else took it back: the sender did, as far as this device can tell.
      const tip = groupRecallTip(await this.senderName(sendId, map), sendId ?? 0);
      const preview = previewContent(tip, this.deps.myUserId, MessageType.tip);
      return this.storeRecalled('GROUP', groupId, map, isSelf, tip, preview);
    }
    return this.store(this.contentEntry('GROUP', groupId, map, isSelf), isSelf);
  }

  /**
   * What stores `map` when it is chat content received from someone else: such a map needs
   * nothing of the page once it is in the store, so a list of them can be stored in one go.
   * None for anything else (signals, other types, the user's own messages, which may cancel a
   * deleted echo and free staged media), which takes the road of one map.
   */
  receivedEntry(chatType: 'PRIVATE' | 'GROUP', map: JsonObject): ConversationMessage | undefined {
    const sendId = wireInt(map['sendId']);
    const type = wireInt(map['type']);
    if (sendId === undefined || type === undefined || !isStoredChatContent(type)) return undefined;
    if (sendId === this.deps.myUserId || isRecalled(map)) return undefined;
    const targetId = chatType === 'PRIVATE' ? sendId : wireInt(map['groupId']);
    if (targetId === undefined) return undefined;
    return this.contentEntry(chatType, targetId, map, false);
  }

  /**
   * Chat content as the store takes it: the conversation opened (or shown again) in the same
   * transaction with a known contact's details written onto it, and a group sender named by
   * their friend remark when there is one.
   */
  private contentEntry(
    chatType: 'PRIVATE' | 'GROUP',
    targetId: number,
    map: JsonObject,
    isSelf: boolean,
  ): ConversationMessage {
    const { myUserId } = this.deps;
    const message = incomingChatMessageFromWire(map, isSelf, this.deps.nowMs);
    const preview = previewContent(textOf(map['content']), myUserId, message.type, {
      title: textOf(map['title']),
    });
    const named = chatType === 'GROUP' && textOf(map['sendNickName']) !== undefined;
    const remarkOf = named ? wireInt(map['sendId']) : undefined;
    return {
      type: chatType,
      targetId,
      unknownName: chatType === 'PRIVATE' ? unknownUser : unknownGroup,
      message,
      preview,
      ...(remarkOf !== undefined ? { remarkOf } : {}),
    };
  }

  /** The sender's name as the user knows them: a friend's remark over the name sent along. */
  private async senderName(
    sendId: number | undefined,
    map: JsonObject,
  ): Promise<string | undefined> {
    const sent = textOf(map['sendNickName']);
    if (sendId === undefined || sent === undefined) return sent;
    const friend = await this.deps.chatDao.friendById(sendId);
    return friend?.showNickName ? friend.showNickName : sent;
  }

  private async store(
    entry: ConversationMessage,
    isSelf: boolean,
  ): Promise<ChatInboundMessageResult> {
    const { chatDao, myUserId } = this.deps;
    const outcome = await chatDao.insertReceivedMessage(entry, myUserId, this.deps.nowMs());
    if (isSelf) await this.deps.drainReleases();
    return ChatInboundMessageResult.fromInsertOutcome(outcome);
  }

  /**
   * A message that was recalled before it reached this device (an offline list, an older
   * service's copy with its text): it ends as a live recall leaves it, the recall tip with
   * nothing of the original. A row this device holds already is recalled as a live recall
   * would; otherwise the tip is stored in its place.
   */
  private async storeRecalled(
    chatType: 'PRIVATE' | 'GROUP',
    targetId: number,
    map: JsonObject,
    isSelf: boolean,
    tip: string,
    preview: string,
  ): Promise<ChatInboundMessageResult> {
    const { chatDao } = this.deps;
    const serverId = wireInt(map['id']);
    const conversation = await chatDao.findConversation(chatType, targetId);
    const stored =
      conversation !== undefined && serverId !== undefined
        ? await chatDao.messageByServerId(conversation.id, serverId)
        : undefined;
    if (conversation !== undefined && stored !== undefined && serverId !== undefined) {
      if (stored.status !== MessageStatus.recalled) {
        await this.recall(conversation.id, preview, tip, isSelf, map, serverId);
      }
      return ChatInboundMessageResult.fromInsertOutcome(InsertOutcome.merged(stored.localId));
    }
    const entry = this.contentEntry(chatType, targetId, recallTipMap(map, tip), isSelf);
    return this.store({ ...entry, preview }, isSelf);
  }

  /** True when the user deleted this own message locally before the service confirmed it. */
  private async suppressedEcho(
    map: JsonObject,
    isSelf: boolean,
    chatType: 'PRIVATE' | 'GROUP',
    targetId: number,
  ): Promise<boolean> {
    if (!isSelf) return false;
    const serverId = wireInt(map['id']);
    const tmpId = looseInt(map['tmpId']);
    if (serverId === undefined || tmpId === undefined) return false;
    const consumed = await this.deps.chatDao.consumeSuppressedSelfAck(
      chatType,
      serverId,
      targetId,
      tmpId,
      this.deps.myUserId,
    );
    if (consumed) await this.deps.drainReleases();
    return consumed;
  }

  // A receipt names the highest message id the reader has seen; a late receipt
  // (offline pull, reconnect) must not mark anything sent after that. One that names no id
  // stands for everything sent so far.
  private async applyPrivateReceipt(readerId: number, map: JsonObject): Promise<void> {
    const readThrough = contentId(map);
    if (readThrough === undefined) {
      await this.deps.chatDao.markReadedByFriend(readerId);
      return;
    }
    if (readThrough < 1) return;
    await this.deps.chatDao.markReadedByFriend(readerId, { maxId: readThrough });
  }

  private async applyPrivateRecall(
    map: JsonObject,
    peer: number,
    sendId: number,
    isSelf: boolean,
  ): Promise<void> {
    const { chatDao } = this.deps;
    const conversation = await chatDao.findConversation('PRIVATE', peer);
    const recalledId = contentId(map);
    if (conversation === undefined || recalledId === undefined) return;
    // Only the author of a private message may take it back.
    const recalled = await chatDao.messageByServerId(conversation.id, recalledId);
    if (recalled === undefined || recalled.sendId !== sendId) return;
    const tip = privateRecallTip(isSelf);
    await this.recall(conversation.id, tip, tip, isSelf, map, recalledId);
  }

  /** Turns the stored message into the recall tip; `map` is what recalled it. */
  private async recall(
    conversationId: number,
    preview: string,
    tip: string,
    isSelf: boolean,
    map: JsonObject,
    recalledId: number,
  ): Promise<void> {
    const result = await this.deps.chatDao.applyRecall(
      conversationId,
      preview,
      tip,
      isSelf,
      wireInt(map['sendTime']) ?? this.deps.nowMs(),
      wireInt(map['status']) ?? 0,
      recalledId,
    );
    if (result.mediaReleasePending) await this.deps.drainReleases();
  }

  private async applyGroupRecall(
    conversationId: number,
    recalledId: number,
    map: JsonObject,
    sendId: number | undefined,
    displayName: string | undefined,
    isSelf: boolean,
  ): Promise<void> {
    const { chatDao, myUserId } = this.deps;
    const recalled = await chatDao.messageByServerId(conversationId, recalledId);
    const tip = groupRecallTip(displayName, sendId ?? 0, recalled);
    const preview = previewContent(tip, myUserId, MessageType.tip);
    await this.recall(conversationId, preview, tip, isSelf, map, recalledId);
  }

  private async applyGroupReceipt(
    conversationId: number,
    serverId: number,
    map: JsonObject,
  ): Promise<void> {
    const { chatDao } = this.deps;
    const stored = await chatDao.messageByServerId(conversationId, serverId);
    if (stored === undefined) return;
    const raw = decodeRawObject(stored.raw);
    raw['readedCount'] = map['readedCount'] ?? null;
    raw['receiptOk'] = map['receiptOk'] ?? null;
    const message = incomingChatMessageFromWire(raw, stored.selfSend, this.deps.nowMs);
    await chatDao.updateMessage(conversationId, message);
  }
}
