import { ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { setReleaseOverride, type ReleaseOverride } from './release_manifest';

/** Test hooks: announce another release of the served app, or serve any document at all. */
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
};
