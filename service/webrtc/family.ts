// The calls family: private and group call routes, ringing a device that signs in late, the
// sweep of calls whose heartbeats stopped, and the end of private calls at a stop.
import type { Family } from '../http/family';
import { callRegistryOf } from './calls';
import { groupCallsOf } from './group_calls';
import { groupCallRoutes } from './group_routes';
import { privateCallRoutes, privateCallsOf } from './private_routes';
import { callTimes } from './rules';

const SWEEP_MS = 5000;
/** The reason a call running when the service stops is given. */
export const SERVICE_STOPPED = '服务暂时不可用，通话已结束';

export const webrtcFamily: Family = {
  name: 'webrtc',
  routes: async (app, ctx) => {
    await privateCallRoutes(app, ctx);
    await groupCallRoutes(app, ctx);
    const registry = callRegistryOf(ctx);
    if (registry.sweeper === null) {
      ctx.hub.onLogin((connection) => {
        privateCallsOf(ctx).ringLateDevice(connection);
        groupCallsOf(ctx).ringLateDevice(connection);
      });
      registry.sweeper = setInterval(() => {
        const { beatTimeoutMs } = callTimes(ctx);
        registry.run('sweep', () => privateCallsOf(ctx).sweep(ctx.now(), beatTimeoutMs));
        registry.run('sweep', () => groupCallsOf(ctx).sweep(ctx.now(), beatTimeoutMs));
      }, SWEEP_MS);
      registry.sweeper.unref();
    }
  },
  wrapUp: (ctx) => privateCallsOf(ctx).endAll(SERVICE_STOPPED),
  close: (ctx) => callRegistryOf(ctx).close(),
};
