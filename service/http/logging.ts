import type { FastifyServerOptions } from 'fastify';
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
      req: (request: { method: string; url: string; headers: Record<string, unknown> }) => ({
        method: request.method,
        url: request.url,
        headers: request.headers,
      }),
    },
    ...(config.logStream
      ? { stream: config.logStream }
      : process.stdout.isTTY
        ? // A person reads a terminal: one readable line per event instead of JSON.
          {
            transport: {
              target: 'pino-pretty',
              options: { singleLine: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname' },
            },
          }
        : {}),
  };
}
