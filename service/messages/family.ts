// The messages family: the private, group and system streams, and the system test hooks.
import type { Family } from '../http/family';
import { groupMessageRoutes } from './group_routes';
import { privateMessageRoutes } from './private_routes';
import { systemMessageRoutes, systemMessageTestRoutes } from './system_routes';

export const messagesFamily: Family = {
  name: 'messages',
  routes: async (app, ctx) => {
    await privateMessageRoutes(app, ctx);
    await groupMessageRoutes(app, ctx);
    await systemMessageRoutes(app, ctx);
  },
  testRoutes: systemMessageTestRoutes,
};
