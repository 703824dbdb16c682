// The failures the auth steps raise among themselves: work of a session that moved on, and a
// refresh replay record or answer that breaks the rules.

/** The session moved on (sign-out, new sign-in, another epoch) under a restore or refresh step. */
export class StaleAuthRestoreException extends Error {
  constructor() {
    super('StaleAuthRestoreException');
    this.name = 'StaleAuthRestoreException';
  }
}

/** A replay record, a replay answer or the stored credentials break the refresh replay rules. */
export class RefreshReplayProtocolException extends Error {
  constructor() {
    super('RefreshReplayProtocolException');
    this.name = 'RefreshReplayProtocolException';
  }
}
