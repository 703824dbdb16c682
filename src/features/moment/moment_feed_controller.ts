// The moments feed: its pages de-duplicated by post id, and the actions on a post, one per
// key at a time, that patch the list only once the service confirmed them.
import { StateController } from '../../di';
import { StateError } from '../../data/db';
import type { ChatSession } from '../../engine/session';
import type { Moment } from '../../engine/moment';
import { MomentLike, type MomentAttachment } from '../../engine/moment';
import { MOMENT_PAGE_SIZE, type MomentRepository } from '../../engine/moment';
import {
  MomentSessionInvalidatedException,
  ensureCurrentMomentOwner,
  isCurrentMomentOwner,
  uploadMomentImage,
  type MomentActorReader,
  type MomentImageUploader,
} from './moment_session';

export const ACTION_FAILED = '操作失败，请稍后重试';
export const COMMENT_FAILED = '评论发送失败，请重试';
/**
 * Upper bound for the counts changed locally, equal to 2 to the power of 30.
 */
const MAX_COUNT = 1_073_741_824;

/**
 * The last three values mean that nothing was reloaded: 'empty' and 'busy' are decided before any
 * work starts, 'failed' covers everything that went wrong after that.
 */
export type MomentCommentSubmissionResult =
  'submitted' | 'submittedNeedsAudit' | 'empty' | 'busy' | 'failed';

/**
 * A snapshot that is replaced as a whole on each change. Load errors and action errors are kept
 * apart, so a failed like doesn't look like a failed page.
 */
export interface MomentFeedState {
  readonly moments: readonly Moment[];
  readonly nextPage: number;
  readonly hasMore: boolean;
  /**
   * Becomes true after a failed first load as well; loadError tells the two cases apart.
   */
  readonly hasLoaded: boolean;
  readonly isRefreshing: boolean;
  readonly isLoadingMore: boolean;
  readonly loadError: unknown;
  readonly pendingActions: ReadonlySet<string>;
  readonly actionError: unknown;
  readonly actionUserMessage: string | null;
}

/**
 * Object.freeze doesn't protect the contents of the Set, which is shared by all controllers
 * starting from this value. Changes to pendingActions must therefore build a new set.
 */
export const initialMomentFeedState: MomentFeedState = Object.freeze({
  moments: Object.freeze([]),
  nextPage: 1,
  hasMore: true,
  hasLoaded: false,
  isRefreshing: false,
  isLoadingMore: false,
  loadError: null,
  pendingActions: new Set<string>(),
  actionError: null,
  actionUserMessage: null,
});

/**
 * The prefix keeps the kinds apart: like:5 and comment:5 may run together, while two likes of post
 * 5 may not.
 */
export const likeKey = (id: number) => `like:${id}`;
export const commentKey = (id: number) => `comment:${id}`;
export const deleteMomentKey = (id: number) => `delete-moment:${id}`;
export const deleteCommentKey = (id: number) => `delete-comment:${id}`;

/** One post per id, where the id first appeared, with the values of its last appearance. */
export function deduplicateMoments(moments: readonly Moment[]): Moment[] {
  const byId = new Map<number, Moment>();
  // Setting an existing key keeps its place in the map and replaces the value, so [11 old, 10, 11
  // new] becomes [11 new, 10].
  for (const moment of moments) byId.set(moment.id, moment);
  return [...byId.values()];
}

/**
 * Keeps a local change within range: lowering a count of 0 gives 0, not -1.
 */
const clampCount = (n: number) => Math.min(MAX_COUNT, Math.max(0, n));

/**
 * These are functions so that the repository, actor and session are looked up when an action
 * starts, not when the controller is built.
 */
export interface MomentFeedDeps {
  readonly repository: () => MomentRepository;
  readonly actor: MomentActorReader;
  readonly uploader: MomentImageUploader;
  readonly currentSession: () => ChatSession | null;
}

export class MomentFeedController extends StateController<MomentFeedState> {
  /**
   * Number of the current load state. A load remembers the value it started with and applies its
   * answer only if that is still current; a refresh or a confirmed action raises it and so makes
   * older answers void.
   */
  private generation = 0;

