// The calls in progress. They live in memory only: a clean stop ends the private ones with
// their record; after a crash the participants' heartbeats learn that a call is gone and end it.
import { oncePerService } from '../http/family';
import type { HubConnection, RealtimeHub } from '../realtime/hub';

export type CallMode = 'voice' | 'video';

export interface Party {
  readonly userId: number;
  /** The device session that placed or answered the call; its signals go there only. */
  sessionId: string | null;
  lastBeat: number;
}

/** An invitation as sent, and the device sessions it has reached so far. */
export interface SentInvitation {
  readonly cmd: number;
  readonly frame: unknown;
  readonly reached: Set<string>;
}

/** Sends the invitation to every device of the user, noting the sessions it reached. */
export function sendInvitation(
  hub: RealtimeHub,
  userId: number,
  cmd: number,
  frame: unknown,
): SentInvitation {
  const reached = new Set<string>();
  hub.push(userId, cmd, frame, { reached });
  return { cmd, frame, reached };
}

/**
 * A socket that logs in while the invitation rings gets it, unless its device session already
 * did (a socket that logged in again): a second invitation for one call would ring twice.
 */
export function ringLateSocket(
  hub: RealtimeHub,
  connection: HubConnection,
  sent: SentInvitation,
): void {
  if (sent.reached.has(connection.sessionId)) return;
  if (hub.pushToConnection(connection, sent.cmd, sent.frame))
    sent.reached.add(connection.sessionId);
}

export interface PrivateCall {
  readonly id: number;
  readonly mode: CallMode;
  readonly operationId: string | null;
  readonly host: Party;
  readonly acceptor: Party;
  readonly createdAt: number;
  talkingSince: number | null;
  ringTimer: NodeJS.Timeout | null;
  ended: boolean;
  /** The invitation as the callee's devices got it, for a device that logs in while it rings. */
  invitation?: SentInvitation;
}

export interface GroupParticipant {
  readonly userId: number;
  nickName: string | null;
  headImage: string | null;
  isCamera: boolean;
  isMicroPhone: boolean;
  isShareScreen: boolean;
  /** Invited but not in the room yet. */
  invitationId: string | null;
  sessionId: string | null;
  lastBeat: number;
  /** The invitation as this invitee's devices got it, for a device that logs in while it rings. */
  invitation?: SentInvitation;
}

export interface GroupCall {
  readonly id: number;
  readonly groupId: number;
  readonly operationId: string | null;
  readonly hostId: number;
  readonly participants: Map<number, GroupParticipant>;
  readonly ringTimers: Map<string, NodeJS.Timeout>;
  ended: boolean;
}

export class CallRegistry {
  private lastId = 0;
  private lastInvitation = 0;
  readonly privateCalls = new Map<number, PrivateCall>();
  readonly groupCalls = new Map<number, GroupCall>();
  sweeper: NodeJS.Timeout | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  /** Runs `work` in `ms` unless cancelled first (see `run`). */
  after(ms: number, work: () => Promise<void>): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.run('call timer', work);
    }, ms);
    timer.unref();
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: NodeJS.Timeout | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /**
   * Work the service starts by itself (a ring running out, the sweep). None starts once the
   * service closes, and the close waits for what runs: the database goes right after.
   */
  run(what: string, work: () => Promise<void>): void {
    if (this.closed) return;
    const task: Promise<void> = work()
      .catch((error: unknown) => console.warn(`[webrtc] ${what} failed`, error))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.sweeper !== null) clearInterval(this.sweeper);
    await Promise.all(this.running);
  }

  nextCallId(): number {
    // Ids stay unique across restarts of the process well enough for a log: time based.
    this.lastId = Math.max(this.lastId + 1, Date.now() % 1_000_000_000_000);
    return this.lastId;
  }

  nextInvitationId(): string {
    this.lastInvitation += 1;
    return `inv-${Date.now().toString(36)}-${this.lastInvitation}`;
  }

  /** The running private call the user takes part in, if any. */
  privateCallOf(userId: number): PrivateCall | undefined {
    for (const call of this.privateCalls.values()) {
      if (call.host.userId === userId || call.acceptor.userId === userId) return call;
    }
    return undefined;
  }

  groupCallOfGroup(groupId: number): GroupCall | undefined {
    for (const call of this.groupCalls.values()) if (call.groupId === groupId) return call;
    return undefined;
  }

  /** Whether the user is in a call or being rung for one (private or group). */
  isBusy(userId: number): boolean {
    if (this.privateCallOf(userId)) return true;
    for (const call of this.groupCalls.values()) if (call.participants.has(userId)) return true;
    return false;
  }
}

/** One registry for both listeners of a service. */
export const callRegistryOf = oncePerService(() => new CallRegistry());
