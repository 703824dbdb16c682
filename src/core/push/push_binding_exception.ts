// A user binding the push SDK did not confirm; the retryable statuses let the caller try again.

const retryableStatuses = new Set([
  'pending_retry',
  'pending_unbind',
  'pending_token',
  'queue_full',
  'storage_failed',
]);

export class PushBindingException extends Error {
  private constructor(
    readonly status: string,
    readonly retryable: boolean,
  ) {
    super(`PushBindingException(status: ${status}, retryable: ${retryable})`);
    this.name = 'PushBindingException';
  }

  static fromNativeStatus(status: string): PushBindingException {
    const normalized = status.trim().toLowerCase() || 'missing_status';
    return new PushBindingException(normalized, retryableStatuses.has(normalized));
  }

  override toString(): string {
    return this.message;
  }
}
