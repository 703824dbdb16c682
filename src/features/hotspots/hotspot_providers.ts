import { authSessionProvider } from '../../core/auth/auth_session';
import { provider } from '../../di';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { discoverPolicyControllerProvider } from '../../screen_kit';
import { HotspotRepository } from './hotspot_repository';

/** One repository per container; pages read it once when they start. */
export const hotspotRepositoryProvider = provider(
  'hotspotRepositoryProvider',
  (ref) =>
    new HotspotRepository(
      ref.read(apiClientProvider),
      ref.read(authSessionProvider),
      ref.read(discoverPolicyControllerProvider),
    ),
);
