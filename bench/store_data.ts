// Account databases for the store benchmarks, on any SQLite driver: the Node runs and the
// browser pages share it, so it touches neither DOM nor Node built-ins.
import { AppDatabase } from '../src/data/db/app_database';
import { localChatDao, type ChatDao } from '../src/data/db/chat_dao';
import type { EngineOpener } from '../src/data/db/drivers/engine';
import type { IncomingMessage } from '../src/data/db/incoming_message';

export const benchOwner = 7;

export interface StoreFixture {
  readonly database: AppDatabase;
  readonly dao: ChatDao;
  readonly conversationIds: number[];
}

/** `owner` names the file: two stores in one browser page need two owners. */
export async function openStore(
  open: EngineOpener,
  conversations: number,
  owner = benchOwner,
): Promise<StoreFixture> {
  const database = AppDatabase.forUser(owner, { open });
  const dao = localChatDao(database);
  const conversationIds: number[] = [];
  for (let i = 0; i < conversations; i++) {
    const seed = {
      type: 'PRIVATE',
      targetId: 100 + i,
      showName: `好友${i}`,
      headImage: '',
      isDnd: false,
      isTop: false,
    } as const;
    conversationIds.push(await dao.openConversation(seed, 1_766_300_000_000));
  }
  return { database, dao, conversationIds };
}

/** A received text message as the WebSocket delivers it. */
export function inboundMessage(
  serverId: number,
  peerId: number,
  sendTime: number,
): IncomingMessage {
  const content = `第${serverId}条消息，好的👌`;
  return {
    id: serverId,
    sendId: peerId,
    recvId: benchOwner,
    sendNickName: `好友${peerId}`,
    type: 0,
    status: 0,
    sendTime,
    selfSend: false,
    content,
    raw: {
      id: serverId,
      sendId: peerId,
      recvId: benchOwner,
      type: 0,
      status: 0,
      sendTime,
      content,
      selfSend: false,
    },
  };
}
