// One row of the conversation list: avatar, name, time, preview, mute glyph and badge; swipe
// toward the start edge for pin, mute and delete, long-press for the context menu. The row
// only asks, confirms and reports; the conversation's action controller does the work.
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnContextMenu, type VnContextAction } from '../../../design/context_menu';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { showVnSnackBar } from '../../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../../design/snack_bar/vn_snack_bar_host';
import type { Conversation, ConversationDraftPreview } from '../../../data/db';
import { clockProvider } from '../../../platform/clock/clock';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { vnStateLayer } from '../../../design/state_layer';
import { useMaybeMediaFacts } from '../../../ui/media';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import {
  conversationActionControllerProvider,
  showOwnedConversationConfirmation,
  formatConversationTime,
} from '../../../screen_kit';
import {
  chatSessionNotifierProvider,
  isCurrentConversationOwner,
  type ChatSession,
  type ChatSessionNotifier,
  type ChatSessionStore,
} from '../../../engine/session';
import { ConversationRevealController, revealExtent } from './conversation_reveal';
import { rowPreview } from './conversation_preview';
import { useRowDrag, type RowDragHandlers } from './row_drag';
import styles from './conversation_tile.module.css';

export const PIN_GLYPH = 0xe25a;
export const MUTE_GLYPH = 0xe7f6;
export const UNMUTE_GLYPH = 0xe7f5;
export const HIDE_GLYPH = 0xe8f5;
export const DELETE_GLYPH = 0xe92e;
export const SYSTEM_AVATAR = 'assets/image/chat_system.png';

export interface ConversationTileProps {
  /** The store the row comes from. */
  readonly store: ChatSessionStore;
  readonly preview: ConversationDraftPreview;
  readonly openRowId: ValueNotifier<number | null>;
  readonly reduceMotion: boolean;
  /** Pushes a route of the app ("/chat/12"). */
  readonly openPath: (path: string) => void;
  /** Keeps a route tapped before the session is published, to be pushed once it is. */
  readonly holdPath: (path: string) => void;
  /** The calendar day the list is drawn on: the row's time reads relative to it. */
  readonly day: string;
}

/**
 * The row's owner: the published session of its store, the owner of every action of the row.
 * None while the start has published only the store (the row shows, and a tap on it waits for
 * the session); stale once that session is no longer current.
 */
type OwnerState = 'none' | 'current' | 'stale';

function ownerOf(store: ChatSessionStore, sessions: ChatSessionNotifier): ChatSession | null {
  const session = sessions.value;
  return session !== null && session.chatDao === store.chatDao ? session : null;
}

function ownerState(store: ChatSessionStore, sessions: ChatSessionNotifier): OwnerState {
  const owner = ownerOf(store, sessions);
  if (owner === null) return 'none';
  return isCurrentConversationOwner(owner, sessions.value) ? 'current' : 'stale';
}

// Read straight from the sessions, not handed down: the session's publish changes no row's look
// but its screen-reader actions, so only those draw again.
function useOwnerState<T>(store: ChatSessionStore, select: (state: OwnerState) => T): T {
  const sessions = useProvider(chatSessionNotifierProvider);
  return useSyncExternalStore(
    (onChange) => sessions.subscribe(onChange),
    () => select(ownerState(store, sessions)),
  );
}

