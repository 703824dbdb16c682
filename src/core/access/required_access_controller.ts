// Once per process, before a signed-in user may use the app, makes sure the required accesses
// are in place: one check, the notification prompt once on its own, one user action at a time
// for what is missing, a check on every return from a prompt or settings screen, then
// admission for the rest of the process. Where access is not mandatory (the web), it admits at
// once and only refreshes what it shows.
import { provider, StateController } from '../../di';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import {
  appLifecycleProvider,
  type AppLifecycleState,
} from '../../platform/lifecycle/app_lifecycle';
import {
  requiredAccessPlatformProvider,
  RequiredAccessSnapshot,
  type RequiredAccessItem,
  type RequiredAccessPlatform,
} from '../../platform/required_access/required_access_platform';
import { RequiredAccessProcessMemory, type RequiredAccessAction } from './required_access_memory';

/**
 * What the screens draw from. Each change replaces the whole object through setState, so code that
 * reads this.state after an await sees the latest one, not the one it started with.
 */
export interface RequiredAccessState {
  readonly snapshot: RequiredAccessSnapshot;
  readonly admittedForCurrentProcess: boolean;
  readonly isChecking: boolean;
  readonly activeAction: RequiredAccessAction | null;
  readonly showCompletion: boolean;
}

/**
 * The kind matters when the app leaves the foreground: handleLifecycleState cancels and requeues a
 * running 'check', but leaves the other kinds alone, because a prompt or settings screen can
 * itself be what takes the app away.
 */
type Operation = 'check' | 'requestNotification' | 'openSettings' | 'confirmAutoStartSetup';

/**
 * Limits in milliseconds. checkMs bounds both a status check and the wait for a settings screen to
 * report that it opened. settingsHandoffMs is how long after that report the app may stay in front
 * before the next return no longer counts as coming from that screen.
 */
export interface RequiredAccessTimings {
  readonly permissionRequestMs: number;
  readonly checkMs: number;
  readonly completionMs: number;
  readonly settingsHandoffMs: number;
}

export const defaultRequiredAccessTimings: RequiredAccessTimings = {
  permissionRequestMs: 30_000,
  checkMs: 5_000,
  completionMs: 180,
  settingsHandoffMs: 2_000,
};

/**
 * An 'unsupported' item has nothing to grant, so it counts as finished. 'unavailable' does not,
 * which makes this stricter than admits: the battery and auto-start steps stay closed while the
 * notification status cannot be read.
 */
const done = (status: string) => status === 'granted' || status === 'unsupported';

/**
 * Admission counts an item that cannot be read as no reason to keep the user out: a device
 * that cannot tell would otherwise lock its user out for good.
 */
function admits(snapshot: RequiredAccessSnapshot): boolean {
  // For example, granted, unavailable and unsupported together admit the user, while a single
  // 'requestable', 'settingsOnly' or 'unknown' keeps the gate closed.
  return snapshot.statuses.every((s) => done(s) || s === 'unavailable');
}

/**
 * A class of its own lets the catch blocks tell a call that ran out of time, and may still be
 * showing something, from one that failed.
 */
class Timeout extends Error {}

/**
 * Gives up waiting after ms but does not cancel the call, which may still settle later. The race
 * stays subscribed to it, so a late rejection is not reported as unhandled. The timer is cleared
 * whichever side wins.
 */
function bounded<T>(clock: Clock, future: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  return Promise.race([
    future,
    new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Timeout()), ms);
    }),
  ]).finally(() => clock.clearTimeout(timer));
}

export interface RequiredAccessControllerDeps {
  readonly platform: RequiredAccessPlatform;
  readonly memory: RequiredAccessProcessMemory;
  readonly clock: Clock;
  readonly initialLifecycle: AppLifecycleState;
  readonly timings?: RequiredAccessTimings;
}

/**
 * Runs at most one operation at a time. Each takes an id and remembers the sign-in generation;
 * after its await it applies the result only if both still match and the app is resumed. Work that
 * arrives meanwhile is kept in the pending flags and started by drainQueuedCheck. What must
 * outlive this object goes to the process memory.
 */
