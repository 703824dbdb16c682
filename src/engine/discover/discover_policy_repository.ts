/*
 * Loads the discover policy in at most two calls: an optional PUT that gives the service the
 * session's platform, then a GET whose answer DiscoverPolicy.parse turns into a policy or refuses.
 * Nothing is caught or kept here, so network, staleness and format failures all reach the caller.
 */
import type { ApiClient } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { provider } from '../../di';
import { DiscoverPolicy, DiscoverPolicyFormatError } from './discover_policy';

export const navigationRequestTimeoutMs = 4_000;

export interface DiscoverPolicyLoadOptions {
  readonly platform: string;
  readonly bindSession: boolean;
  /** Throws when the caller's work has gone stale. */
  readonly ensureCurrent: () => void;
}

export class DiscoverPolicyRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'put'>) {}

  async load({
    platform,
    bindSession,
    ensureCurrent,
  }: DiscoverPolicyLoadOptions): Promise<DiscoverPolicy> {
    // Refused before any call, with the same error type as an unreadable answer.
    if (platform !== 'ios' && platform !== 'android') {
      throw new DiscoverPolicyFormatError('Unsupported navigation client');
    }
    ensureCurrent();
    if (bindSession) {
      await this.api.put('/navigation/session', {
        data: { platform },
        silent: true,
        timeout: navigationRequestTimeoutMs,
        ensureCurrent,
      });
    }
    ensureCurrent();
    const data = await this.api.get('/navigation/effective', {
      params: { supported: ['live', 'hotspot'] },
      silent: true,
      timeout: navigationRequestTimeoutMs,
      ensureCurrent,
    });
    // Checked before parsing, so stale work ends with the caller's own error rather than a format
    // error.
    ensureCurrent();
    return DiscoverPolicy.parse(data);
  }
}

export const discoverPolicyRepositoryProvider = provider(
  'discoverPolicyRepositoryProvider',
  (ref) => new DiscoverPolicyRepository(ref.read(apiClientProvider)),
);
