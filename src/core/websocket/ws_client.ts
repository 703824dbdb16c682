// The realtime connection of a signed-in session: login, heartbeat, detecting a dead
// connection and reconnecting with growing delays, and handing each frame to its owner.
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { WsConnection, WsTransport } from './ws_connection';

/** One frame handed to the owner. */
export interface WsEvent {
  readonly cmd: number;
  /** The frame's "data"; null when absent or null. */
  readonly data: unknown;
}

/** One confirmed login. */
export interface WsLoggedIn {
  /** True when this login follows the loss of an earlier connection after a login before. */
  readonly reconnected: boolean;
}

export const cmdLogin = 0;
export const cmdHeartbeat = 1;
export const cmdSessionEnded = 2;
/**
 * Sent on close, dispose and session end, and to connections given up as stale; a forced drop
 * closes without a code instead.
 */
export const sessionEndCloseCode = 3099;

export const heartbeatIntervalMs = 20_000;
/**
 * Heartbeats that may stay unanswered before the next tick drops the connection. With a 20 s
 * interval and the first one sent at login, a silent connection is dropped after 40 s.
 */
export const heartbeatMissLimit = 2;
export const loginTimeoutMs = 2 * heartbeatIntervalMs;
export const reconnectBaseDelayMs = 2_000;
export const reconnectMaxDelayMs = 60_000;
/**
 * Measured between the starts of two attempts, not from the drop, so a connection that lasted
 * longer than this adds no extra wait.
 */
export const minConnectionGapMs = 10_000;
export const probeRetryDelayMs = 5_000;

export interface WsClientOptions {
  readonly transport: WsTransport;
  readonly deviceIds: { get(): Promise<number> };
  /** The token of the next login frame; may throw (the owner's staleness check). */
  readonly accessToken: () => string;
  /** Whether the service is reachable and the session still valid; run before each reconnect. */
  readonly reconnectProbe?: () => Promise<boolean>;
  readonly clock: Clock;
}

function asyncEmit<T>(subject: Subject<T>, value: T): void {
  // Owners run after the frame handler has updated the client's state.
  queueMicrotask(() => subject.next(value));
}

/**
 * The realtime session: login, heartbeat, dead-connection detection and reconnection with
 * growing delays after a reachability probe. Every timer and every continuation after an
 * await re-checks `closed` and the generation, so an old attempt never touches a new one.
 */
export class WsClient {
  private readonly loggedInSubject = new Subject<WsLoggedIn>();
  private readonly eventSubject = new Subject<WsEvent>();
  readonly onLoggedIn: Observable<WsLoggedIn> = this.loggedInSubject.asObservable();
  readonly events: Observable<WsEvent> = this.eventSubject.asObservable();

  private url = '';
  private connection: WsConnection | null = null;
  private frameSubscription: Subscription | null = null;
  private heartbeatTimer: TimerHandle | undefined;
  private loginTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private isConnected = false;
  /**
   * Stays true after the first confirmed login; together with droppedSinceLogin it separates a
   * first login from a repeated one.
   */
  private hasLoggedIn = false;
  /**
   * Set by a lost or force-dropped connection and cleared by the next confirmed login. close()
   * leaves it alone.
   */
  private droppedSinceLogin = false;
  /**
   * Blocks reconnecting until the next connect. `terminal` and `disposed` are the permanent forms,
   * which make connect throw.
   */
  private closed = false;
  private terminal = false;
  private disposed = false;
  private missedHeartbeats = 0;
  private reconnectAttempts = 0;
  /**
   * Raised by connect, close, dispose and the end of the session. Asynchronous work keeps the
   * value it started with and stops once the two differ.
   */
  private generation = 0;
  /**
   * The generation whose open is still running, so a second open for the same generation returns
   * instead of making another socket.
   */
  private openingGeneration: number | null = null;
  private lastConnectionStart: number | null = null;

  constructor(private readonly options: WsClientOptions) {}

  /** Whether a connection is open and adopted. */
  get connected(): boolean {
    return this.isConnected;
  }

  get isTerminal(): boolean {
    return this.terminal;
  }

  /**
   * Resolves when the login frame has been sent, not when it is acknowledged; onLoggedIn reports
   * that. A refused socket does not reject either: the retry is scheduled and the promise
   * resolves.
   */
  async connect(url: string): Promise<void> {
    if (this.terminal) throw new Error('WebSocket session was terminally revoked');
    if (this.disposed) throw new Error('WsClient disposed');
    this.generation += 1;
    this.url = url;
    this.closed = false;
    await this.open(this.generation);
  }

  /**
   * Ends the current connection but leaves the client usable: a later connect clears `closed` and
   * starts under a new generation.
   */
  close(): void {
    this.generation += 1;
    this.closed = true;
    this.clear('reconnect');
    this.teardown(sessionEndCloseCode);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.closed = true;
    this.clear('reconnect');
    this.teardown(sessionEndCloseCode);
    // Completed after the teardown, so subscribers see the end of the streams once the client has
    // let go of its connection.
    this.loggedInSubject.complete();
    this.eventSubject.complete();
  }

