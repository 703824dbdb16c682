// Test hooks of updates: announce another release, or serve other files in the build's place.
import { ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { setReleaseOverride, type ReleaseOverride } from './release_manifest';
import { setServedBuildOverride, type ServedBuildOverride } from './served_build';

/**
 * Test hooks: announce another release of the served app, or serve any document at all; and
 * serve other files in the served build's place.
 */
export const releaseTestRoutes: FamilyPlugin = (app, ctx) => {
  app.put<{ Body: ReleaseOverride }>(
    '/updates/release',
    {
      schema: {
        body: {
          type: 'object',
          properties: { release: { type: 'object' }, manifest: {} },
        },
      },
    },
    async (request) => {
      setReleaseOverride(ctx, request.body);
      return ok();
    },
  );
  app.delete('/updates/release', async () => {
    setReleaseOverride(ctx, null);
    return ok();
  });
  app.put<{ Body: ServedBuildOverride }>(
    '/updates/served',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            files: {
              type: 'object',
              additionalProperties: { type: 'array', items: { type: 'string' }, minItems: 1 },
            },
            gone: { type: 'array', items: { type: 'string' } },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      setServedBuildOverride(ctx, request.body);
      return ok();
    },
  );
  app.delete('/updates/served', async () => {
    setServedBuildOverride(ctx, null);
    return ok();
  });
};
