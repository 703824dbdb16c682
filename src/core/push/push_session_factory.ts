// What each start-up's push session coordinator is built from: the client id and
// registration v2 clients over the API, the secure registration state and the push facade.
import { provider, type Ref } from '../../di';
import { clockProvider } from '../../platform/clock/clock';
import { randomnessProvider, toHex } from '../../platform/random/randomness';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { authSessionProvider } from '../auth/auth_session';
import { deviceInstallationIdentityProvider } from '../auth/device_installation_identity';
import { apiClientProvider } from '../network/api_client_provider';
import { createRoutedHttpClient } from '../network/network_providers';
import { PushCidRepository } from './push_cid_repository';
import { vesnaroPushProvider } from './push_providers';
import { PushRegistrationV2Coordinator } from './push_registration_v2_coordinator';
import { pushRegistrationV2Route } from './push_registration_v2_policy';
import { securePushRegistrationV2RevokeSecret } from './push_registration_v2_records';
import { PushRegistrationV2Repository } from './push_registration_v2_repository';
import { SecurePushRegistrationV2StateStore } from './push_registration_v2_state_store';
import {
  PushSessionCoordinator,
  type PushSessionCoordinatorDeps,
} from './push_session_coordinator';

/** Carries no credentials, so a revoke by secret also works after sign-out. */
export const pushRegistrationV2CapabilityHttpClientProvider = provider(
  'pushRegistrationV2CapabilityHttpClientProvider',
  (ref) => createRoutedHttpClient(ref),
);

export const pushRegistrationV2RepositoryProvider = provider(
  'pushRegistrationV2RepositoryProvider',
  (ref) =>
    new PushRegistrationV2Repository(
      ref.read(apiClientProvider),
      ref.read(pushRegistrationV2CapabilityHttpClientProvider),
    ),
);

/** The coordinator of one start-up restore, with a registration v2 coordinator of its own. */
export function createPushSessionCoordinator(
  ref: Pick<Ref, 'read'>,
  auth: PushSessionCoordinatorDeps['auth'] = ref.read(authSessionProvider),
): PushSessionCoordinator {
  const clock = ref.read(clockProvider);
  const random = ref.read(randomnessProvider);
  const bindingId = () => toHex(random.bytes(16));
  const v2 = new PushRegistrationV2Coordinator({
    client: ref.read(pushRegistrationV2RepositoryProvider),
    store: new SecurePushRegistrationV2StateStore(
      ref.read(secureStoreProvider),
      ref.read(deviceInstallationIdentityProvider),
    ),
    route: pushRegistrationV2Route,
    clock,
    bindingId,
    revokeSecret: () => securePushRegistrationV2RevokeSecret((n) => random.bytes(n)),
  });
  return new PushSessionCoordinator({
    auth,
    push: ref.read(vesnaroPushProvider),
    cid: new PushCidRepository(ref.read(apiClientProvider)),
    v2,
    clock,
    bindingId,
  });
}
