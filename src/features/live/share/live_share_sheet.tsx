// How to share the room: pick recent chats and add a note, copy the link, hand the text to
// other apps, or report the room. The sheet only collects the choice; the page carries it out.
import { useRef, useState } from 'react';
import type { Conversation } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { useMaybeMediaFacts } from '../../../ui/media';
import { registerVnSheetRootTransientBackHandler, useVnSheetContext } from '../../../design/sheet';
import { limitCharacters } from '../shared/live_characters';
import { liveShareTargetKey } from './live_share_send';
import styles from './live_share_sheet.module.css';

/**
 * Reporting is not among these: it goes through onComplaint and never produces a result.
 */
export type LiveShareSheetAction = 'send' | 'copyLink' | 'systemShare';

export interface LiveShareSheetResult {
  readonly action: LiveShareSheetAction;
  /** The chosen chats in the order offered; empty unless sending. */
  readonly targets: readonly Conversation[];
  /** The note trimmed; empty unless sending. */
  readonly note: string;
}

/**
 * Counted as limitCharacters counts, so a joined emoji takes one place. The limit applies while
 * typing, before the trim, so spaces at the ends use up places too.
 */
export const LIVE_SHARE_NOTE_MAX = 120;

export interface LiveShareSheetProps {
  readonly targets: readonly Conversation[];
  readonly allowComplaint: boolean;
  readonly onComplaint?: () => Promise<void> | void;
  /**
   * Called by the header's close button alone. A successful onCompleted does not trigger it: the
   * sheet stays up and locked until its owner takes it away.
   */
  readonly onDismiss: () => void;
  /** A failure lets the sheet take input again. */
  readonly onCompleted: (result: LiveShareSheetResult) => Promise<void> | void;
  /** In the landscape side panel: no header of its own, the send button pinned below. */
  readonly embedded?: boolean;
}

/**
 * Holds the selection and the note, and passes send, copy and system share through complete, which
 * lets one run at a time. The same choices and send button serve both layouts: under a header with
 * a close button, or embedded with the choices in a scrolling box of their own.
 */