  constructor(private readonly deps: MomentFeedDeps) {
    super(initialMomentFeedState);
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  private patch(changes: Partial<MomentFeedState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  /**
   * Doesn't wait for a refresh that is already running but returns false at once. After a failed
   * first load it returns true without trying again; a new attempt takes a call to refresh.
   */
  async ensureLoaded(): Promise<boolean> {
    if (this.state.hasLoaded) return true;
    if (this.state.isRefreshing) return false;
    return this.refresh();
  }

  async refresh(): Promise<boolean> {
    const generation = ++this.generation;
    // Also clears isLoadingMore, since an older page request has just been made void and will no
    // longer clear that flag itself.
    this.patch({ isRefreshing: true, isLoadingMore: false, loadError: null });
    try {
      const page = await this.deps.repository().momentList(1);
      // An outdated answer leaves the state alone, because the flags may by now belong to a newer
      // load.
      if (!this.mounted || generation !== this.generation) return false;
      // Whether more pages follow is judged by the raw page length, before repeats are removed, so
      // a full page with a repeated post still counts as full.
      this.patch({
        moments: Object.freeze(deduplicateMoments(page)),
        nextPage: 2,
        hasMore: page.length >= MOMENT_PAGE_SIZE,
        hasLoaded: true,
        isRefreshing: false,
        loadError: null,
      });
      return true;
    } catch (error) {
      if (this.mounted && generation === this.generation) {
        this.patch({ hasLoaded: true, isRefreshing: false, loadError: error });
      }
      return false;
    }
  }

  /**
   * Appends the next page, or does the first load if there was none. It uses the current
   * generation without raising it, so it never voids a refresh.
   */
  async loadMore(): Promise<boolean> {
    const s = this.state;
    if (!s.hasLoaded) return this.refresh();
    if (!s.hasMore || s.isRefreshing || s.isLoadingMore) return false;
    const generation = this.generation;
    const pageNumber = s.nextPage;
    this.patch({ isLoadingMore: true, loadError: null });
    try {
      const page = await this.deps.repository().momentList(pageNumber);
      if (!this.mounted || generation !== this.generation) return false;
      // The list is read again after the wait and the new page put behind it: known posts keep
      // their place and take the newer values.
      this.patch({
        moments: Object.freeze(deduplicateMoments([...this.state.moments, ...page])),
        nextPage: pageNumber + 1,
        hasMore: page.length >= MOMENT_PAGE_SIZE,
        isLoadingMore: false,
        loadError: null,
      });
      return true;
    } catch (error) {
      if (this.mounted && generation === this.generation) {
        // nextPage and hasMore stay as they were, so the next call asks for the same page again.
        this.patch({ isLoadingMore: false, loadError: error });
      }
      return false;
    }
  }

  /**
   * Called once the service confirmed an action. A page requested earlier may still hold the old
   * values and would undo the local change, so its answer is voided; the flags are cleared here
   * because that load won't do it.
   */
  private invalidateLoads(): void {
    this.generation += 1;
    this.patch({ isRefreshing: false, isLoadingMore: false });
  }

  /**
   * The error is always stored, but a message is set only for a fallback or a StateError. Any
   * other error without a fallback leaves the message null.
   */
  private recordFailure(error: unknown, fallback?: string): void {
    if (!this.mounted) return;
    this.patch({
      actionError: error,
      actionUserMessage: fallback ?? (error instanceof StateError ? ACTION_FAILED : null),
    });
  }

  private releaseKey(key: string): void {
    // Starts from the state at this moment, so keys taken by other actions in the meantime are
    // kept.
    const keys = new Set(this.state.pendingActions);
    keys.delete(key);
    this.patch({ pendingActions: keys });
  }

  /**
   * Runs one action under its key and returns whether it finished without throwing. The key is
   * given back on success and failure alike, and errors don't reach the caller. Starting an action
   * clears the message of the previous one.
   */
  private async runAction(
    key: string,
    action: () => Promise<void>,
    failureMessage?: string,
  ): Promise<boolean> {
    // Nothing is awaited between this check and the patch that adds the key, so two calls in a row
    // can't both get through.
    if (this.state.pendingActions.has(key)) return false;
    this.patch({
      pendingActions: new Set([...this.state.pendingActions, key]),
      actionError: null,
      actionUserMessage: null,
    });
    try {
      await action();
    } catch (error) {
      // An ended session isn't reported to the user; the action still counts as failed.
      if (this.mounted && error !== MomentSessionInvalidatedException.instance) {
        this.recordFailure(error, failureMessage);
      }
      if (this.mounted) this.releaseKey(key);
      return false;
    }
    if (this.mounted) this.releaseKey(key);
    return true;
  }

  private momentById(id: number): Moment | undefined {
    return this.state.moments.find((m) => m.id === id);
  }

  private replaceMoment(id: number, moment: Moment): void {
    const index = this.state.moments.findIndex((m) => m.id === id);
    // A refresh may have dropped the post while the request ran, and then there's nothing to
    // change.
    if (index < 0) return;
    const moments = [...this.state.moments];
    moments[index] = moment;
    this.patch({ moments: Object.freeze(moments) });
  }

  /**
   * The state at the time of the tap decides between like and unlike. The list changes only after
   * the service agreed, so a failure needs no rollback.
   */
  async toggleLike(momentId: number): Promise<boolean> {
    const moment = this.momentById(momentId);
    const actor = this.deps.actor();
    if (!moment || !actor) {
      this.recordFailure(new StateError('moment actor is unavailable'));
      return false;
    }
    const likedBefore = moment.likedBy(actor.id);
    return this.runAction(likeKey(momentId), async () => {
      const repository = this.deps.repository();
      if (likedBefore) await repository.unlikeMoment(momentId);
      else await repository.likeMoment(momentId);
      if (!this.mounted) return;
      this.invalidateLoads();
      // Looked up again, since the post may have been reloaded or removed during the request.
      const fresh = this.momentById(momentId);
      if (!fresh) return;
      // Guards against counting twice: if a reload already brought in the actor's like, nothing is
      // added, and if the like is already gone, the count isn't lowered.
      const likedNow = fresh.likedBy(actor.id);
      if (likedBefore) {
        this.replaceMoment(
          momentId,
          fresh.copyWith({
            likes: fresh.likes.filter((like) => like.userId !== actor.id),
            likeCount: likedNow ? clampCount(fresh.likeCount - 1) : fresh.likeCount,
          }),
        );
      } else if (!likedNow) {
        this.replaceMoment(
          momentId,
          fresh.copyWith({
            likes: [...fresh.likes, new MomentLike(actor.id, actor.nickName)],
            likeCount: clampCount(fresh.likeCount + 1),
          }),
        );
      }
    });
  }

  /**
   * Uploads the pictures, posts the comment and then reloads the list, since the new comment isn't
   * added locally. The whole sequence runs under one key per post, so a reply and a comment on the
   * same post exclude each other.
   */
  async submitComment(
    momentId: number,
    content: string,
    imagePaths: readonly string[],
    parentId: number | null = null,
    toUserId: number | null = null,
  ): Promise<MomentCommentSubmissionResult> {
    const text = content.trim();
    if (text === '' && imagePaths.length === 0) return 'empty';
    // runAction would refuse as well, but its false couldn't be told from a failure.
    if (this.state.pendingActions.has(commentKey(momentId))) return 'busy';
    const moment = this.momentById(momentId);
    const actor = this.deps.actor();
    if (!moment || !actor) {
      this.recordFailure(new StateError('moment actor is unavailable'));
      return 'failed';
    }
    const author = moment.userId;
    const repository = this.deps.repository();
    // The session at the start owns the whole submission. Uploads go through it, and each step
    // checks that it is still the current one; without a session the injected uploader is used and
    // the checks do nothing.
    const owner = this.deps.currentSession();
    const upload: (path: string, index: number) => Promise<MomentAttachment> = owner
      ? (path, index) => uploadMomentImage(owner, path, index)
      : this.deps.uploader;
    const checkOwner = () => {
      if (owner) ensureCurrentMomentOwner(owner, this.deps.currentSession());
    };
    // An early return from the action looks like success to runAction, so this flag tells that the
    // comment was not posted.
    let abandoned = false;
    const ok = await this.runAction(
      commentKey(momentId),
      async () => {
        const attachments: MomentAttachment[] = [];
        // One upload at a time, in the order of the paths. If the second of three fails, the third
        // isn't started and no comment is posted.
        for (const [index, path] of imagePaths.entries()) {
          checkOwner();
          attachments.push(await upload(path, index));
          if (!this.mounted) {
            abandoned = true;
            return;
          }
          checkOwner();
        }
        // A comment without pictures skips the loop, so this is its only check before posting.
        checkOwner();
        // Text that is empty after trimming is sent as null, which happens only when pictures are
        // attached.
        await repository.commentMoment(
          momentId,
          text === '' ? null : text,
          attachments,
          parentId,
          toUserId,
        );
        if (this.mounted) {
          checkOwner();
          this.invalidateLoads();
        }
      },
      COMMENT_FAILED,
    );
    if (!ok || abandoned || !this.mounted) return 'failed';
    // Checked once more after the action, so that the reload isn't run for another session.
    if (owner && !isCurrentMomentOwner(owner, this.deps.currentSession())) return 'failed';
    // A failed reload doesn't change the result: refresh turns its errors into false, and the
    // comment has been posted by then.
    await this.refresh();
    // With author 2 and actor 1 the result is 'submittedNeedsAudit'; commenting on one's own post
    // gives 'submitted'.
    return author !== actor.id ? 'submittedNeedsAudit' : 'submitted';
  }

  /**
   * The post leaves the list only after the service deleted it. An id that isn't loaded is still
   * sent, and the filter then changes nothing.
   */
  deleteMoment(momentId: number): Promise<boolean> {
    return this.runAction(deleteMomentKey(momentId), async () => {
      await this.deps.repository().deleteMoment(momentId);
      if (!this.mounted) return;
      this.invalidateLoads();
      this.patch({ moments: Object.freeze(this.state.moments.filter((m) => m.id !== momentId)) });
    });
  }

  /**
   * Keyed by the comment alone, so several comments of one post can be deleted at the same time.
   * Each reads the post again after its request and thus builds on the others' changes.
   */
  deleteComment(commentId: number, momentId: number): Promise<boolean> {
    return this.runAction(deleteCommentKey(commentId), async () => {
      await this.deps.repository().deleteComment(commentId);
      if (!this.mounted) return;
      this.invalidateLoads();
      const moment = this.momentById(momentId);
      if (!moment) return;
      // The count drops only if the comment was among the loaded ones: from 3 to 2 for a loaded
      // comment, unchanged for another.
      const had = moment.comments.some((c) => c.id === commentId);
      this.replaceMoment(
        momentId,
        moment.copyWith({
          comments: moment.comments.filter((c) => c.id !== commentId),
          commentCount: had ? clampCount(moment.commentCount - 1) : moment.commentCount,
        }),
      );
    });
  }
}
