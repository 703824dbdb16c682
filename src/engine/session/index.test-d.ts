// The face's type test: checked by the typecheck (`npm run typecheck`), never run. Each
// `@ts-expect-error` below is a road past the face that must stay shut: if one opens again, its
// line has no error left to expect and the typecheck fails.
import { expectTypeOf } from 'vitest';
import type { ChatDaoReads } from '../../data/db/chat_dao';
import type { Container } from '../../di';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  sessionStartFailureNotifierProvider,
  type ChatSession,
  type ChatSessionStore,
} from './index';

declare const session: ChatSession;
declare const container: Container;

// Past the session's face its store only reads, so a screen cannot even name a store write
// through the session, nor reach the store through a repository.
expectTypeOf<ChatSession['chatDao']>().toEqualTypeOf<ChatDaoReads>();
expectTypeOf<ChatSessionStore['chatDao']>().toEqualTypeOf<ChatDaoReads>();
expectTypeOf<ChatSession>().not.toHaveProperty('database');
expectTypeOf<ChatSessionStore>().not.toHaveProperty('database');
expectTypeOf<ChatSession['friendRepository']>().not.toHaveProperty('chatDao');
expectTypeOf<ChatSession['groupRepository']>().not.toHaveProperty('chatDao');

// @ts-expect-error the store's writes are the repositories'
void session.chatDao.resetAt(1);

// TypeScript lets element access past `private`; the face's repositories have no private
// members to take.
// @ts-expect-error the chat repository's store is its own
void session.chatRepository['chatDao'].resetAt(1);
// @ts-expect-error and so are the options it was built with
void session.chatRepository['options'].chatDao.setDraft(1, '', null, () => {}, { nowMs: 0 });
// @ts-expect-error the user repository's HTTP client is its own
void session.userRepository['api'].get('/user/self');
// @ts-expect-error and so is the auth session it reads
void session.userRepository['authSession'];
// @ts-expect-error the QR login's HTTP client too
void session.domain.qrLoginRepository['api'].get('/user/self');

// The orchestrator alone publishes: the holders are read and listened to, never set.
// @ts-expect-error the published session
container.read(chatSessionNotifierProvider).value = null;
// @ts-expect-error the session's store
container.read(chatSessionStoreNotifierProvider).value = null;
// @ts-expect-error the start failure
container.read(sessionStartFailureNotifierProvider).value = null;
// @ts-expect-error nor disposed
container.read(chatSessionNotifierProvider).dispose();
