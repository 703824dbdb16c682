import type { MpaasPrivacyConsentClient } from '../push_privacy_consent';

/** Answers what the test sets, and counts the requests. */
export class MemoryPushPrivacyConsent implements MpaasPrivacyConsentClient {
  answer = true;
  grants = 0;

  grant(): Promise<boolean> {
    this.grants++;
    return Promise.resolve(this.answer);
  }
}
