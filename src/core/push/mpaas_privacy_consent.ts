// Grants the push channel its privacy consent once; every failure is a false, never a throw.
import type { Clock } from '../../platform/clock/clock';
import type { MethodChannel } from '../../platform/method_channel/method_channel';
import type { MpaasPrivacyConsentClient } from '../../platform/push_consent/push_privacy_consent';
import { withTimeout } from '../async/timeout';

export class MethodChannelMpaasPrivacyConsentClient implements MpaasPrivacyConsentClient {
  /**
   * Set only by an exact true and kept for the life of this instance.
   */
  private granted = false;
  private inFlight: Promise<boolean> | undefined;

  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
  ) {}

  grant(): Promise<boolean> {
    if (this.granted) return Promise.resolve(true);
    // Callers that arrive before the answer share one promise, and so one native request.
    if (this.inFlight) return this.inFlight;
    const running = withTimeout(this.clock, this.channel.invokeMethod('grantPrivacyConsent'), 5_000)
      .then((answer) => {
        if (answer === true) this.granted = true;
        return answer === true;
      })
      .catch(() => false)
      .finally(() => {
        // Runs after failures too; otherwise a single false would be handed to every later caller.
        if (this.inFlight === running) this.inFlight = undefined;
      });
    // Assigned before any callback of the chain can run, so the comparison in finally finds this
    // same promise.
    this.inFlight = running;
    return running;
  }
}
