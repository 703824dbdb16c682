// The service's logger options: secret fields and headers are never written, and tokens are cut
// out of logged addresses.
import pretty from 'pino-pretty';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ServiceConfig } from '../config';

// Token and password fields wherever they show up in a log object.
const SECRET_FIELDS = [
  'accessToken',
  'refreshToken',
  'password',
  'newPassword',
  'oldPassword',
  'token',
];

export const REDACT_PATHS = [
  'req.headers.accesstoken',
  'req.headers.refreshtoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.accesstoken',
  'headers.refreshtoken',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  ...SECRET_FIELDS.map((f) => `*.*.${f}`),
];

/** Query members whose numeric or yes/no values say nothing secret; the rest are redacted. */
const PLAIN_QUERY_KEYS = new Set([
  'minId',
  'minSeqNo',
  'maxSeqNo',
  'id',
  'groupId',
  'friendId',
  'messageId',
  'userId',
  'version',
  'thumbSize',
  'isPermanent',
  'enabled',
  'dark',
  'page',
  'size',
]);
const PLAIN_VALUE = /^(\d{1,20}|true|false)$/;
/** Paths whose last segment is a capability (anyone holding it may fetch the file). */
const CAPABILITY_PATH = /^(\/api\/files\/)[^/?#]+/;

/**
 * A request URL fit for the log: tokens, QR codes, captcha answers and the like travel in
 * query strings, so every value is redacted unless it is a number or flag of a known member.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(CAPABILITY_PATH, '$1[redacted]');
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // An undecodable name is kept as sent; its value is redacted anyway.
      }
      return PLAIN_QUERY_KEYS.has(name) && PLAIN_VALUE.test(value) ? pair : `${key}=[redacted]`;
    })
    .join('&');
  return `${path}?${query}`;
}

export function loggerOptions(
  config: ServiceConfig,
  listener: number,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    base: { listener },
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Headers help when a client misbehaves; the secret ones are redacted above.
      req: (request: { method: string; url: string; headers: Record<string, unknown> }) => {
        const { referer } = request.headers;
        return {
          method: request.method,
          url: redactUrl(request.url),
          headers:
            typeof referer === 'string' && referer.includes('?')
              ? { ...request.headers, referer: redactUrl(referer) }
              : request.headers,
        };
      },
    },
    ...(config.logStream
      ? { stream: config.logStream }
      : process.stdout.isTTY
        ? // A person reads a terminal: one readable line per event instead of JSON.
          {
            // Written synchronously, so the lines keep their order with the service's own.
            stream: pretty({
              singleLine: true,
              translateTime: 'HH:MM:ss',
              ignore: 'pid,hostname',
              sync: true,
            }),
          }
        : {}),
  };
}

/**
 * Every request's own lines ("incoming request", "request completed") are written at debug, not
 * at the default level: two lines a request drowned what a person starting the service needs,
 * the verification codes it prints among them. A request that failed still says so.
 */
export class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    if (this.isLogDisabled(request)) return;
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
