// The chat page's chrome: the identity title of the app bar, the pinned-message banner of
// a group, the overflow menu and the multi-select toolbar.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Conversation, Friend } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnIconButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { vnStateLayer } from '../../../design/state_layer';
import { useMenuKeyboard } from '../../../design/menu_keyboard';
import type { JsonMap } from '../../../engine/chat';
import { useObservable } from '../shared/use_observable';
import { topMessageText } from './chat_page_locate_sources';
import styles from './chat_page.module.css';

const pinGlyph = 61709;
const closeGlyph = 58829;
const moreGlyph = 0xe5d4;

export interface ChatIdentityTitleProps {
  readonly conversation: Conversation;
  /** The peer's friend row of a private chat; none for groups. */
  readonly friendStream: Observable<Friend | undefined> | null;
  readonly onTap: () => void;
}

/**
 * Avatar, name and, for a friend who is online, a green dot; taps open the profile. The button
 * is named by the name it shows, so the page's heading around it reads as the peer.
 */
export function ChatIdentityTitle({ conversation, friendStream, onTap }: ChatIdentityTitleProps) {
  // Starts as null, and a group passes no stream at all, so the title can render before the friend
  // row has arrived.
  const friend = useObservable<Friend | undefined | null>(friendStream, null);
  // Three states: true and false for a known friend, null for groups and for a peer without a
  // friend row. Null leaves the online or offline word out of the description, and only true draws
  // the dot.
  const online = conversation.type === 'PRIVATE' && friend ? friend.online : null;
  return (
    <button
      type="button"
      className={[styles.identity, vnStateLayer].join(' ')}
      onClick={onTap}
      aria-description={online === null ? '查看资料' : `${online ? '在线' : '离线'}，查看资料`}
      data-vn-key="chat-identity-action"
    >
      <span className={styles.identityAvatar}>
        <VnAvatar
          nickName={conversation.showName}
          id={conversation.targetId}
          imageUrl={conversation.headImage}
          size={32}
        />
        {online === true && <span className={styles.onlineDot} />}
      </span>
      <span className={styles.identityName}>{conversation.showName}</span>
    </button>
  );
}

export function TopMessageBanner({
  topMessage,
  onTap,
  onClose,
}: {
  topMessage: JsonMap;
  onTap: () => void;
  onClose: () => void;
}) {
  // The close button sits beside the body button and not inside it, so closing the banner does not
  // also trigger onTap.
  return (
    <div className={styles.topBanner} data-testid="chat-top-message">
      <button type="button" className={styles.topBannerBody} onClick={onTap}>
        <VnIcon glyph={pinGlyph} size={18} color="var(--vn-primary)" />
        <span className={styles.topBannerText}>{topMessageText(topMessage)}</span>
      </button>
      <VnIconButton glyph={closeGlyph} label="关闭置顶" size={20} onClick={onClose} />
    </div>
  );
}

export interface OverflowEntry {
  /**
   * Used both as the React key and as the data-vn-key of the item, so it has to be unique within
   * one menu.
   */
  readonly key: string;
  readonly label: string;
  readonly glyph: number;
  /**
   * Called after the menu was told to close, and not at all if the page has gone or been covered
   * by then.
   */
  readonly run: () => void;
}

