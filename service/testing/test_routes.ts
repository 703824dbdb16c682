// Test hooks that inject faults: into requests, into open sockets, and by stopping or restarting
// a listener.
import type { FamilyPlugin } from '../http/family';
import { ok, ApiFailure } from '../http/envelope';
import type { FaultRule } from '../http/faults';

/**
 * Checked before the handler runs, so a rule with an unknown mode or a count of 0 gets a 400 and
 * is never stored. A rule without a count is given 1 and hits a single request. The longest delay,
 * 600,000 ms, is ten minutes.
 */
const faultSchema = {
  type: 'object',
  required: ['path', 'mode'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', minLength: 1 },
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] },
    count: { type: 'integer', minimum: 1, default: 1 },
    mode: { type: 'string', enum: ['status', 'envelope', 'delay', 'timeout', 'lost', 'held'] },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    code: { type: 'integer' },
    message: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    listener: { type: 'integer', minimum: 0 },
  },
} as const;

/** Fault injection for the reliability suites: requests, sockets, listeners. */
export const faultTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: FaultRule }>('/faults', { schema: { body: faultSchema } }, async (request) =>
    ok({ id: ctx.faults.add(request.body) }),
  );

  app.delete('/faults', async () => {
    ctx.faults.clear();
    return ok();
  });

  // Answers how many held answers were let go. Zero means none was waiting yet, so a caller can
  // repeat the call until the number rises.
  app.post('/faults/held/release', async () => ok({ released: ctx.faults.releaseHeld() }));

  app.post<{ Body: { userId: number } }>(
    '/faults/sockets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => ok({ dropped: ctx.hub.dropUser(request.body.userId) }),
  );

  // Path parameters arrive as text; the integer type in the schema turns "1" into 1 before the
  // handler compares it.
  app.post<{ Params: { index: number; action: 'stop' | 'start' } }>(
    '/faults/listeners/:index/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['index', 'action'],
          properties: {
            index: { type: 'integer', minimum: 0 },
            action: { type: 'string', enum: ['stop', 'start'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { index, action } = request.params;
      // The schema only sets the lower bound, as the number of listeners is known at run time.
      // With two listeners, 0 and 1 pass and 9 is refused.
      if (index >= ctx.listeners.count) throw new ApiFailure(400, '没有这个监听端口');
      if (action === 'start') {
        // Awaited, so a caller can use the listener as soon as it has the answer.
        await ctx.listeners.start(index);
        return ok();
      }
      // Answer first: the listener being stopped may be the one carrying this request.
      reply.raw.once('finish', () => {
        setTimeout(() => {
          // Nobody awaits this stop, since the answer has already gone out, so a failure is logged
          // here instead of becoming an unhandled rejection.
          ctx.listeners
            .stop(index)
            .catch((error: unknown) => request.log.error({ err: error }, 'stop failed'));
        }, 10);
      });
      return ok();
    },
  );
};
