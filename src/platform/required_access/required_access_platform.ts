// The access the app needs to keep messages arriving (notifications, battery, auto-start), as the
// platform reports and requests it.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The state of one access item the app needs to keep messages arriving. */
export type RequiredAccessStatus =
  | 'unknown'
  | 'checking'
  | 'granted'
  | 'requestable'
  | 'settingsOnly'
  | 'unavailable'
  | 'unsupported';

export class RequiredAccessSnapshot {
  constructor(
    readonly notification: RequiredAccessStatus,
    readonly batteryOptimization: RequiredAccessStatus,
    readonly autoStart: RequiredAccessStatus,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new RequiredAccessSnapshot('unknown', 'unsupported', 'unsupported');
  static readonly failedOptional = new RequiredAccessSnapshot(
    'unavailable',
    'unsupported',
    'unsupported',
  );
  static readonly allUnavailable = new RequiredAccessSnapshot(
    'unavailable',
    'unavailable',
    'unavailable',
  );

  get statuses(): readonly RequiredAccessStatus[] {
    return [this.notification, this.batteryOptimization, this.autoStart];
  }

  /** Every item is in place or does not apply. */
  get isSatisfied(): boolean {
    return this.statuses.every((s) => s === 'granted' || s === 'unsupported');
  }

  get hasUnknown(): boolean {
    return this.statuses.some((s) => s === 'unknown' || s === 'checking');
  }

  copyWith(
    changes: Partial<Record<RequiredAccessItem, RequiredAccessStatus>>,
  ): RequiredAccessSnapshot {
    return new RequiredAccessSnapshot(
      changes.notification ?? this.notification,
      changes.batteryOptimization ?? this.batteryOptimization,
      changes.autoStart ?? this.autoStart,
    );
  }

  equals(other: RequiredAccessSnapshot): boolean {
    return (
      other.notification === this.notification &&
      other.batteryOptimization === this.batteryOptimization &&
      other.autoStart === this.autoStart
    );
  }
}

export type RequiredAccessItem = 'notification' | 'batteryOptimization' | 'autoStart';

export const autoStartNotApplicableMessage = 'Auto-start guidance is not applicable';

/** Reads the required accesses and opens the places where the user grants them. */
export interface RequiredAccessPlatform {
  /** Whether the app must hold every access before a signed-in user may use it. */
  readonly mandatory: boolean;
  /** Never fails: a failure reads as every item unavailable. */
  check(): Promise<RequiredAccessSnapshot>;
  /** Asks the user; the answer is read by the next check. */
  requestNotification(): Promise<void>;
  openNotificationSettings(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<boolean>;
  openAutoStartSettings(): Promise<boolean>;
  confirmAutoStartSetup(): Promise<void>;
}

export const requiredAccessPlatformProvider = provider<RequiredAccessPlatform>(
  'requiredAccessPlatformProvider',
  () => notBound('requiredAccessPlatformProvider'),
);
