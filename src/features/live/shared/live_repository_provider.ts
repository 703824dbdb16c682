// The live routes' repository of the signed-in app, under the discover policy the screens keep.
import { provider } from '../../../di';
import { liveRepositoryOf } from '../../../engine/live';
import { discoverPolicyControllerProvider } from '../../../screen_kit';

/** Rebuilt with the API client; reads the policy controller once. */
export const liveRepositoryProvider = provider('liveRepositoryProvider', (ref) =>
  liveRepositoryOf(ref, ref.read(discoverPolicyControllerProvider)),
);
