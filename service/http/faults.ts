// Fault injection for tests: answer a matching request with a status, an envelope code, late,
// never, cut the connection after doing the work, or hold the answer after doing it.
import type { FastifyInstance } from 'fastify';

/**
 * status: answer that HTTP status; envelope: answer that code; delay: answer late;
 * timeout: never answer; lost: carry the request out, then cut the connection
 * instead of answering (a reply lost on the way back); held: carry the request out, then hold
 * the answer until the test releases it (or `delayMs`, 60 s by default, passes).
 */
export type FaultMode = 'status' | 'envelope' | 'delay' | 'timeout' | 'lost' | 'held';

export interface FaultRule {
  /** Path under the API, with or without the /api prefix, without query; "/im" for the socket handshake. */
  path: string;
  method?: string;
  /** How many matching requests it affects. */
  count: number;
  mode: FaultMode;
  /** HTTP status for 'status'. */
  status?: number;
  /** Envelope code and message for 'envelope'. */
  code?: number;
  message?: string;
  /**
   * Wait before answering ('delay'), how long a 'timeout' holds the request before cutting it,
   * or the longest a 'held' answer waits for its release.
   */
  delayMs?: number;
  /** Only requests reaching this listener. */
  listener?: number;
}

interface ActiveFault extends FaultRule {
  id: number;
  remaining: number;
}

export function normalisePath(path: string): string {
  const bare = path.split('?')[0] ?? '';
  if (bare === '/im') return bare;
  return bare.startsWith('/api/') || bare === '/api'
    ? bare
    : `/api${bare.startsWith('/') ? '' : '/'}${bare}`;
}

/** Faults a test asked for; consulted before every API request. */
export class FaultRegistry {
  private rules: ActiveFault[] = [];
  private nextId = 1;
  private held = new Set<() => void>();

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, path: normalisePath(rule.path), id, remaining: rule.count });
    return id;
  }

  clear(): void {
    this.rules = [];
    this.releaseHeld();
  }

  /** Holds an answer until `releaseHeld` or `maxMs`. */
  hold(maxMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, maxMs);
      this.held.add(release);
    });
  }

  /** Lets every held answer go; gives how many were held. */
  releaseHeld(): number {
    const held = [...this.held];
    for (const release of held) release();
    return held.length;
  }

  take(method: string, url: string, listener: number): FaultRule | undefined {
    if (this.rules.length === 0) return undefined;
    const path = url.split('?')[0] ?? '';
    const rule = this.rules.find(
      (r) =>
        r.path === path &&
        (r.method === undefined || r.method.toUpperCase() === method) &&
        (r.listener === undefined || r.listener === listener),
    );
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

const LOST = Symbol('lost answer');
const HELD = Symbol('held answer');

declare module 'fastify' {
  interface FastifyRequest {
    [LOST]?: boolean;
    [HELD]?: number;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function installFaultHook(
  app: FastifyInstance,
  faults: FaultRegistry,
  listener: number,
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/test/')) return;
    const rule = faults.take(request.method, request.url, listener);
    if (!rule) return;
    request.log.info({ mode: rule.mode, path: rule.path }, 'injected fault');
    switch (rule.mode) {
      case 'delay':
        await sleep(rule.delayMs ?? 1000);
        return;
      case 'lost':
        request[LOST] = true;
        return;
      case 'held':
        request[HELD] = rule.delayMs ?? 60_000;
        return;
      case 'status':
        return reply
          .code(rule.status ?? 503)
          .send({ code: rule.status ?? 503, message: '', data: null });
      case 'envelope':
        return reply
          .code(200)
          .send({ code: rule.code ?? 500, message: rule.message ?? '', data: null });
      case 'timeout': {
        // Never answer: the client's own time-out fires; the socket is cut later.
        reply.hijack();
        const socket = request.raw.socket;
        const timer = setTimeout(() => socket.destroy(), rule.delayMs ?? 60_000);
        socket.once('close', () => clearTimeout(timer));
        return;
      }
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const heldMs = request[HELD];
    if (heldMs !== undefined) await faults.hold(heldMs);
    if (!request[LOST]) return payload;
    // The work is done and committed; only the answer goes missing.
    reply.raw.socket?.destroy();
    return payload;
  });
}
