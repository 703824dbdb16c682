/** Why the account was signed out. */
export type LogoutReason =
  'notLoggedIn' | 'credentialExpired' | 'forceLogout' | 'banned' | 'unregistered' | 'userAction';

/**
 * The `satisfies` clause turns a reason missing here, or one the union lacks, into a compile
 * error; `as const` keeps the literals.
 */
export const LogoutReason = {
  notLoggedIn: 'notLoggedIn',
  credentialExpired: 'credentialExpired',
  forceLogout: 'forceLogout',
  banned: 'banned',
  unregistered: 'unregistered',
  userAction: 'userAction',
} as const satisfies Record<LogoutReason, LogoutReason>;
