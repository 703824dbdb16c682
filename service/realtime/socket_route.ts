import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { checkAccessToken } from '../auth/guard';
import type { ServiceContext } from '../http/family';
import { CMD_HEARTBEAT, CMD_LOGIN, frameText } from './hub';

/** Close code for a refused or missing login. */
export const LOGIN_REFUSED_CLOSE_CODE = 4001;
const LOGIN_WINDOW_MS = 60_000;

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
  app.get('/im', { websocket: true }, (socket: WebSocket, request) => {
    let forget: (() => void) | undefined;
    // Frames are handled one after another: a heartbeat never overtakes its login.
    let queue = Promise.resolve();
    const loginTimer = setTimeout(
      () => socket.close(LOGIN_REFUSED_CLOSE_CODE, 'login required'),
      LOGIN_WINDOW_MS,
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
        forget?.();
        forget = ctx.hub.add({ socket, ...check.caller, devId: fields.devId, listener });
        socket.send(frameText(CMD_LOGIN, { userId: check.caller.userId }));
        return;
      }
      if (frame.cmd === CMD_HEARTBEAT && forget) socket.send(frameText(CMD_HEARTBEAT, null));
    };

    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      queue = queue
        .then(() => handle(raw.toString()))
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'socket frame failed');
        });
    });
    socket.on('close', () => {
      clearTimeout(loginTimer);
      forget?.();
    });
    socket.on('error', () => socket.terminate());
  });
}
