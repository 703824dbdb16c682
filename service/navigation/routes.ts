// The navigation policy the app follows (which discover entries show, and where), for everybody
// and for the signed-in session.
import { requireCaller } from '../auth/guard';
import { ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import {
  DEFAULT_DISCOVER,
  DISCOVER_DESTINATIONS,
  DISCOVER_FEATURES,
  effectivePolicy,
  type DiscoverFeature,
  type DiscoverSetting,
} from './policy';

interface HeldPolicy {
  setting: DiscoverSetting;
  /** Grows whenever the policy changes while the service runs. */
  version: number;
}

const held = new WeakMap<ServiceContext, HeldPolicy>();

function policyOf(ctx: ServiceContext): HeldPolicy {
  let policy = held.get(ctx);
  if (!policy)
    held.set(ctx, (policy = { setting: ctx.config.discover ?? DEFAULT_DISCOVER, version: 1 }));
  return policy;
}

/** Whether the policy lets accounts use a feature; the families behind the features ask. */
export function discoverAllows(ctx: ServiceContext, feature: DiscoverFeature): boolean {
  const { setting } = policyOf(ctx);
  return setting.destination !== 'unconfigured' && setting.features.includes(feature);
}

/** Whether no discover policy is set (clients then offer live only). */
export function discoverUnconfigured(ctx: ServiceContext): boolean {
  return policyOf(ctx).setting.destination === 'unconfigured';
}

const platformSchema = { type: 'string', enum: ['android', 'ios'] } as const;

/** The discover policy of signed-in accounts; one policy for every account, from the settings. */
export const navigationRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  // The policy does not depend on the client's platform here, so binding only checks it.
  app.put(
    '/navigation/session',
    {
      preHandler: guard,
      schema: {
        body: { type: 'object', required: ['platform'], properties: { platform: platformSchema } },
      },
    },
    async () => ok(),
  );

  app.get<{ Querystring: { supported?: string[] } }>(
    '/navigation/effective',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            supported: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: 32 } },
          },
        },
      },
    },
    async (request) => {
      const policy = policyOf(ctx);
      return ok(effectivePolicy(policy.setting, policy.version, request.query.supported ?? []));
    },
  );
};

/** Test hook: replace the policy while the service runs; its version grows. */
export const navigationTestRoutes: FamilyPlugin = (app, ctx) => {
  app.put<{ Body: DiscoverSetting }>(
    '/navigation/policy',
    {
      schema: {
        body: {
          type: 'object',
          required: ['destination', 'features'],
          properties: {
            destination: { type: 'string', enum: [...DISCOVER_DESTINATIONS] },
            features: {
              type: 'array',
              uniqueItems: true,
              items: { type: 'string', enum: [...DISCOVER_FEATURES] },
            },
          },
        },
      },
    },
    async (request) => {
      const policy = policyOf(ctx);
      policy.setting = { destination: request.body.destination, features: request.body.features };
      policy.version += 1;
      return ok({ policyVersion: policy.version });
    },
  );
};
