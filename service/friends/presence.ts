// Tells a user's friends when the user comes online or goes offline.
import type { ServiceContext } from '../http/family';
import { CMD_PRIVATE } from '../messages/outbox';

export const SIGNAL_PRESENCE = 82;

/** Presence work under way, per service: the friends family's close waits for it. */
const wired = new WeakMap<ServiceContext, Set<Promise<void>>>();

export async function presenceSettled(ctx: ServiceContext): Promise<void> {
  await Promise.all(wired.get(ctx) ?? []);
}

/** Tells a user's friends when the user comes online or goes offline (live only, not stored). */
export function wirePresence(ctx: ServiceContext): void {
  if (wired.has(ctx)) return;
  const running = new Set<Promise<void>>();
  wired.set(ctx, running);
  ctx.hub.onPresence((userId, online) => {
    const work: Promise<void> = ctx.db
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
      .catch((error: unknown) => console.warn('[friends] presence signal dropped', error))
      .finally(() => running.delete(work));
    running.add(work);
  });
}
