// How many connections the listeners may hold: below the process's file limit, so that a flood
// of connections leaves files for the database, uploads and the connections already open; no
// client address holds more than a share of them, and none holds one long without a request.
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceLimits } from '../limits';
import { clientAddress } from './client_address';

/** Files kept for everything but connections: at least this many, or a quarter of the limit. */
const RESERVED_FILES = 256;
/** What a system that does not tell its limit is taken to allow. */
const UNKNOWN_FILE_LIMIT = 1024;

/** The process's own limit of open files (Node raises it to the hard limit at start). */
function openFileLimit(): number {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return UNKNOWN_FILE_LIMIT;
  }
  const line = text.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
  const value = Number(soft);
  return Number.isSafeInteger(value) && value > 0 ? value : UNKNOWN_FILE_LIMIT;
}

/** Connections all listeners together may hold when no setting names a number. */
function derivedConnectionCap(fileLimit: number): number {
  const reserved = Math.max(RESERVED_FILES, Math.floor(fileLimit / 4));
  return Math.max(16, fileLimit - reserved);
}

function connectionsInAll(connectionsMax: number | undefined): number {
  return connectionsMax ?? derivedConnectionCap(openFileLimit());
}

/** Each listener's share of the connections all may hold. */
export function connectionsPerListener(
  connectionsMax: number | undefined,
  listeners: number,
): number {
  return Math.max(1, Math.floor(connectionsInAll(connectionsMax) / Math.max(1, listeners)));
}

/**
 * Connections per client address over all listeners: past its share an address's new ones are
 * dropped at once, so one that opens many and sends nothing leaves the rest to everyone else.
 */
export class AddressShares {
  private readonly held = new Map<string, number>();
  readonly share: number;

  constructor(limits: Pick<ServiceLimits, 'connectionsMax' | 'connectionsPerAddress'>) {
    this.share =
      limits.connectionsPerAddress ??
      Math.max(8, Math.floor(connectionsInAll(limits.connectionsMax) / 10));
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const address = clientAddress(socket.remoteAddress ?? '');
      const held = this.held.get(address) ?? 0;
      if (held >= this.share) {
        socket.destroy();
        return;
      }
      this.held.set(address, held + 1);
      socket.once('close', () => {
        const left = (this.held.get(address) ?? 1) - 1;
        if (left <= 0) this.held.delete(address);
        else this.held.set(address, left);
      });
    });
  }
}

/**
 * The listener's time-outs: headers, the whole request and the idle time between requests
 * (Fastify turns the request's off; Node checks them every 30 s unless told otherwise). A
 * socket, once upgraded, is no request any more and keeps only its own bounds.
 */
export function connectionTimeouts(
  limits: Pick<
    ServiceLimits,
    'connectionHeadersSeconds' | 'connectionRequestSeconds' | 'connectionIdleSeconds'
  >,
): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const requestTimeout =
    Math.max(limits.connectionRequestSeconds, limits.connectionHeadersSeconds) * 1000;
  return {
    requestTimeout,
    keepAliveTimeout: limits.connectionIdleSeconds * 1000,
    http: {
      headersTimeout: limits.connectionHeadersSeconds * 1000,
      requestTimeout,
      connectionsCheckingInterval: 1000,
    },
  };
}