export class RequiredAccessController extends StateController<RequiredAccessState> {
  private readonly platform: RequiredAccessPlatform;
  private readonly memory: RequiredAccessProcessMemory;
  private readonly clock: Clock;
  private readonly timings: RequiredAccessTimings;
  private completionTimer: ReturnType<Clock['setTimeout']> | undefined;
  private authenticated = false;
  /**
   * A flag, not a counter: several requests for a check during one operation lead to a single
   * check afterwards.
   */
  private pendingCheck = false;
  /**
   * Tells whether the queued check belongs to the start sequence or is a plain re-check. The
   * latest request decides.
   */
  private pendingCheckIsInitial = false;
  private pendingAutomaticRequest = false;
  private lifecycleState: AppLifecycleState;
  /**
   * Goes up on invalidation as well as on start, so ids are not reused. If operation 3 is
   * invalidated the sequence becomes 4 and the next operation gets 5; a late answer to 3 then
   * matches nothing.
   */
  private operationSequence = 0;
  private activeOperationId: number | null = null;
  private activeOperation: Operation | null = null;
  private activeCheckIsInitial = false;
  /**
   * Goes up on each sign-in and each sign-out. Work begun in generation 1 is still stale after a
   * sign-out and a new sign-in, when the value is 3, although authenticated is true again.
   */
  private authGeneration = 0;

  constructor(deps: RequiredAccessControllerDeps) {
    // Held in a local because this cannot be used before super returns.
    const mandatory = deps.platform.mandatory;
    const memory = deps.memory;
    // Three starting points: admitted at once where access is not mandatory, admitted with the
    // stored snapshot if an earlier controller got that far, otherwise closed with the last known
    // statuses as they may be shown now.
    super(
      !mandatory
        ? state(RequiredAccessSnapshot.initial, true)
        : memory.admittedSnapshot
          ? state(memory.admittedSnapshot, true)
          : state(memory.visibleSnapshot(memory.lastSnapshot), false),
    );
    this.platform = deps.platform;
    this.memory = memory;
    this.clock = deps.clock;
    this.timings = deps.timings ?? defaultRequiredAccessTimings;
    this.lifecycleState = deps.initialLifecycle;
  }

  private get mandatory(): boolean {
    return this.platform.mandatory;
  }

  private get resumed(): boolean {
    return this.lifecycleState === 'resumed';
  }

  setAuthenticated(value: boolean): void {
    // A repeated value must not raise the generation, or it would make running work stale for no
    // reason.
    if (value === this.authenticated) return;
    this.authenticated = value;
    this.authGeneration += 1;
    if (value) {
      if (!this.mandatory) {
        void this.refreshOptionalNotificationAccess();
        return;
      }
      if (this.state.admittedForCurrentProcess) return;
      // A controller created while the user was on a settings screen finds that return in the
      // memory. It is handled with a re-check before the start sequence is considered.
      if (this.resumed && this.consumeOwnedReturn()) return;
      this.memory.ensureInitialSequence();
      this.queueProcessContinuation();
      return;
    }
    // Must come before the invalidation below, which clears the two fields tested here. It puts
    // the start check back in the queue, so the next sign-in runs a new one.
    if (this.activeOperation === 'check' && this.activeCheckIsInitial)
      this.memory.interruptInitialCheck();
    this.invalidateActiveOperation();
    this.memory.abandonReturnOwnership();
    this.pendingCheck = false;
    this.pendingCheckIsInitial = false;
    this.pendingAutomaticRequest = false;
    // Admission outlasts a sign-out, so an admitted controller just drops the completion notice.
    // Otherwise the snapshot is rebuilt from memory without the progress marks.
    if (this.state.admittedForCurrentProcess) this.dismissCompletion();
    else this.setState(state(this.memory.visibleSnapshot(this.memory.lastSnapshot), false));
  }

  handleLifecycleState(next: AppLifecycleState): void {
    this.lifecycleState = next;
    if (next === 'resumed') {
      if (!this.mandatory) {
        void this.refreshOptionalNotificationAccess();
        return;
      }
      // The order of the tests matters: consumeOwnedReturn uses up the return and queues a check,
      // so it may run only for a signed-in user who is not admitted yet.
      if (
        this.authenticated &&
        !this.state.admittedForCurrentProcess &&
        !this.consumeOwnedReturn()
      ) {
        this.queueProcessContinuation();
        // Needed for an interrupted re-check. Once the start sequence is completed,
        // queueProcessContinuation does nothing, and this call starts the check that was put back
        // when the app left.
        this.drainQueuedCheck();
      }
      return;
    }
    // Comes first, so that a prompt or settings screen that owns the next return is marked as
    // actually left for.
    this.memory.observeNonResumedTransition();
    if (this.activeOperation === 'check') {
      // Read before the invalidation resets it, because the requeued check must keep its kind.
      const initial = this.activeCheckIsInitial;
      if (initial) this.memory.interruptInitialCheck();
      this.invalidateActiveOperation();
      this.pendingCheck = true;
      this.pendingCheckIsInitial = initial;
      this.setState({ ...this.state, isChecking: false, activeAction: null });
    }
  }

