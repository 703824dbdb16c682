// The three history pages of a conversation: search ("聊天记录"), pictures and videos
// ("图片与视频") and files ("文件"). They read the whole history once, follow it through a
// watch stream, and close themselves when the session that opened them goes away.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type UIEvent,
} from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useContainer, useProvider } from '../../../di';
import type { Message } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnContextMenu } from '../../../design/context_menu';
import { VnIconButton } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../../design/route';
import {
  closeVnModalPageSheet,
  useVnSheetContext,
  useVnSheetScrollRef,
  vnSheetAppBar,
  type VnSheetScrollController,
} from '../../../design/sheet';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../../design/snack_bar';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../../design/states';
import { clipboardProvider } from '../../../platform/clipboard/clipboard';
import { useRoute } from '../../../ui/navigator';
import { appRouterProvider, formatFullDateTime } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { chatMediaViewsProvider } from '../render/rows/chat_media_views';
import {
  ChatHistoryController,
  HistoryLoadPhase,
  type HistoryState,
} from './chat_history_controller';
import {
  historyCopyText,
  historyExcerpt,
  historyFileHits,
  historyLocateRoute,
  historyMediaSections,
  historyMediaUrls,
  historySearchHits,
  historySender,
} from './chat_history_model';
import styles from './chat_history.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * The values are read when the page mounts: the guard and the controller are built once from the
 * first props, so a later change of conversationId, session or ownerBound on the same mounted page
 * has no effect on them. To show another conversation, mount a new page, for instance under
 * another key.
 */
export interface ChatHistoryPageProps {
  readonly conversationId: number;
  readonly session: ChatSession | null;
  readonly ownerBound: boolean;
  /**
   * A page of a modal sheet (opened over another page, not on its own route): the sheet's bar,
   * and a page whose owner went closes the sheet.
   */
  readonly embedded?: boolean;
  /** The sheet page's scroll controller, so a pull at the list's top drags the sheet. */
  readonly scrollController?: VnSheetScrollController | null;
}

const searchGlyph = 0xe8b6;
const errorGlyph = 0xe000;
const playGlyph = 0xe037;
const fileGlyph = 0xe24d;
const imageGlyph = 0xe3f4;

/** The controller of one history page, for its whole life. */
function useHistory(props: ChatHistoryPageProps): {
  history: ChatHistoryController;
  state: HistoryState;
} {
  const container = useContainer();
  const route = useRoute();
  const sheet = useVnSheetContext();
  // The close callback below is created on the first render and lives as long as the controller.
  // It reads the route and sheet through this ref, which each render refreshes, so it acts on the
  // current ones and not on those of the first render.
  const where = useRef({ route, sheet });
  where.current = { route, sheet };
  // The lazy initializer keeps one guard and one controller across renders. Building them in the
  // component body would start a new history, with an empty query, each time the state changes.
  const [history] = useState(() => {
    const guard = new ChatSessionOwnerGuard(
      container.read(authSessionProvider),
      ['chat'],
      container.read(chatSessionNotifierProvider),
      { expectedOwner: props.session, ownerCaptured: props.ownerBound },
    );
    // The close is put off to the next animation frame, so it does not tear the page down in the
    // middle of the call that reported the loss. The ref is read inside that frame, after any
    // render that came between.
    return new ChatHistoryController(props.conversationId, guard, () =>
      requestAnimationFrame(() =>
        props.embedded
          ? closeVnModalPageSheet(where.current.sheet)
          : leaveHistory(container, where.current.route),
      ),
    );
  });
  useEffect(() => () => history.dispose(), [history]);
  // React compares snapshots by identity, so the controller must hand out the same state object
  // until something changes; a fresh object per read would make the page render without end. The
  // subscribe function is new on each render, so React also subscribes anew after each one.
  const state = useSyncExternalStore(
    (listener) => history.subscribe(listener),
    () => history.state,
  );
  return { history, state };
}

/** Pops what the page opened and the page itself; opens the list when it cannot pop. */
function leaveHistory(
  container: ReturnType<typeof useContainer>,
  route: ReturnType<typeof useRoute>,
) {
  const navigator = route?.navigator;
  // By the time the frame runs, the user may already have left. A route that is no longer active
  // must not be popped again, since the pop would take whatever page is on top now.
  if (!route || !navigator || !route.isActive) return;
  // What lies above the page goes first, because pop takes the topmost route. With chat, history
  // and a menu on the stack, the loop removes the menu, and the pop below then takes history and
  // leaves chat. It relies on removeRoute updating currentRoute at once.
  while (navigator.currentRoute !== null && navigator.currentRoute !== route) {
    navigator.removeRoute(navigator.currentRoute);
  }
  if (navigator.canPop) navigator.pop();
  else container.read(appRouterProvider).go('/chat');
}

