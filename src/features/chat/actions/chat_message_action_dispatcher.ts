// The session side of single-message actions. Each operation re-reads what the menu
// promised (the row, the group role, the pin), because any of them may have changed since,
// and passes an ensure-current check into every repository call so that work of a
// replaced session fails instead of landing in the new one.
import { provider } from '../../../di';
import type { ChatContactReads, Conversation, Group, Message } from '../../../data/db';
import { StateError } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../engine/session';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import { decodeJsonObject, isJsonMap, wireInt, type JsonMap } from '../../../engine/chat';
import {
  canManageGroup,
  isNormalMessage,
  isSentMessage,
  messageMenu,
  noGroupRole,
  stickerPayload,
  type ChatMessageMenuModel,
  type GroupRole,
} from './chat_message_menu_rules';
import { groupOwnerId } from '../../../screen_kit';
import {
  customStickerSinkProvider,
  type CustomStickerSink,
} from '../compose/stickers/custom_sticker_sink';

/**
 * Chosen by canManageGroup: an owner or manager removes the pin for the whole group, a plain
 * member only hides it.
 */
export enum ChatTopMessageCloseMode {
  hideForSelf = 'hideForSelf',
  removeForAll = 'removeForAll',
}

/**
 * The void methods report failure only by rejecting; the controller turns that into false and a
 * recorded error.
 */
export interface ChatMessageActionDispatcher {
  menuFor(localId: number, scope: ChatMessageActionScope): Promise<ChatMessageMenuModel>;
  recall(localId: number, scope: ChatMessageActionScope): Promise<void>;
  delete(localId: number, scope: ChatMessageActionScope): Promise<void>;
  setTop(localId: number, scope: ChatMessageActionScope): Promise<void>;
  addSticker(localId: number, scope: ChatMessageActionScope): Promise<void>;
  topMessageCloseMode(
    scope: ChatMessageActionScope,
    topMessageId: number,
  ): Promise<ChatTopMessageCloseMode>;
  closeTopMessage(
    mode: ChatTopMessageCloseMode,
    scope: ChatMessageActionScope,
    topMessageId: number,
  ): Promise<void>;
}

/**
 * The group can be null or already left only when the role was requested with allowUnavailable;
 * otherwise groupRole throws first.
 */
interface ResolvedRole extends GroupRole {
  readonly group: Group | null;
}

export const topMessageChanged = 'top message changed before the action completed';

/**
 * A missing pin, a pin without a numeric id and a different pin all count as a change. If the user
 * is closing 50 and the map now has topMessage.id 51, this throws, so the newer pin isn't closed
 * by mistake.
 */
function ensureCurrentTopPayload(map: JsonMap, id: number): void {
  const top = map.topMessage;
  if (!isJsonMap(top) || typeof top.id !== 'number' || wireInt(top.id) !== id) {
    throw new StateError(topMessageChanged);
  }
}

/**
 * Works on the stored row, whose raw JSON must be decoded first; an undecodable row is treated as
 * a changed pin. A map that is already decoded goes straight to ensureCurrentTopPayload.
 */
function ensureCurrentTop(group: Group | null, id: number): void {
  const map = group === null ? null : decodeJsonObject(group.raw);
  if (map === null) throw new StateError(topMessageChanged);
  ensureCurrentTopPayload(map, id);
}

export class RepositoryChatMessageActionDispatcher implements ChatMessageActionDispatcher {
  /**
   * Both are functions, so each use sees the present session and sink and not those of
   * construction time.
   */
  constructor(
    private readonly readSession: () => ChatSession | null,
    private readonly stickers: () => CustomStickerSink,
  ) {}

  async menuFor(localId: number, scope: ChatMessageActionScope): Promise<ChatMessageMenuModel> {
    const { conversation, message } = await this.messageContext(scope, localId);
    // Passing true lets a group that was left or has no row still produce a menu, without the
    // extras of a manager.
    const role =
      conversation.type === 'GROUP' ? await this.groupRole(scope, conversation, true) : noGroupRole;
    return messageMenu(message, conversation.type, role);
  }

