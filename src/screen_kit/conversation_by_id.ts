// One conversation's row as its session's store holds it, with the session it belongs to.
import { map, of, type Observable } from 'rxjs';
import { family } from '../di';
import type { Conversation } from '../data/db';
import { chatSessionSnapshotProvider, type ChatSession } from '../engine/session';

export interface OwnedConversation {
  readonly owner: ChatSession;
  readonly value: Conversation;
}

export const conversationByIdProvider = family(
  'conversationByIdProvider',
  (ref, conversationId: number): Observable<OwnedConversation | null> => {
    // Watching, not reading once, builds a new stream when the session changes, so a row is paired
    // only with the session whose store gave it.
    const session = ref.watch(chatSessionSnapshotProvider);
    if (session === null) return of(null);
    // A missing row comes as undefined and leaves as null, the same value as having no session.
    return session.chatDao
      .watchConversation(conversationId)
      .pipe(map((row) => (row === undefined ? null : { owner: session, value: row })));
  },
  { autoDispose: true },
);
