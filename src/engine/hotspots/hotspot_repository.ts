// The three hotspot reads. Every call belongs to the auth epoch its page captured and to the
// discover capability "hotspot.view"; a 403 of the service withdraws that capability.
import { StaleAuthSessionException } from '../../core/network/api_failures';
import { isServerRefusal } from '../discover';
import type { ApiCallOptions } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { authSessionProvider } from '../../core/auth/auth_session';
import type { Ref } from '../../di';
import {
  HotspotFormatError,
  HotspotFormatMessage,
  parseHotspotCategories,
  parseHotspotDetail,
  parseHotspotPage,
  type HotspotCategory,
  type HotspotDetail,
  type HotspotPage,
} from './hotspot_models';

export const HOTSPOT_VIEW = 'hotspot.view';
export const HOTSPOT_PAGE_LIMIT = 20;

/** What the repository reads of the API client. */
export interface HotspotApi {
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<T>;
}

/** What the repository reads of the auth session. */
export interface HotspotAuth {
  readonly authEpoch: number;
  readonly data: unknown;
  readonly isLogoutInFlight: boolean;
  subscribe(listener: () => void): () => void;
}

/** What the repository asks of the discover policy. */
export interface HotspotPolicy {
  /** Raised at every rebinding; a denial is applied only for the generation it was read under. */
  readonly generation: number;
  /** Throws the policy's 403 refusal when the feature is not allowed. */
  require(feature: string): void;
  acceptDenial(feature: string, generation: number): void;
  subscribe(listener: () => void): () => void;
}

export class HotspotRepository {
  /** These reads never show a notice: the pages show their own states. */
  readonly silent = true;

  constructor(
    private readonly api: HotspotApi,
    private readonly auth: HotspotAuth,
    private readonly policy: HotspotPolicy,
  ) {}

  /** The epoch a page captures when it starts. */
  get currentAuthEpoch(): number {
    return this.auth.authEpoch;
  }

  /** Tells the listener of every change of the auth session and of the discover policy. */
  subscribeOwnerChanges(listener: () => void): () => void {
    const offs = [this.auth.subscribe(listener), this.policy.subscribe(listener)];
    return () => offs.forEach((off) => off());
  }

  /** Throws when the epoch is no longer the signed-in one or hotspots are not allowed. */
  ensureOwner(authEpoch: number): void {
    const auth = this.auth;
    if (authEpoch !== auth.authEpoch || auth.data == null || auth.isLogoutInFlight) {
      throw StaleAuthSessionException.instance;
    }
    this.policy.require(HOTSPOT_VIEW);
  }

  async categories(authEpoch: number): Promise<readonly HotspotCategory[]> {
    return parseHotspotCategories(await this.get('/hotspots/articles/categories', authEpoch));
  }

  async list(
    authEpoch: number,
    beforeId: number | null,
    categoryCode: string,
    query = '',
  ): Promise<HotspotPage> {
    const trimmed = query.trim();
    const params: Record<string, string | number> = { limit: HOTSPOT_PAGE_LIMIT };
    if (beforeId !== null) params.beforeId = beforeId;
    if (categoryCode !== '') params.categoryCode = categoryCode;
    if (trimmed !== '') params.query = trimmed;
    return parseHotspotPage(await this.get('/hotspots/articles', authEpoch, params));
  }

  async detail(id: number, authEpoch: number, dark: boolean): Promise<HotspotDetail> {
    if (!Number.isSafeInteger(id) || id < 1)
      throw new HotspotFormatError(HotspotFormatMessage.identity);
    const body = await this.get(`/hotspots/articles/${id}`, authEpoch, { dark: String(dark) });
    const detail = parseHotspotDetail(body);
    if (detail.article.id !== id) throw new HotspotFormatError(HotspotFormatMessage.mismatch);
    return detail;
  }

  private async get(
    path: string,
    authEpoch: number,
    params?: Record<string, string | number>,
  ): Promise<unknown> {
    const generation = this.policy.generation;
    try {
      this.ensureOwner(authEpoch);
      const data = await this.api.get<unknown>(path, {
        params,
        silent: this.silent,
        ensureCurrent: () => this.ensureOwner(authEpoch),
      });
      // An answer that arrives after a sign-out is never parsed into the caller's state.
      this.ensureOwner(authEpoch);
      return data;
    } catch (error) {
      if (isServerRefusal(error)) this.policy.acceptDenial(HOTSPOT_VIEW, generation);
      throw error;
    }
  }
}

/** The repository over the app's API client and auth session, under the caller's policy. */
export function hotspotRepositoryOf(
  ref: Pick<Ref, 'read'>,
  policy: HotspotPolicy,
): HotspotRepository {
  return new HotspotRepository(ref.read(apiClientProvider), ref.read(authSessionProvider), policy);
}
