// The floating bottom chrome: the pill tab bar with the unread badge and the new-message
// button with the pending-request dot. On the live tab in immersive mode the chrome is
// clipped away from the trailing edge and revealed by the exit gesture's progress.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useNotifierState, useProvider } from '../../../di';
import { VnIcon } from '../../../design/icon/vn_icon';
import { cssColor } from '../../../design/theme/vn_color';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { VnThemeVars } from '../../../design/theme/vn_theme_scope';
import { messageUnreadCount } from '../../../core/notifications/badge/app_badge_service';
import { AnimationController, Curves } from '../../../ui/animation';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useAnimatedStyle } from '../../../ui/motion';
import { HOTSPOT_GLYPH } from '../../hotspots';
import type { DiscoverDestination } from '../../../screen_kit';
import { liveTabCategoryBridgeProvider, type LiveTabCategoryBridge } from '../../live';
import type { ChatSession, ChatSessionStore } from '../../../engine/session';
import { useStream } from '../../../ui/use_stream';
import { NavSlot } from './nav_slot';
import { pillBarWidth, resolveLiveCategoryMenuRect, type Rect } from './shell_geometry';
import styles from './home_shell.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * The alpha 0xcc is 204 / 255, so the dark bar is 80 % opaque and the live picture shows through
 * it a little.
 */
const LIVE_BAR = 0xcc242628;
/**
 * Stands for the menu's first row. It needs a value of its own because null from the menu already
 * means that it was closed without a choice; closeMenu turns it into the null that the bridge
 * gets.
 */
const ALL_LIVE = '__all_live__';
export const NEW_MESSAGE_GLYPH = 0xf88d;

interface TabSpec {
  readonly branch: number;
  readonly label: string;
  readonly glyph: number;
  readonly mirror?: boolean;
  readonly live?: boolean;
}

/**
 * The branch numbers are fixed and do not follow the position in the bar: for 'live' or 'hotspot'
 * the tabs are 0, 1, 2, 3, and for any other destination 0, 1, 3. The last tab is therefore still
 * branch 3 when it stands third.
 */
export function shellTabs(destination: DiscoverDestination): TabSpec[] {
  const tabs: TabSpec[] = [
    { branch: 0, label: '首页', glyph: 0xe9b2 },
    { branch: 1, label: '联系人', glyph: 0xe0cb },
  ];
  if (destination === 'live')
    tabs.push({ branch: 2, label: '直播广场', glyph: 0xe04a, live: true });
  if (destination === 'hotspot')
    tabs.push({ branch: 2, label: '热点', glyph: HOTSPOT_GLYPH, mirror: true });
  tabs.push({ branch: 3, label: '朋友圈', glyph: 0xe413 });
  return tabs;
}

/** Unread of the store's conversations (hidden ones too), do-not-disturb left out. */
function useUnreadCount(store: ChatSessionStore | null): number {
  const chatDao = store?.chatDao ?? null;
  // Memoized so that a render hands useStream the same stream again; a new one is made only when
  // the store's DAO changes.
  const stream = useMemo(() => (chatDao ? chatDao.watchConversationList() : null), [chatDao]);
  const list = useStream(stream);
  return chatDao ? messageUnreadCount(list.data) : 0;
}

/** The requests addressed to me, recomputed on every change of the request list. */
function usePendingRequests(session: ChatSession | null): number {
  const repository = session?.friendRepository ?? null;
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!repository) {
      // Without a repository the count is reset, or the dot of the previous session would stay.
      setCount(0);
      return;
    }
    const subscription = repository.requests.subscribe(() => setCount(repository.recvCount));
    // Read once directly after subscribing, so the count is right even if the request list does
    // not change again.
    setCount(repository.recvCount);
    return () => subscription.unsubscribe();
  }, [repository]);
  return count;
}

