// Rules every request body and address passes before any route sees it.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { ApiFailure, failure, INVALID_REQUEST_MESSAGE } from './envelope';

/**
 * Input rules every family gets without asking: JSON bodies are valid UTF-8 and hold no lone
 * UTF-16 surrogates (SQLite would silently store U+FFFD instead) and no number that overflows
 * to Infinity; schema numbers and integers are finite; a malformed or over-long URL is
 * answered with the envelope, never with a page that echoes it.
 */

export const INVALID_TEXT_MESSAGE = '请求中含有无效字符';

/**
 * Fastify options of every listener. `answerPage` answers a refused address itself when it
 * is one of the app's pages (where the listener serves the app) and says so.
 */
export function inputRuleOptions(
  answerPage?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): Pick<FastifyServerOptions, 'ajv' | 'frameworkErrors'> {
  return {
    // Infinity and NaN in a body pass JSON schema number types unless this is on.
    ajv: { customOptions: { strictNumbers: true } },
    frameworkErrors: (error, request, reply) => {
      request.log.info({ err: { code: error.code } }, 'request refused');
      if (answerPage?.(request, reply as FastifyReply)) return;
      void (reply as FastifyReply).code(200).send(failure(400, INVALID_REQUEST_MESSAGE));
    },
  };
}

const LONE_SURROGATE = /\p{Cs}/u;

type Problem = 'surrogate' | 'number' | undefined;

function problemIn(value: unknown, depth = 0): Problem {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? 'surrogate' : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'number';
  if (typeof value !== 'object' || value === null || depth > 64) return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = problemIn(item, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return 'surrogate';
    const problem = problemIn(item, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

function refuse(problem: Exclude<Problem, undefined>): ApiFailure {
  return new ApiFailure(
    400,
    problem === 'surrogate' ? INVALID_TEXT_MESSAGE : INVALID_REQUEST_MESSAGE,
  );
}

/** The JSON parser of every listener and the check of queries and path parameters. */
export function installInputRules(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Bodiless DELETE/PUT calls may still say JSON; an empty body is no body, not an error.
    if (bytes.length === 0) return done(null, undefined);
    if (!isUtf8(bytes)) return done(new ApiFailure(400, INVALID_TEXT_MESSAGE), undefined);
    parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error, undefined);
      const problem = problemIn(value);
      return problem ? done(refuse(problem), undefined) : done(null, value);
    });
  });
  // After validation: query numbers are coerced by then, and "Infinity" coerces to a number.
  app.addHook('preHandler', async (request) => {
    const problem = problemIn(request.query) ?? problemIn(request.params);
    if (problem) throw refuse(problem);
  });
}
