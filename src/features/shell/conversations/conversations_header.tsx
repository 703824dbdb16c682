// The list's header: the title, the pill saying what the list shows, and the unread-only switch
// with a dot while any conversation (hidden ones too) has unread messages.
import { useEffect, useRef, useState } from 'react';
import { VnSwitch } from '../../../design/controls/vn_switch';
import { VnIcon } from '../../../design/icon/vn_icon';
import { MUTE_GLYPH, UNMUTE_GLYPH } from './conversation_tile';
import styles from './conversations_header.module.css';

/**
 * The parent owns the filter: a toggle reaches it through `onSelectUnreadOnly`, and the switch
 * shows the new state once `unreadOnly` comes back changed.
 */
export interface ConversationsHeaderProps {
  readonly unreadOnly: boolean;
  readonly hasUnread: boolean;
  /**
   * False locks the switch only; the dot depends on `hasUnread` alone and still shows.
   */
  readonly enabled: boolean;
  readonly reduceMotion: boolean;
  readonly onSelectUnreadOnly: (value: boolean) => void;
}

/**
 * Keeps the outgoing text beside the incoming one so that both can animate. A change from 全部 to 未读
 * first renders with the old state, then the effect stores current 未读 and previous 全部; the end of
 * the out animation clears `previous`, which removes the old span.
 */
function FilterPill({ text, reduceMotion }: { text: string; reduceMotion: boolean }) {
  const [shown, setShown] = useState({ current: text, previous: null as string | null });
  const first = useRef(true);
  useEffect(() => {
    // The state already starts from this text at mount, so the first run has nothing to swap and
    // queues no update.
    if (first.current) {
      first.current = false;
      return;
    }
    // Handing back the same state object for an unchanged text lets React drop the update; a fresh
    // one would make the text replace itself.
    setShown((s) => (s.current === text ? s : { current: text, previous: s.current }));
  }, [text]);
  const animate = !reduceMotion && shown.previous !== null;
  return (
    <div className={styles.pill} data-testid="home-conversation-filter-pill" aria-hidden="true">
      {animate && (
        <span
          key={`out-${shown.previous}`}
          className={[styles.pillText, styles.pillOut].join(' ')}
          onAnimationEnd={() => setShown((s) => ({ current: s.current, previous: null }))}
        >
          {shown.previous}
        </span>
      )}
      <span
        key={`in-${shown.current}`}
        className={[styles.pillText, animate ? styles.pillIn : ''].join(' ')}
      >
        {shown.current}
      </span>
    </div>
  );
}

/**
 * `unreadOnly` drives the pill text, the thumb glyph and the dot together. The dot's inset from
 * the end edge is 10 when on and 30 when off.
 */
export function ConversationsHeader({
  unreadOnly,
  hasUnread,
  enabled,
  reduceMotion,
  onSelectUnreadOnly,
}: ConversationsHeaderProps) {
  return (
    <div className={styles.header} data-testid="home-conversation-header">
      <div className={styles.title} role="heading" aria-level={1}>
        首页
      </div>
      <FilterPill text={unreadOnly ? '未读' : '全部'} reduceMotion={reduceMotion} />
      <div
        className={[styles.target, reduceMotion ? styles.still : ''].join(' ')}
        data-testid="home-unread-filter-hit-target"
        title="仅显示未读会话"
      >
        <div
          data-testid="home-unread-filter-semantics"
          aria-description={unreadOnly ? '当前仅显示未读会话' : '当前显示全部会话'}
        >
          <VnSwitch
            id="home-unread-filter-button"
            label="仅显示未读会话"
            checked={unreadOnly}
            disabled={!enabled}
            onCheckedChange={onSelectUnreadOnly}
            thumbIcon={
              <VnIcon
                glyph={unreadOnly ? UNMUTE_GLYPH : MUTE_GLYPH}
                size={16}
                className={unreadOnly ? styles.filled : undefined}
              />
            }
          />
        </div>
        {hasUnread && (
          <span
            className={styles.dot}
            data-testid="home-unread-dot"
            aria-hidden="true"
            style={{ insetInlineEnd: unreadOnly ? 10 : 30 }}
          />
        )}
      </div>
    </div>
  );
}
