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
  };
}

/** The configured limits, defaults where the configuration names none. */
export function limitsOf(config: Pick<ServiceConfig, 'limits'>): ServiceLimits {
  return { ...DEFAULT_LIMITS, ...config.limits };
}