  private async open(generation: number): Promise<void> {
    if (this.closed || generation !== this.generation || this.connection) return;
    if (this.openingGeneration === generation) return;
    this.openingGeneration = generation;
    // Taken before the handshake, so a slow handshake counts towards the minimum gap.
    this.lastConnectionStart = this.options.clock.now();
    try {
      let connection: WsConnection;
      try {
        connection = await this.options.transport.connect(this.url);
      } catch {
        if (!this.closed && generation === this.generation) this.scheduleReconnect();
        return;
      }
      if (this.closed || generation !== this.generation) {
        // The client was closed or restarted during the handshake. This socket was not adopted, so
        // it is closed without touching the current state.
        await this.closeStale(connection);
        return;
      }
      // Adopted before the device id is awaited, so a drop or a frame during that wait is already
      // handled.
      this.adopt(connection);
      const devId = await this.options.deviceIds.get();
      if (
        !this.closed &&
        generation === this.generation &&
        this.connection === connection &&
        this.isConnected
      ) {
        let token: string;
        try {
          // Read after the last await and sent in the same synchronous run, so the token cannot
          // change between this read and the login frame.
          token = this.options.accessToken();
        } catch {
          await this.closeStale(connection);
          if (!this.closed && generation === this.generation) this.scheduleReconnect();
          return;
        }
        this.clear('login');
        // Started before the login frame is sent, so even an acknowledgement delivered during the
        // send finds a timer to clear.
        this.loginTimer = this.options.clock.setTimeout(() => {
          if (!this.closed && generation === this.generation && this.connection === connection) {
            console.debug('[ws] login not acknowledged in time');
            this.forceDrop();
          }
        }, loginTimeoutMs);
        this.send({ cmd: cmdLogin, data: { accessToken: token, devId } });
      } else {
        await this.closeStale(connection);
        if (!this.closed && generation === this.generation && !this.connection)
          this.scheduleReconnect();
      }
    } finally {
      if (this.openingGeneration === generation) this.openingGeneration = null;
    }
  }

  /**
   * Each callback is tied to this connection object, so late frames or a late end from a replaced
   * connection change nothing.
   */
  private adopt(connection: WsConnection): void {
    this.connection = connection;
    this.isConnected = true;
    this.missedHeartbeats = 0;
    let ended = false;
    const subscription = connection.frames.subscribe({
      next: (text) => {
        if (this.connection === connection) this.onFrame(text);
      },
      error: () => {
        ended = true;
        this.handleDrop(connection);
      },
      complete: () => {
        ended = true;
        this.handleDrop(connection);
      },
    });
    // The stream may end, or a frame may tear the connection down, while subscribe is still
    // running. Storing the subscription then would leave a dead one in the field.
    if (ended || this.connection !== connection) subscription.unsubscribe();
    else this.frameSubscription = subscription;
  }

  private send(frame: { cmd: number; data: unknown }): void {
    if (this.connection && this.isConnected) this.connection.send(JSON.stringify(frame));
  }

  /**
   * Text that is not a JSON object with an integer cmd is dropped silently, and the connection
   * stays up.
   */
  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { cmd, data } = frame as { cmd?: unknown; data?: unknown };
    if (typeof cmd !== 'number' || !Number.isInteger(cmd)) return;

