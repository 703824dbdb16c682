// Friend signals stored as private rows, so the offline pull brings them too.
import type { Db } from '../db/schema';
import { CMD_PRIVATE, type Outbox } from './outbox';
import { insertPrivate, privateWires } from './private_store';

export interface PrivateSignal {
  sendId: number;
  recvId: number;
  type: number;
  content: string;
  /** Only this user sees it (a change of their own settings); both sides otherwise. */
  visibleTo?: number;
  /** The device that caused it already knows. */
  exceptSessionId?: string;
  now: number;
}

/** Stores a friend signal (types 70 to 84) as a private row and queues its pushes. */
export async function postPrivateSignal(
  db: Db,
  outbox: Outbox,
  signal: PrivateSignal,
): Promise<void> {
  const row = await insertPrivate(db, {
    sendId: signal.sendId,
    recvId: signal.recvId,
    type: signal.type,
    content: signal.content,
    sendTime: signal.now,
    visibleTo: signal.visibleTo ?? null,
  });
  const viewers =
    signal.visibleTo !== undefined ? [signal.visibleTo] : [signal.sendId, signal.recvId];
  for (const viewer of viewers) {
    const [wire] = await privateWires(db, viewer, [row]);
    outbox.add(
      viewer,
      CMD_PRIVATE,
      wire,
      viewer === signal.sendId ? signal.exceptSessionId : undefined,
    );
  }
}
