// Every open socket by user and device session: pushes a frame to a user's devices, tells who is
// online, and ends the sockets of a session that was signed out.
import type { WebSocket } from 'ws';
import type { ServiceLimits } from '../limits';

export const CMD_LOGIN = 0;
export const CMD_HEARTBEAT = 1;
export const CMD_SESSION_ENDED = 2;
/** The client closes with this code after a terminal frame; the service does the same. */
export const SESSION_ENDED_CLOSE_CODE = 3099;
/**
 * Close code (policy) of a socket the service ends for a bound: too many frames, the oldest of
 * too many sockets, silent too long. The app takes every close but cmd 2's as a drop.
 */
export const POLICY_CLOSE_CODE = 1008;
/** How long a socket the service closes has to answer its close before it is cut. */
const CLOSE_ANSWER_MS = 1_000;

export interface HubConnection {
  readonly socket: WebSocket;
  readonly userId: number;
  readonly sessionId: string;
  readonly devId: number;
  readonly listener: number;
}

export interface PushOptions {
  /** Leave out the sockets of this device session (the sender's own device). */
  exceptSessionId?: string;
  /** Gets the session id of every socket the push reached. */
  reached?: Set<string>;
}

export function frameText(cmd: number, data: unknown): string {
  return JSON.stringify({ cmd, data: data ?? null });
}

export type PresenceListener = (userId: number, online: boolean) => void;
/** Told of a push to a user who has no open socket at all (remote push takes it from there). */
export type UnreachedListener = (userId: number, cmd: number, data: unknown) => void;
/** Told of every push to a user, reached or not. */
export type PushListener = UnreachedListener;

export type LoginListener = (connection: HubConnection) => void;

/**
 * Closes the socket with `code` and resolves once it is gone; a socket that leaves the close
 * unanswered for `answerMs` (a dead peer, or one that never answers) is cut.
 */
export function closeSocket(
  socket: WebSocket,
  code: number,
  reason: string,
  answerMs = CLOSE_ANSWER_MS,
): Promise<void> {
  if (socket.readyState === socket.CLOSED) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const cut = setTimeout(() => socket.terminate(), answerMs);
    socket.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    socket.close(code, reason);
  });
}

/** Every logged-in socket of every listener, by user. */
export class RealtimeHub {
  constructor(
    private readonly bounds: Pick<ServiceLimits, 'socketsPerSession' | 'socketsPerUser'>,
  ) {}

  private readonly byUser = new Map<number, Set<HubConnection>>();
  private readonly presenceListeners = new Set<PresenceListener>();
  private readonly unreachedListeners = new Set<UnreachedListener>();
  private readonly pushListeners = new Set<PushListener>();
  private readonly loginListeners = new Set<LoginListener>();

  /** Told of each socket once its login has been answered (what it missed meanwhile). */
  onLogin(listener: LoginListener): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  loggedIn(connection: HubConnection): void {
    for (const listener of [...this.loginListeners]) {
      try {
        listener(connection);
      } catch (error) {
        console.warn('[hub] login listener failed', error);
      }
    }
  }

  /** Sends `{cmd, data}` to this one socket. */
  pushToConnection(connection: HubConnection, cmd: number, data: unknown): boolean {
    return send(connection.socket, frameText(cmd, data));
  }

  onUnreached(listener: UnreachedListener): () => void {
    this.unreachedListeners.add(listener);
    return () => this.unreachedListeners.delete(listener);
  }

  onPush(listener: PushListener): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Told when a user's first socket logs in and when their last one goes. */
  onPresence(listener: PresenceListener): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  private tellPresence(userId: number, online: boolean): void {
    for (const listener of [...this.presenceListeners]) {
      try {
        listener(userId, online);
      } catch (error) {
        console.warn('[hub] presence listener failed', error);
      }
    }
  }

  /** Registers a logged-in socket; the returned function forgets it. */
  add(connection: HubConnection): () => void {
    let set = this.byUser.get(connection.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(connection.userId, set);
    }
    const cameOnline = set.size === 0;
    set.add(connection);
    if (cameOnline) this.tellPresence(connection.userId, true);
    // Beyond the bounds the oldest go (a set keeps the order sockets signed in): a tab that
    // was closed without a word, or one account's flood of sockets.
    const ofSession = [...set].filter((c) => c.sessionId === connection.sessionId);
    for (const old of ofSession.slice(0, -this.bounds.socketsPerSession)) this.evict(old);
    for (const old of [...set].slice(0, -this.bounds.socketsPerUser)) this.evict(old);
    return () => this.remove(connection);
  }

  private evict(connection: HubConnection): void {
    this.remove(connection);
    void closeSocket(connection.socket, POLICY_CLOSE_CODE, 'too many sockets');
  }

  private remove(connection: HubConnection): void {
    const set = this.byUser.get(connection.userId);
    if (!set || !set.delete(connection)) return;
    if (set.size === 0) {
      this.byUser.delete(connection.userId);
      this.tellPresence(connection.userId, false);
    }
  }

  connectionsOf(userId: number): HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Sends `{cmd, data}` to every open socket of the user; answers how many got it. */
  push(userId: number, cmd: number, data: unknown, options: PushOptions = {}): number {
    const text = frameText(cmd, data);
    let sent = 0;
    const connections = this.connectionsOf(userId);
    // Unreached also when the only sockets are the excepted session's: a read on one device
    // must still reach the user's closed ones.
    const unreached = connections.every((c) => c.sessionId === options.exceptSessionId);
    const listeners = unreached
      ? [...this.pushListeners, ...this.unreachedListeners]
      : [...this.pushListeners];
    for (const listener of listeners) {
      try {
        listener(userId, cmd, data);
      } catch (error) {
        console.warn('[hub] push listener failed', error);
      }
    }
    for (const c of connections) {
      if (options.exceptSessionId !== undefined && c.sessionId === options.exceptSessionId)
        continue;
      if (!send(c.socket, text)) continue;
      sent++;
      options.reached?.add(c.sessionId);
    }
    return sent;
  }

  pushToSession(sessionId: string, cmd: number, data: unknown): number {
    const text = frameText(cmd, data);
    let sent = 0;
    for (const c of this.all()) {
      if (c.sessionId === sessionId && send(c.socket, text)) sent++;
    }
    return sent;
  }

  /** Tells the session's sockets it has ended (cmd 2), then closes them. */
  endSession(sessionId: string, data: unknown = null): number {
    const text = frameText(CMD_SESSION_ENDED, data);
    let ended = 0;
    for (const c of this.all()) {
      if (c.sessionId !== sessionId) continue;
      send(c.socket, text);
      c.socket.close(SESSION_ENDED_CLOSE_CODE, 'session ended');
      this.remove(c);
      ended++;
    }
    return ended;
  }

  /** Cuts the user's sockets without a close frame, like a lost network. */
  dropUser(userId: number): number {
    const list = this.connectionsOf(userId);
    for (const c of list) {
      c.socket.terminate();
      this.remove(c);
    }
    return list.length;
  }

  /**
   * Cuts every socket still open (the listeners are closed already) and resolves once each is
   * forgotten, so what a socket's going starts (presence) runs while the database is there.
   */
  async close(): Promise<void> {
    const connections = this.all();
    for (const c of connections) c.socket.terminate();
    await Promise.all(
      connections.map((c) =>
        c.socket.readyState === c.socket.CLOSED
          ? undefined
          : new Promise<void>((resolve) => c.socket.once('close', () => resolve())),
      ),
    );
    for (const c of connections) this.remove(c);
  }

  private all(): HubConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }
}

function send(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text);
  return true;
}
