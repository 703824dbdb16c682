// The envelope every answer comes in (code, message, data), and the failures routes throw to
// answer with one.
import type { FastifyError, FastifyInstance } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const SUCCESS_MESSAGE = '操作成功';
export const INVALID_REQUEST_MESSAGE = '请求参数错误';
export const SERVER_ERROR_MESSAGE = '服务器开小差了，请稍后重试';
export const NOT_FOUND_MESSAGE = '接口不存在';
/** The answer (HTTP 503) to a request that comes once a listener's stop has begun. */
export const SERVICE_STOPPING_MESSAGE = '服务暂时不可用，请稍后重试';

export function ok<T>(data: T): Envelope<T>;
export function ok(): Envelope<null>;
export function ok(data: unknown = null): Envelope {
  return { code: 200, message: SUCCESS_MESSAGE, data };
}

/** A refusal the client sees as an envelope code with a short Chinese message. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function failure(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

function isClientFault(error: FastifyError): boolean {
  if (error.validation) return true;
  const status = error.statusCode ?? 0;
  return status >= 400 && status < 500;
}

/**
 * Every answer is an HTTP 200 envelope: refusals carry their code, malformed
 * requests 400, anything unexpected 500 with a generic text (details only in the log).
 */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(200).send(failure(error.code, error.message, error.data));
    }
    if (isClientFault(error)) {
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused');
      return reply.code(200).send(failure(400, INVALID_REQUEST_MESSAGE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(failure(500, SERVER_ERROR_MESSAGE));
  });
}

export function notFoundEnvelope(): Envelope {
  return failure(404, NOT_FOUND_MESSAGE);
}
