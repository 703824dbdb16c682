import { provider } from '../../di';
import { hotspotRepositoryOf } from '../../engine/hotspots';
import { discoverPolicyControllerProvider } from '../../screen_kit';

/** One repository per container; pages read it once when they start. */
export const hotspotRepositoryProvider = provider('hotspotRepositoryProvider', (ref) =>
  hotspotRepositoryOf(ref, ref.read(discoverPolicyControllerProvider)),
);
