// The one client of the service's /live family: each operation is one silent call, checked
// against the discover capability that guards it, its answer read into the live records. It
// keeps nothing between calls.
import type { Ref } from '../../di';
import type { ApiBodyOptions, ApiCallOptions } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { isServerRefusal, type DiscoverFeature } from '../discover';
import {
  isJsonMap,
  LiveCapabilities,
  LiveCategory,
  LiveFormatError,
  LiveInteractionResult,
  LivePlaybackGrant,
  LiveRoomMessage,
  LiveRoomPage,
  LiveRoomSummary,
  LiveViewer,
  positiveResponseId,
  type JsonMap,
} from './live_models';

/** What the repository calls of the API client. */
export interface LiveApi {
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<T>;
  post<T = unknown>(path: string, options?: ApiBodyOptions): Promise<T>;
}

/** What the repository asks of the discover policy controller. */
export interface LivePolicy {
  /**
   * Read before a request and handed back with a denial, so the controller can tell whether the
   * policy has been resolved again since.
   */
  readonly generation: number;
  readonly policy: { allows(feature: DiscoverFeature): boolean };
  /**
   * Refuses by throwing; returning normally means the capability is allowed.
   */
  require(feature: DiscoverFeature): void;
  acceptDenial(feature: DiscoverFeature, generation: number): void;
}

/**
 * Throws when the caller no longer owns the work. The error reaches the caller unchanged, so it
 * can recognise its own.
 */
export type EnsureCurrent = () => void;
export type LiveFeedType = 'hot' | 'category' | 'anchor';

/**
 * Filters and cursors of a feed request. Undefined fields are left out of the query, while a zero
 * cursor is sent.
 */
export interface LiveRoomQuery {
  readonly category?: string;
  readonly anchorId?: number;
  readonly beforeId?: number;
  readonly beforeOrder?: number;
}

export interface LiveApplication {
  readonly category: string;
  readonly copyrightSigned: boolean;
  /**
   * Travels with the form for the caller's convenience, but is not part of what is posted.
   */
  readonly ensureCurrent: EnsureCurrent;
  readonly idCardNo: string;
  readonly phone: string;
  readonly realName: string;
  readonly reason: string;
}

export const LIVE_FEED_PAGE_SIZE = 10;
export const LIVE_VIEWER_LIMIT = 100;
export const LIVE_MESSAGE_LIMIT = 50;

/**
 * The `never` return type lets the compiler narrow a value after a failed test, and lets the call
 * stand to the right of `??`.
 */
function fail(message: string): never {
  throw new LiveFormatError(message);
}

/**
 * Checks only that the value is a JSON object; the fields are left to the record's own reader.
 */
function mapOf(value: unknown, message: string): JsonMap {
  if (!isJsonMap(value)) fail(message);
  return value;
}

/**
 * One bad element fails the whole list: `[valid, 1]` throws the element message and does not
 * return a shorter list.
 */
function listOf<T>(value: unknown, list: string, element: string, read: (m: JsonMap) => T): T[] {
  if (!Array.isArray(value)) fail(list);
  return value.map((item: unknown) => read(mapOf(item, element)));
}

export class LiveRepository {
  /**
   * With a null policy no capability is checked and no denial is reported; the owner check still
   * applies.
   */
  constructor(
    private readonly api: LiveApi,
    private readonly policy: LivePolicy | null = null,
  ) {}

  async categories(ensureCurrent: EnsureCurrent): Promise<LiveCategory[]> {
    // Someone who may only apply still picks a category for the application.
    const capability: DiscoverFeature =
      this.policy === null || this.policy.policy.allows('live.view') ? 'live.view' : 'live.apply';
    const data = await this.protectedCall(capability, '/live/categories', ensureCurrent);
    return listOf(data, 'Invalid live categories', 'Invalid live category', LiveCategory.fromJson);
  }

