/*
 * Sends one push through the real sender to a local listener that accepts the connection and stays
 * silent. The endpoint's name cannot resolve, so a recorded connection proves the given address
 * was used, and the silence forces the deadline to end the send.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushDeadlineError, webPushSender } from './transport';

// A push service that takes the connection and never answers.
let server: Server;
let port: number;
const connections: { socket: Socket; closed: boolean }[] = [];
beforeAll(async () => {
  server = createServer((socket) => {
    const connection = { socket, closed: false };
    connections.push(connection);
    // A socket error without a listener would be thrown and break the run.
    socket.on('error', () => undefined);
    socket.on('close', () => (connection.closed = true));
    // Reads and discards what arrives; an unread socket would not notice the other side's end, and
    // closed would stay false.
    socket.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // server.close waits for open connections, so they are destroyed first.
  for (const { socket } of connections) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const vapid = webpush.generateVAPIDKeys();

describe('sending a push', () => {
  it('connects to the checked address, not to what the name resolves to, and gives up in time', async () => {
    const started = Date.now();
    const sending = webPushSender({
      // The name resolves nowhere: only the checked address leads to the listener.
      endpoint: `https://push.invalid:${port}/send/x`,
      address: { address: '127.0.0.1', family: 4 },
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
      payload: '{}',
      vapid: { subject: 'mailto:push@localhost', ...vapid },
      ttlSeconds: 60,
      deadlineMs: 300,
    });
    await expect(sending).rejects.toBeInstanceOf(PushDeadlineError);
    // Far above the 300 ms deadline, to allow for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(connections).toHaveLength(1);
    // The connection is torn down with the send, not left to the push service.
    await expect.poll(() => connections[0]!.closed).toBe(true);
  });
});
