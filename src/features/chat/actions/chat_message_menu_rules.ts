// Which actions one message offers, from its kind, whether the service has it, who
// sent it and the user's role in the group. Pure: the dispatcher reads the rows.
import type { Message } from '../../../data/db';
import { decodeJsonObject, wireInt, type JsonMap } from '../../../engine/chat';

export enum ChatMessageMenuAction {
  copy = 'copy',
  addSticker = 'addSticker',
  multiSelect = 'multiSelect',
  recall = 'recall',
  quote = 'quote',
  forward = 'forward',
  setTop = 'setTop',
  delete = 'delete',
  download = 'download',
}

export interface ChatMessageMenuModel {
  readonly actions: readonly ChatMessageMenuAction[];
}

export interface GroupRole {
  readonly isOwner: boolean;
  readonly isManager: boolean;
}

export const noGroupRole: GroupRole = Object.freeze({ isOwner: false, isManager: false });

export type MenuMessage = Pick<Message, 'type' | 'serverId' | 'selfSend' | 'content'>;

/** Types 0 to 9: the messages a user composes. */
export function isNormalMessage(message: Pick<Message, 'type'>): boolean {
  return message.type >= 0 && message.type <= 9;
}

export function isSentMessage(message: Pick<Message, 'serverId'>): boolean {
  return (message.serverId ?? 0) > 0;
}

export function canManageGroup(role: GroupRole): boolean {
  return role.isOwner || role.isManager;
}

/** The sticker map of a stored sticker message that came from an album (album id not 0). */
export function stickerPayload(message: Pick<Message, 'type' | 'content'>): JsonMap | null {
  if (message.type !== 7) return null;
  const map = decodeJsonObject(message.content ?? '');
  if (map === null) return null;
  const albumId = map.albumId === undefined ? 0 : wireInt(map.albumId);
  return albumId !== undefined && albumId !== 0 ? map : null;
}

export function messageMenu(
  message: MenuMessage,
  conversationType: string,
  role: GroupRole,
): ChatMessageMenuModel {
  const normal = isNormalMessage(message);
  const sent = isSentMessage(message);
  const group = conversationType === 'GROUP';
  const actions: ChatMessageMenuAction[] = [];
  if (message.type === 0) actions.push(ChatMessageMenuAction.copy);
  if (stickerPayload(message) !== null) actions.push(ChatMessageMenuAction.addSticker);
  if (sent && normal && (message.selfSend || (group && canManageGroup(role)))) {
    actions.push(ChatMessageMenuAction.recall);
  }
  if (message.type === 2) actions.push(ChatMessageMenuAction.download);
  if (sent && normal) actions.push(ChatMessageMenuAction.quote);
  if (sent && normal && message.type !== 5 && message.type !== 6) {
    actions.push(ChatMessageMenuAction.forward);
  }
  if (normal) actions.push(ChatMessageMenuAction.multiSelect);
  if (sent && normal && group && canManageGroup(role)) actions.push(ChatMessageMenuAction.setTop);
  actions.push(ChatMessageMenuAction.delete);
  return Object.freeze({ actions: Object.freeze(actions) });
}