/**
 * Chooses the body by load phase and puts it under the bar and the optional header. The callers
 * build their children in each phase, loading included, so their list computations must cope with
 * a state that is not ready; the row components themselves mount only once the children are shown.
 */
function HistoryFrame({
  title,
  history,
  state,
  children,
  header,
  page,
}: {
  title: string;
  history: ChatHistoryController;
  state: HistoryState;
  children: ReactNode;
  header?: ReactNode;
  page: ChatHistoryPageProps;
}) {
  const container = useContainer();
  const route = useRoute();
  const sheet = useVnSheetContext();
  // A page on its own route passes null even if a scrollController was given, so its list scrolls
  // without moving a sheet.
  const scrollRef = useVnSheetScrollRef(page.embedded ? page.scrollController : null);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // Asks for more once the lower edge is within 60 px of the end. With a scrollHeight of 2000
    // and a clientHeight of 700 that begins at a scrollTop of 1240. It runs for each scroll event
    // in that zone, so showMore can be called many times in a row.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 60) history.showMore();
  };
  let body: ReactNode;
  switch (state.phase) {
    case HistoryLoadPhase.loading:
      body = <VnListSkeleton itemCount={8} />;
      break;
    case HistoryLoadPhase.missing:
      body = <VnErrorState icon={errorGlyph} title="聊天记录不存在" message="请返回后重新进入" />;
      break;
    case HistoryLoadPhase.error: {
      // One flag decides both the wording and the button, so the text never offers a retry without
      // a way to do it. A retry needs an expected owner that has not been invalidated.
      const retry = history.guard.expectedOwner !== null && !history.guard.invalidated;
      body = (
        <VnErrorState
          icon={errorGlyph}
          title="聊天记录不可用"
          message={retry ? '请返回后重新进入或重试' : '请返回后重新进入'}
          onRetry={retry ? () => void history.load() : undefined}
        />
      );
      break;
    }
    // Nothing of the conversation is drawn while the page waits for the frame that closes it, so
    // the former session's messages are not left on screen.
    case HistoryLoadPhase.ownerInvalidated:
      body = null;
      break;
    // The ready phase arrives here, as would any phase added later without a case of its own; such
    // a phase would show the children, which need a loaded conversation.
    default:
      body = children;
  }
  // Without a route or navigator this counts as unable to pop. The bar then gets a back button
  // that goes to the chat list; otherwise undefined leaves the choice of button to the bar itself.
  const canPop = route?.navigator?.canPop ?? false;
  return (
    <div
      className={styles.page}
      data-tone={page.embedded ? 'lowest' : undefined}
      data-testid="chat-history"
    >
      {page.embedded ? (
        vnSheetAppBar(sheet, { title, leading: 'close', centerTitle: true })
      ) : (
        <VnRouteAppBar
          title={title}
          leading={
            canPop ? undefined : (
              <VnIconButton
                glyph={0xe5c4}
                label="返回"
                onClick={() => container.read(appRouterProvider).go('/chat')}
              />
            )
          }
        />
      )}
      <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />
      {state.phase === HistoryLoadPhase.ready && header}
      <div className={styles.scroll} onScroll={onScroll} ref={scrollRef}>
        {body}
      </div>
    </div>
  );
}

/**
 * A controlled input: the text comes back through the controller's state, so onChange must lead to
 * a state holding the typed text, or React puts the old text back.
 */
function SearchField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className={styles.search}>
      <VnIcon glyph={searchGlyph} size={20} />
      <input
        value={value}
        placeholder={hint}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
        data-testid="history-search"
      />
    </label>
  );
}