  async recall(localId: number, scope: ChatMessageActionScope): Promise<void> {
    const { conversation, message } = await this.messageContext(scope, localId);
    if (!isSentMessage(message) || !isNormalMessage(message)) {
      throw new StateError('message is no longer recallable');
    }
    // One's own messages need no role. A peer's message can be recalled only in a group, and only
    // by its owner or a manager; the role is read afresh and an unavailable group throws.
    if (!message.selfSend) {
      if (conversation.type !== 'GROUP') {
        throw new StateError('private peer message cannot be recalled');
      }
      const role = await this.groupRole(scope, conversation, false);
      if (!canManageGroup(role)) throw new StateError('group message recall permission changed');
    }
    const session = this.session(scope);
    // serverId can't be null here, since isSentMessage accepted only ids above 0.
    await session.chatRepository.recallMessage(
      conversation.type,
      this.check(scope),
      message.serverId!,
    );
    // Checked once more after the call: if the session was replaced meanwhile, the action rejects
    // rather than reporting success to the wrong session.
    this.session(scope);
  }

  async delete(localId: number, scope: ChatMessageActionScope): Promise<void> {
    // No test of kind or sent state: any stored row may be deleted, including an unsent one. The
    // call still rejects if the row is already gone.
    const { conversation } = await this.messageContext(scope, localId);
    const session = this.session(scope);
    await session.chatRepository.deleteMessagesByLocalIds(
      conversation.type,
      conversation.id,
      this.check(scope),
      [localId],
      conversation.targetId,
    );
    this.session(scope);
  }

  /**
   * Needs a group, a sent normal message and a managing role together, the same conditions under
   * which messageMenu offers setTop.
   */
  async setTop(localId: number, scope: ChatMessageActionScope): Promise<void> {
    const { conversation, message } = await this.messageContext(scope, localId);
    if (conversation.type !== 'GROUP' || !isSentMessage(message) || !isNormalMessage(message)) {
      throw new StateError('message is no longer eligible for group top');
    }
    const role = await this.groupRole(scope, conversation, false);
    if (!canManageGroup(role)) throw new StateError('group top permission changed');
    const session = this.session(scope);
    await session.groupRepository.setTopMessageConfirmed(
      conversation.targetId,
      message.serverId!,
      this.check(scope),
    );
    this.session(scope);
  }

  async addSticker(localId: number, scope: ChatMessageActionScope): Promise<void> {
    const { message } = await this.messageContext(scope, localId);
    const payload = stickerPayload(message);
    if (payload === null) throw new StateError('message is no longer eligible for custom sticker');
    const session = this.session(scope);
    // Taken once so that the add and the reload go to the same sink.
    const sink = this.stickers();
    await sink.addCustomSticker(session, payload);
    // Must pass before the reload starts, so no refresh is launched for a session that was
    // replaced during the add.
    this.session(scope);
    // The panel reloads from the refreshed list; a failure here changes nothing shown.
    void sink.loadCustomStickers(session, { refresh: true }).catch(() => {});
  }

  async topMessageCloseMode(
    scope: ChatMessageActionScope,
    topMessageId: number,
  ): Promise<ChatTopMessageCloseMode> {
    const conversation = await this.conversation(scope);
    // This also turns away private conversations, for which groupRole throws.
    const role = await this.groupRole(scope, conversation, false);
    ensureCurrentTop(role.group, topMessageId);
    return canManageGroup(role)
      ? ChatTopMessageCloseMode.removeForAll
      : ChatTopMessageCloseMode.hideForSelf;
  }

  /**
   * The pin is compared twice, first with the stored row and then with the map that findGroup
   * returns, because the stored copy may lag behind. Only then is the pin removed or hidden.
   */
  async closeTopMessage(
    mode: ChatTopMessageCloseMode,
    scope: ChatMessageActionScope,
    topMessageId: number,
  ): Promise<void> {
    const conversation = await this.conversation(scope);
    const role = await this.groupRole(scope, conversation, false);
    ensureCurrentTop(role.group, topMessageId);
    const manages = canManageGroup(role);
    if (mode === ChatTopMessageCloseMode.removeForAll && !manages) {
      throw new StateError('group top removal permission changed');
    }
    // A mismatch is refused in both directions. A member who agreed to hide the pin and was made
    // manager meanwhile gets an error, as the question they answered no longer fits; the page has
    // to begin again.
    if (mode === ChatTopMessageCloseMode.hideForSelf && manages) {
      throw new StateError('group top close mode changed');
    }
    const groupId = conversation.targetId;
    const fetched = await this.session(scope).groupRepository.findGroup(groupId);
    // Ensures that the map just fetched belongs to the session still in use before it is judged.
    this.session(scope);
    if (fetched === null) throw new StateError('group top preflight returned no group');
    ensureCurrentTopPayload(fetched, topMessageId);
    const session = this.session(scope);
    if (mode === ChatTopMessageCloseMode.removeForAll) {
      await session.groupRepository.removeTopMessageConfirmed(groupId, this.check(scope));
    } else {
      await session.groupRepository.hideTopMessageConfirmed(groupId, this.check(scope));
    }
    this.session(scope);
  }