  dismissCompletion(): void {
    this.clock.clearTimeout(this.completionTimer);
    this.completionTimer = undefined;
    if (this.state.showCompletion) this.setState({ ...this.state, showCompletion: false });
  }

  // --- the user's operations ------------------------------------------------------------------

  private get mayAct(): boolean {
    // An action that arrives while another operation runs is dropped, not queued.
    return (
      this.authenticated &&
      this.resumed &&
      !this.state.admittedForCurrentProcess &&
      this.activeOperationId === null
    );
  }

  async retry(): Promise<void> {
    if (!this.mayAct) return;
    // Drops any claim on a later return, since this check already reads the current statuses. Left
    // in place, the claim would also keep canStartSettingsLaunch false.
    this.memory.abandonReturnOwnership();
    await this.checkAndMaybeRequest(false);
  }

  async requestNotification(): Promise<void> {
    if (!this.mayAct || this.state.snapshot.notification !== 'requestable') return;
    // A prompt that timed out may still be open, and it counts as blocked until its promise
    // settles.
    if (this.memory.notificationBlocked || this.memory.settingsLaunchInFlight) return;
    await this.requestNotificationAndRecheck(this.authGeneration);
  }

  async openNotificationSettings(): Promise<void> {
    // This also serves a user who turned the prompt down: after one attempt visibleSnapshot shows
    // 'requestable' as 'settingsOnly'.
    if (!this.mayAct || this.state.snapshot.notification !== 'settingsOnly') return;
    await this.openSettings('openNotificationSettings', 'notification', () =>
      this.platform.openNotificationSettings(),
    );
  }

  async requestBatteryOptimization(): Promise<void> {
    const s = this.state.snapshot;
    // The steps have a fixed order, notification, then battery, then auto-start, and each waits
    // until the earlier ones are done.
    if (!this.mayAct || !done(s.notification)) return;
    if (s.batteryOptimization !== 'requestable' && s.batteryOptimization !== 'settingsOnly') return;
    await this.openSettings('requestBatteryOptimization', 'batteryOptimization', () =>
      this.platform.openBatteryOptimizationSettings(),
    );
  }

  async openAutoStartSettings(): Promise<void> {
    const s = this.state.snapshot;
    if (!this.mayAct || !done(s.notification) || !done(s.batteryOptimization)) return;
    if (s.autoStart !== 'settingsOnly') return;
    await this.openSettings('openAutoStartSettings', 'autoStart', () =>
      this.platform.openAutoStartSettings(),
    );
  }

  async confirmAutoStartSetup(): Promise<void> {
    const s = this.state.snapshot;
    if (!this.mayAct || !done(s.notification) || !done(s.batteryOptimization)) return;
    // For auto-start, 'requestable' leads to a confirmation call and 'settingsOnly' to a settings
    // screen, so the two methods never both apply to one snapshot.
    if (s.autoStart !== 'requestable') return;
    const generation = this.authGeneration;
    const id = this.beginOperation('confirmAutoStartSetup');
    if (id === null) return;
    this.setState({ ...this.state, activeAction: 'confirmAutoStartSetup' });
    let recheck = false;
    try {
      await this.platform.confirmAutoStartSetup();
      // The confirmation is not taken as the new status. It only asks for a re-check, and only if
      // nothing replaced this operation during the await.
      recheck = this.isCurrentOperation(generation, id);
    } catch {
      if (this.isCurrentOperation(generation, id)) this.markUnavailable('autoStart');
    }
    this.closeOperation(generation, id, recheck);
  }

  /** The keep-alive page's refresh, where access is not mandatory. */
  async refreshOptionalNotificationAccess(): Promise<void> {
    if (this.mandatory || !this.authenticated || !this.resumed) return;
    if (this.activeOperationId !== null) {
      // Remembered rather than dropped: the running read may already be too old for the caller, so
      // one more follows it.
      this.pendingCheck = true;
      return;
    }
    const generation = this.authGeneration;
    const id = this.beginOperation('check');
    // This read answers whatever was queued before it. A flag set from here on means a newer
    // request.
    this.pendingCheck = false;
    let snapshot: RequiredAccessSnapshot;
    try {
      snapshot = await bounded(this.clock, this.platform.check(), this.timings.checkMs);
    } catch {
      // A failed or late read still ends in an admitted state below, only with the fallback
      // statuses.
      snapshot = RequiredAccessSnapshot.failedOptional;
    }
    if (id === null || !this.isCurrentOperation(generation, id)) return;
    this.endOperation(id);
    this.setState(state(snapshot, true));
    if (this.pendingCheck) await this.refreshOptionalNotificationAccess();
  }

