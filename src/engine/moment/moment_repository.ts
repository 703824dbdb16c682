// The one client of the service's "/moment/..." calls; it holds no state and no cache.
import { provider } from '../../di';
import { apiClientProvider } from '../../core/network/api_client_provider';
import type { SessionApi } from '../user';
import { Moment, type MomentAttachment, type MomentVisibility } from './moment_models';

export const MOMENT_PAGE_SIZE = 10;

/**
 * An empty list goes out as null, not as `[]`; otherwise the attachments keep the order in which
 * they were given.
 */
const attachmentsBody = (attachments: readonly MomentAttachment[]) =>
  attachments.length > 0 ? attachments.map((a) => a.toJson()) : null;

export class MomentRepository {
  constructor(private readonly api: SessionApi) {}

  /**
   * One page of the feed (the first is 1). A post the app cannot read is left out and logged,
   * so it never hides the others of its page or stops the paging.
   */
  async momentList(page: number): Promise<Moment[]> {
    const data: unknown = await this.api.get('/moment/list', {
      params: { page, size: MOMENT_PAGE_SIZE },
    });
    // A body that is no object, or that has no records array, counts as an empty page; a request
    // that fails is not caught here and rejects to the caller.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
    const records = (data as { records?: unknown }).records;
    if (!Array.isArray(records)) return [];
    const moments: Moment[] = [];
    for (const record of records) {
      // An entry that is no plain object is skipped without a log line; only a failure inside
      // Moment.fromJson is logged.
      if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
      try {
        moments.push(Moment.fromJson(record as Record<string, unknown>));
      } catch (error) {
        console.warn('[moment] left out a post of moment/list', error);
      }
    }
    // The result can be shorter than what the service sent: 10 records with one unreadable give 9
    // posts, so a short page alone does not prove that it is the last.
    return moments;
  }

  publishMoment(
    attachments: readonly MomentAttachment[],
    content: string | null,
    visibility: MomentVisibility,
  ): Promise<unknown> {
    return this.api.post('/moment/publish', {
      data: { content, attachments: attachmentsBody(attachments), visibility },
    });
  }

  commentMoment(
    momentId: number,
    content: string | null,
    attachments: readonly MomentAttachment[],
    parentId?: number | null,
    toUserId?: number | null,
  ): Promise<unknown> {
    // The type tells the two uses of this endpoint apart: 1 here for a comment, 2 in likeMoment
    // for a like.
    const data: Record<string, unknown> = {
      momentId,
      type: 1,
      content,
      attachments: attachmentsBody(attachments),
    };
    // Both reply fields are left out of the body when unset rather than sent as null; the explicit
    // tests let a 0 through, which a truthiness test would drop.
    if (toUserId !== undefined && toUserId !== null) data.toUserId = toUserId;
    if (parentId !== undefined && parentId !== null) data.parentId = parentId;
    return this.api.post('/moment/comment', { data });
  }

  async likeMoment(momentId: number): Promise<void> {
    await this.api.post('/moment/comment', { data: { momentId, type: 2 } });
  }

  async unlikeMoment(momentId: number): Promise<void> {
    await this.api.delete(`/moment/unlike/${momentId}`);
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.api.delete(`/moment/comment/${commentId}`);
  }

  async deleteMoment(momentId: number): Promise<void> {
    // Here the id travels in the request body, while unlikeMoment and deleteComment put theirs
    // into the path.
    await this.api.delete('/moment/delete', { data: { momentId } });
  }
}

export const momentRepositoryProvider = provider<MomentRepository>(
  'momentRepositoryProvider',
  (ref) => new MomentRepository(ref.watch(apiClientProvider)),
);
