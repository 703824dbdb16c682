// "朋友圈": the feed of one's own, friends' and public posts, newest first, paged at the end;
// a post is liked, commented, replied to and deleted from its card.
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useContainer, useNotifierState } from '../../di';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnIconButton } from '../../design/controls';
import { showVnDecisionDialog, useVnDialogHost } from '../../design/dialog';
import { VnMediaOrigins } from '../../design/media';
import { VnRouteAppBar } from '../../design/route';
import { showVnCompactSheet, useVnSheetContext } from '../../design/sheet';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../design/states';
import { vnStateLayer } from '../../design/state_layer';
import { clockProvider } from '../../platform/clock/clock';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { appRouterProvider, type AppRouter } from '../../screen_kit';
import { chatSessionNotifierProvider } from '../../engine/session';
import { MomentCommentSheet, type MomentCommentResult } from './moment_comment_sheet';
import { MomentCard, momentMediaOriginKey, type MomentViewState } from './moment_card';
import { openMomentPreview } from './moment_preview';
import {
  likeKey,
  MomentFeedController,
  type MomentCommentSubmissionResult,
} from './moment_feed_controller';
import type { Moment, MomentComment } from '../../engine/moment';
import { momentRepositoryProvider } from '../../engine/moment';
import { momentActorReaderProvider, momentImageUploaderProvider } from './moment_session';
import styles from './moment_feed.module.css';

const ADD_PHOTO_GLYPH = 0xe439;
const CLOUD_OFF_GLYPH = 58049;
const EMPTY_GLYPH = 0xe413;
/**
 * The pages already loaded count as the first search, so one recovery calls loadMore at most 49
 * times.
 */
const MAX_RECOVERY_SEARCHES = 50;
const EMPTY_COMMENT = '请输入评论内容';

/** The operation id of a recovered comment pick the moments tab was opened for, if any. */
function recoveryIdOf(router: AppRouter): string | null {
  // The base only makes a bare path parseable. '/moment?mediaRecovery=x' gives x; a deeper path
  // such as '/moment/publish' gives null, whatever its query.
  const url = new URL(router.location, 'http://app.invalid');
  return url.pathname === '/moment' ? url.searchParams.get('mediaRecovery') : null;
}

/**
 * The feed's first load for a recovery: a pick that arrives while the tab's own first load runs
 * waits for that load instead of being dropped with its `false`.
 */
async function loadedOnce(feed: MomentFeedController): Promise<boolean> {
  if (await feed.ensureLoaded()) return true;
  // Each turn waits for one change of the feed and looks again, since a change need not be the end
  // of the load. The listener removes itself, so none pile up.
  while (feed.state.isRefreshing && !feed.isDisposed) {
    await new Promise<void>((resolve) => {
      const off = feed.subscribe(() => {
        off();
        resolve();
      });
    });
  }
  // The load that was waited for belongs to another caller, so its outcome is read from the state.
  return !feed.isDisposed && feed.state.hasLoaded && feed.state.loadError === null;
}

/**
 * 'failed' has no entry because its text comes from the feed's state; a result missing here is
 * passed over in silence.
 */
const COMMENT_NOTICES: Partial<Record<MomentCommentSubmissionResult, string>> = {
  submitted: '评论成功',
  submittedNeedsAudit: '评论成功，审核通过后对方才可见',
  empty: EMPTY_COMMENT,
};

/** Sends what the comment sheet holds and tells the outcome; true lets the sheet close. */
export async function submitMomentComment(
  feed: Pick<MomentFeedController, 'submitComment' | 'isDisposed' | 'state'>,
  notices: { show(text: string): void },
  momentId: number,
  { text, images }: MomentCommentResult,
  replyTo: MomentComment | null,
): Promise<boolean> {
  // Trimming serves the check alone: the text goes out as typed, and pictures without text count
  // as a comment.
  if (text.trim() === '' && images.length === 0) {
    notices.show(EMPTY_COMMENT);
    return false;
  }
  const result = await feed.submitComment(
    momentId,
    text,
    images,
    replyTo?.id ?? null,
    replyTo?.userId ?? null,
  );
  // The page went away while sending, so there is nobody to tell and no sheet to close.
  if (feed.isDisposed) return false;
  const notice =
    result === 'failed' ? feed.state.actionUserMessage : (COMMENT_NOTICES[result] ?? null);
  if (notice) notices.show(notice);
  // A comment awaiting audit was accepted as well, so the sheet closes for it too.
  return result === 'submitted' || result === 'submittedNeedsAudit';
}

