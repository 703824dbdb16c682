// What one recovery run found and did; the orchestrator's loop stops once a run completes with
// nothing left queued.
import type {
  VesNaroNotificationSdk,
  VnNotificationSubmissionResult,
} from '../../../core/notifications/sdk/notification_aggregation_sdk';

export type NotificationRecoveryStatus = 'completed' | 'retryable' | 'staleOwner';

export interface NotificationRecoveryResult {
  readonly status: NotificationRecoveryStatus;
  readonly scannedRows: number;
  readonly matchedCount: number;
  readonly presentedCount: number;
  readonly settledCount: number;
  readonly queuedRemaining: number;
}

export type RecoverySdk = Pick<
  VesNaroNotificationSdk,
  'inspectQueued' | 'recoverQueued' | 'reconcileQueuedAbsent'
>;

const zero = {
  scannedRows: 0,
  matchedCount: 0,
  presentedCount: 0,
  settledCount: 0,
  queuedRemaining: 0,
};
export const staleRecovery: NotificationRecoveryResult = { status: 'staleOwner', ...zero };
export const retryableRecovery: NotificationRecoveryResult = { status: 'retryable', ...zero };

export class RecoveryProgress {
  scannedRows = 0;
  matchedCount = 0;
  presentedCount = 0;
  settledCount = 0;
  queuedRemaining = 0;
  incomplete = false;

  result(status: NotificationRecoveryStatus): NotificationRecoveryResult {
    return {
      status,
      scannedRows: this.scannedRows,
      matchedCount: this.matchedCount,
      presentedCount: this.presentedCount,
      settledCount: this.settledCount,
      queuedRemaining: this.queuedRemaining,
    };
  }
}

/** The effect of one submission on the pending entry: keep it, drop it, or end as stale. */
export type RecordedSubmission = 'kept' | 'removed' | 'stale';

export function recordSubmission(
  progress: RecoveryProgress,
  submission: VnNotificationSubmissionResult,
): RecordedSubmission {
  switch (submission.outcome) {
    case 'displayed':
      if (!submission.trackedDurably) return 'kept';
      progress.presentedCount++;
      return 'removed';
    case 'queued':
    case 'suppressed':
      if (!submission.trackedDurably) return 'kept';
      progress.settledCount++;
      return 'removed';
    case 'duplicate':
    case 'expired':
      return 'removed';
    case 'retryable':
    case 'ambiguous':
      return 'kept';
    case 'staleOwner':
      return 'stale';
  }
}

/** Trims the text, falls back when empty, cuts to `max` UTF-16 units. */
export function boundedText(
  text: string | null | undefined,
  fallback: string,
  max: number,
): string {
  const trimmed = (text ?? '').trim();
  return (trimmed === '' ? fallback : trimmed).slice(0, max);
}
