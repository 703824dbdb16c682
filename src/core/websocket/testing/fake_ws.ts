import { Subject } from 'rxjs';
import type { WsConnection, WsTransport } from '../ws_connection';

/** One scripted connection: records what the client sent and how it closed. */
export class FakeWsConnection implements WsConnection {
  readonly sent: unknown[] = [];
  readonly closes: (number | undefined)[] = [];
  private readonly subject = new Subject<string>();
  readonly frames = this.subject.asObservable();
  /** Answers every heartbeat at once when set. */
  autoHeartbeatAck = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    const frame = JSON.parse(text) as { cmd: number };
    this.sent.push(frame);
    if (this.autoHeartbeatAck && frame.cmd === 1) queueMicrotask(() => this.receive({ cmd: 1 }));
  }

  close(code?: number): Promise<void> {
    this.closes.push(code);
    this.subject.complete();
    return Promise.resolve();
  }

  /** A frame from the server. */
  receive(frame: unknown): void {
    this.subject.next(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The server closes the socket. */
  serverClose(): void {
    this.subject.complete();
  }

  cmds(): number[] {
    return this.sent.map((f) => (f as { cmd: number }).cmd);
  }
}

/** A transport whose connects succeed or fail as the test says; it records each attempt. */
export class FakeWsTransport implements WsTransport {
  readonly connections: FakeWsConnection[] = [];
  readonly attempts: { url: string; at: number }[] = [];
  failNext = 0;
  failAll = false;

  constructor(private readonly now: () => number) {}

  connect(url: string): Promise<WsConnection> {
    this.attempts.push({ url, at: this.now() });
    if (this.failAll || this.failNext > 0) {
      this.failNext = Math.max(0, this.failNext - 1);
      return Promise.reject(new Error('refused'));
    }
    const connection = new FakeWsConnection(url);
    this.connections.push(connection);
    return Promise.resolve(connection);
  }

  get last(): FakeWsConnection {
    const last = this.connections.at(-1);
    if (!last) throw new Error('no connection yet');
    return last;
  }
}
