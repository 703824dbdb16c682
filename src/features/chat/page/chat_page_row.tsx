// One item of the chat timeline: the time capsule, the selection line, the highlight of a
// located message, the entry animation, the removal views and the message row itself.
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { Message } from '../../../data/db';
import { VnIcon } from '../../../design/icon/vn_icon';
import type { ChatMessageRemovalBatch } from '../render/removal/message_removal';
import { ChatRemovalBubble, ChatRemovalRow } from '../render/removal/message_removal_views';
import { supportsChatRemovalParticles } from '../render/removal/message_removal';
import { BubbleInRow } from '../render/rows/bubble_in_row';
import type { BubbleWrap } from '../render/rows/message_row_props';
import { TimeCapsule } from '../render/rows/time_capsule';
import { ChatMessageTip } from '../render/rows/chat_message_tip';
import type { ChatMessageSelectionState } from '../selection/chat_message_selection_controller';
import styles from './chat_page.module.css';
import timelineStyles from '../timeline/chat_timeline.module.css';

export const timeCapsuleGapMs = 600_000;

/** A capsule above the oldest shown message and above one sent more than 10 minutes later. */
export function showsTimeCapsule(message: Message, previous: Message | null): boolean {
  return previous === null || message.sendTime - previous.sendTime > timeCapsuleGapMs;
}

const selectable = (type: number) => (type >= 0 && type <= 9) || (type >= 40 && type <= 49);
const checkedGlyph = 0xe86c;
const uncheckedGlyph = 0xe836;

export interface ChatPageRowProps {
  readonly message: Message;
  /** The message shown above this one, if any. */
  readonly previous: Message | null;
  /** The delivered list (without the removal's stand-ins). */
  readonly delivered: readonly Message[];
  readonly highlighted: boolean;
  readonly entering: boolean;
  readonly onEntered: () => void;
  readonly selection: ChatMessageSelectionState;
  readonly selectionBusy: boolean;
  readonly onToggle: () => void;
  readonly removal: ChatMessageRemovalBatch | null;
  readonly nowMs: number;
  /** The message row, given the page's menu wrapper. */
  readonly row: (wrapBubble: BubbleWrap) => ReactNode;
  readonly wrapBubble: BubbleWrap;
}

export function ChatPageRow(props: ChatPageRowProps) {
  const { message, removal } = props;
  const capsule = showsTimeCapsule(message, props.previous);
  const own = removal?.forMessage(message.localId) ?? null;
  const wrap: BubbleWrap = (content, spokenName) =>
    supportsChatRemovalParticles(message) ? (
      <ChatRemovalBubble removal={own}>{props.wrapBubble(content, spokenName)}</ChatRemovalBubble>
    ) : (
      props.wrapBubble(content, spokenName)
    );
  let body: ReactNode = props.row(wrap);
  if (props.selection.isActive && selectable(message.type)) {
    const checked = props.selection.contains(message);
    const toggle = () => {
      if (!props.selectionBusy) props.onToggle();
    };
    body = (
      <div className={styles.selectLine}>
        <button
          type="button"
          role="checkbox"
          aria-checked={checked}
          className={styles.checkbox}
          disabled={props.selectionBusy}
          onClick={toggle}
        >
          <VnIcon glyph={checked ? checkedGlyph : uncheckedGlyph} size={22} />
        </button>
        <div
          className={timelineStyles.selectBody}
          onClick={toggle}
          data-vn-key={`message-select-body-${message.localId}`}
        >
          {body}
        </div>
      </div>
    );
  }
  // The wrappers stay in place when the highlight or the entry ends: the bubble inside keeps
  // its elements (a playing voice, a loaded picture) rather than being mounted afresh.
  body = (
    <div
      className={props.highlighted ? timelineStyles.highlight : undefined}
      data-vn-key={props.highlighted ? `message-highlight-${message.localId}` : undefined}
    >
      <BubbleInRow entering={props.entering} onDone={props.onEntered}>
        {body}
      </BubbleInRow>
    </div>
  );
  const column = (
    <div data-vn-key={`message-row-${message.localId}`} data-testid="chat-message">
      {capsule && <TimeCapsule sendTime={message.sendTime} nowMs={props.nowMs} />}
      {body}
    </div>
  );
  const recalled =
    own !== null && own.recalling
      ? props.delivered.find((m) => m.localId === message.localId && m.status === 2)
      : undefined;
  return (
    <ChatRemovalRow
      removal={own}
      replacement={
        recalled ? (
          <div>
            {capsule && <TimeCapsule sendTime={message.sendTime} nowMs={props.nowMs} />}
            <ChatMessageTip text={recalled.content ?? ''} onMemberTap={null} />
          </div>
        ) : undefined
      }
    >
      <div data-vn-key={`removal-row-${message.localId}`}>{column}</div>
    </ChatRemovalRow>
  );
}

/** What a row reads of the timeline: the located message's highlight and the entering bubbles. */
export interface ChatRowFlagSource {
  subscribe(listener: () => void): () => void;
  readonly presentation: {
    readonly highlightedLocalId: number | null;
    isBubbleEntering(localId: number): boolean;
  };
}

const highlightedFlag = 1;
const enteringFlag = 2;

/**
 * A `ChatPageRow` that follows its highlight and entry on the timeline itself: the list keeps
 * rows whose message did not change, so a locate or an arrival elsewhere draws only the rows
 * whose flags changed.
 */
export function TimelineChatPageRow({
  timeline,
  ...props
}: Omit<ChatPageRowProps, 'highlighted' | 'entering'> & { readonly timeline: ChatRowFlagSource }) {
  const localId = props.message.localId;
  const flags = useSyncExternalStore(
    useCallback((listener: () => void) => timeline.subscribe(listener), [timeline]),
    () =>
      (timeline.presentation.highlightedLocalId === localId ? highlightedFlag : 0) |
      (timeline.presentation.isBubbleEntering(localId) ? enteringFlag : 0),
  );
  return (
    <ChatPageRow
      {...props}
      highlighted={(flags & highlightedFlag) !== 0}
      entering={(flags & enteringFlag) !== 0}
    />
  );
}