    switch (cmd) {
      case cmdLogin:
        // The service acknowledges only a login it took (a refused one closes the socket).
        this.startHeartbeat();
        this.confirmLogin();
        return;
      case cmdHeartbeat:
        // One answer clears the whole count, however many heartbeats were outstanding.
        this.missedHeartbeats = 0;
        return;
      case cmdSessionEnded:
        if (this.closed) return;
        // The state is made final before the teardown, so an open or probe still waiting finds a
        // new generation and no reconnect is scheduled.
        this.generation += 1;
        this.closed = true;
        this.terminal = true;
        this.clear('reconnect');
        console.debug('[ws] session ended by the service');
        asyncEmit(this.eventSubject, { cmd, data: data ?? null });
        this.teardown(sessionEndCloseCode);
        return;
      default:
        asyncEmit(this.eventSubject, { cmd, data: data ?? null });
    }
  }

  private confirmLogin(): void {
    this.clear('login');
    // Evaluated before the two flags are updated below; after them the result would be false every
    // time.
    const reconnected = this.droppedSinceLogin && this.hasLoggedIn;
    this.hasLoggedIn = true;
    this.droppedSinceLogin = false;
    this.reconnectAttempts = 0;
    console.debug(`[ws] logged in${reconnected ? ' again' : ''}`);
    asyncEmit(this.loggedInSubject, { reconnected });
  }

  private startHeartbeat(): void {
    this.clear('heartbeat');
    this.sendHeartbeat();
    this.heartbeatTimer = this.options.clock.setInterval(() => {
      // Each tick looks at the count left by earlier heartbeats. Unanswered, it is 1 after login
      // and 2 after the tick at 20 s, so the tick at 40 s drops the connection.
      if (this.missedHeartbeats < heartbeatMissLimit) {
        this.sendHeartbeat();
      } else {
        console.debug('[ws] heartbeats unanswered');
        this.forceDrop();
      }
    }, heartbeatIntervalMs);
  }

  private sendHeartbeat(): void {
    this.missedHeartbeats += 1;
    this.send({ cmd: cmdHeartbeat, data: {} });
  }

  private clear(timer: 'heartbeat' | 'login' | 'reconnect'): void {
    const clock = this.options.clock;
    switch (timer) {
      case 'heartbeat':
        clock.clearInterval(this.heartbeatTimer);
        this.heartbeatTimer = undefined;
        return;
      case 'login':
        clock.clearTimeout(this.loginTimer);
        this.loginTimer = undefined;
        return;
      case 'reconnect':
        clock.clearTimeout(this.reconnectTimer);
        this.reconnectTimer = undefined;
    }
  }

  /** Forgets the adopted connection and closes it with `code` (or none). */
  private teardown(code: number | undefined): void {
    this.clear('heartbeat');
    this.clear('login');
    // Unsubscribing before the close keeps the end of the frames that it causes from being handled
    // as a drop.
    this.frameSubscription?.unsubscribe();
    this.frameSubscription = null;
    const connection = this.connection;
    this.connection = null;
    this.isConnected = false;
    if (connection) void connection.close(code).catch(() => {}); // a failed close changes nothing
  }

  /**
   * For a connection the client itself gives up on. The teardown comes first because a reconnect
   * opens nothing while a connection is still held.
   */
  private forceDrop(): void {
    this.teardown(undefined);
    this.droppedSinceLogin = true;
    if (!this.closed) this.scheduleReconnect();
  }

  /**
   * Runs when the frames end or fail, so there is nothing left to unsubscribe or close. A
   * connection that is no longer the adopted one is ignored.
   */
  private handleDrop(connection: WsConnection): void {
    if (connection !== this.connection) return;
    this.clear('heartbeat');
    this.clear('login');
    this.frameSubscription = null;
    this.connection = null;
    this.isConnected = false;
    this.droppedSinceLogin = true;
    if (!this.closed) this.scheduleReconnect();
  }

  /**
   * Clears the shared state just when this is the adopted connection, so closing an outdated
   * socket leaves a newer one running.
   */
  private async closeStale(connection: WsConnection): Promise<void> {
    if (connection === this.connection) {
      this.clear('heartbeat');
      this.clear('login');
      this.frameSubscription?.unsubscribe();
      this.frameSubscription = null;
      this.connection = null;
      this.isConnected = false;
    }
    await connection.close(sessionEndCloseCode).catch(() => {});
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.clear('reconnect');
    // The exponent stops at 10, where 2 s × 1024 is already far above the 60 s cap, so the power
    // stays small however long the outage lasts.
    const n = Math.min(10, Math.max(0, this.reconnectAttempts));
    this.reconnectAttempts += 1;
    const backoff = Math.min(
      reconnectMaxDelayMs,
      Math.max(reconnectBaseDelayMs, reconnectBaseDelayMs * 2 ** n),
    );
    const sinceStart =
      this.lastConnectionStart === null
        ? minConnectionGapMs
        : this.options.clock.now() - this.lastConnectionStart;
    // The longer of the two waits wins. A refusal right at the start of the first attempt gives
    // max(2, 10 - 0) = 10 s; a drop 30 s after the start gives max(2, 10 - 30) = 2 s.
    const wait = Math.max(backoff, minConnectionGapMs - sinceStart);
    const generation = this.generation;
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.runReconnect(generation);
    }, wait);
  }

  private runReconnect(generation: number): void {
    // The timer does not wait for this promise, so a rejection is caught here, and the log gets
    // the error's name without its message.
    this.probeThenReconnect(generation).catch((error: unknown) => {
      console.warn(`[ws] reconnect failed (${error instanceof Error ? error.name : 'error'})`);
    });
  }

  private async probeThenReconnect(generation: number): Promise<void> {
    if (this.closed || generation !== this.generation) return;
    let ok = false;
    try {
      // Just the value true counts as reachable; a rejected or absent probe leads to another poll.
      ok = (await this.options.reconnectProbe?.()) === true;
    } catch {
      ok = false;
    }
    if (this.closed || generation !== this.generation) return;
    if (!ok) {
      this.clear('reconnect');
      // Leaves reconnectAttempts unchanged, so a long outage is polled at a steady 5 s and does
      // not lengthen the backoff of later connects.
      this.reconnectTimer = this.options.clock.setTimeout(() => {
        this.reconnectTimer = undefined;
        this.runReconnect(generation);
      }, probeRetryDelayMs);
      return;
    }
    if (!this.connection) await this.open(generation);
  }
}
