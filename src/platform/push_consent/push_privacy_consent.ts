// The push channel's privacy consent.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The push channel's privacy consent, granted before a sign-in or a restore. */
export interface MpaasPrivacyConsentClient {
  /** True once granted; false when refused, failed or too slow. Never throws. */
  grant(): Promise<boolean>;
}

export const mpaasPrivacyConsentClientProvider = provider<MpaasPrivacyConsentClient>(
  'mpaasPrivacyConsentClientProvider',
  () => notBound('mpaasPrivacyConsentClientProvider'),
);
