// The list of group members to mention, above the composer field.
import { useRef } from 'react';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnIcon } from '../../../../design/icon/vn_icon';
import {
  chatMentionSuggestionKey,
  mentionListHeight,
  type ChatBoxMentionOption,
} from './composer_text';
import styles from './composer.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Fixes the card's height first, then fills it with one of three bodies: a spinner, a no-match
 * note or the rows. The parent owns the candidates and the selection; this component only reports
 * picks and drags.
 */
export function MentionSuggestions({
  candidates,
  selectedIds,
  loading,
  rowCap,
  onSelected,
  onDragged,
}: {
  candidates: readonly ChatBoxMentionOption[];
  selectedIds: ReadonlySet<number>;
  loading: boolean;
  /**
   * Limits the card's height, not the number of rows: every candidate is rendered.
   */
  rowCap: number;
  onSelected: (option: ChatBoxMentionOption) => void;
  /**
   * Called once per press that moves far enough, and again on every wheel event.
   */
  onDragged: () => void;
}) {
  // Takes the same inputs as the branches below, so the spinner and the note get the height of one
  // row, 48 + 16 = 64.
  const height = mentionListHeight(rowCap, candidates.length, loading);
  // Kept in a ref because pointer moves need no new render. Null means that no press is under way,
  // so mere hovering is ignored.
  const drag = useRef<{ y: number; fired: boolean } | null>(null);
  let content;
  // Loading is tested before the empty list; otherwise members still on their way would be
  // announced as no match.
  if (loading) {
    content = (
      <div className={styles.mentionCentre} role="status" aria-label="正在加载群成员">
        <VnCircularProgress size={20} strokeWidth={2} />
      </div>
    );
  } else if (candidates.length === 0) {
    content = (
      <div className={styles.mentionCentre} role="status" aria-live="polite">
        没有匹配的成员
      </div>
    );
  } else {
    content = (
      <div
        className={styles.mentionList}
        role="listbox"
        onPointerDown={(e) => (drag.current = { y: e.clientY, fired: false })}
        onPointerMove={(e) => {
          const d = drag.current;
          // Strictly more than 8 pixels up or down: a press at y 100 does nothing at 108 and fires
          // at 109. The fired flag holds back further calls until the next press.
          if (d && !d.fired && Math.abs(e.clientY - d.y) > 8) {
            d.fired = true;
            onDragged();
          }
        }}
        onPointerUp={() => (drag.current = null)}
        onWheel={onDragged}
      >
        {candidates.map((option) => {
          // A member already mentioned stays in the list, checked and disabled, so it can't be
          // picked twice.
          const selected = selectedIds.has(option.userId);
          return (
            <button
              key={option.userId}
              type="button"
              role="option"
              aria-selected={selected}
              aria-label={`提及 ${option.displayName}`}
              className={[styles.mentionRow, vnStateLayer].join(' ')}
              data-selected={selected || undefined}
              data-vn-key={chatMentionSuggestionKey(option.userId)}
              disabled={selected}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => !selected && onSelected(option)}
            >
              <VnAvatar
                nickName={option.displayName}
                id={option.userId}
                imageUrl={option.avatarUrl}
                size={36}
              />
              <span className={styles.mentionName}>{option.displayName}</span>
              <span className={styles.mentionEnd}>
                {selected ? <VnIcon glyph={0xe5ca} size={20} /> : null}
              </span>
            </button>
          );
        })}
      </div>
    );
  }
  return (
    <div
      className={styles.mentionCard}
      style={{ height }}
      data-vn-key="chat-mention-suggestions"
      data-composer-tapgroup=""
    >
      {content}
    </div>
  );
}
