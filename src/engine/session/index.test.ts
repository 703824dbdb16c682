import { describe, expectTypeOf, it } from 'vitest';
import type { ChatDaoReads } from '../../data/db/chat_dao';
import type { ChatSession, ChatSessionStore } from './index';

// Checked by the typecheck: past the session's face its store only reads, so a screen cannot
// even name a store write through the session, nor reach the store through a repository.
describe("the session's face", () => {
  it('hands out the store as its read parts alone', () => {
    expectTypeOf<ChatSession['chatDao']>().toEqualTypeOf<ChatDaoReads>();
    expectTypeOf<ChatSessionStore['chatDao']>().toEqualTypeOf<ChatDaoReads>();
    expectTypeOf<ChatSession>().not.toHaveProperty('database');
    expectTypeOf<ChatSessionStore>().not.toHaveProperty('database');
    expectTypeOf<ChatSession['friendRepository']>().not.toHaveProperty('chatDao');
    expectTypeOf<ChatSession['groupRepository']>().not.toHaveProperty('chatDao');
  });

  it("keeps the chat repository's own store out of reach, by name or by element access", () => {
    // TypeScript lets element access past `private`; the face's repository has no private
    // members to take.
    const roads = (session: ChatSession) => {
      // @ts-expect-error the repository's store is its own
      void session.chatRepository['chatDao'].resetAt(1);
      // @ts-expect-error and so are the options it was built with
      void session.chatRepository['options'].chatDao.setDraft(1, '', null, () => {}, { nowMs: 0 });
    };
    expectTypeOf(roads).toBeFunction();
  });
});