/** "更多": search, profile, options; chosen entries run once the menu has closed. */
export function ConversationOverflowMenu({
  entries,
  stillHere,
}: {
  entries: readonly OverflowEntry[];
  /** The page's route is still the current one. */
  stillHere: () => boolean;
}) {
  const [open, setOpen] = useState(false);
  // Kept apart from open, because the keyboard hook is told how the menu was opened as well as
  // whether it is open.
  const [fromKeyboard, setFromKeyboard] = useState(false);
  const reduced = useVnReducedMotion();
  // Wraps the trigger and the menu. It decides what counts as outside, and its ref turns null on
  // unmount, which choose relies on.
  const box = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // The returned props are spread onto the menu element. The hook gets the trigger through a
  // function, so the ref is read when needed and not during render.
  const keys = useMenuKeyboard(menu, {
    open,
    fromKeyboard,
    close: () => setOpen(false),
    opener: () => trigger.current,
  });
  useEffect(() => {
    // The listeners exist only while the menu is open, so a closed menu does not swallow Escape.
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The trigger lies inside the box and is spared on purpose. If pressing it closed the menu
      // here, the click that follows would toggle it open again.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    // Escape closes a menu opened by a finger too, before the page takes it as back.
    const escape = (event: KeyboardEvent) => {
      // Escape pressed inside the box is left to the menu's own key handling; this listener covers
      // the case where the focus is elsewhere.
      if (event.key !== 'Escape' || box.current?.contains(event.target as Node)) return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
    };
    // Both listen in the capture phase, so they run before handlers further down the tree, which
    // could otherwise stop the event first.
    document.addEventListener('pointerdown', away, true);
    window.addEventListener('keydown', escape, true);
    return () => {
      // The capture flag must be repeated here; without it the browser would not match the
      // listener and it would stay registered.
      document.removeEventListener('pointerdown', away, true);
      window.removeEventListener('keydown', escape, true);
    };
  }, [open]);
  // Closes first and runs the entry second, so that a page or dialog the entry opens does not
  // appear under an open menu.
  const choose = (entry: OverflowEntry) => {
    setOpen(false);
    const run = () => {
      // Tested when the entry runs, not when it is tapped. The timer below is never cancelled;
      // after an unmount the empty box ref makes it do nothing.
      if (box.current !== null && stillHere()) entry.run();
    };
    // With reduced motion the entry runs within the click itself. Otherwise it waits 177 ms and
    // one more frame, during which the page can still change.
    if (reduced) run();
    else setTimeout(() => requestAnimationFrame(run), 177);
  };
  return (
    <div className={styles.overflow} ref={box}>
      <VnIconButton
        ref={trigger}
        glyph={moreGlyph}
        label="更多"
        onPointerDown={(event) => event.preventDefault()}
        onClick={(event) => {
          // A click without a pointer is the keyboard's (or a screen reader's).
          setFromKeyboard(event.detail === 0);
          // Uses the previous value, so that two clicks handled in one batch toggle twice instead
          // of setting the same state.
          setOpen((v) => !v);
        }}
        aria-expanded={open}
        aria-haspopup="menu"
      />
      {open && (
        <div
          ref={menu}
          className={styles.overflowMenu}
          role="menu"
          aria-label="更多"
          data-reduced={reduced || undefined}
          {...keys}
        >
          {entries.map((entry, i) => (
            <div key={entry.key}>
              {i > 0 && <div className={styles.overflowDivider} />}
              <button
                type="button"
                role="menuitem"
                className={[styles.overflowItem, vnStateLayer].join(' ')}
                data-vn-key={entry.key}
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => choose(entry)}
              >
                <span>{entry.label}</span>
                <VnIcon glyph={entry.glyph} size={20} />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One round button with a label below it. The tone only reaches the stylesheet through data-tone
 * and has no effect on behaviour.
 */
function ToolbarButton({
  label,
  glyph,
  tone,
  enabled,
  onTap,
}: {
  label: string;
  glyph: number;
  tone: 'container' | 'primary' | 'error';
  enabled: boolean;
  onTap: () => void;
}) {
  // A disabled button loses its click handler too, so the action does not depend on the disabled
  // attribute alone.
  return (
    <button
      type="button"
      className={[styles.toolButton, vnStateLayer].join(' ')}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <span className={styles.toolCircle} data-tone={tone}>
        <VnIcon glyph={glyph} size={20} />
      </span>
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

/**
 * Draws the three actions and decides nothing itself: the caller works out which are enabled, for
 * example merging from two messages on.
 */
export function ChatBoxMultiSelectToolbar({
  forwardEnabled,
  mergeEnabled,
  deleteEnabled,
  onForward,
  onMerge,
  onDelete,
}: {
  forwardEnabled: boolean;
  mergeEnabled: boolean;
  deleteEnabled: boolean;
  onForward: () => void;
  onMerge: () => void;
  onDelete: () => void;
}) {
  return (
    <div className={styles.toolbar} data-testid="chat-multi-select-toolbar">
      <ToolbarButton
        label="逐条转发"
        glyph={62842}
        tone="container"
        enabled={forwardEnabled}
        onTap={onForward}
      />
      <ToolbarButton
        label="合并转发"
        glyph={59924}
        tone="primary"
        enabled={mergeEnabled}
        onTap={onMerge}
      />
      <ToolbarButton
        label="删除"
        glyph={59694}
        tone="error"
        enabled={deleteEnabled}
        onTap={onDelete}
      />
    </div>
  );
}

/** The locked bar shown instead of the composer when the conversation takes no messages. */
export function UnavailableComposer({ text, onRetry }: { text: string; onRetry?: () => void }) {
  // The status role lets a screen reader announce the reason when the bar replaces the composer.
  // The retry button exists only when the caller passes a handler.
  return (
    <div className={styles.locked} role="status" data-testid="chat-composer-locked">
      <VnIcon glyph={0xe897} size={18} />
      <span>{text}</span>
      {onRetry && (
        <button type="button" className={styles.lockedRetry} onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