  override dispose(): void {
    // Without this the timer could still fire and set state on a disposed controller. Running
    // operations notice disposal through isDisposed.
    this.clock.clearTimeout(this.completionTimer);
    super.dispose();
  }

  // --- operations -------------------------------------------------------------------------------

  private beginOperation(kind: Operation, checkIsInitial = false): number | null {
    // Null means the slot is taken. The caller has to stop then, and must close the id it gets
    // otherwise.
    if (this.activeOperationId !== null) return null;
    this.operationSequence += 1;
    this.activeOperationId = this.operationSequence;
    this.activeOperation = kind;
    this.activeCheckIsInitial = checkIsInitial;
    return this.operationSequence;
  }

  private endOperation(id: number): void {
    // An operation that was invalidated may finish after a newer one has begun; the test keeps it
    // from closing the newer one.
    if (this.activeOperationId !== id) return;
    this.activeOperationId = null;
    this.activeOperation = null;
    this.activeCheckIsInitial = false;
  }

  /**
   * Frees the slot without stopping the platform call. The old operation goes on to its next id
   * test and fails there.
   */
  private invalidateActiveOperation(): void {
    this.operationSequence += 1;
    this.activeOperationId = null;
    this.activeOperation = null;
    this.activeCheckIsInitial = false;
  }

  private isCurrent(generation: number): boolean {
    return (
      this.authenticated && this.resumed && generation === this.authGeneration && !this.isDisposed
    );
  }

  private isCurrentOperation(generation: number, id: number): boolean {
    return this.activeOperationId === id && this.isCurrent(generation);
  }

  /**
   * Turns the phase in memory into work for this controller. 'checkRunning' is included so that a
   * re-created controller can join the check already under way; 'available' and 'completed' leave
   * nothing to do.
   */
  private queueProcessContinuation(): void {
    const phase = this.memory.initialPhase;
    if (phase === 'checkQueued' || phase === 'checkRunning') this.queueCheck(true);
    else if (phase === 'requestQueued') {
      this.pendingAutomaticRequest = true;
      this.drainQueuedCheck();
    }
  }

  private queueCheck(initial: boolean): void {
    if (!this.authenticated || this.state.admittedForCurrentProcess) return;
    this.pendingCheck = true;
    this.pendingCheckIsInitial = initial;
    this.drainQueuedCheck();
  }

  private drainQueuedCheck(): void {
    if (this.activeOperationId !== null || !this.resumed || !this.authenticated) return;
    if (this.state.admittedForCurrentProcess) return;
    // A queued check goes before the automatic prompt, so the prompt does not rest on statuses
    // that are about to be read again.
    if (this.pendingCheck) {
      const initial = this.pendingCheckIsInitial;
      this.pendingCheck = false;
      this.pendingCheckIsInitial = false;
      const phase = this.memory.initialPhase;
      // The phase may have moved on since this check was queued, for instance to 'requestQueued'.
      // The work is then chosen afresh from the phase; the flag is already cleared, so this does
      // not loop.
      if (initial && phase !== 'checkQueued' && phase !== 'checkRunning')
        this.queueProcessContinuation();
      else void this.checkAndMaybeRequest(initial);
      return;
    }
    if (this.pendingAutomaticRequest && this.memory.initialPhase === 'requestQueued') {
      this.pendingAutomaticRequest = false;
      void this.requestNotificationAndRecheck(this.authGeneration);
    }
  }

  private consumeOwnedReturn(): boolean {
    if (!this.memory.takeOwnedReturn()) return false;
    // The request or launch may still be awaiting its promise. It has to give up the slot first,
    // or the check queued below could not start until it ended.
    this.invalidateActiveOperation();
    this.setState({ ...this.state, isChecking: false, activeAction: null });
    this.queueCheck(false);
    return true;
  }

