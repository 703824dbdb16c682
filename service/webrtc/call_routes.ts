// The shape every call route shares: a signed-in caller, a checked query or body, and the
// envelope around what the work answers (nothing for most).
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RouteGenericInterface,
} from 'fastify';
import { callerOf, requireCaller, type Caller } from '../auth/guard';
import { ok } from '../http/envelope';
import type { ServiceContext } from '../http/family';

export function callRoute<R extends RouteGenericInterface>(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  url: string,
  schema: FastifySchema,
  work: (caller: Caller, request: FastifyRequest<R>) => unknown,
): void {
  app.route({
    method,
    url,
    preHandler: requireCaller(ctx),
    schema,
    // The schema checked the request's parts that R names.
    handler: async (request) =>
      ok((await work(callerOf(request), request as FastifyRequest<R>)) ?? null),
  });
}