  /**
   * The page number stays 1 and further pages are reached by cursor: `beforeId: 9, beforeOrder: 0`
   * is sent beside `page: 1, size: 10`.
   */
  async rooms(
    ensureCurrent: EnsureCurrent,
    type: LiveFeedType,
    query: LiveRoomQuery = {},
  ): Promise<LiveRoomPage> {
    const params: Record<string, string | number> = { page: 1, size: LIVE_FEED_PAGE_SIZE, type };
    // Copies named keys only, so an extra property on the query object never reaches the service.
    for (const key of ['category', 'anchorId', 'beforeId', 'beforeOrder'] as const) {
      const value = query[key];
      if (value !== undefined) params[key] = value;
    }
    const data = await this.protectedCall('live.view', '/live/list', ensureCurrent, { params });
    return LiveRoomPage.fromJson(mapOf(data, 'Invalid live room page'));
  }

  async capabilities(ensureCurrent: EnsureCurrent): Promise<LiveCapabilities> {
    const data = await this.plainGet('/live/capabilities', ensureCurrent);
    return LiveCapabilities.fromJson(mapOf(data, 'Invalid live capabilities'));
  }

  /**
   * Not tied to a capability, so a 403 here withdraws nothing. The session also uses it to ask
   * about the room after a player failure.
   */
  async roomInfo(roomId: number, ensureCurrent: EnsureCurrent): Promise<LiveRoomSummary> {
    const data = await this.plainGet(`/live/${roomId}/info`, ensureCurrent);
    return LiveRoomSummary.fromJson(mapOf(data, 'Invalid live room detail'));
  }

  async viewers(roomId: number, ensureCurrent: EnsureCurrent): Promise<LiveViewer[]> {
    const data = await this.protectedCall('live.view', `/live/${roomId}/viewers`, ensureCurrent, {
      params: { limit: LIVE_VIEWER_LIMIT },
    });
    return listOf(data, 'Invalid live viewers', 'Invalid live viewer', LiveViewer.fromJson);
  }

  async messages(
    roomId: number,
    ensureCurrent: EnsureCurrent,
    { afterId }: { afterId?: number } = {},
  ): Promise<LiveRoomMessage[]> {
    const params: Record<string, number> = { limit: LIVE_MESSAGE_LIMIT };
    // Compared with undefined so that an `afterId` of 0 would still be sent.
    if (afterId !== undefined) params.afterId = afterId;
    const data = await this.protectedCall('live.view', `/live/${roomId}/messages`, ensureCurrent, {
      params,
    });
    return listOf(data, 'Invalid live messages', 'Invalid live message', LiveRoomMessage.fromJson);
  }

  async playGrant(roomId: number, ensureCurrent: EnsureCurrent): Promise<LivePlaybackGrant> {
    const data = await this.protectedCall('live.view', `/live/${roomId}/play`, ensureCurrent);
    return LivePlaybackGrant.fromJson(mapOf(data, 'Invalid live play grant'));
  }

  async previewGrant(roomId: number, ensureCurrent: EnsureCurrent): Promise<LivePlaybackGrant> {
    const data = await this.protectedCall('live.view', `/live/${roomId}/preview`, ensureCurrent);
    return LivePlaybackGrant.fromJson(mapOf(data, 'Invalid live preview grant'));
  }

  async enter(roomId: number, ensureCurrent: EnsureCurrent): Promise<void> {
    await this.protectedCall('live.view', `/live/${roomId}/enter`, ensureCurrent, { post: true });
  }

  /**
   * Leaves without a capability check, so a viewer whose `live.view` has been withdrawn can still
   * leave the room.
   */
  async leave(roomId: number, ensureCurrent: EnsureCurrent): Promise<void> {
    await this.api.post(`/live/${roomId}/leave`, { silent: true, ensureCurrent });
  }

  async sendLike(roomId: number, ensureCurrent: EnsureCurrent): Promise<LiveInteractionResult> {
    const data = await this.protectedCall('live.interact', `/live/${roomId}/event`, ensureCurrent, {
      post: true,
      data: { type: 'LIKE' },
    });
    return LiveInteractionResult.fromJson(mapOf(data, 'Invalid live interaction result'));
  }

