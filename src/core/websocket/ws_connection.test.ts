/*
 * Exercises ChannelWsTransport over real loopback sockets: text in both directions, close codes as
 * the peer receives them, the handshake time-out and a refused redirect. Servers take a free port
 * from the system and register their shutdown in a shared list that is emptied after each test.
 * Just the time-out test uses a fake clock; its sockets still run in real time, so it mixes clock
 * steps with short real waits.
 */
import { createServer, type Server } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { systemClock } from '../../platform/clock/browser_clock';
import { ChannelWsTransport, sendableCloseCode, type WebSocketLike } from './ws_connection';

const nodeSockets = (url: string) => new WebSocket(url) as unknown as WebSocketLike;
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Runs in reverse order, so held sockets are destroyed before their server is closed, which
  // would otherwise wait for them. splice empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function echoServer() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The port is known once the server is listening, so the address must not be read earlier.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const closeCodes: number[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => socket.send(`echo:${String(data)}`));
    socket.on('close', (code) => closeCodes.push(code));
  });
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/im`, closeCodes, server };
}

async function listen<T extends Server | TcpServer>(server: T): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

/**
 * Gives up quietly after 200 rounds of 5 ms, about a second; the assertion after it then reports
 * the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
};

describe('ChannelWsTransport', () => {
  it('carries text both ways and ends the frames when the server closes', async () => {
    const { url, server } = await echoServer();
    const connection = await new ChannelWsTransport(4_000, systemClock, nodeSockets).connect(url);
    const got: string[] = [];
    let ended = false;
    connection.frames.subscribe({ next: (t) => got.push(t), complete: () => (ended = true) });
    connection.send('hello');
    await until(() => got.length > 0);
    expect(got).toEqual(['echo:hello']);
    for (const client of server.clients) client.close(1000);
    await until(() => ended);
    expect(ended).toBe(true);
  });

  it.each([
    [3099, 3099],
    [1001, 4001],
    [1000, 1000],
  ])('closes with code %i as %i on the wire', async (code, wire) => {
    const { url, closeCodes } = await echoServer();
    const connection = await new ChannelWsTransport(4_000, systemClock, nodeSockets).connect(url);
    await connection.close(code);
    // The server's close event can arrive after close() has resolved on this side, so the code is
    // polled for.
    await until(() => closeCodes.length > 0);
    expect(closeCodes).toEqual([wire]);
  });

  it('fails after the handshake time-out when the server never answers the upgrade', async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection and stays silent, so the upgrade request gets no answer and the
    // handshake remains pending.
    const tcp = createTcpServer((socket) => held.push(socket));
    const port = await listen(tcp);
    cleanups.push(() => held.forEach((s) => s.destroy()));
    const clock = new FakeClock(0);
    const connecting = new ChannelWsTransport(2_000, clock, nodeSockets).connect(
      `ws://127.0.0.1:${port}/im`,
    );
    // Makes sure the connection has reached the server before fake time moves towards the limit.
    await until(() => held.length > 0);
    clock.advance(1_999);
    let settled = false;
    void connecting.then(
      () => (settled = true),
      () => (settled = true),
    );
    // A real pause, so a rejection that came too early would have set the flag before it is
    // checked at 1,999 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(connecting).rejects.toThrow('timed out');
  });

  it('does not follow a redirect answer to the upgrade', async () => {
    const target = await echoServer();
    let redirected = 0;
    const http = createServer((_req, res) => res.end());
    http.on('upgrade', (_req, socket) => {
      redirected += 1;
      socket.end(`HTTP/1.1 302 Found\r\nLocation: ${target.url}\r\nContent-Length: 0\r\n\r\n`);
    });
    const port = await listen(http);
    await expect(
      new ChannelWsTransport(4_000, systemClock, nodeSockets).connect(`ws://127.0.0.1:${port}/im`),
    ).rejects.toThrow();
    // One upgrade request arrived and was answered with the redirect, so the rejection comes from
    // that answer and not from a failed connection.
    expect(redirected).toBe(1);
    expect(target.server.clients.size).toBe(0);
  });

  // The pairs sit on the edges of the range a browser socket may send, 1000 and 3000 to 4999.
  // Codes inside it pass unchanged, 1001 becomes 4001, other codes such as 2999 and 5000 fall back
  // to 1000, and no code stays no code.
  it.each([
    [undefined, undefined],
    [1000, 1000],
    [1001, 4001],
    [1006, 1000],
    [2999, 1000],
    [3000, 3000],
    [4999, 4999],
    [5000, 1000],
  ])('maps close code %s to %s', (code, expected) => {
    expect(sendableCloseCode(code)).toBe(expected);
  });
});
