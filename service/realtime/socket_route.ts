// The WebSocket at /im: the login frame and its time, the bounds on sockets not signed in yet,
// heartbeats and the time a signed-in socket may stay silent, per-socket frame limits, and the
// frames the hub pushes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { checkAccessToken } from '../auth/guard';
import type { ServiceContext } from '../http/family';
import { limitsOf, type ServiceLimits } from '../limits';
import { CMD_HEARTBEAT, CMD_LOGIN, closeSocket, frameText, POLICY_CLOSE_CODE } from './hub';
import { clientAddress } from '../http/client_address';
import { unsignedSocketsOf, type Release } from './unsigned_sockets';

/** Close code for a refused or missing login, and for any other frame before it. */
export const LOGIN_REFUSED_CLOSE_CODE = 4001;
/** Close code (policy violation) for a socket that sent more frames than it may. */
export const TOO_MANY_FRAMES_CLOSE_CODE = POLICY_CLOSE_CODE;
/** The largest frame before a login: a login is a token and a device id, well below this. */
const LOGIN_FRAME_MAX_BYTES = 4 * 1024;
/** How often the login and silence deadlines of a listener's sockets are looked at. */
const DEADLINE_CHECK_MS = 1_000;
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
    [...sockets].map((socket) =>
      closeSocket(socket, GOING_AWAY_CLOSE_CODE, 'service going away', answerMs),
    ),
  );
}

function frameBytes(raw: RawData): number {
  return Array.isArray(raw) ? raw.reduce((sum, part) => sum + part.length, 0) : raw.byteLength;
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
  const places = new WeakMap<FastifyRequest, { release: Release; socket?: WebSocket }>();
  // Counted before the upgrade, so a refused handshake costs no socket; the place goes back
  // when the socket signs in or closes, or when the connection goes before its upgrade. A
  // newcomer that finds every place held may take one: that socket, or its connection, ends.
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.ws) return;
    const release = unsigned.admit(clientAddress(request.ip), () => {
      const socket = places.get(request)?.socket;
      if (socket) void closeSocket(socket, POLICY_CLOSE_CODE, 'too many not signed in');
      else request.raw.socket.destroy();
    });
    if (!release) {
      request.log.warn('socket refused: too many not signed in');
      return reply.code(503).header('connection', 'close').send({
        code: 503,
        message: SOCKETS_BUSY,
        data: null,
      });
    }
    places.set(request, { release });
    request.raw.socket.once('close', release);
  };

  // Each socket's deadline: its login, then the silence its heartbeats allow.
  const deadlines = new Map<WebSocket, (now: number) => void>();
  const checking = setInterval(() => {
    const now = ctx.now();
    for (const check of [...deadlines.values()]) check(now);
  }, DEADLINE_CHECK_MS);
  checking.unref();
  app.addHook('onClose', async () => clearInterval(checking));

  app.get('/im', { websocket: true, preValidation: admit }, (socket: WebSocket, request) => {
    const place = places.get(request);
    if (place) place.socket = socket;
    const release = place?.release ?? (() => {});
    let forget: (() => void) | undefined;
    let caller: { userId: number } | undefined;
    // Frames are handled one after another: a heartbeat never overtakes its login.
    let queue = Promise.resolve();
    let refused = false;
    const end = (code: number, reason: string) => {
      refused = true;
      deadlines.delete(socket);
      void closeSocket(socket, code, reason);
    };
    const openedAt = ctx.now();
    let lastFrameAt = openedAt;
    deadlines.set(socket, (now) => {
      if (!forget) {
        if (now - openedAt >= limits.socketLoginSeconds * 1000) {
          end(LOGIN_REFUSED_CLOSE_CODE, 'login required');
        }
      } else if (now - lastFrameAt >= limits.socketIdleSeconds * 1000) {
        request.log.info({ userId: caller?.userId }, 'socket closed: silent');
        end(POLICY_CLOSE_CODE, 'silent too long');
      }
    });

    const handle = async (text: string) => {
      const frame = parseFrame(text);
      if (frame?.cmd === CMD_LOGIN) {
        const fields = loginFields(frame.data);
        const check = fields ? await checkAccessToken(ctx, fields.accessToken) : undefined;
        if (!fields || !check?.ok) {
          request.log.info('socket login refused');
          end(LOGIN_REFUSED_CLOSE_CODE, 'login refused');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        release();
        forget?.();
        const connection = { socket, ...check.caller, devId: fields.devId, listener };
        forget = ctx.hub.add(connection);
        caller = check.caller;
        socket.send(frameText(CMD_LOGIN, { userId: check.caller.userId }));
        ctx.hub.loggedIn(connection);
        return;
      }
      if (!forget) {
        end(LOGIN_REFUSED_CLOSE_CODE, 'login required');
        return;
      }
      if (frame?.cmd === CMD_HEARTBEAT) socket.send(frameText(CMD_HEARTBEAT, null));
    };

    // Frames beyond the allowance close the socket: handling them would slow everyone.
    const allowance = new FrameAllowance(limits, ctx.now());
    let queued = 0;
    let loginSent = false;
    socket.on('message', (raw, isBinary) => {
      if (refused) return;
      lastFrameAt = ctx.now();
      // Before its login a socket may send that login and nothing else, so a crowd of
      // strangers costs a handshake and one small frame each.
      if (!forget) {
        if (loginSent || isBinary || frameBytes(raw) > LOGIN_FRAME_MAX_BYTES) {
          end(LOGIN_REFUSED_CLOSE_CODE, 'login required');
          return;
        }
        loginSent = true;
      }
      if (!allowance.take(ctx.now()) || queued >= limits.socketQueuedFrames) {
        request.log.warn({ userId: caller?.userId }, 'socket closed: too many frames');
        end(TOO_MANY_FRAMES_CLOSE_CODE, 'too many frames');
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
      deadlines.delete(socket);
      release();
      forget?.();
    });
  });
}
