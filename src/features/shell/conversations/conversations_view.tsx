// The conversations tab: the search bar, the header with the unread-only filter, and the live
// list of visible conversations drawn straight from the account's store.
import { useDeferredValue, useMemo, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { VnFilledButton } from '../../../design/controls/vn_buttons';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnRootTabScrollBehavior } from '../../../design/route/vn_root_tab_overscroll';
import { VnSearchBar } from '../../../design/rows/vn_search_bar';
import { VnEmptyState } from '../../../design/states/vn_empty_state';
import { VnListSkeleton } from '../../../design/states/vn_skeleton';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { firstScreenProvider } from '../../../ui/first_screen';
import { afterNextFrame } from '../../../ui/after_frame';
import { homeConversationFilterControllerProvider } from '../home_conversation_filter_controller';
import { identityKey } from '../identity_key';
import { useHomeSession } from '../use_home_session';
import { useStream } from '../../../ui/use_stream';
import { AnimatedConversationList, homeConversationScrollKey } from './animated_conversation_list';
import { ConversationsHeader } from './conversations_header';
import styles from './conversations_page.module.css';

export const HOME_SEARCH_HINT = '搜索聊天内容  添加好友';
const NO_CHATS_GLYPH = 0xe8af;
const NO_UNREAD_GLYPH = 0xf18b;
const ADD_GLYPH = 0xe145;
const STORAGE_FULL_GLYPH = 0xf057;

/** What the home says while the phone's storage refuses new messages. */
export const STORAGE_FULL_NOTICE = '手机存储空间不足，新消息暂时无法保存';

/** Above the rows: the messages listed are there, the new ones are not being kept. */
function StorageFullBar() {
  return (
    <div className={styles.storageFull} role="status" data-testid="home-storage-full">
      <VnIcon glyph={STORAGE_FULL_GLYPH} size={20} />
      <span>{STORAGE_FULL_NOTICE}</span>
    </div>
  );
}

export interface ConversationsViewProps {
  /** Pushes a route of the app ("/chat/12"). */
  readonly openPath: (path: string) => void;
  readonly openSearch: () => void;
  readonly openNewMessage: () => void;
  /** The account's avatar at the end of the search bar. */
  readonly searchAvatar?: ReactNode;
}

export function ConversationsView({
  openPath,
  openSearch,
  openNewMessage,
  searchAvatar,
}: ConversationsViewProps) {
  // The rows come from the store as soon as the start has opened it; their actions wait for
  // the session.
  const { session, store } = useHomeSession();
  const filter = useProvider(homeConversationFilterControllerProvider);
  const unreadOnly = useNotifierState(filter);
  const haptics = useProvider(hapticsProvider);
  const reduceMotion = useVnReducedMotion();

  // Made once per store, so rebuilding never re-subscribes it.
  const chatDao = store?.chatDao ?? null;
  const streams = useMemo(
    () =>
      chatDao
        ? {
            previews: chatDao.watchVisibleConversationPreviews(),
            account: chatDao.watchConversationList(),
          }
        : null,
    [chatDao],
  );
  const account = useStream(streams?.account ?? null);
  // The store's answers are drawn in the background, in slices the browser can interleave
  // with its own work, rather than in one long turn per answer.
  const previews = useDeferredValue(useStream(streams?.previews ?? null));

  // The rows (or the empty state) are what a signed-in start waits to see first.
  const firstScreen = useProvider(firstScreenProvider);
  const listShown = () => afterNextFrame(() => firstScreen.markDrawn());

  const selectUnreadOnly = (value: boolean) => {
    if (filter.selectUnreadOnly(value)) haptics.selectionClick();
  };
  const hasUnread = account.data?.some((c) => c.unreadCount > 0) ?? false;
  // Told by the catch-up, which waits for room: until then the list is not what was sent.
  const storageFull = session?.storageFull === true;
  const header = (enabled: boolean) => (
    <ConversationsHeader
      unreadOnly={enabled && unreadOnly}
      hasUnread={enabled && hasUnread}
      enabled={enabled}
      reduceMotion={reduceMotion}
      onSelectUnreadOnly={selectUnreadOnly}
    />
  );

  let body: (scrollRef: (element: HTMLElement | null) => void) => ReactNode;
  if (!store || previews.data === undefined) {
    body = (scrollRef) => (
      <div className={styles.loading} data-testid="conversation-loading" ref={scrollRef}>
        {header(store !== null)}
        <div data-testid="conversation-skeleton">
          <VnListSkeleton itemCount={8} />
        </div>
      </div>
    );
  } else {
    const shown = unreadOnly
      ? previews.data.filter((p) => p.conversation.unreadCount > 0)
      : previews.data;
    // Nothing listed may be all that the storage could take: that comes first, filter or not.
    const empty = (
      <div data-testid="conversation-empty-state" className={styles.emptyState}>
        {storageFull ? (
          <div role="status" data-testid="home-storage-full">
            <VnEmptyState
              icon={STORAGE_FULL_GLYPH}
              title="手机存储空间不足"
              message="新消息暂时无法保存，清理出空间后会自动继续接收"
            />
          </div>
        ) : unreadOnly ? (
          <VnEmptyState
            icon={NO_UNREAD_GLYPH}
            title="没有未读会话"
            message="收到新消息后，会话会显示在这里"
          />
        ) : (
          <VnEmptyState
            icon={NO_CHATS_GLYPH}
            title="还没有聊天"
            message="添加好友或创建群聊，开始精彩的对话吧"
            action={
              <VnFilledButton icon={ADD_GLYPH} iconSize={24} onClick={openNewMessage}>
                发起新消息
              </VnFilledButton>
            }
          />
        )}
      </div>
    );
    body = (scrollRef) => (
      <AnimatedConversationList
        key={identityKey(store.chatDao)}
        scrollRef={scrollRef}
        header={
          storageFull && shown.length > 0 ? (
            <>
              {header(true)}
              <StorageFullBar />
            </>
          ) : (
            header(true)
          )
        }
        empty={empty}
        store={store}
        session={session}
        previews={shown}
        reduceMotion={reduceMotion}
        scrollKey={homeConversationScrollKey(store.myUserId)}
        openPath={openPath}
        onShown={listShown}
      />
    );
  }

  return (
    <div className={styles.page} data-testid="conversations-page">
      <VnSearchBar hint={HOME_SEARCH_HINT} onTap={openSearch} trailing={searchAvatar} />
      <VnRootTabScrollBehavior axisDirection="down">{body}</VnRootTabScrollBehavior>
    </div>
  );
}
