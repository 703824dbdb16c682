// "朋友圈": the feed of one's own, friends' and public posts, newest first, paged at the end;
// a post is liked, commented, replied to and deleted from its card.
import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import { useContainer, useNotifierState } from '../../core/di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnIconButton } from '../../design/controls';
import { showVnDecisionDialog, useVnDialogHost } from '../../design/dialog';
import { VnMediaOrigins } from '../../design/media';
import { VnRouteAppBar } from '../../design/route';
import { showVnCompactSheet, useVnSheetContext } from '../../design/sheet';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../design/states';
import { vnStateLayer } from '../../design/state_layer';
import { clockProvider } from '../../platform/clock/clock';
import { appRouterProvider } from '../navigation/app_router';
import { chatSessionNotifierProvider } from '../session/chat_session_providers';
import { MomentCommentSheet } from './moment_comment_sheet';
import { MomentCard, momentMediaOriginKey, type MomentViewState } from './moment_card';
import { openMomentPreview } from './moment_preview';
import { MomentFeedController } from './moment_feed_controller';
import type { Moment, MomentComment } from './moment_models';
import { momentRepositoryProvider } from './moment_repository';
import { momentActorReaderProvider, momentImageUploaderProvider } from './moment_session';
import styles from './moment_feed.module.css';

const CAMERA_GLYPH = 0xe412;
const CLOUD_OFF_GLYPH = 58049;
const EMPTY_GLYPH = 0xe3f4;

export function MomentPage() {
  const container = useContainer();
  const sheet = useVnSheetContext();
  const dialogs = useVnDialogHost();
  const notices = container.read(uiNoticeBusProvider);
  const [feed] = useState(
    () =>
      new MomentFeedController({
        repository: () => container.read(momentRepositoryProvider),
        actor: container.read(momentActorReaderProvider),
        uploader: container.read(momentImageUploaderProvider),
        currentSession: () => container.read(chatSessionNotifierProvider).value,
      }),
  );
  useEffect(() => {
    void feed.ensureLoaded();
    return () => feed.dispose();
  }, [feed]);
  const state = useNotifierState(feed);
  const [viewState] = useState<MomentViewState>(() => new Map());
  const session = useNotifierState(container.read(chatSessionNotifierProvider));
  const myUserId = session?.myUserId ?? -1;

  const tell = (ok: boolean) => {
    if (!ok && feed.state.actionUserMessage) notices.show(feed.state.actionUserMessage);
  };

  const publish = async () => {
    const posted = await container.read(appRouterProvider).push('/moment/publish');
    if (posted === true && !feed.isDisposed) void feed.refresh();
  };

  const comment = async (moment: Moment, replyTo: MomentComment | null) => {
    await showVnCompactSheet(sheet, '/sheet/moment/comment', {
      child: (
        <MomentCommentSheet
          momentId={moment.id}
          replyTo={replyTo}
          hintText={replyTo ? `回复 ${replyTo.nickName}...` : '写评论...'}
          onSubmit={async ({ text, images }) => {
            if (feed.isDisposed) return false;
            const result = await feed.submitComment(
              moment.id,
              text,
              images,
              replyTo?.id ?? null,
              replyTo?.userId ?? null,
            );
            if (result === 'failed') tell(false);
            return result === 'submitted' || result === 'submittedNeedsAudit';
          }}
        />
      ),
    });
  };

  const deleteComment = async (moment: Moment, target: MomentComment) => {
    if (!feed.isDisposed) tell(await feed.deleteComment(target.id, moment.id));
  };

  const deleteMoment = async (moment: Moment) => {
    const yes = await showVnDecisionDialog(dialogs, {
      title: '确认删除',
      content: '确定要删除这条朋友圈吗？',
      options: [
        { label: '取消', role: 'neutral', value: false },
        { label: '删除', role: 'destructive', value: true },
      ],
    });
    if (yes === true && !feed.isDisposed) tell(await feed.deleteMoment(moment.id));
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const { hasMore, isRefreshing, isLoadingMore } = feed.state;
    if (!hasMore || isRefreshing || isLoadingMore) return;
    const el = event.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 150) void feed.loadMore();
  };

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
    (container.read(chatSessionNotifierProvider).value?.myUserId ?? -1) === myUserId &&
    container.read(momentRepositoryProvider) === repository &&
    feed.state.moments.some((m) => m.id === momentId);
  const preview = (moment: Moment, index: number) => {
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
            onLike={() => void feed.toggleLike(moment.id).then(tell)}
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
    body = <VnListSkeleton itemCount={6} />;
  } else if (state.loadError) {
    body = (
      <div className={styles.stateBox}>
        <VnErrorState
          icon={CLOUD_OFF_GLYPH}
          title="加载失败"
          message="网络似乎有点不给力哟"
          onRetry={() => void feed.refresh()}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.stateBox}>
        <VnEmptyState icon={EMPTY_GLYPH} title="暂无朋友圈动态" />
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="moment-page">
      <VnRouteAppBar
        title="朋友圈"
        titleSpacing={16}
        actions={[
          <VnIconButton
            key="publish"
            glyph={CAMERA_GLYPH}
            label="发布朋友圈"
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