  private async checkAndMaybeRequest(initial: boolean): Promise<void> {
    if (this.activeOperationId !== null || !this.resumed || !this.authenticated) return;
    if (this.state.admittedForCurrentProcess) return;
    const generation = this.authGeneration;
    const id = this.beginOperation('check', initial);
    if (id === null) return;
    const s = this.state.snapshot;
    // Only an item that was never read shows as 'checking'. Known statuses stay visible during a
    // re-check.
    const asChecking = (v: string) => (v === 'unknown' ? 'checking' : v) as typeof s.notification;
    this.setState({
      ...this.state,
      snapshot: new RequiredAccessSnapshot(
        asChecking(s.notification),
        asChecking(s.batteryOptimization),
        asChecking(s.autoStart),
      ),
      isChecking: true,
      activeAction: null,
    });
    let future: Promise<RequiredAccessSnapshot> | null = null;
    let result: RequiredAccessSnapshot | null = null;
    try {
      // The start check is shared through the memory, so a second controller awaits the same
      // promise instead of asking the platform again. Re-checks are separate calls.
      future = initial ? this.memory.obtainInitialCheck(this.platform) : this.platform.check();
      result = await bounded(this.clock, future, this.timings.checkMs);
    } catch {
      if (this.isCurrentOperation(generation, id)) {
        const current = this.state.snapshot;
        // After a rejected or timed-out check each item ends as 'unavailable' or 'unsupported',
        // which admits accepts, so an unreadable device does not hold its user at the gate.
        const orUnavailable = (v: string) => (v === 'unsupported' ? 'unsupported' : 'unavailable');
        result = new RequiredAccessSnapshot(
          'unavailable',
          orUnavailable(current.batteryOptimization),
          orUnavailable(current.autoStart),
        );
      }
    }
    // Taken before endOperation, which clears the id it compares.
    const stillActive = this.activeOperationId === id;
    this.endOperation(id);
    if (this.isDisposed) return;
    if (!stillActive || !this.isCurrent(generation) || !result) {
      this.drainQueuedCheck();
      return;
    }
    if (!initial) {
      this.memory.lastSnapshot = result;
    } else if (
      !future ||
      !this.memory.completeInitialCheck(future, result, result.notification === 'requestable')
    ) {
      this.setState(state(this.memory.visibleSnapshot(this.memory.lastSnapshot), false));
      this.queueProcessContinuation();
      return;
    }
    const visible = this.memory.visibleSnapshot(result);
    this.setState({ ...this.state, snapshot: visible, isChecking: false, activeAction: null });
    if (admits(visible)) {
      this.admit(visible);
      return;
    }
    // Example: the first check finds the notification 'requestable', the phase becomes
    // 'requestQueued' and the prompt opens. If it is turned down, the re-check still reads
    // 'requestable' but shows 'settingsOnly', and the user has to act.
    this.queueProcessContinuation();
    this.drainQueuedCheck();
  }

  private async requestNotificationAndRecheck(generation: number): Promise<void> {
    if (this.activeOperationId !== null || !this.isCurrent(generation)) return;
    if (this.memory.notificationBlocked || this.memory.settingsLaunchInFlight) return;
    const id = this.beginOperation('requestNotification');
    if (id === null) return;
    // Used up before the prompt starts, so a prompt that fails or times out is not repeated
    // automatically. A prompt the user asked for uses it up too.
    this.memory.consumeAutomaticRequestOpportunity();
    const request = this.memory.startNotificationRequest(() => this.platform.requestNotification());
    if (!request) {
      this.endOperation(id);
      return;
    }
    this.setState({ ...this.state, isChecking: false, activeAction: 'requestNotification' });
    let recheck = false;
    try {
      await bounded(this.clock, request, this.timings.permissionRequestMs);
      // If the answer arrives before the app is resumed, this is false and no check is queued
      // here. The memory still owns the return, and the resume queues the check.
      if (this.isCurrentOperation(generation, id)) {
        this.memory.finishNotificationRequest();
        recheck = true;
      }
    } catch (error) {
      if (this.isCurrentOperation(generation, id)) {
        // After a timeout the prompt may still be open, so further requests stay blocked until it
        // settles. A plain failure lifts that at once.
        if (error instanceof Timeout) this.memory.markNotificationRequestTimeout();
        else this.memory.finishNotificationRequest();
        this.markUnavailable('notification');
      }
    }
    this.closeOperation(generation, id, recheck);
  }

