import { authSessionProvider } from '../../core/auth/auth_session';
import { provider } from '../../core/di';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { HotspotRepository, type HotspotPolicy } from './hotspot_repository';

/** The discover policy as the hotspot reads need it; the app frame binds its controller here. */
export const hotspotPolicyProvider = provider<HotspotPolicy>('hotspotPolicyProvider', () => {
  throw new Error('hotspotPolicyProvider is bound to the discover policy controller');
});

/** One repository per container; pages read it once when they start. */
export const hotspotRepositoryProvider = provider(
  'hotspotRepositoryProvider',
  (ref) =>
    new HotspotRepository(
      ref.read(apiClientProvider),
      ref.read(authSessionProvider),
      ref.read(hotspotPolicyProvider),
    ),
);