function ConversationTileView({
  store,
  preview,
  openRowId,
  reduceMotion,
  openPath,
  holdPath,
}: ConversationTileProps) {
  const conversation = preview.conversation;
  const id = conversation.id;
  const sessions = useProvider(chatSessionNotifierProvider);
  const actions = useProvider(conversationActionControllerProvider(id));
  const actionState = useNotifierState(actions);
  const haptics = useProvider(hapticsProvider);
  const clock = useProvider(clockProvider);
  const dialogs = useVnDialogHost();
  const messenger = useVnSnackBarMessenger();
  const facts = useMaybeMediaFacts();
  const rtl = facts?.textDirection === 'rtl';
  const width = facts?.width || (typeof window === 'undefined' ? 360 : window.innerWidth);
  const extent = revealExtent(width);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ownerIsCurrent = (owner: ChatSession) =>
    mounted.current && isCurrentConversationOwner(owner, sessions.value);
  // The owner an action runs for, read as it runs.
  const currentOwner = () => {
    const owner = ownerOf(store, sessions);
    return owner !== null && ownerIsCurrent(owner) ? owner : null;
  };

  const live = useRef({ extent, reduceMotion, haptics });
  live.current = { extent, reduceMotion, haptics };
  const [reveal] = useState(
    () =>
      new ConversationRevealController({
        id,
        openRowId,
        extent: () => live.current.extent,
        reduceMotion: () => live.current.reduceMotion,
        onHalfway: () => live.current.haptics.selectionClick(),
      }),
  );
  useEffect(() => () => reveal.dispose(), [reveal]);
  const configured = useRef({ id, store: store.chatDao, openRowId, reduceMotion });
  useLayoutEffect(() => {
    const before = configured.current;
    if (
      before.id === id &&
      before.store === store.chatDao &&
      before.openRowId === openRowId &&
      before.reduceMotion === reduceMotion
    )
      return;
    configured.current = { id, store: store.chatDao, openRowId, reduceMotion };
    reveal.reconfigure(
      {
        id,
        openRowId,
        extent: () => live.current.extent,
        reduceMotion: () => live.current.reduceMotion,
        onHalfway: () => live.current.haptics.selectionClick(),
      },
      {
        identity: before.id !== id || before.store !== store.chatDao,
        reduceMotionTurnedOn: reduceMotion && !before.reduceMotion,
      },
    );
  });

  // Per-frame motion writes styles directly; only reaching "fully open" re-renders.
  const strip = useRef<HTMLDivElement>(null);
  const foreground = useRef<HTMLDivElement>(null);
  const [fullyOpen, setFullyOpen] = useState(false);
  // The strip's cells are drawn once the row first starts to open: most rows never do, and the
  // list's first layout on a slow phone is long enough without three hidden cells a row.
  const [stripDrawn, setStripDrawn] = useState(false);
  // Whether the owner is current matters to the row itself only once its strip is drawn;
  // before, only whether its tap is shut (a stale owner's row takes none).
  const owner = useOwnerState(store, (state) => (stripDrawn || state === 'stale' ? state : 'none'));
  const actionsEnabled = owner === 'current' && actionState.pending === null;
  useLayoutEffect(() => {
    const apply = () => {
      const p = reveal.progress;
      const e = live.current.extent;
      if (p > 0) setStripDrawn(true);
      if (strip.current) {
        strip.current.style.width = `${e * Math.min(Math.max(p, 1), reveal.maxProgress)}px`;
        strip.current.style.visibility = p > 0 ? 'visible' : 'hidden';
        const q = Math.min(Math.max(p, 0), 1);
        for (const cell of strip.current.children as HTMLCollectionOf<HTMLElement>) {
          const inner = cell.firstElementChild as HTMLElement | null;
          if (!inner) continue;
          if (live.current.reduceMotion) {
            inner.style.opacity = '1';
            inner.style.transform = '';
          } else {
            inner.style.opacity = String(0.35 + 0.65 * q);
            const shift = 12 * (1 - q) * (rtl ? -1 : 1);
            inner.style.transform = `translateX(${shift}px) scale(${0.88 + 0.12 * q})`;
          }
        }
      }
      if (foreground.current) {
        foreground.current.style.transform = `translateX(${(rtl ? 1 : -1) * e * p}px)`;
      }
      setFullyOpen(p === 1);
    };
    apply();
    return reveal.subscribe(apply);
  }, [reveal, rtl, stripDrawn]);

  const drag = useRef<RowDragHandlers>({
    onStart: () => reveal.dragStart(),
    onUpdate: (delta) => reveal.dragUpdate(delta),
    onEnd: (velocity) => reveal.dragEnd(velocity),
    onCancel: () => reveal.dragCancel(),
  });
  const tile = useRef<HTMLDivElement>(null);
  useRowDrag(tile, drag, rtl);

  // A failure the controller reports is shown once, while the row's owner is current.
  const shownMessage = useRef<string | null>(null);
  useEffect(() => {
    const message = actionState.userMessage;
    if (message && message !== shownMessage.current && currentOwner())
      showVnSnackBar(messenger, message);
    shownMessage.current = message;
  });

  const run = (action: (owner: ChatSession) => void) => () => {
    const owner = currentOwner();
    if (owner) action(owner);
  };
  const setTop = run((owner) => {
    reveal.settle(false);
    void actions.setTop(conversation, !conversation.isTop, owner);
  });
  const setDnd = run((owner) => {
    reveal.settle(false);
    void actions.setDnd(conversation, !conversation.isDnd, owner);
  });
  const hide = run((owner) => {
    reveal.settle(false);
    void actions.hide(owner);
  });
  const remove = async () => {
    const owner = currentOwner();
    if (!owner) return;
    reveal.settle(false);
    const answer = await showOwnedConversationConfirmation(dialogs, sessions, {
      owner,
      title: '确认删除',
      message: `确认删除'${conversation.showName}'的聊天记录?`,
      confirmText: '删除',
      destructive: true,
    });
    if (answer === true && ownerIsCurrent(owner)) await actions.delete(conversation, owner);
  };
  const open = () => {
    if (openRowId.value !== null) {
      openRowId.value = null; // a tap while a row is open only closes it
      return;
    }
    const path = conversation.type === 'SYSTEM' ? `/chat/system/${id}` : `/chat/${id}`;
    if (ownerOf(store, sessions) === null) holdPath(path);
    else if (currentOwner()) openPath(path);
  };

  // A row drawn before its session is there holds a menu asked for meanwhile (the menu key on
  // a home opened cold), as a tap holds its chat, until the session comes.
  const sessionComes = (): Promise<boolean> | null => {
    if (actionState.pending !== null || ownerOf(store, sessions) !== null) return null;
    return new Promise((resolve) => {
      const off = sessions.subscribe(() => {
        if (sessions.value === null) return;
        off();
        resolve(ownerOf(store, sessions) !== null);
      });
    });
  };

  const menuActions = (): VnContextAction[] => [
    {
      label: conversation.isTop ? '取消置顶' : '置顶',
      icon: PIN_GLYPH,
      onSelected: setTop,
    },
    {
      label: conversation.isDnd ? '新消息提醒' : '免打扰',
      icon: conversation.isDnd ? UNMUTE_GLYPH : MUTE_GLYPH,
      onSelected: setDnd,
    },
    { label: '隐藏对话', icon: HIDE_GLYPH, onSelected: hide },
    { label: '删除', icon: DELETE_GLYPH, onSelected: remove, destructive: true, confirm: true },
  ];

  const line = rowPreview(preview);
  const stripActive = actionsEnabled && fullyOpen;
  const cell = (
    key: string,
    className: string | undefined,
    glyph: number,
    label: string,
    onClick: () => void,
  ) => (
    <button
      type="button"
      className={[styles.cell, className, vnStateLayer].join(' ')}
      data-testid={`conversation-action-${key}-${id}`}
      disabled={!stripActive}
      tabIndex={stripActive ? 0 : -1}
      onClick={onClick}
    >
      <span className={styles.cellInner}>
        <VnIcon glyph={glyph} size={24} />
        <span className={styles.cellLabel}>{label}</span>
      </span>
    </button>
  );

  return (
    <div ref={tile} className={styles.tile} data-testid={`conversation-row-${id}`}>
      <div ref={strip} className={styles.strip} aria-hidden="true">
        {stripDrawn && (
          <>
            {cell('top', styles.top, PIN_GLYPH, conversation.isTop ? '取消置顶' : '置顶', setTop)}
            {cell(
              'dnd',
              styles.dnd,
              conversation.isDnd ? UNMUTE_GLYPH : MUTE_GLYPH,
              conversation.isDnd ? '新消息提醒' : '免打扰',
              setDnd,
            )}
            {cell('delete', styles.delete, DELETE_GLYPH, '删除', () => void remove())}
          </>
        )}
      </div>
      <div
        ref={foreground}
        className={styles.foreground}
        data-testid={`conversation-row-semantics-${id}`}
      >
        <VnContextMenu
          identity={[store.chatDao, id]}
          isValid={() => actionState.pending === null && currentOwner() !== null}
          onOpen={() => reveal.closeImmediately()}
          usableLater={sessionComes}
          actionsBuilder={menuActions}
        >
          <div className={styles.surface} data-testid={`conversation-row-foreground-${id}`}>
            <button
              type="button"
              className={[styles.tap, vnStateLayer].join(' ')}
              data-testid={`conversation-row-action-${id}`}
              disabled={owner === 'stale'}
              onClick={open}
            >
              <VnAvatar
                nickName={conversation.showName}
                id={conversation.targetId}
                imageUrl={conversation.type === 'SYSTEM' ? SYSTEM_AVATAR : conversation.headImage}
                size={40}
              />
              <span className={styles.lines}>
                <span className={styles.line}>
                  <span className={styles.name}>{conversation.showName}</span>
                  <span className={styles.time}>
                    {formatConversationTime(conversation.lastSendTime, clock.now())}
                  </span>
                </span>
                <span className={styles.line}>
                  <span
                    className={[
                      styles.preview,
                      conversation.unreadCount > 0 ? styles.unread : '',
                    ].join(' ')}
                  >
                    {line.marker && <span className={styles.marker}>{line.marker}</span>}
                    {line.text}
                  </span>
                  {line.showMute && (
                    <span className={styles.mute} data-testid={`conversation-mute-${id}`}>
                      <VnIcon glyph={MUTE_GLYPH} size={16} />
                    </span>
                  )}
                  {line.badge !== null && (
                    <span className={styles.badge} data-testid={`conversation-badge-${id}`}>
                      {line.badge}
                    </span>
                  )}
                </span>
              </span>
            </button>
          </div>
        </VnContextMenu>
        <ScreenReaderActions
          store={store}
          idle={actionState.pending === null}
          conversation={conversation}
          setTop={setTop}
          setDnd={setDnd}
          hide={hide}
          remove={() => void remove()}
        />
      </div>
    </div>
  );
}

