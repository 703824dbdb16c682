// The composer area of the chat page: what the page hands to the composer surface.
import { useSyncExternalStore } from 'react';
import type { Conversation } from '../../../data/db/dao/rows';
import { emoToNative, previewContent } from '../../../protocol';
import type { ChatSession } from '../../session/chat_session';
import type { ChatComposerController } from '../render/composer/chat_composer_controller';
import type { ChatPageComposer } from './chat_page_composer';
import type {
  ChatPageMentionController,
  ChatPageMentionState,
} from './chat_page_mention_controller';
import { filterMentionOptions } from './chat_page_mentions';
import styles from './chat_page_input_area.module.css';

/**
 * The mention overlay is drawn from mentionState as passed in; the component doesn't subscribe to
 * the mention controller, so the parent must render again when that state changes. locked makes
 * the field read-only and disables sending, but leaves the attach button working.
 */
export interface ChatPageInputAreaProps {
  readonly composer: ChatPageComposer;
  readonly mentions: ChatPageMentionController;
  readonly mentionState: ChatPageMentionState;
  readonly session: ChatSession;
  readonly conversation: Conversation;
  readonly locked: boolean;
  readonly onAttach: () => void;
}

/**
 * Used when the session has no composer controller, so the second store hook below still has
 * something to subscribe to. Its null state makes the quote null and the mention count 0.
 */
const noController = {
  subscribe: () => () => {},
  state: null,
};

/** "sender: preview" of the quoted message, emoji codes as emoji. */
export function quoteBarText(
  session: ChatSession,
  conversation: Conversation,
  quote: ChatComposerController['state']['quote'],
): string | null {
  if (quote === null) return null;
  const me = typeof session.me.nickName === 'string' ? session.me.nickName : '';
  // One's own nickname for an own message, the sender's name in a group, otherwise the name of the
  // conversation. In a group a missing sendNickName leaves the part before the colon empty, as in
  // ": hi".
  const sender = quote.selfSend
    ? me
    : conversation.type === 'GROUP'
      ? (quote.sendNickName ?? '')
      : conversation.showName;
  // The conversion runs over the joined line, so emoji codes in the sender's name are turned into
  // emoji too.
  return emoToNative(`${sender}: ${previewContent(quote.content, session.myUserId, quote.type)}`);
}

export function ChatPageInputArea(props: ChatPageInputAreaProps) {
  const { composer, session, conversation, locked, mentions, mentionState } = props;
  // composer.state must keep the same reference until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(
    (listener) => composer.subscribe(listener),
    () => composer.state,
  );
  const controller = composer.composerFor(session);
  // Hooks have to run on every render in the same order, so a missing controller is replaced by a
  // fallback instead of skipping the subscription.
  const source = controller ?? noController;
  const composerState = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.state,
  );
  const text = state.value.text;
  const quote = quoteBarText(session, conversation, composerState?.quote ?? null);
  // A mention alone is enough to enable the send button, even when the text is blank.
  const hasMentions = (composerState?.mentionUserIds.length ?? 0) > 0;
  const typed = (() => {
    const value = state.value;
    const at = text.lastIndexOf('@', value.selectionStart - 1);
    return at < 0 ? '' : text.slice(at + 1, value.selectionStart);
  })();
  // Filtering happens at render time from the text, so typing narrows the list without another
  // load. The list below then shows at most 3 matches, or 5 when expanded.
  const options = mentionState.open ? filterMentionOptions(mentionState.options, typed) : [];
  return (
    <div className={styles.area}>
      {mentionState.open && (
        <ul className={styles.mentions} role="listbox" data-testid="mention-suggestions">
          {options.slice(0, mentionState.expanded ? 5 : 3).map((option) => (
            <li key={option.userId}>
              <button
                type="button"
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => mentions.select(session, option)}
              >
                {option.displayName}
              </button>
            </li>
          ))}
        </ul>
      )}
      {quote !== null && (
        <div className={styles.quote} data-testid="composer-quote">
          <span>{quote}</span>
          <button type="button" aria-label="取消引用" onClick={() => controller?.clearQuote()}>
            ×
          </button>
        </div>
      )}
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.attach}
          aria-label="更多功能"
          data-testid="composer-attach"
          onClick={props.onAttach}
        >
          +
        </button>
        <textarea
          className={styles.field}
          rows={1}
          value={text}
          readOnly={locked}
          aria-label="输入消息"
          data-testid="composer-field"
          onChange={(event) => {
            const target = event.target;
            composer.input(session, {
              text: target.value,
              selectionStart: target.selectionStart,
              selectionEnd: target.selectionEnd,
              composing: false,
            });
          }}
          onSelect={(event) => {
            const target = event.currentTarget;
            // A selection event can arrive while the field's value differs from the rendered text.
            // Its offsets would not fit that text, so it is ignored and onChange reports the edit.
            if (target.value !== text) return;
            mentions.onCaretMove({
              text,
              selectionStart: target.selectionStart,
              selectionEnd: target.selectionEnd,
              composing: false,
            });
          }}
        />
        <button
          type="button"
          className={styles.send}
          disabled={(text.trim() === '' && !hasMentions) || locked}
          data-vn-key="composer-send"
          data-testid="composer-send"
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            // The overlay is closed before the send starts, so it doesn't stay open over a message
            // being sent.
            mentions.dismiss();
            void composer.send(session, conversation);
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}