  /**
   * Both getter and guard: a bare call whose result is unused exists for the throw. It is repeated
   * after awaits because the session can change during any of them.
   */
  private session(scope: ChatMessageActionScope): ChatSession {
    const session = this.readSession();
    if (!sessionMatchesScope(session, scope)) {
      throw new StateError('chat session does not match this message action');
    }
    return session;
  }

  /**
   * The closure looks up the session when it is called, not when it is made, so a repository can
   * test in the middle of its own work.
   */
  private check(scope: ChatMessageActionScope): () => void {
    return () => {
      this.session(scope);
    };
  }

  private async conversation(scope: ChatMessageActionScope): Promise<Conversation> {
    const row = await this.session(scope).chatDao.conversationById(scope.conversationId);
    this.session(scope);
    // Rows of other conversation types are treated like a missing row, so later code can take
    // anything but GROUP as private.
    if (!row || (row.type !== 'PRIVATE' && row.type !== 'GROUP')) {
      throw new StateError('message action conversation is no longer available');
    }
    return row;
  }

  private async messageContext(
    scope: ChatMessageActionScope,
    localId: number,
  ): Promise<{ conversation: Conversation; message: Message }> {
    const conversation = await this.conversation(scope);
    // The lookup takes a list of ids; with no matching row the first element is undefined, which
    // is handled below.
    const [message] = await this.session(scope).chatDao.messagesByLocalIds(conversation.id, [
      localId,
    ]);
    this.session(scope);
    if (message === undefined) throw new StateError('message is no longer available');
    return { conversation, message };
  }

  private async groupRole(
    scope: ChatMessageActionScope,
    conversation: Conversation,
    allowUnavailable: boolean,
  ): Promise<ResolvedRole> {
    if (conversation.type !== 'GROUP') {
      throw new StateError('group role requested outside a group conversation');
    }
    // A function rather than a stored dao, so every read starts with a session check.
    const dao = (): ChatContactReads => this.session(scope).chatDao;
    let last = (await dao().groupById(conversation.targetId)) ?? null;
    this.session(scope);
    if (last !== null && !last.quit) {
      const member = await dao().memberOf(last.id, scope.userId);
      // Read again because the group may have been left or changed during the member lookup. The
      // returned row, its owner and its pin all come from this later read.
      last = (await dao().groupById(conversation.targetId)) ?? null;
      this.session(scope);
      if (last !== null && !last.quit) {
        // Ownership comes from the group's raw JSON, the manager flag from the member row; without
        // a member row the user isn't a manager.
        return {
          group: last,
          isOwner: groupOwnerId(last.raw) === scope.userId,
          isManager: member?.isManager ?? false,
        };
      }
    }
    // Reached with no row or a group that was left, before or after the member read. Both flags
    // are false, so canManageGroup refuses.
    if (allowUnavailable) return { group: last, isOwner: false, isManager: false };
    throw new StateError('group is no longer available');
  }
}

export const chatMessageActionDispatcherProvider = provider<ChatMessageActionDispatcher>(
  'chatMessageActionDispatcherProvider',
  (ref) => {
    // The notifier is kept, but its value is read at each call, so a change of session reaches the
    // existing dispatcher.
    const notifier = ref.read(chatSessionNotifierProvider);
    return new RepositoryChatMessageActionDispatcher(
      () => notifier.value,
      () => ref.read(customStickerSinkProvider),
    );
  },
);
