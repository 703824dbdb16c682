// The store writes a chat repository makes for the screens, over a given store, for tests
// that stand a small fake repository in front of a real (or recording) store.
import type { ChatDao } from '../../../data/db/chat_dao';
import type { ChatRepository } from '../repository/chat_repository';

type StoreWrites = Pick<
  ChatRepository,
  'openConversation' | 'updateConversationMeta' | 'resetAt' | 'setReadedCount' | 'setDraft'
>;

export function chatStoreWrites(dao: ChatDao): StoreWrites {
  return {
    openConversation: (...args) => dao.openConversation(...args),
    updateConversationMeta: (...args) => dao.updateConversationMeta(...args),
    resetAt: (...args) => dao.resetAt(...args),
    setReadedCount: (...args) => dao.setReadedCount(...args),
    setDraft: (...args) => dao.setDraft(...args),
  };
}
