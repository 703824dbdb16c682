// The one request that asks the service to revoke this device's refresh token, bounded in
// time, with every failure reduced to its kind so no token travels on in an error.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../platform/clock/clock';
import type { Randomness } from '../../platform/random/randomness';
import { isJsonObject } from './json_values';

export const revokeTimeLimitMs = 1_500;

/** The service did not confirm a revoke (any status, body or transport failure). */
export class CurrentDeviceLogoutRemoteException extends Error {
  constructor(readonly kind: 'refused' | 'transport' | 'timeout' = 'refused') {
    super(`CurrentDeviceLogoutRemoteException(${kind})`);
    this.name = 'CurrentDeviceLogoutRemoteException';
  }
}

/** Asks the service to revoke a refresh token, outside the API client and its token handling. */
export class CurrentDeviceLogoutClient {
  constructor(
    private readonly http: AxiosInstance,
    private readonly clock: Clock,
    private readonly timeLimitMs = revokeTimeLimitMs,
  ) {}

  async revokeRefreshToken(refreshToken: string): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        abort.abort();
        reject(new CurrentDeviceLogoutRemoteException('timeout'));
      }, this.timeLimitMs);
    });
    // Errors are replaced so the request (and its token header) never travels on.
    const request = this.http
      .request<unknown>({
        method: 'DELETE',
        url: '/logout',
        headers: { refreshToken },
        validateStatus: () => true,
        signal: abort.signal,
      })
      .catch(() => {
        throw new CurrentDeviceLogoutRemoteException('transport');
      });
    try {
      const response = await Promise.race([request, timeout]);
      if (response.status !== 200 || !isJsonObject(response.data) || response.data.code !== 200) {
        throw new CurrentDeviceLogoutRemoteException('refused');
      }
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

/** 24 secure random bytes as URL-safe Base64 without padding: 32 characters. */
export function secureCurrentDeviceLogoutOperationId(random: Randomness): string {
  const bytes = random.bytes(24);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
