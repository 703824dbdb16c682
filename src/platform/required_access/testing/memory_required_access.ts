// Required access for tests: answers as scripted, requests held until the test settles them.
import { RequiredAccessSnapshot, type RequiredAccessPlatform } from '../required_access_platform';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Answers what the test scripts; holds requests open until the test settles them. */
export class MemoryRequiredAccess implements RequiredAccessPlatform {
  mandatory = true;
  snapshot = new RequiredAccessSnapshot('granted', 'unsupported', 'unsupported');
  /** When set, checks wait until the test calls `settleCheck`. */
  holdChecks = false;
  checks = 0;
  readonly calls: string[] = [];
  settingsAnswer = true;
  private pendingChecks: Pending<RequiredAccessSnapshot>[] = [];
  private pendingRequest: Pending<void> | null = null;

  check(): Promise<RequiredAccessSnapshot> {
    this.checks++;
    if (!this.holdChecks) return Promise.resolve(this.snapshot);
    return new Promise((resolve, reject) => this.pendingChecks.push({ resolve, reject }));
  }

  /** Answers every held check with the current snapshot. */
  settleChecks(): void {
    for (const pending of this.pendingChecks.splice(0)) pending.resolve(this.snapshot);
  }

  requestNotification(): Promise<void> {
    this.calls.push('requestNotification');
    return new Promise((resolve, reject) => (this.pendingRequest = { resolve, reject }));
  }

  /** Ends the running notification prompt. */
  settleRequest(error?: unknown): void {
    const pending = this.pendingRequest;
    this.pendingRequest = null;
    if (error === undefined) pending?.resolve();
    else pending?.reject(error);
  }

  openNotificationSettings(): Promise<boolean> {
    this.calls.push('openNotificationSettings');
    return Promise.resolve(this.settingsAnswer);
  }

  openBatteryOptimizationSettings(): Promise<boolean> {
    this.calls.push('openBatteryOptimizationSettings');
    return Promise.resolve(this.settingsAnswer);
  }

  openAutoStartSettings(): Promise<boolean> {
    this.calls.push('openAutoStartSettings');
    return Promise.resolve(this.settingsAnswer);
  }

  confirmAutoStartSetup(): Promise<void> {
    this.calls.push('confirmAutoStartSetup');
    return Promise.resolve();
  }
}