  /**
   * Posts to the same path as a like but ignores the answer, so success means only that the call
   * did not fail.
   */
  async sendShare(roomId: number, ensureCurrent: EnsureCurrent): Promise<void> {
    await this.protectedCall('live.interact', `/live/${roomId}/event`, ensureCurrent, {
      post: true,
      data: { type: 'SHARE' },
    });
  }

  /**
   * The request id is passed on as given; the repository neither creates one nor remembers those
   * it has sent.
   */
  async sendComment(
    roomId: number,
    comment: { clientRequestId: string; content: string; ensureCurrent: EnsureCurrent },
  ): Promise<number> {
    const data = await this.protectedCall(
      'live.interact',
      `/live/${roomId}/comment`,
      comment.ensureCurrent,
      { post: true, data: { content: comment.content, clientRequestId: comment.clientRequestId } },
    );
    // An answer of '12' gives 12, while 0, -3 or an object gives undefined and so ends in the
    // format error.
    return positiveResponseId(data) ?? fail('Invalid live comment message id');
  }

  async apply(application: LiveApplication): Promise<number> {
    // Tested at run time and before any request. It throws a plain Error, not a format error,
    // since no answer was involved.
    if (application.copyrightSigned !== true) throw new Error('Copyright confirmation required');
    // The fields are picked by name, which keeps `ensureCurrent` out of the request body.
    const { realName, idCardNo, phone, category, reason } = application;
    const data = await this.protectedCall('live.apply', '/live/apply', application.ensureCurrent, {
      post: true,
      data: { realName, idCardNo, phone, category, reason, copyrightSigned: true },
    });
    return positiveResponseId(data) ?? fail('Invalid application id');
  }

  /** The user's application as the service stores it, or null when there is none. */
  async myApplication(ensureCurrent: EnsureCurrent): Promise<JsonMap | null> {
    const data = await this.plainGet('/live/apply/my', ensureCurrent);
    // Must come before the shape test, which would otherwise turn "no application" into a format
    // error.
    if (data === null || data === undefined) return null;
    if (!isJsonMap(data) || positiveResponseId(data.id) === undefined)
      fail('Invalid live application');
    return data;
  }

  /**
   * Skips the policy altogether. The owner check is only handed to the client here, not run first
   * as in the guarded call.
   */
  private plainGet(path: string, ensureCurrent: EnsureCurrent): Promise<unknown> {
    return this.api.get(path, { silent: true, ensureCurrent });
  }

  /**
   * The shared path of guarded operations: check locally, send with the same check attached, and
   * report a server refusal to the policy before passing it on.
   */
  private async protectedCall(
    capability: DiscoverFeature,
    path: string,
    ensureCurrent: EnsureCurrent,
    {
      data,
      params,
      post = false,
    }: { data?: unknown; params?: ApiCallOptions['params']; post?: boolean } = {},
  ): Promise<unknown> {
    const policy = this.policy;
    // Taken before the request because the policy may be resolved again meanwhile. If it is 4 now
    // and 5 when a 403 arrives, the denial is reported under 4.
    const generation = policy?.generation;
    const check = () => {
      // The owner comes first, so a stale caller gets its own error and not a policy refusal.
      ensureCurrent();
      policy?.require(capability);
    };
    // Kept outside the `try`: a local refusal sends nothing and is not reported as a denial by the
    // server.
    check();
    try {
      const options = { params, silent: true, ensureCurrent: check };
      // The `await` is needed inside the `try`; returning the bare promise would let a rejection
      // skip the `catch` below.
      return post
        ? await this.api.post(path, { ...options, data })
        : await this.api.get(path, options);
    } catch (error) {
      // Compares the generation with undefined, so a generation of 0 still counts.
      if (policy && generation !== undefined && isServerRefusal(error))
        policy.acceptDenial(capability, generation);
      // Rethrown in every case: reporting the denial does not replace the caller's own error
      // handling.
      throw error;
    }
  }
}

/** The repository over the app's API client, under the caller's discover policy. */
export function liveRepositoryOf(ref: Pick<Ref, 'read'>, policy: LivePolicy): LiveRepository {
  return new LiveRepository(ref.read(apiClientProvider), policy);
}
