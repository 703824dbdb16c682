// What the required-access guard remembers for the life of the process, across re-created
// controllers: the one initial check, the one automatic notification prompt, and which
// return to the foreground belongs to a prompt or a settings screen.
import type { Clock } from '../../platform/clock/clock';
import {
  RequiredAccessSnapshot,
  type RequiredAccessPlatform,
} from '../../platform/required_access/required_access_platform';

export type RequiredAccessAction =
  | 'requestNotification'
  | 'openNotificationSettings'
  | 'requestBatteryOptimization'
  | 'openAutoStartSettings'
  | 'confirmAutoStartSetup';

/**
 * Runs from left to right, with 'requestQueued' skipped when no automatic prompt is due. The one
 * step back is from 'checkRunning' to 'checkQueued', when the check is interrupted.
 */
export type InitialPhase =
  'available' | 'checkQueued' | 'checkRunning' | 'requestQueued' | 'completed';

/**
 * Holds plain flags and promises and sets no timers; a deadline takes effect when a later call
 * looks at the clock. A prompt and a settings launch each claim the next return when they start,
 * and the claim counts only once the app has left the foreground.
 */
export class RequiredAccessProcessMemory {
  initialPhase: InitialPhase = 'available';
  /**
   * Compared by identity, so the result of an earlier, interrupted check is not accepted.
   */
  initialCheck: Promise<RequiredAccessSnapshot> | null = null;
  lastSnapshot = RequiredAccessSnapshot.initial;
  admittedSnapshot: RequiredAccessSnapshot | null = null;
  automaticRequestConsumed = false;
  /**
   * Not reset by any method here, so after one attempt 'requestable' is shown as 'settingsOnly'
   * from then on.
   */
  notificationRequestAttempted = false;
  notificationRequestInFlight = false;
  notificationRequest: Promise<void> | null = null;
  notificationRequestTimedOut = false;
  notificationReturnOwned = false;
  notificationReturnLeft = false;
  settingsLaunchInFlight = false;
  settingsLaunch: Promise<boolean> | null = null;
  settingsAction: RequiredAccessAction | null = null;
  settingsReturnOwned = false;
  settingsDeparted = false;
  /**
   * Set only between a launch that reported success and the app leaving. Null means no limit is
   * running.
   */
  settingsHandoffDeadline: number | null = null;

  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}

  private now(): number {
    return this.clock.monotonic();
  }

  ensureInitialSequence(): void {
    // Later sign-ins do not restart the sequence.
    if (this.initialPhase === 'available') this.initialPhase = 'checkQueued';
  }

  /** The one platform check of the start sequence, shared by every controller. */
  obtainInitialCheck(platform: RequiredAccessPlatform): Promise<RequiredAccessSnapshot> {
    if (this.initialPhase === 'checkRunning' && this.initialCheck) return this.initialCheck;
    if (this.initialPhase !== 'checkQueued') {
      throw new Error('No initial Required Access check is queued.');
    }
    this.initialCheck = platform.check();
    this.initialPhase = 'checkRunning';
    return this.initialCheck;
  }

  completeInitialCheck(
    future: Promise<RequiredAccessSnapshot>,
    snapshot: RequiredAccessSnapshot,
    notificationRequestable: boolean,
  ): boolean {
    // Example: check A is interrupted and check B starts. When A answers, the phase is
    // 'checkRunning' again, but the promise differs and A is refused.
    if (this.initialPhase !== 'checkRunning' || future !== this.initialCheck) return false;
    this.initialCheck = null;
    this.lastSnapshot = snapshot;
    // With 'requestable' and the prompt unused, the prompt comes next. In every other case the
    // opportunity is closed together with the sequence.
    if (notificationRequestable && !this.automaticRequestConsumed) {
      this.initialPhase = 'requestQueued';
    } else {
      this.initialPhase = 'completed';
      this.automaticRequestConsumed = true;
    }
    return true;
  }

  interruptInitialCheck(): void {
    if (this.initialPhase !== 'checkRunning') return;
    this.initialCheck = null;
    this.initialPhase = 'checkQueued';
  }

  consumeAutomaticRequestOpportunity(): void {
    this.automaticRequestConsumed = true;
    if (this.initialPhase === 'requestQueued') this.initialPhase = 'completed';
  }

  // --- the notification prompt ---------------------------------------------------------------

  get notificationBlocked(): boolean {
    return this.notificationRequestInFlight || this.notificationRequestTimedOut;
  }

  startNotificationRequest(action: () => Promise<void>): Promise<void> | null {
    if (this.notificationBlocked || this.settingsLaunchInFlight) return null;
    this.notificationRequestAttempted = true;
    this.notificationRequestInFlight = true;
    // Claimed before the prompt opens, because the app may leave the foreground before the promise
    // settles.
    this.notificationReturnOwned = true;
    this.notificationRequestTimedOut = false;
    this.notificationReturnLeft = false;
    let future: Promise<void>;
    try {
      future = action();
    } catch (error) {
      // An exception thrown directly becomes a rejection, so callers have one way of failing to
      // handle.
      future = Promise.reject(error);
    }
    this.notificationRequest = future;
    const settle = () => this.settleNotificationRequest(future);
    future.then(settle, settle);
    return future;
  }

  private settleNotificationRequest(future: Promise<void>): void {
    if (future !== this.notificationRequest) return;
    this.notificationRequest = null;
    this.notificationRequestInFlight = false;
    this.notificationRequestTimedOut = false;
    // If the app has left, the claim is kept so that the coming return still triggers a re-check.
    if (!this.notificationReturnLeft) this.giveUpNotificationReturn();
  }

  markNotificationRequestTimeout(): void {
    // The in-flight flag stays set as well; both are lifted when the prompt finally settles.
    this.notificationRequestTimedOut = true;
    if (!this.notificationReturnLeft) this.giveUpNotificationReturn();
  }

  finishNotificationRequest(): void {
    this.notificationRequestTimedOut = false;
    this.giveUpNotificationReturn();
  }

  private giveUpNotificationReturn(): void {
    this.notificationReturnOwned = false;
    this.notificationReturnLeft = false;
  }

  // --- settings screens ------------------------------------------------------------------------

  get canStartSettingsLaunch(): boolean {
    // Reading this getter can change state: a claim whose deadline has passed is dropped first, so
    // a screen that never appeared does not block the next launch.
    this.expireSettingsHandoff();
    if (this.notificationBlocked || this.settingsLaunchInFlight) return false;
    return !this.settingsReturnOwned;
  }

  startSettingsLaunch(
    action: RequiredAccessAction,
    launcher: () => Promise<boolean>,
    handoffMs: number,
  ): Promise<boolean> | null {
    if (!this.canStartSettingsLaunch) return null;
    this.settingsLaunchInFlight = true;
    this.settingsAction = action;
    this.settingsReturnOwned = true;
    this.settingsDeparted = false;
    this.settingsHandoffDeadline = null;
    let future: Promise<boolean>;
    try {
      future = launcher();
    } catch (error) {
      future = Promise.reject(error);
    }
    this.settingsLaunch = future;
    future.then(
      (opened) => this.settleSettingsLaunch(future, handoffMs, opened),
      () => this.settleSettingsLaunch(future, handoffMs, false),
    );
    return future;
  }

  private settleSettingsLaunch(future: Promise<boolean>, handoffMs: number, opened: boolean): void {
    if (future !== this.settingsLaunch) return;
    this.settingsLaunch = null;
    this.settingsLaunchInFlight = false;
    // The return was already used or given up while the launch was pending, so just the leftovers
    // are cleared.
    if (!this.settingsReturnOwned) {
      this.settingsAction = null;
      this.settingsDeparted = false;
    } else if (opened) {
      this.armSettingsHandoff(handoffMs);
    } else {
      this.giveUpSettingsReturn();
    }
  }

  armSettingsHandoff(handoffMs: number): void {
    if (
      !this.settingsReturnOwned ||
      this.settingsDeparted ||
      this.settingsHandoffDeadline !== null
    ) {
      return;
    }
    // Example: at 10,000 with a handoff of 2,000 the deadline is 12,000, and from 12,000 on the
    // claim is void unless the app has left. A handoff of zero gives up the claim at once.
    if (handoffMs > 0) this.settingsHandoffDeadline = this.now() + handoffMs;
    else this.giveUpSettingsReturn();
  }

  private expireSettingsHandoff(): void {
    if (this.settingsHandoffDeadline === null || this.now() < this.settingsHandoffDeadline) return;
    this.settingsHandoffDeadline = null;
    if (this.settingsReturnOwned && !this.settingsDeparted) this.giveUpSettingsReturn();
  }

  markSettingsLaunchTimeout(): void {
    // Once the app has left, a slow answer does not matter: the user is away and the return still
    // counts.
    if (!this.settingsDeparted) this.giveUpSettingsReturn();
  }

  giveUpSettingsReturn(): void {
    this.settingsHandoffDeadline = null;
    this.settingsReturnOwned = false;
    this.settingsDeparted = false;
    // While the launch is pending the action is kept, because visibleSnapshot needs it to know
    // which item to mark.
    if (!this.settingsLaunchInFlight) this.settingsAction = null;
  }

  abandonReturnOwnership(): void {
    this.giveUpNotificationReturn();
    this.giveUpSettingsReturn();
  }

  // --- returns to the foreground --------------------------------------------------------------

  observeNonResumedTransition(): void {
    // Done first, so leaving the app at 12,500 after a deadline of 12,000 is not mistaken for the
    // move to the settings screen.
    this.expireSettingsHandoff();
    if (this.notificationReturnOwned) this.notificationReturnLeft = true;
    if (this.settingsReturnOwned) {
      // Once the app has left, the user may stay away for any length of time.
      this.settingsHandoffDeadline = null;
      this.settingsDeparted = true;
    }
  }

  /** The return that belongs to a prompt or a settings screen the app actually left for. */
  takeOwnedReturn(): boolean {
    this.expireSettingsHandoff();
    const notification = this.notificationReturnOwned && this.notificationReturnLeft;
    const settings = this.settingsReturnOwned && this.settingsDeparted;
    if (!notification && !settings) return false;
    this.giveUpNotificationReturn();
    // The user is back before the launch has answered. The claim is used up, but settingsDeparted
    // and the action stay until it settles, so the item is not shown as unavailable meanwhile.
    if (settings && this.settingsLaunchInFlight) {
      this.settingsHandoffDeadline = null;
      this.settingsReturnOwned = false;
    } else if (settings) {
      this.giveUpSettingsReturn();
    }
    return true;
  }

  /** The statuses as shown: a prompt is offered at most once per process. */
  visibleSnapshot(snapshot: RequiredAccessSnapshot): RequiredAccessSnapshot {
    let shown = snapshot;
    if (this.notificationBlocked) {
      // While a prompt is open or overdue its status is uncertain, except that a grant already
      // read stays a grant.
      if (shown.notification !== 'granted') shown = shown.copyWith({ notification: 'unavailable' });
    } else if (this.notificationRequestAttempted && shown.notification === 'requestable') {
      shown = shown.copyWith({ notification: 'settingsOnly' });
    }
    // Only a launch that has not yet left the app hides its item. A battery launch has no case
    // here, so its status is shown as read.
    if (this.settingsLaunchInFlight && !this.settingsDeparted) {
      if (this.settingsAction === 'openNotificationSettings') {
        shown = shown.copyWith({ notification: 'unavailable' });
      } else if (this.settingsAction === 'openAutoStartSettings') {
        shown = shown.copyWith({ autoStart: 'unavailable' });
      }
    }
    return shown;
  }
}