/** The long-press menu of a row or cell: copy a text, otherwise locate it in the chat. */
function useMessageMenu(history: ChatHistoryController, state: HistoryState) {
  const container = useContainer();
  const messenger = useVnSnackBarMessenger();
  const locate = (message: Message) => {
    // Rows can still be tapped between the loss of the owner and the closing of the page, so
    // activity is tested at the tap and not at render.
    if (!history.active) return;
    // Takes the focus from the search field before the chat is pushed, which on a touch device
    // also lets the on-screen keyboard go.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void container
      .read(appRouterProvider)
      .push(historyLocateRoute(history.conversationId, message));
  };
  const wrap = (message: Message, child: ReactNode) => {
    // The session is the one of this render, while isValid asks the guard and history.state at the
    // time of the check. A menu built for a message with content "a" thus stops being valid once
    // that message is deleted or its content becomes "b", and its captured copy text cannot
    // outlive the message.
    const session = state.session;
    const copy = historyCopyText(message);
    return (
      <VnContextMenu
        identity={[
          session?.chatRepository,
          history.conversationId,
          message.localId,
          message.content,
        ]}
        isValid={() =>
          history.active &&
          session !== null &&
          history.guard.matches(session) &&
          history.state.messages.some(
            (m) => m.localId === message.localId && m.content === message.content,
          )
        }
        actionsBuilder={() => [
          copy !== null
            ? {
                label: '复制',
                icon: 57677,
                onSelected: async () => {
                  // Writing to the clipboard can be refused by the platform, for example without
                  // permission. The catch turns that into a notice instead of an unhandled
                  // rejection.
                  try {
                    await container.read(clipboardProvider).writeText(copy);
                    showVnSnackBar(messenger, '复制成功');
                  } catch {
                    showVnSnackBar(messenger, '复制失败');
                  }
                },
              }
            : { label: '在聊天中定位', icon: 0xe55c, onSelected: () => locate(message) },
        ]}
      >
        {child}
      </VnContextMenu>
    );
  };
  return { wrap, locate };
}

function HistoryItem({
  message,
  history,
  state,
  wrap,
  locate,
}: {
  message: Message;
  history: ChatHistoryController;
  state: HistoryState;
  wrap: (message: Message, child: ReactNode) => ReactNode;
  locate: (message: Message) => void;
}) {
  const container = useContainer();
  const views = useProvider(chatMediaViewsProvider);
  // The assertion holds as long as the controller sets a conversation in each phase in which
  // HistoryFrame shows its children. Letting rows through earlier would break the sender lookup
  // below.
  const conversation = state.conversation!;
  const sender = historySender(
    message,
    conversation,
    state.members,
    state.myUserId,
    state.myProfile,
  );
  const openSender = () => {
    // A message without a sender id has no profile to open, so a tap on its avatar does nothing.
    if (history.active && message.sendId !== null) {
      void container.read(appRouterProvider).push(`/user/${message.sendId}`);
    }
  };
  let excerpt: ReactNode;
  // Type 1 is drawn as a picture and type 4 as a video bubble; the remaining types fall back to a
  // text made by historyExcerpt, where type 0 has a style of its own.
  if (message.type === 1) {
    excerpt = (
      <views.ChatMessageImage
        cacheOwnerId={state.myUserId}
        url={historyMediaUrls(message).cellUrl}
        message={message}
        width={80}
        height={80}
        fit="cover"
      />
    );
  } else if (message.type === 4) {
    excerpt = (
      <div style={{ width: 160 }}>
        <views.VideoBubble
          message={message}
          myUserId={state.myUserId}
          onOpen={() => locate(message)}
        />
      </div>
    );
  } else {
    excerpt = (
      <span className={message.type === 0 ? styles.excerptText : styles.excerptLine}>
        {historyExcerpt(message)}
      </span>
    );
  }
  return wrap(
    message,
    <div
      className={[styles.item, vnStateLayer].join(' ')}
      onClick={() => locate(message)}
      data-testid="history-item"
    >
      <button
        type="button"
        className={styles.avatar}
        aria-label={sender.name ? `查看${sender.name}的资料` : '查看发送者资料'}
        onClick={(event) => {
          // The avatar sits inside the clickable row. Without this, one tap would open the profile
          // and also locate the message in the chat.
          event.stopPropagation();
          openSender();
        }}
      >
        <VnAvatar
          nickName={sender.name}
          id={message.sendId}
          imageUrl={sender.avatarUrl}
          size={40}
        />
      </button>
      <div className={styles.itemBody}>
        <div className={styles.itemHead}>
          <span className={styles.sender}>{sender.name}</span>
          <span className={styles.time}>{formatFullDateTime(message.sendTime)}</span>
        </div>
        {excerpt}
      </div>
    </div>,
  );
}

