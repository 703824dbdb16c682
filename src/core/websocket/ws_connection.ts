// One WebSocket as the client uses it (text frames in a stream, a close that never fails),
// over the browser's socket or `ws`, with the handshake bounded in time.
import { Observable, Subject } from 'rxjs';
import type { Clock } from '../../platform/clock/clock';

/** An open WebSocket as its users see it. */
export interface WsConnection {
  /** Sends the text as one text message. */
  send(text: string): void;
  /** Incoming text messages; completes when the connection closes, errors when it fails. */
  readonly frames: Observable<string>;
  /** Closes with the given code, or without one. Never rejects. */
  close(code?: number): Promise<void>;
}

export interface WsTransport {
  connect(url: string): Promise<WsConnection>;
}

/** The part of the WebSocket API this transport uses (browser WebSocket and `ws` both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: never) => void,
  ): void;
  removeEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: never) => void,
  ): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** Close code sent instead of 1001 ("going away"), which browsers refuse to send. */
export const goingAwayCloseCode = 4001;

/**
 * Browsers accept only 1000 and 3000–4999 in `close`. 1001 keeps its meaning as 4001;
 * any other code outside the range becomes a normal close.
 */
export function sendableCloseCode(code: number | undefined): number | undefined {
  if (code === undefined) return undefined;
  if (code === 1000 || (Number.isInteger(code) && code >= 3000 && code <= 4999)) return code;
  if (code === 1001) return goingAwayCloseCode;
  return 1000;
}

export class WsHandshakeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WsHandshakeError';
  }
}

class SocketConnection implements WsConnection {
  private readonly subject = new Subject<string>();
  private readonly early: string[] = [];
  private subscribed = false;
  private ended = false;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  readonly frames: Observable<string>;

  constructor(private readonly socket: WebSocketLike) {
    socket.addEventListener('message', ((event: { data: unknown }) => {
      const text = typeof event.data === 'string' ? event.data : null;
      if (text === null) return; // only text frames are part of the protocol
      if (this.subscribed) this.subject.next(text);
      else this.early.push(text);
    }) as (event: never) => void);
    socket.addEventListener('error', (() => {
      this.failure ??= new Error('WebSocket failed');
    }) as (event: never) => void);
    socket.addEventListener('close', (() => this.end()) as (event: never) => void);
    // Messages that arrive before the first subscriber are kept for it.
    this.frames = new Observable<string>((subscriber) => {
      const subscription = this.subject.subscribe(subscriber);
      if (!this.subscribed) {
        this.subscribed = true;
        for (const text of this.early.splice(0)) this.subject.next(text);
        if (this.ended) this.finish();
      }
      return subscription;
    });
  }

  send(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  close(code?: number): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.socket.readyState === CLOSED) {
        resolve();
        return;
      }
      this.socket.addEventListener('close', (() => resolve()) as (event: never) => void);
      try {
        if (this.socket.readyState !== CLOSING) this.socket.close(sendableCloseCode(code));
      } catch {
        resolve(); // a failed close changes nothing for the caller
      }
    });
    return this.closing;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.subscribed) this.finish();
  }

  private finish(): void {
    if (this.failure) this.subject.error(this.failure);
    else this.subject.complete();
  }
}

/** Opens one WebSocket to one URL within the handshake time-out. */
export class ChannelWsTransport implements WsTransport {
  constructor(
    private readonly handshakeTimeoutMs: number,
    private readonly clock: Clock,
    private readonly createSocket: WebSocketFactory,
  ) {
    if (!(handshakeTimeoutMs > 0)) throw new RangeError('handshakeTimeoutMs must be positive');
  }

  connect(url: string): Promise<WsConnection> {
    return new Promise<WsConnection>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.createSocket(url);
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        fail(new WsHandshakeError('WebSocket handshake timed out'));
      }, this.handshakeTimeoutMs);
      const onOpen = () => {
        if (settled) return;
        settled = true;
        cleanup();
        resolve(connection);
      };
      const onEarlyEnd = () => fail(new WsHandshakeError('WebSocket handshake failed'));
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        cleanup();
        // An abandoned attempt: a socket that still opens later is closed at once.
        try {
          socket.close();
        } catch {
          // ignored: nothing was handed out
        }
        reject(error);
      };
      const cleanup = () => {
        this.clock.clearTimeout(timer);
        socket.removeEventListener('open', onOpen as (event: never) => void);
        socket.removeEventListener('error', onEarlyEnd as (event: never) => void);
        socket.removeEventListener('close', onEarlyEnd as (event: never) => void);
      };
      const connection = new SocketConnection(socket);
      socket.addEventListener('open', onOpen as (event: never) => void);
      socket.addEventListener('error', onEarlyEnd as (event: never) => void);
      socket.addEventListener('close', onEarlyEnd as (event: never) => void);
    });
  }
}

/** The page's own WebSocket; absent in Node 20, where tests bind `ws` instead. */
export const browserWebSocketFactory: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available here');
  return new Ctor(url);
};
