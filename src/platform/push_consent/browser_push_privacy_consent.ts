import type { MpaasPrivacyConsentClient } from './push_privacy_consent';

/** Web push asks for the browser's own permission when it subscribes; no consent is held here. */
export const browserPushPrivacyConsent: MpaasPrivacyConsentClient = {
  grant: () => Promise.resolve(true),
};