export function ChatHistoryPage(props: ChatHistoryPageProps) {
  const { history, state } = useHistory(props);
  const container = useContainer();
  const menu = useMessageMenu(history, state);
  // An empty query skips the search, because the page shows its two shortcuts then. The hits are
  // derived on each render from the messages, the query and visibleCount, so a message arriving
  // through the watch can join the results without a new search.
  const hits =
    state.query === '' ? [] : historySearchHits(state.messages, state.query, state.visibleCount);
  const open = (path: string) => {
    if (history.active) void container.read(appRouterProvider).push(path);
  };
  return (
    <HistoryFrame
      title="聊天记录"
      history={history}
      state={state}
      page={props}
      header={
        <SearchField
          hint="搜索聊天记录"
          value={state.query}
          onChange={(t) => history.setQuery(t)}
        />
      }
    >
      {state.query === '' ? (
        <div className={styles.quick}>
          <p>快速搜索聊天内容 </p>
          <div className={styles.tiles}>
            <button
              type="button"
              className={vnStateLayer}
              onClick={() => open(`/chat/${history.conversationId}/history/files`)}
            >
              <VnIcon glyph={fileGlyph} size={28} />
              文件
            </button>
            <button
              type="button"
              className={vnStateLayer}
              onClick={() => open(`/chat/${history.conversationId}/history/images`)}
            >
              <VnIcon glyph={imageGlyph} size={28} />
              图片与视频
            </button>
          </div>
        </div>
      ) : hits.length === 0 ? (
        <VnEmptyState icon={searchGlyph} title={`未搜索到与'${state.query}'相关的内容`} />
      ) : (
        hits.map((message) => (
          <HistoryItem
            key={message.localId}
            message={message}
            history={history}
            state={state}
            wrap={menu.wrap}
            locate={menu.locate}
          />
        ))
      )}
    </HistoryFrame>
  );
}

export function ChatHistoryFilePage(props: ChatHistoryPageProps) {
  const { history, state } = useHistory(props);
  const menu = useMessageMenu(history, state);
  // Unlike the search page, an empty query is passed on here, so the files can be listed before
  // anything is typed. The empty state tells the cases apart: '' gives a plain no-data title,
  // while "abc" is quoted back in the title.
  const files = historyFileHits(state.messages, state.query, state.visibleCount);
  return (
    <HistoryFrame
      title="文件"
      history={history}
      state={state}
      page={props}
      header={
        <SearchField hint="搜索文件名" value={state.query} onChange={(t) => history.setQuery(t)} />
      }
    >
      {files.length === 0 ? (
        <VnEmptyState
          icon={searchGlyph}
          title={state.query === '' ? '没有数据' : `未搜索到与'${state.query}'相关的内容`}
        />
      ) : (
        files.map((message) => (
          <HistoryItem
            key={message.localId}
            message={message}
            history={history}
            state={state}
            wrap={menu.wrap}
            locate={menu.locate}
          />
        ))
      )}
    </HistoryFrame>
  );
}

export function ChatHistoryImagePage(props: ChatHistoryPageProps) {
  const { history, state } = useHistory(props);
  const menu = useMessageMenu(history, state);
  const views = useProvider(chatMediaViewsProvider);
  const sheet = useVnSheetContext();
  const dialogs = useVnDialogHost();
  // The date is taken at render and no timer renews it, so a page left open past midnight is
  // regrouped at its next render at the earliest. The section labels serve as React keys below and
  // must therefore be distinct.
  const sections = historyMediaSections(state.messages, state.visibleCount, new Date());
  const open = (message: Message) => {
    // The gallery needs a session, and state.session can be null, so a tap does nothing then. It
    // receives all messages of the state and not just those of the tapped section.
    if (!history.active || state.session === null) return;
    views.openChatMediaGallery(
      { sheet, dialogs },
      state.messages,
      state.session,
      message,
      state.myUserId,
    );
  };
  return (
    <HistoryFrame title="图片与视频" history={history} state={state} page={props}>
      {sections.length === 0 ? (
        <VnEmptyState icon={imageGlyph} title="没有数据" />
      ) : (
        sections.map((section) => (
          <section key={section.label} className={styles.mediaSection}>
            <h2>{section.label}</h2>
            <div className={styles.grid}>
              {section.messages.map((message) => {
                const urls = historyMediaUrls(message);
                // Type 4 is a video. Its cell passes no message to the image view, just the cell's
                // url, and carries the play glyph on top; a picture passes its message along.
                const video = message.type === 4;
                return (
                  <div key={message.localId}>
                    {menu.wrap(
                      message,
                      <button
                        type="button"
                        className={styles.cell}
                        aria-label={video ? '播放历史视频' : '查看历史图片'}
                        onClick={() => open(message)}
                      >
                        <views.ChatMessageImage
                          cacheOwnerId={state.myUserId}
                          url={urls.cellUrl}
                          message={video ? undefined : message}
                          width={108}
                          height={108}
                          fit="cover"
                        />
                        {video && (
                          <span className={styles.play}>
                            <VnIcon glyph={playGlyph} size={32} color="#fff" />
                          </span>
                        )}
                      </button>,
                    )}
                  </div>
                );
              })}
            </div>
          </section>
        ))
      )}
    </HistoryFrame>
  );
}