export function LiveShareSheet({
  targets,
  allowComplaint,
  onComplaint,
  onDismiss,
  onCompleted,
  embedded = false,
}: LiveShareSheetProps) {
  // Zero when no media facts are provided. Only the embedded layout uses it, as the height of a
  // spacer that lifts the send button above the keyboard.
  const keyboard = useMaybeMediaFacts()?.viewInsets.bottom ?? 0;
  const [note, setNote] = useState('');
  // Keys of type and target id rather than the chat objects, so the selection survives a new
  // targets array holding fresh objects for the same chats.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [completing, setCompleting] = useState(false);
  // The actual lock. A ref changes at once, while completing changes only with the next render, so
  // two quick taps would both find the state still false.
  const busy = useRef(false);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  // Filtering targets gives the order offered, whatever the order of taps, and drops a selected
  // chat that is no longer offered.
  const chosen = targets.filter((t) => selected.has(liveShareTargetKey(t)));

  const toggle = (c: Conversation) => {
    if (busy.current) return;
    const key = liveShareTargetKey(c);
    setSelected((was) => {
      // A copy, because React skips the render when it gets the same Set object back.
      const next = new Set(was);
      // delete returns false when the key was absent, which makes this a toggle: with PRIVATE:11
      // chosen, tapping it again empties the set, and tapping GROUP:22 makes two.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  };
  // Takes the lock before anything else and gives it back only on failure. After a success it
  // stays held, so the sheet can't complete twice while it is being closed.
  const complete = (result: LiveShareSheetResult) => {
    if (busy.current) return;
    busy.current = true;
    setCompleting(true);
    noteRef.current?.blur();
    // Calling onCompleted inside then turns a synchronous throw into a rejection as well, so both
    // kinds of failure reach the catch that unlocks.
    void Promise.resolve()
      .then(() => onCompleted(result))
      .catch(() => {
        busy.current = false;
        setCompleting(false);
      });
  };
  // Back with the keyboard up only puts it away; the next back closes the sheet.
  const sheetContext = useVnSheetContext();
  if (!embedded)
    registerVnSheetRootTransientBackHandler(sheetContext, () => {
      // False leaves this back to the sheet, which then closes; true below reports it as used up
      // by the blur.
      if (document.activeElement !== noteRef.current) return false;
      noteRef.current?.blur();
      return true;
    });
  const dismiss = () => {
    // While a completion runs, the close button neither blurs nor dismisses.
    if (busy.current) return;
    // With the keyboard up the first close only puts it away.
    if (document.activeElement === noteRef.current) noteRef.current?.blur();
    else onDismiss();
  };

  // Kept apart from the send button so the embedded layout can scroll these and leave that one
  // pinned.
  const choices = (
    <>
      {targets.length === 0 ? (
        <div className={styles.noTargets}>暂无可分享的最近联系人或群聊</div>
      ) : (
        <div className={styles.rail} data-testid="live-share-target-rail">
          {targets.map((c) => {
            const on = selected.has(liveShareTargetKey(c));
            return (
              <button
                key={`${c.type}-${c.targetId}-${c.id}`}
                type="button"
                role="checkbox"
                aria-checked={on}
                aria-label={`${c.showName}，${on ? '已选择' : '未选择'}`}
                className={`${styles.target} ${vnStateLayer}`}
                data-testid={`live-share-target-${c.type}-${c.targetId}`}
                onClick={() => toggle(c)}
              >
                <span className={styles.avatar}>
                  <VnAvatar
                    nickName={c.showName}
                    id={c.targetId}
                    imageUrl={c.headImage}
                    size={48}
                  />
                  {on && <span className={styles.check} aria-hidden="true" />}
                </span>
                <span className={styles.name}>{c.showName}</span>
              </button>
            );
          })}
        </div>
      )}
      <textarea
        ref={noteRef}
        className={styles.note}
        data-testid="live-share-note"
        placeholder="留言（可选）"
        rows={2}
        value={note}
        onChange={(e) => {
          // Read before the updater, which may run later, when React can already have put the
          // field's old value back.
          const after = e.target.value;
          // Works from the latest stored note, not the one this render saw. The field is
          // controlled, so whatever limitCharacters returns is what shows: one character followed
          // by a paste of 200 keeps the first 120.
          setNote((before) => limitCharacters(before, after, LIVE_SHARE_NOTE_MAX));
        }}
      />
      <div className={styles.actions}>
        <ShareAction
          id="live-share-system"
          label="更多应用"
          glyph={0xe80d}
          onTap={() => complete({ action: 'systemShare', targets: [], note: '' })}
        />
        <ShareAction
          id="live-share-copy"
          label="复制链接"
          glyph={0xe157}
          onTap={() => complete({ action: 'copyLink', targets: [], note: '' })}
        />
        {allowComplaint && (
          <ShareAction
            id="live-share-complaint"
            label="举报"
            glyph={0xe160}
            onTap={() => {
              // Respects the lock without taking it, so the sheet goes on accepting input after a
              // report is opened.
              if (busy.current) return;
              noteRef.current?.blur();
              void onComplaint?.();
            }}
          />
        )}
      </div>
    </>
  );
  // Both the label and the disabled state follow chosen, not selected, so keys of chats no longer
  // offered can't enable an empty send.
  const sendButton = (
    <button
      type="button"
      className={`${styles.send} ${vnStateLayer}`}
      data-testid="live-share-send"
      disabled={chosen.length === 0}
      onClick={() => complete({ action: 'send', targets: chosen, note: note.trim() })}
    >
      {chosen.length === 0 ? '选择联系人或群聊' : `发送给 ${chosen.length} 个会话`}
    </button>
  );
  // While completing, the style stops pointer input for the whole sheet; a button pressed from the
  // keyboard still gets through and is stopped by busy.
  return (
    <div
      className={embedded ? `${styles.sheet} ${styles.embedded}` : styles.sheet}
      data-testid="live-share-sheet"
      style={completing ? { pointerEvents: 'none' } : undefined}
    >
      {embedded ? (
        <>
          <div className={styles.embeddedScroll} data-testid="live-share-embedded-scroll">
            {choices}
          </div>
          {sendButton}
          <div
            data-testid="live-share-embedded-ime-inset"
            style={{ height: keyboard, flex: 'none' }}
          />
        </>
      ) : (
        <>
          <div className={styles.header}>
            <button
              type="button"
              className={`${styles.close} ${vnStateLayer}`}
              aria-label="关闭"
              onClick={dismiss}
            >
              ×
            </button>
            <span className={styles.title}>分享给</span>
          </div>
          {choices}
          {sendButton}
        </>
      )}
    </div>
  );
}

/**
 * Keeps no state and knows nothing of the lock: each onTap passed in has to check busy itself or
 * go through complete.
 */
function ShareAction({
  id,
  label,
  glyph,
  onTap,
}: {
  id: string;
  label: string;
  glyph: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${vnStateLayer}`}
      data-testid={id}
      title={label}
      onClick={onTap}
    >
      <span className={styles.actionIcon} aria-hidden="true">
        <VnIcon glyph={glyph} size={22} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}
