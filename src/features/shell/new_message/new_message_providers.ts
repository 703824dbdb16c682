import type { Observable } from 'rxjs';
import { provider } from '../../../di';
import type { Friend } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';

/** The friends the sheet lists for a session: all of them, online first, then by name. */
export const newMessageFriendsStreamFactoryProvider = provider<
  (session: ChatSession) => Observable<readonly Friend[]>
>('newMessageFriendsStreamFactoryProvider', () => (session) => session.chatDao.watchFriends());