/** Screen readers reach these as the row's actions; the keyboard through the row's menu. */
function ScreenReaderActions({
  store,
  idle,
  conversation,
  setTop,
  setDnd,
  hide,
  remove,
}: {
  store: ChatSessionStore;
  /** No action of the row is under way. */
  idle: boolean;
  conversation: Conversation;
  setTop: () => void;
  setDnd: () => void;
  hide: () => void;
  remove: () => void;
}) {
  const current = useOwnerState(store, (state) => state === 'current');
  if (!current || !idle) return null;
  return (
    <span className={styles.srOnly}>
      <button type="button" tabIndex={-1} onClick={setTop}>
        {conversation.isTop ? '取消置顶该聊天' : '置顶该聊天'}
      </button>
      <button type="button" tabIndex={-1} onClick={setDnd}>
        {conversation.isDnd ? '新消息提醒' : '消息免打扰'}
      </button>
      <button type="button" tabIndex={-1} onClick={hide}>
        隐藏对话
      </button>
      <button type="button" tabIndex={-1} onClick={remove}>
        删除该聊天
      </button>
    </span>
  );
}

/**
 * The same row, also under another store object of the same store (the start's, then its
 * session's snapshots): the row reads nothing else of it, and its owner from the sessions.
 */
function sameRow(a: ConversationTileProps, b: ConversationTileProps): boolean {
  return (
    a.store.chatDao === b.store.chatDao &&
    a.preview === b.preview &&
    a.openRowId === b.openRowId &&
    a.reduceMotion === b.reduceMotion &&
    a.openPath === b.openPath &&
    a.holdPath === b.holdPath &&
    a.day === b.day
  );
}

// A row draws again only when its own props change: a list that changes one conversation (or
// fills a few rows a frame), or a session published for the store (or a new snapshot of it),
// does not draw every other row again.
export const ConversationTile = memo(ConversationTileView, sameRow);