function CategoryMenu({
  bridge,
  anchor,
  onClose,
}: {
  bridge: LiveTabCategoryBridge;
  anchor: Rect;
  onClose: (value: string | null) => void;
}) {
  const items = [{ code: ALL_LIVE, label: '全部直播' }, ...bridge.categories];
  // The finger that held the tab lifts over the menu: only a press that began on the menu or
  // its scrim (or a key) chooses or closes.
  const pressed = useRef(false);
  const press = () => (pressed.current = true);
  const chose = (e: MouseEvent, value: string | null) => {
    // A click counts if a press began on the menu, or if its detail is 0, as for a click made by
    // the keyboard. Lifting the finger that held the tab gives neither and leaves the menu open.
    if (pressed.current || e.detail === 0) onClose(value);
  };
  // The row for all streams is counted too: three categories make four items.
  const rect = resolveLiveCategoryMenuRect(
    items.length,
    { width: window.innerWidth, height: window.innerHeight },
    anchor,
  );
  // Rendered into the body because the chrome's clip path would cut the menu off. CSS variables
  // are inherited through the DOM and not through React, so the theme's variables are set again
  // around it.
  return createPortal(
    <VnThemeVars>
      <div className={styles.menuScrim} onPointerDown={press} onClick={(e) => chose(e, null)} />
      <div
        className={styles.menu}
        role="menu"
        data-testid="live-category-menu"
        style={{ left: rect.left, top: rect.top, height: rect.height }}
        onPointerDown={press}
      >
        {items.map((item) => (
          <button
            key={item.code}
            type="button"
            role="menuitem"
            className={[styles.menuItem, vnStateLayer].join(' ')}
            onClick={(e) => chose(e, item.code)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </VnThemeVars>,
    document.body,
  );
}

export interface ShellBottomBarProps {
  readonly current: number;
  readonly destination: DiscoverDestination;
  readonly session: ChatSession | null;
  /** The session's store, or the store its start opened before the session is published. */
  readonly store: ChatSessionStore | null;
  readonly goBranch: (index: number) => void;
  readonly onNewMessage: () => void;
  readonly reduceMotion: boolean;
  /** 1 shows the whole chrome; the live room's exit progress while immersive. */
  readonly reveal: number;
  /**
   * True while reveal follows a drag: each value is then taken over at once, where a tween would
   * trail behind the finger.
   */
  readonly revealImmediately: boolean;
  readonly hidden: boolean;
}

/**
 * Both counts come from live subscriptions, but from different sources: unread needs only the
 * store, so it can show before the session is published, while pending requests need the session.
 */
export function ShellBottomBar({
  current,
  destination,
  session,
  store,
  goBranch,
  onNewMessage,
  reduceMotion,
  reveal,
  revealImmediately,
  hidden,
}: ShellBottomBarProps) {
  const colors = useVnColors();
  const facts = useMaybeMediaFacts();
  const rtl = facts?.textDirection === 'rtl';
  // The width left for the chrome, 32 px less than the screen: 390 gives 358. A reported width of
  // 0 falls back to the window's.
  const width = (facts?.width || window.innerWidth) - 32;
  const bridge = useProvider(liveTabCategoryBridgeProvider);
  // Adapts the bridge to the hook, with the number of categories as its state. The result is not
  // used; the call is there so that the bar follows changes of the category list.
  useNotifierState({
    get state() {
      return bridge.categories.length;
    },
    subscribe: (l) => bridge.subscribe(l),
  });
  const unread = useUnreadCount(store);
  const pending = usePendingRequests(session);
  const onLive = current === 2 && destination === 'live';
  const [menuAnchor, setMenuAnchor] = useState<Rect | null>(null);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  // The reveal clips from the leading edge: a tween, or at once while it follows a drag.
  const [revealAnimation] = useState(() => new AnimationController({ value: 1, duration: 200 }));
  useEffect(() => () => revealAnimation.dispose(), [revealAnimation]);
  useLayoutEffect(() => {
    // Values outside 0 to 1 are clamped: 1.2 is taken as 1.
    const target = Math.min(Math.max(reveal, 0), 1);
    if (revealImmediately) revealAnimation.value = target;
    else
      void revealAnimation.animateTo(target, { duration: 200, curve: Curves.emphasizedDecelerate });
  }, [reveal, revealImmediately, revealAnimation]);
  const chrome = useAnimatedStyle<HTMLDivElement>([revealAnimation], (el) => {
    // At a reveal of 0.25 the hidden share is 75 %, cut from the right, so the left quarter shows;
    // in a right-to-left layout it is cut from the left. The animated value is clamped again
    // before it becomes a percentage.
    const hiddenShare = `${(1 - Math.min(Math.max(revealAnimation.value, 0), 1)) * 100}%`;
    el.style.clipPath = rtl ? `inset(0 0 0 ${hiddenShare})` : `inset(0 ${hiddenShare} 0 0)`;
  });

  // Each beginOverlay must be matched by the endOverlay in closeMenu, which is how the menu
  // reports both a choice and a dismissal.
  const openMenu = (anchor: Rect) => {
    bridge.beginOverlay();
    setMenuAnchor(anchor);
  };
  const closeMenu = (value: string | null) => {
    setMenuAnchor(null);
    // Comes before the early return, so that a menu closed without a choice ends the overlay as
    // well.
    bridge.endOverlay();
    if (value === null || !mounted.current) return;
    // A long press does not select the tab, so the live branch is brought up here before the
    // category is applied to it.
    goBranch(2);
    void bridge.select(value === ALL_LIVE ? null : value);
  };

  const tabs = shellTabs(destination);
  // Slots are keyed by branch, so a tab that stays keeps its animation state when the one before
  // it appears or goes. Only the live tab gets the long press, and only branch 0 the unread count.
  let bar: ReactNode = (
    <div
      className={[styles.bar, reduceMotion ? styles.still : ''].join(' ')}
      data-testid="shell-navigation-surface"
      style={{
        width: pillBarWidth(width),
        background: cssColor(onLive ? LIVE_BAR : colors.surfaceContainerLow),
      }}
    >
      {tabs.map((tab) => (
        <NavSlot
          key={tab.branch}
          testKey={tab.label}
          glyph={tab.glyph}
          label={tab.label}
          mirrorInRtl={tab.mirror}
          selected={current === tab.branch}
          dark={onLive}
          reduceMotion={reduceMotion}
          badgeCount={tab.branch === 0 ? unread : 0}
          onTap={() => goBranch(tab.branch)}
          onLongPress={tab.live ? openMenu : undefined}
        />
      ))}
    </div>
  );
  bar = <div data-testid="shell-navigation-shadow">{bar}</div>;

  // A hidden chrome stays mounted and is only made inert. That lets the exit gesture uncover it
  // bit by bit while its buttons cannot be used yet.
  return (
    <div
      ref={chrome}
      className={[styles.chrome, hidden ? styles.inert : ''].join(' ')}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
    >
      <div className={styles.chromeRow}>
        {bar}
        <div className={styles.fabShadow} data-testid="shell-new-message-shadow">
          <button
            type="button"
            className={[styles.fab, vnStateLayer].join(' ')}
            title="新消息"
            aria-label={pending >= 1 ? '新消息，有待处理好友申请' : '新消息'}
            data-testid="shell-new-message-fab"
            onClick={onNewMessage}
          >
            <span className={styles.fabAnchor} data-testid="shell-new-message-icon-anchor">
              <VnIcon glyph={NEW_MESSAGE_GLYPH} size={24} />
              <span
                className={[styles.fabDot, reduceMotion ? styles.still : ''].join(' ')}
                data-testid="shell-new-message-request-dot"
                style={{ opacity: pending >= 1 ? 1 : 0 }}
              />
            </span>
          </button>
        </div>
      </div>
      {menuAnchor && <CategoryMenu bridge={bridge} anchor={menuAnchor} onClose={closeMenu} />}
    </div>
  );
}