  private async openSettings(
    action: RequiredAccessAction,
    item: RequiredAccessItem,
    launcher: () => Promise<boolean>,
  ): Promise<void> {
    const generation = this.authGeneration;
    if (!this.memory.canStartSettingsLaunch) return;
    const id = this.beginOperation('openSettings');
    if (id === null) return;
    const handoff = this.timings.settingsHandoffMs;
    const launch = this.memory.startSettingsLaunch(action, launcher, handoff);
    if (!launch) {
      this.endOperation(id);
      return;
    }
    this.setState({ ...this.state, activeAction: action });
    // True means opened, false means refused or failed, null means no answer in time.
    let opened: boolean | null;
    try {
      opened = await bounded(this.clock, launch, this.timings.checkMs);
    } catch (error) {
      opened = error instanceof Timeout ? null : false;
      if (opened === null && this.isCurrentOperation(generation, id))
        this.memory.markSettingsLaunchTimeout();
    }
    const stillActive = this.activeOperationId === id;
    this.endOperation(id);
    if (stillActive && this.isCurrent(generation))
      this.setState({ ...this.state, activeAction: null });
    if (this.isDisposed) return;
    if (stillActive && this.isCurrent(generation)) {
      // The memory usually set the deadline when the launch settled; a second call leaves that
      // first deadline as it is.
      if (opened === true) this.memory.armSettingsHandoff(handoff);
      else {
        // Reached only with the app in front, so no settings screen is covering it. The claim is
        // dropped, or a later unrelated return would be taken for this one.
        this.memory.giveUpSettingsReturn();
        this.markUnavailable(item);
      }
      this.queueProcessContinuation();
    }
    this.drainQueuedCheck();
  }

  /** The end of a request or confirmation: a re-check when due. */
  private closeOperation(generation: number, id: number, recheck: boolean): void {
    const stillActive = this.activeOperationId === id;
    this.endOperation(id);
    if (stillActive && this.isCurrent(generation))
      this.setState({ ...this.state, activeAction: null });
    if (this.isDisposed) return;
    if (stillActive) {
      // Comes before the continuation, so a due re-check takes the slot first.
      if (recheck && this.isCurrent(generation)) this.queueCheck(false);
      this.queueProcessContinuation();
    }
    this.drainQueuedCheck();
  }

  private markUnavailable(item: RequiredAccessItem): void {
    const snapshot = this.state.snapshot.copyWith({ [item]: 'unavailable' });
    // Stored as well as shown, so a sign-out or a new controller starts from the same failure.
    this.memory.lastSnapshot = snapshot;
    this.setState({ ...this.state, snapshot });
  }

  private admit(snapshot: RequiredAccessSnapshot): void {
    // Clears everything still waiting before the state changes, so no later return or queued
    // prompt acts on an admitted user.
    this.memory.abandonReturnOwnership();
    this.memory.consumeAutomaticRequestOpportunity();
    this.pendingCheck = false;
    this.pendingCheckIsInitial = false;
    this.pendingAutomaticRequest = false;
    // The notice needs at least one real grant. With unsupported, unavailable and unsupported the
    // user is let in without it.
    const showCompletion = snapshot.statuses.some((s) => s === 'granted');
    this.memory.lastSnapshot = snapshot;
    // This is what lets a later controller in the same process start admitted.
    this.memory.admittedSnapshot = snapshot;
    this.setState({ ...state(snapshot, true), showCompletion });
    this.clock.clearTimeout(this.completionTimer);
    if (!showCompletion) return;
    if (this.timings.completionMs <= 0) this.dismissCompletion();
    else
      this.completionTimer = this.clock.setTimeout(
        () => this.dismissCompletion(),
        this.timings.completionMs,
      );
  }
}

/**
 * The resting state: nothing running and no notice. Callers spread it when they need a different
 * flag.
 */
function state(snapshot: RequiredAccessSnapshot, admitted: boolean): RequiredAccessState {
  return {
    snapshot,
    admittedForCurrentProcess: admitted,
    isChecking: false,
    activeAction: null,
    showCompletion: false,
  };
}

/** One per process: a re-created controller starts from what it knows. */
export const requiredAccessProcessMemoryProvider = provider(
  'requiredAccessProcessMemoryProvider',
  (ref) => new RequiredAccessProcessMemory(ref.read(clockProvider)),
);

export const requiredAccessControllerProvider = provider(
  'requiredAccessControllerProvider',
  (ref) => {
    // The lifecycle is read once as a starting value; later changes have to arrive through
    // handleLifecycleState.
    const controller = new RequiredAccessController({
      platform: ref.read(requiredAccessPlatformProvider),
      memory: ref.read(requiredAccessProcessMemoryProvider),
      clock: ref.read(clockProvider),
      initialLifecycle: ref.read(appLifecycleProvider).state,
    });
    // Disposal ends the controller but not the memory, which has its own provider.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