export function MomentPage() {
  const container = useContainer();
  const sheet = useVnSheetContext();
  const dialogs = useVnDialogHost();
  const notices = container.read(uiNoticeBusProvider);
  const [feed] = useState(
    () =>
      new MomentFeedController({
        // Repository and session are passed as functions, so the controller can look up the
        // present one even after a new sign-in replaced it.
        repository: () => container.read(momentRepositoryProvider),
        actor: container.read(momentActorReaderProvider),
        uploader: container.read(momentImageUploaderProvider),
        currentSession: () => container.read(chatSessionNotifierProvider).value,
      }),
  );
  const [recovery] = useState(() => container.read(mediaPickRecoveryCoordinatorProvider));
  // The page holds a claim only between claiming it and handing it to the comment sheet.
  const held = useRef<MediaPickRecoveryClaim | null>(null);
  // The operation id taken up last. It stays set after the recovery ends, so a repeated location
  // does not start it again, and steps that waited compare against it to notice that a newer pick
  // took over.
  const adopted = useRef<string | null>(null);

  // Releases a claim only while the page holds it. Once it is completed or with the comment sheet,
  // `held` is null and just the delivery request is let go.
  const giveBack = (operationId: string) => {
    if (held.current) recovery.releaseClaim(held.current);
    held.current = null;
    recovery.releaseDeliveryRequest(operationId);
  };

  // Looks at the cached pick before claiming, so a pick with another id or another owner is left
  // alone. A signed-out viewer claims nothing.
  const claimCommentRecovery = async (operationId: string) => {
    if (held.current) return;
    const actor = container.read(momentActorReaderProvider)();
    const cached = recovery.recoveredPick?.pending;
    if (!actor || cached?.operationId !== operationId || cached.owner !== 'momentComment') return;
    const claim = await recovery.claim(operationId, 'momentComment', actor.id);
    if (!claim) return;
    // While the claim was on its way the page may have closed or a newer pick may have been
    // adopted. The late claim is then returned at once, as no other code here would know of it.
    if (feed.isDisposed || held.current || adopted.current !== operationId) {
      recovery.releaseClaim(claim);
      return;
    }
    held.current = claim;
  };

  // Looks for the post, and for the comment being answered, then opens the comment sheet with the
  // claim. It ends in one of three ways: the sheet takes the claim over, the pictures are cleared
  // because their target is gone, or the claim stays held for a retry.
  const recoverComment = async (operationId: string) => {
    // Does nothing when the claim is already held; after a retry it makes up for one that could
    // not be had earlier.
    await claimCommentRecovery(operationId);
    const claim = held.current;
    if (feed.isDisposed || claim?.pending.operationId !== operationId) return;
    const context = claim.pending.context;
    const momentId = typeof context.momentId === 'number' ? context.momentId : null;
    const parentId = typeof context.parentId === 'number' ? context.parentId : null;
    let snapshot = feed.state;
    let post = snapshot.moments.find((m) => m.id === momentId);
    for (
      let searches = 1;
      !post && snapshot.hasMore && searches < MAX_RECOVERY_SEARCHES;
      searches++
    ) {
      // A failed page proves nothing about the post, so the claim stays in `held`, where retry()
      // or giveBack() finds it.
      const loaded = await feed.loadMore();
      if (!loaded || feed.isDisposed) {
        if (!feed.isDisposed) notices.show('朋友圈加载失败，恢复的图片仍已保留');
        return;
      }
      snapshot = feed.state;
      post = snapshot.moments.find((m) => m.id === momentId);
    }
    const clear = async (notice: string) => {
      // Emptied before the wait, so that closing the page meanwhile does not also release a claim
      // being completed.
      held.current = null;
      try {
        await recovery.completeClaim(claim);
      } finally {
        if (!feed.isDisposed) notices.show(notice);
      }
    };
    // Only a feed read to its end shows that the post is gone. If the search limit stopped the
    // loop, hasMore is still true and the pictures are kept.
    if (!post) {
      if (snapshot.hasMore) notices.show('暂时无法定位原朋友圈内容，恢复的图片仍已保留');
      else await clear('原朋友圈内容已不存在，恢复的图片已清除');
      return;
    }
    let replyTo: MomentComment | null = null;
    // Null means a comment on the post itself, with nothing further to find.
    if (parentId !== null) {
      replyTo = post.comments.find((c) => c.id === parentId) ?? null;
      if (!replyTo) {
        await clear('原回复对象已不存在，恢复的图片已清除');
        return;
      }
    }
    // From here the sheet owns the claim. It has to leave `held` first, or closing the page would
    // release it under the sheet.
    held.current = null;
    // Not awaited: the recovery is over once the sheet opens, however long the user writes.
    void comment(post, replyTo, claim);
  };

  // First load, then the recovered pick the tab was opened with; a later one arrives with a
  // new location while the tab lives (the tab keeps its page).
  const adopt = async (operationId: string | null, first = false) => {
    // The first call has to run even without an id, as it also loads the feed. Afterwards a
    // repeated id is ignored, because the router may report the same location again.
    if (!first && operationId === adopted.current) return;
    // The earlier pick goes back before the new id is set, so the page answers for one pick at a
    // time.
    if (adopted.current !== null) giveBack(adopted.current);
    adopted.current = operationId;
    // Claimed before the feed is loaded, so the pick is secured however long the load takes.
    if (operationId !== null) await claimCommentRecovery(operationId);
    if (feed.isDisposed) return;
    const loaded = await loadedOnce(feed);
    // Checked again after the wait: a newer pick may have been adopted while the feed loaded, and
    // that call recovers its own.
    if (loaded && !feed.isDisposed && operationId !== null && adopted.current === operationId)
      await recoverComment(operationId);
  };

  useEffect(() => {
    const router = container.read(appRouterProvider);
    void adopt(recoveryIdOf(router), true);
    const off = router.subscribe?.(() => {
      const id = recoveryIdOf(router);
      // A location without an id changes nothing, so moving elsewhere does not give up the pick in
      // progress.
      if (id !== null) void adopt(id);
    });
    return () => {
      off?.();
      // Whatever is still held goes back before the feed is disposed; work that is still waiting
      // then sees isDisposed and stops.
      if (adopted.current !== null) giveBack(adopted.current);
      feed.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feed]);

  // A failed first load ends adopt() before the recovery, so a successful retry has to take it up
  // again.
  const retry = async () => {
    const loaded = await feed.refresh();
    const id = adopted.current;
    if (loaded && !feed.isDisposed && id !== null) await recoverComment(id);
  };
  const state = useNotifierState(feed);
  // One Map for as long as the page lives, shared by the cards, so what they keep in it outlasts a
  // rebuild.
  const [viewState] = useState<MomentViewState>(() => new Map());
  // Rebuilt whenever the session changes; the viewer is read from the actor each build.
  useNotifierState(container.read(chatSessionNotifierProvider));

  // -1 stands for no signed-in user, which lets the checks below compare plain numbers.
  const viewerId = () => container.read(momentActorReaderProvider)()?.id ?? -1;
  const myUserId = viewerId();
  const tell = (ok: boolean) => {
    if (!ok && feed.state.actionUserMessage) notices.show(feed.state.actionUserMessage);
  };

  const publish = async () => {
    // Only an exact true reloads the feed; leaving the publish page without posting does not.
    const posted = await container.read(appRouterProvider).push('/moment/publish');
    if (posted === true && !feed.isDisposed) void feed.refresh();
  };

  const like = async (moment: Moment) => {
    // Asked before the haptic tick, so a second tap on a pending like is neither felt nor sent.
    if (feed.state.pendingActions.has(likeKey(moment.id))) return;
    const repository = container.read(momentRepositoryProvider);
    const viewer = viewerId();
    container.read(hapticsProvider).selectionClick();
    const ok = await feed.toggleLike(moment.id);
    // A failure is told only to the viewer who tapped: after a change of user or repository the
    // message would concern someone else's action.
    if (
      !feed.isDisposed &&
      viewerId() === viewer &&
      container.read(momentRepositoryProvider) === repository
    )
      tell(ok);
  };

  const comment = async (
    moment: Moment,
    replyTo: MomentComment | null,
    mediaRecoveryClaim: MediaPickRecoveryClaim | null = null,
  ) => {
    // submitMomentComment resolves to true or false, by which the sheet decides to close or to
    // stay with its text. The claim is null unless a recovered pick opened the sheet.
    await showVnCompactSheet(sheet, '/sheet/moment/comment', {
      label: '评论',
      child: (
        <MomentCommentSheet
          mediaRecoveryClaim={mediaRecoveryClaim}
          momentId={moment.id}
          replyTo={replyTo}
          hintText={replyTo ? `回复 ${replyTo.nickName}...` : '写评论...'}
          onSubmit={(result) => submitMomentComment(feed, notices, moment.id, result, replyTo)}
        />
      ),
    });
  };

  const deleteComment = async (moment: Moment, target: MomentComment) => {
    if (feed.isDisposed) return;
    if ((await feed.deleteComment(target.id, moment.id)) && !feed.isDisposed)
      notices.show('已删除');
  };

  const deleteMoment = async (moment: Moment) => {
    // Taken before the question opens, to be compared with fresh readings once it is answered.
    const repository = container.read(momentRepositoryProvider);
    const viewer = viewerId();
    const yes = await showVnDecisionDialog(dialogs, {
      title: '确认删除',
      content: '确定要删除这条朋友圈吗？',
      options: [
        { label: '取消', role: 'neutral', value: false },
        { label: '删除', role: 'destructive', value: true },
      ],
    });
    // A viewer who signed out, or a session replaced, while the question was open deletes nothing.
    if (
      yes !== true ||
      feed.isDisposed ||
      viewerId() !== viewer ||
      container.read(momentRepositoryProvider) !== repository
    )
      return;
    if ((await feed.deleteMoment(moment.id)) && !feed.isDisposed) notices.show('已删除');
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const { hasMore, isRefreshing, isLoadingMore } = feed.state;
    // Scrolling fires many events near the end; this keeps them from asking for a page that is
    // already loading or does not exist.
    if (!hasMore || isRefreshing || isLoadingMore) return;
    const el = event.currentTarget;
    // Loads 150 pixels ahead of the end: with a height of 2000 and a view of 700, from scrollTop
    // 1150 on.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 150) void feed.loadMore();
  };

  // Loading comes first. The failure text needs both an error and more pages, so at the end of the
  // feed 没有更多了 stands even if an error is set.
  const footerText = state.isLoadingMore
    ? '加载中...'
    : !state.loadError || !state.hasMore
      ? state.hasMore
        ? '加载更多'
        : '没有更多了'
      : '加载失败，点击重试';
  const footerEnabled = state.hasMore && !state.isLoadingMore;

  const now = container.read(clockProvider).now();
  const repository = container.read(momentRepositoryProvider);
  // A card acts only while the viewer, the repository and its post are the ones it was drawn for.
  const isCurrent = (momentId: number) => () =>
    !feed.isDisposed &&
    viewerId() === myUserId &&
    container.read(momentRepositoryProvider) === repository &&
    feed.state.moments.some((m) => m.id === momentId);
  const preview = (moment: Moment, index: number) => {
    // The root navigator is preferred, so the preview opens above the tabs where there is one.
    const navigator = sheet.rootNavigator ?? sheet.navigator;
    if (!navigator) return;
    const origins = VnMediaOrigins.of(sheet.route);
    openMomentPreview(navigator, moment, index, (i) =>
      origins
        ? origins.resolve(
            momentMediaOriginKey(myUserId, moment.id, i, moment.attachments[i]?.fileUrl ?? ''),
          )
        : null,
    );
  };
  let body: ReactNode;
  // Posts on hand come before the load state, so a refresh or a failed load leaves the list in
  // place. The skeleton, error and empty views are for a feed with nothing to show.
  if (state.moments.length > 0) {
    body = (
      <div className={styles.cards}>
        {state.moments.map((moment) => (
          <MomentCard
            key={moment.id}
            moment={moment}
            myUserId={myUserId}
            now={now}
            pending={state.pendingActions}
            viewState={viewState}
            onLike={() => void like(moment)}
            onComment={() => void comment(moment, null)}
            onReply={(replyTo) => void comment(moment, replyTo)}
            onDeleteComment={(target) => void deleteComment(moment, target)}
            onDelete={() => void deleteMoment(moment)}
            onPreviewImage={(index) => preview(moment, index)}
            onOpenUser={(userId) => void container.read(appRouterProvider).push(`/user/${userId}`)}
            isCurrent={isCurrent(moment.id)}
          />
        ))}
        <button
          type="button"
          className={`${styles.footer} ${vnStateLayer}`}
          disabled={!footerEnabled}
          onClick={() => void feed.loadMore()}
        >
          {footerText}
        </button>
      </div>
    );
  } else if (!state.hasLoaded || state.isRefreshing) {
    body = <VnListSkeleton itemCount={8} />;
  } else if (state.loadError) {
    // Goes through retry() rather than the feed's own refresh, so a recovered pick waiting for the
    // feed is resumed as well.
    body = (
      <div className={styles.stateBox}>
        <VnErrorState
          icon={CLOUD_OFF_GLYPH}
          title="加载失败"
          message="网络似乎有点不给力哟"
          onRetry={() => void retry()}
        />
      </div>
    );
  } else {
    // Reached only after a load that ended without an error and brought no posts.
    body = (
      <div className={styles.stateBox}>
        <VnEmptyState icon={EMPTY_GLYPH} title="暂无朋友圈动态" />
      </div>
    );
  }

  // The scroll handler sits on the inner list because it measures the element it is attached to;
  // the app bar stays outside it.
  return (
    <div className={styles.page} data-testid="moment-page">
      <VnRouteAppBar
        title="朋友圈"
        centerTitle
        automaticallyImplyLeading={false}
        toolbarHeight={48}
        titleSpacing={0}
        actions={[
          <VnIconButton
            key="publish"
            glyph={ADD_PHOTO_GLYPH}
            label="发布"
            onClick={() => void publish()}
          />,
        ]}
      />
      <div className={styles.boundary} />
      <div className={styles.list} onScroll={onScroll} data-testid="moment-list">
        {body}
      </div>
    </div>
  );
}
