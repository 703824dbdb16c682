// Which origins may call the service from a browser: the app's loopback ones and those set.
import type { FastifyCorsOptions } from '@fastify/cors';
import type { ServiceConfig } from '../config';

export const CLIENT_HEADERS = [
  'content-type',
  'accessToken',
  'refreshToken',
  'refreshReplayProtocol',
  'refreshOperationId',
];

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** The app runs from a loopback origin (dev server, built app, the other deployment). */
export function isAllowedOrigin(origin: string, config: ServiceConfig): boolean {
  return LOOPBACK_ORIGIN.test(origin) || config.corsOrigins.includes(origin);
}

export function corsOptions(config: ServiceConfig): FastifyCorsOptions {
  return {
    origin: (origin, callback) =>
      callback(null, origin === undefined || isAllowedOrigin(origin, config)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CLIENT_HEADERS,
    exposedHeaders: ['content-disposition', 'content-length'],
    maxAge: 600,
  };
}
