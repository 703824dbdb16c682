// The bounds that keep one caller from stalling the service for everyone, with their defaults.
import type { ServiceConfig } from './config';
import { positiveInt, type Env } from './env';

/** Bounds that keep one caller from stalling the service for everyone; see README. */
export interface ServiceLimits {
  /** Messages one offline pull answers at most, the oldest first; the rest come next time. */
  offlinePullMaxMessages: number;
  /** Pulls of one user and stream that may wait while one runs; more are refused. */
  offlinePullWaiting: number;
  /** Wrong passwords an account takes before sign-ins to it are refused for a while. */
  loginFailuresPerAccount: number;
  /** Wrong passwords, to any accounts, one address sends before it is refused for a while. */
  loginFailuresPerAddress: number;
  /** The first refusal; it doubles with every further failure, up to the maximum. */
  loginLockSeconds: number;
  loginMaxLockSeconds: number;
  /** Frames a socket may send in a row; after that, as many a minute as below. */
  socketFrameBurst: number;
  socketFramesPerMinute: number;
  /** Frames of one socket waiting to be handled (logins wait for their token check). */
  socketQueuedFrames: number;
  /** Largest frame a client may send, in bytes (the client's are well below 1 KiB). */
  socketMaxFrameBytes: number;
  /**
   * How long a socket may stay open without signing in: at least as long as the app waits for
   * its login answer (40 s), so a login delayed on a slow link still arrives in time.
   */
  socketLoginSeconds: number;
  /** Sockets not signed in yet that one client address may hold; more are refused. */
  socketsUnsignedPerAddress: number;
  /**
   * Sockets not signed in yet over all addresses and listeners; when all are held, a newcomer
   * takes the place of the oldest socket of the address that holds most.
   */
  socketsUnsignedTotal: number;
  /** Signed-in sockets of one device session (the app holds one per tab); the oldest goes. */
  socketsPerSession: number;
  /** Signed-in sockets of one user over all sessions; the oldest goes. */
  socketsPerUser: number;
  /** A signed-in socket silent this long is closed (the app beats every 20 s). */
  socketIdleSeconds: number;
  /**
   * Connections (requests and sockets) all listeners hold at once, shared out evenly; when
   * absent, derived from the process's file limit so that files stay for everything else.
   */
  connectionsMax?: number;
  /** Connections one client address holds over all listeners; a tenth of the above when absent. */
  connectionsPerAddress?: number;
  /** A connection whose request headers are not all there by then is closed. */
  connectionHeadersSeconds: number;
  /** A connection whose whole request (an upload's body too) is not there by then is closed. */
  connectionRequestSeconds: number;
  /** A kept-alive connection idle this long between requests is closed. */
  connectionIdleSeconds: number;
  /** SMS and mail codes: one a target may be sent at most this often. */
  codeIntervalSeconds: number;
  /**
   * Codes one target (a phone number, an e-mail address) is sent in an hour, asked from all
   * client addresses together.
   */
  codesPerTargetPerHour: number;
  /**
   * Past that ceiling, how often in an hour a target's newest code is sent again to whoever
   * asks within their own bounds (strangers must not keep its owner from a code).
   */
  codesAgainPerTargetPerHour: number;
  /** Codes one client address asks for one target in an hour: a stranger's do not spend the owner's. */
  codesPerTargetAndAddressPerHour: number;
  /** Codes one client address asks for in an hour, to any targets. */
  codesPerAddressPerHour: number;
  /** Requests that check a code without a sign-in (register, reset) one client address sends. */
  codeChecksPerAddressPerTenMinutes: number;
  /**
   * Wrong codes one client address sends for one target, over all its codes, before that
   * address's checks of them pause.
   */
  codeGuessesPerAddress: number;
  /** The first pause of an address; it doubles with every further wrong code, up to a day. */
  codeLockSeconds: number;
  /** Wrong codes a target takes from all addresses together before checks of its codes pause. */
  codeGuessesPerTarget: number;
  /** That pause: short, since it holds the owner too. */
  codeTargetLockSeconds: number;
  /** Friend requests one user sends in an hour. */
  friendAppliesPerHour: number;
  /** How long someone whose request was rejected waits before asking that person again. */
  friendReapplySeconds: number;
  /** QR sign-in codes one client address makes in ten minutes (one shows five minutes). */
  qrLoginCreatesPerTenMinutes: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  offlinePullMaxMessages: 20_000,
  offlinePullWaiting: 2,
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 30,
  loginLockSeconds: 60,
  loginMaxLockSeconds: 15 * 60,
  socketFrameBurst: 60,
  socketFramesPerMinute: 600,
  socketQueuedFrames: 32,
  socketMaxFrameBytes: 64 * 1024,
  socketLoginSeconds: 45,
  socketsUnsignedPerAddress: 20,
  socketsUnsignedTotal: 1000,
  socketsPerSession: 8,
  socketsPerUser: 32,
  socketIdleSeconds: 90,
  connectionHeadersSeconds: 10,
  connectionRequestSeconds: 300,
  connectionIdleSeconds: 5,
  codeIntervalSeconds: 60,
  codesPerTargetPerHour: 20,
  codesAgainPerTargetPerHour: 10,
  codesPerTargetAndAddressPerHour: 5,
  codesPerAddressPerHour: 10,
  codeChecksPerAddressPerTenMinutes: 20,
  codeGuessesPerAddress: 10,
  codeLockSeconds: 60 * 60,
  codeGuessesPerTarget: 30,
  codeTargetLockSeconds: 15 * 60,
  friendAppliesPerHour: 20,
  friendReapplySeconds: 24 * 60 * 60,
  qrLoginCreatesPerTenMinutes: 20,
};

