import type { ServiceContext } from '../http/family';
import { CMD_PRIVATE } from '../messages/outbox';

export const SIGNAL_PRESENCE = 82;

const wired = new WeakSet<ServiceContext>();

/** Tells a user's friends when the user comes online or goes offline (live only, not stored). */
export function wirePresence(ctx: ServiceContext): void {
  if (wired.has(ctx)) return;
  wired.add(ctx);
  ctx.hub.onPresence((userId, online) => {
    void ctx.db
      .selectFrom('friends')
      .select('user_id')
      .where('friend_id', '=', userId)
      .execute()
      .then((rows) => {
        for (const { user_id: friendId } of rows) {
          ctx.hub.push(friendId, CMD_PRIVATE, {
            type: SIGNAL_PRESENCE,
            sendId: userId,
            recvId: friendId,
            content: JSON.stringify({ userId, online }),
            sendTime: ctx.now(),
          });
        }
      })
      // Sockets closing at shutdown report after the database is gone; nothing is lost then.
      .catch((error: unknown) => console.debug('[friends] presence signal dropped', error));
  });
}
