// The WebSocket at /im: the login frame and its time, the bounds on sockets not signed in yet,
// heartbeats, per-socket frame limits, and the frames the hub pushes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { checkAccessToken } from '../auth/guard';
import type { ServiceContext } from '../http/family';
import { limitsOf, type ServiceLimits } from '../limits';
import { CMD_HEARTBEAT, CMD_LOGIN, frameText } from './hub';
import { clientAddress } from '../http/client_address';
import { unsignedSocketsOf, type Release } from './unsigned_sockets';

/** Close code for a refused or missing login. */
export const LOGIN_REFUSED_CLOSE_CODE = 4001;
/** Close code (policy violation) for a socket that sent more frames than it may. */
export const TOO_MANY_FRAMES_CLOSE_CODE = 1008;
/**
 * Close code ("going away") for the sockets of a listener that stops: the app takes it as a
 * drop and reconnects, through the other listener or once this one is back.
 */
export const GOING_AWAY_CLOSE_CODE = 1001;
/** Answer of a handshake refused because too many sockets have not signed in. */
export const SOCKETS_BUSY = '连接过多，请稍后重试';

/** A token bucket: `socketFrameBurst` frames at once, refilled at the per-minute rate. */
class FrameAllowance {
  private tokens: number;

  constructor(
    private readonly limits: ServiceLimits,
    private last: number,
  ) {
    this.tokens = limits.socketFrameBurst;
  }

  take(now: number): boolean {
    const refill = ((now - this.last) * this.limits.socketFramesPerMinute) / 60_000;
    this.tokens = Math.min(this.limits.socketFrameBurst, this.tokens + Math.max(0, refill));
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Errors of an open socket: a client's malformed or oversized frame (ws closes the socket
 * with 1007 or 1009) is a warning about that client; anything else is our fault.
 */
export function socketErrorHandler(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (error.code?.startsWith('WS_ERR_')) {
    request.log.warn({ code: error.code, reason: error.message }, 'socket closed: bad frame');
  } else {
    request.log.error({ err: error }, 'socket failed');
  }
  socket.terminate();
}

/**
 * Closes each socket with 1001 and resolves once all are gone, so what their going starts
 * (presence) is under way; a socket that leaves the close unanswered for `answerMs` is cut.
 */
export async function closeGoingAway(sockets: Iterable<WebSocket>, answerMs: number) {
  await Promise.all(
    [...sockets].map((socket) => {
      if (socket.readyState === socket.CLOSED) return undefined;
      return new Promise<void>((resolve) => {
        const cut = setTimeout(() => socket.terminate(), answerMs);
        socket.once('close', () => {
          clearTimeout(cut);
          resolve();
        });
        socket.close(GOING_AWAY_CLOSE_CODE, 'service going away');
      });
    }),
  );
}

function parseFrame(text: string): { cmd: number; data: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { cmd, data } = value as { cmd?: unknown; data?: unknown };
    return Number.isInteger(cmd) ? { cmd: cmd as number, data } : undefined;
  } catch {
    return undefined;
  }
}

function loginFields(data: unknown): { accessToken: string; devId: number } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { accessToken, devId } = data as { accessToken?: unknown; devId?: unknown };
  if (typeof accessToken !== 'string' || !Number.isSafeInteger(devId) || (devId as number) < 0) {
    return undefined;
  }
  return { accessToken, devId: devId as number };
}

export function registerSocketRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  listener: number,
): void {
  const limits = limitsOf(ctx.config);
  const unsigned = unsignedSocketsOf(ctx);
  const places = new WeakMap<FastifyRequest, Release>();
  // Counted before the upgrade, so a refused handshake costs no socket; the place goes back
  // when the socket signs in or closes, or when the connection goes before its upgrade.
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.ws) return;
    const release = unsigned.admit(clientAddress(request.ip));
    if (!release) {
      request.log.warn('socket refused: too many not signed in');
      return reply.code(503).header('connection', 'close').send({
        code: 503,
        message: SOCKETS_BUSY,
        data: null,
      });
    }
    places.set(request, release);
    request.raw.socket.once('close', release);
  };
  app.get('/im', { websocket: true, preValidation: admit }, (socket: WebSocket, request) => {
    const release = places.get(request) ?? (() => {});
    let forget: (() => void) | undefined;
    let caller: { userId: number } | undefined;
    // Frames are handled one after another: a heartbeat never overtakes its login.
    let queue = Promise.resolve();
    const loginTimer = setTimeout(
      () => socket.close(LOGIN_REFUSED_CLOSE_CODE, 'login required'),
      limits.socketLoginSeconds * 1000,
    );

    const handle = async (text: string) => {
      const frame = parseFrame(text);
      if (!frame) return;
      if (frame.cmd === CMD_LOGIN) {
        const fields = loginFields(frame.data);
        const check = fields ? await checkAccessToken(ctx, fields.accessToken) : undefined;
        if (!fields || !check?.ok) {
          request.log.info('socket login refused');
          socket.close(LOGIN_REFUSED_CLOSE_CODE, 'login refused');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        clearTimeout(loginTimer);
        release();
        forget?.();
        const connection = { socket, ...check.caller, devId: fields.devId, listener };
        forget = ctx.hub.add(connection);
        caller = check.caller;
        socket.send(frameText(CMD_LOGIN, { userId: check.caller.userId }));
        ctx.hub.loggedIn(connection);
        return;
      }
      if (frame.cmd === CMD_HEARTBEAT && forget) socket.send(frameText(CMD_HEARTBEAT, null));
    };

    // Frames beyond the allowance close the socket: handling them would slow everyone.
    const allowance = new FrameAllowance(limits, ctx.now());
    let queued = 0;
    let refused = false;
    socket.on('message', (raw, isBinary) => {
      if (refused) return;
      if (!allowance.take(ctx.now()) || queued >= limits.socketQueuedFrames) {
        refused = true;
        request.log.warn({ userId: caller?.userId }, 'socket closed: too many frames');
        socket.close(TOO_MANY_FRAMES_CLOSE_CODE, 'too many frames');
        return;
      }
      if (isBinary) return;
      queued++;
      queue = queue
        .then(() => handle(raw.toString()))
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'socket frame failed');
        })
        .finally(() => {
          queued--;
        });
    });
    socket.on('close', () => {
      clearTimeout(loginTimer);
      release();
      forget?.();
    });
  });
}