export function limitsFromEnv(env: Env): Partial<ServiceLimits> {
  const d = DEFAULT_LIMITS;
  return {
    offlinePullMaxMessages: positiveInt(
      env,
      'SERVICE_OFFLINE_PULL_MAX_MESSAGES',
      d.offlinePullMaxMessages,
    ),
    loginFailuresPerAccount: positiveInt(
      env,
      'SERVICE_LOGIN_FAILURES_PER_ACCOUNT',
      d.loginFailuresPerAccount,
    ),
    loginFailuresPerAddress: positiveInt(
      env,
      'SERVICE_LOGIN_FAILURES_PER_ADDRESS',
      d.loginFailuresPerAddress,
    ),
    loginLockSeconds: positiveInt(env, 'SERVICE_LOGIN_LOCK_SECONDS', d.loginLockSeconds),
    socketFrameBurst: positiveInt(env, 'SERVICE_SOCKET_FRAME_BURST', d.socketFrameBurst),
    socketFramesPerMinute: positiveInt(
      env,
      'SERVICE_SOCKET_FRAMES_PER_MINUTE',
      d.socketFramesPerMinute,
    ),
    socketLoginSeconds: positiveInt(env, 'SERVICE_SOCKET_LOGIN_SECONDS', d.socketLoginSeconds),
    socketsUnsignedPerAddress: positiveInt(
      env,
      'SERVICE_SOCKETS_UNSIGNED_PER_ADDRESS',
      d.socketsUnsignedPerAddress,
    ),
    socketsUnsignedTotal: positiveInt(
      env,
      'SERVICE_SOCKETS_UNSIGNED_TOTAL',
      d.socketsUnsignedTotal,
    ),
    socketsPerSession: positiveInt(env, 'SERVICE_SOCKETS_PER_SESSION', d.socketsPerSession),
    socketsPerUser: positiveInt(env, 'SERVICE_SOCKETS_PER_USER', d.socketsPerUser),
    socketIdleSeconds: positiveInt(env, 'SERVICE_SOCKET_IDLE_SECONDS', d.socketIdleSeconds),
    ...(env.SERVICE_CONNECTIONS_MAX?.trim()
      ? { connectionsMax: positiveInt(env, 'SERVICE_CONNECTIONS_MAX', 1) }
      : {}),
    ...(env.SERVICE_CONNECTIONS_PER_ADDRESS?.trim()
      ? { connectionsPerAddress: positiveInt(env, 'SERVICE_CONNECTIONS_PER_ADDRESS', 1) }
      : {}),
    connectionHeadersSeconds: positiveInt(
      env,
      'SERVICE_CONNECTION_HEADERS_SECONDS',
      d.connectionHeadersSeconds,
    ),
    connectionRequestSeconds: positiveInt(
      env,
      'SERVICE_CONNECTION_REQUEST_SECONDS',
      d.connectionRequestSeconds,
    ),
    connectionIdleSeconds: positiveInt(
      env,
      'SERVICE_CONNECTION_IDLE_SECONDS',
      d.connectionIdleSeconds,
    ),
    codeIntervalSeconds: positiveInt(env, 'SERVICE_CODE_INTERVAL_SECONDS', d.codeIntervalSeconds),
    codesPerTargetPerHour: positiveInt(
      env,
      'SERVICE_CODES_PER_TARGET_PER_HOUR',
      d.codesPerTargetPerHour,
    ),
    codesAgainPerTargetPerHour: positiveInt(
      env,
      'SERVICE_CODES_AGAIN_PER_TARGET_PER_HOUR',
      d.codesAgainPerTargetPerHour,
    ),
    codesPerTargetAndAddressPerHour: positiveInt(
      env,
      'SERVICE_CODES_PER_TARGET_AND_ADDRESS_PER_HOUR',
      d.codesPerTargetAndAddressPerHour,
    ),
    codesPerAddressPerHour: positiveInt(
      env,
      'SERVICE_CODES_PER_ADDRESS_PER_HOUR',
      d.codesPerAddressPerHour,
    ),
    codeChecksPerAddressPerTenMinutes: positiveInt(
      env,
      'SERVICE_CODE_CHECKS_PER_ADDRESS_PER_TEN_MINUTES',
      d.codeChecksPerAddressPerTenMinutes,
    ),
    codeGuessesPerAddress: positiveInt(
      env,
      'SERVICE_CODE_GUESSES_PER_ADDRESS',
      d.codeGuessesPerAddress,
    ),
    codeLockSeconds: positiveInt(env, 'SERVICE_CODE_LOCK_SECONDS', d.codeLockSeconds),
    codeGuessesPerTarget: positiveInt(
      env,
      'SERVICE_CODE_GUESSES_PER_TARGET',
      d.codeGuessesPerTarget,
    ),
    codeTargetLockSeconds: positiveInt(
      env,
      'SERVICE_CODE_TARGET_LOCK_SECONDS',
      d.codeTargetLockSeconds,
    ),
    friendAppliesPerHour: positiveInt(
      env,
      'SERVICE_FRIEND_APPLIES_PER_HOUR',
      d.friendAppliesPerHour,
    ),
    friendReapplySeconds: positiveInt(
      env,
      'SERVICE_FRIEND_REAPPLY_SECONDS',
      d.friendReapplySeconds,
    ),
    qrLoginCreatesPerTenMinutes: positiveInt(
      env,
      'SERVICE_QR_LOGIN_CREATES_PER_TEN_MINUTES',
      d.qrLoginCreatesPerTenMinutes,
    ),
  };
}

/** The configured limits, defaults where the configuration names none. */
export function limitsOf(config: Pick<ServiceConfig, 'limits'>): ServiceLimits {
  return { ...DEFAULT_LIMITS, ...config.limits };
}
