// The socket commands of the message streams, and the pushes a write queues until it commits.
import type { RealtimeHub } from '../realtime/hub';

export const CMD_PRIVATE = 3;
export const CMD_GROUP = 4;
export const CMD_SYSTEM = 5;

interface Push {
  userId: number;
  cmd: number;
  data: unknown;
  exceptSessionId?: string;
}

/**
 * Pushes decided inside a transaction, sent only after it committed: a rolled-back write
 * must never have reached a socket.
 */
export class Outbox {
  private readonly pushes: Push[] = [];

  add(userId: number, cmd: number, data: unknown, exceptSessionId?: string): void {
    this.pushes.push({ userId, cmd, data, exceptSessionId });
  }

  flush(hub: RealtimeHub): void {
    for (const p of this.pushes.splice(0)) {
      hub.push(p.userId, p.cmd, p.data, { exceptSessionId: p.exceptSessionId });
    }
  }
}
