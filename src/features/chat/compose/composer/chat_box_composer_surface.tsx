// The input area at the bottom of the chat page. It keeps no state of its own:
// the page owns every controller, flag and callback, and the surface decides
// from them what is shown and which controls are live.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { VnContentBackBlock } from '../../../../design/route/vn_route_app_bar';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { useMaybeMediaFacts } from '../../../../ui/media';
import { ChatRichTextEditor } from './chat_rich_text_editor';
import type { ChatRichTextController } from './chat_rich_text_controller';
import { ChatRichTextColorPalette, ChatRichTextToolbar } from './chat_rich_text_toolbar';
import {
  composerGeometry,
  composerTextWidth,
  mentionCandidates,
  mentionQueryAtCaret,
  mentionRowCap,
  type ChatBoxMentionOption,
  type ComposerFocusNode,
  type ComposerTextController,
  type ComposerTextValue,
} from './composer_text';
import { MentionSuggestions } from './mention_suggestions';
import { VoiceRecordingStatus, type VoiceLevelSource } from './voice_recording_status';
import { voiceOwnsComposer, type ComposerVoiceState } from './voice_waveform';
import styles from './composer.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

export interface ComposerQuoteText {
  readonly sender: string;
  readonly text: string;
}

/**
 * Callbacks run straight from the event handlers below, and the values come back as new props. Two
 * of them depend on others: colorPaletteVisible and richToolbarVisible have no effect while
 * richController is null.
 */
export interface ChatBoxComposerSurfaceProps {
  readonly controller: ComposerTextController;
  readonly focusNode: ComposerFocusNode;
  /** The page is settling the draft before leaving: nothing reacts and the field is read-only. */
  readonly locked: boolean;
  readonly onSend: () => void;
  readonly onAttach: () => void;
  readonly onPickImage: () => void;
  /** The press-and-hold record button the page builds. */
  readonly voiceButton: ReactNode;
  /**
   * Fed to voiceOwnsComposer to decide whether recording takes over the input row. Its
   * pendingSendCount also keeps the voice button in view while voice sends are still pending.
   */
  readonly voiceState: ComposerVoiceState;
  readonly voiceLevels: VoiceLevelSource;
  readonly onDiscardRecording: () => void;
  readonly onTogglePreviewPlayback: (() => void) | null;
  readonly previewPlaying: boolean;
  /** Given only in groups: whether the suggestion list is shown. */
  readonly mentionOverlay: { readonly shown: boolean } | null;
  readonly mentionOptions: readonly ChatBoxMentionOption[];
  readonly selectedMentionIds: ReadonlySet<number>;
  readonly mentionListExpanded: boolean;
  readonly mentionOptionsLoading: boolean;
  readonly onMentionSelected: (option: ChatBoxMentionOption) => void;
  readonly onMentionListDragged: () => void;
  readonly onDismissMentions: () => void;
  /** The message being quoted, by its sender's name and its preview. */
  readonly quote: ComposerQuoteText | null;
  readonly onClearQuote: () => void;
  /**
   * Makes the send button available even when the text is blank.
   */
  readonly hasMentions: boolean;
  readonly onEmoji: () => void;
  /**
   * Called with the value already written to the controller, after input and at the end of a
   * composition. Plain caret moves do not reach it.
   */
  readonly onUserEdit: (value: ComposerTextValue) => void;
  /** Rich mode when given: the rich-text editor replaces the plain field. */
  readonly richController: ChatRichTextController | null;
  readonly richToolbarVisible: boolean;
  readonly colorPaletteVisible: boolean;
  readonly onColorPaletteVisibleChanged: (visible: boolean) => void;
  readonly onEditLink: () => void;
  readonly onCloseRichToolbar: () => void;
}

/**
 * 23.2 pixels. The line count divides the hidden copy's height by this number, so the copy has to
 * be styled with the same line height or the count drifts as the text grows.
 */
const lineHeight = 16 * 1.45;

function useValue(controller: ComposerTextController): ComposerTextValue {
  // React compares snapshots by identity, so the controller has to return the same value object
  // until something changes; a fresh object on each read would make React render again and again.
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.value,
  );
}

/** Lines the text lays out in at the field's width, measured on a hidden copy. */
function useLaidOutLines(
  text: string,
  field: HTMLElement | null,
  mirror: { readonly current: HTMLDivElement | null },
): number {
  // Zero means not measured yet. Until a width arrives the measuring effect returns early and the
  // count stays at 1.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!field) return;
    // The observer reports the first width once the browser has laid the page out itself:
    // reading it here would lay out the whole freshly mounted page inside this task.
    if (typeof ResizeObserver === 'undefined') {
      // Without an observer the width is read once for each field element, so later resizes do not
      // change it.
      setWidth(field.clientWidth);
      return;
    }
    // The entry's size, not clientWidth: other observers' callbacks of the same frame may have
    // changed the page already, and reading it again would lay it out once more.
    const observer = new ResizeObserver((entries) => {
      // Only one element is observed, so the last entry is its newest size. Rounding keeps
      // sub-pixel changes, such as 300.2 to 300.4, from causing another render.
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(Math.round(box.width));
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [field]);
  const [lines, setLines] = useState(1);
  // A layout effect, so the new count is rendered before the browser paints and the field does not
  // show one frame at the old height.
  useLayoutEffect(() => {
    const node = mirror.current;
    if (!node || width === 0) return;
    // An empty field is one line at any width; nothing to lay out.
    if (text === '') {
      setLines(1);
      return;
    }
    // The width has to be set before scrollHeight is read, because it decides where the copy
    // wraps.
    node.style.width = `${composerTextWidth(width)}px`;
    // A line break at the very end opens no line of its own in a div, while a textarea already
    // shows the caret on the next line. The added space gives that line content, so "a" plus a
    // break measures as two lines.
    node.textContent = text.endsWith('\n') ? `${text} ` : text;
    // scrollHeight is a whole number while the line height is not, hence the rounding: two lines
    // are 46.4 pixels, reported as 46, and 46 / 23.2 = 1.98 becomes 2. The lower bound keeps the
    // count at one line or more.
    setLines(Math.max(1, Math.round(node.scrollHeight / lineHeight)));
  }, [text, width, mirror]);
  return lines;
}

/**
 * Cancelling pointerdown does not cancel the click that follows, so the onClick handlers of the
 * buttons using this still run.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * The local state holds measurements only: the field element, its line count and the space above
 * it. A keystroke goes from the textarea through report into the controller, whose subscription
 * renders the surface again; the layout effect then finds the field already in agreement and
 * leaves it alone. A change made by the page takes the same route from the controller on, and
 * there the effect does write to the field.
 */
export function ChatBoxComposerSurface(props: ChatBoxComposerSurfaceProps) {
  const { controller, focusNode, locked, richController, voiceState } = props;
  const value = useValue(controller);
  const reduced = useVnReducedMotion();
  const facts = useMaybeMediaFacts();
  const recording = voiceOwnsComposer(voiceState);
  // Whitespace alone does not count: a draft of two spaces without mentions leaves the photo
  // button in place of the send button.
  const canSend = value.text.trim() !== '' || props.hasMentions;
  const readOnly = locked || recording;
  const root = useRef<HTMLDivElement>(null);
  // Kept in state and not in a ref, so that attaching the element triggers a render and the width
  // and mention effects run with it.
  const [field, setField] = useState<HTMLDivElement | null>(null);
  const textarea = useRef<HTMLTextAreaElement>(null);
  // True between the start and end of an input-method composition. A ref is enough, because it is
  // read in handlers and effects and nothing rendered depends on it.
  const composing = useRef(false);
  const mirror = useRef<HTMLDivElement>(null);
  const lines = useLaidOutLines(value.text, field, mirror);
  // The line count yields the field's height, the corner radius of the pill and whether the
  // textarea scrolls.
  const geometry = composerGeometry(lines, lineHeight);

  useEffect(() => {
    // The rich editor takes its read-only state from its controller, whereas the textarea gets it
    // as an attribute.
    if (richController) richController.readOnly = readOnly;
  }, [richController, readOnly]);

  // The plain field shows the controller's value, also when the page changes it.
  useLayoutEffect(() => {
    const node = textarea.current;
    // In rich mode no textarea is mounted, so there is nothing to bring in line.
    if (!node) return;
    // Written only on a difference, because assigning a new text moves the caret to the end. After
    // normal typing both sides already agree.
    if (node.value !== value.text) node.value = value.text;
    // The selection is left alone while another element has the focus, and during a composition,
    // where moving the caret would disturb the input method.
    if (document.activeElement === node && !composing.current) {
      if (
        node.selectionStart !== value.selectionStart ||
        node.selectionEnd !== value.selectionEnd
      ) {
        // Reached only when the range differs, so a caret move that came from the field itself is
        // not written back to it.
        node.setSelectionRange(value.selectionStart, value.selectionEnd);
      }
    }
  }, [value]);

  useEffect(() => {
    // In rich mode the editor receives the focus node itself, so the textarea must not claim it.
    if (richController) return;
    const node = textarea.current;
    focusNode.element = node;
    return () => {
      // Clears only its own registration; an element that was set in the meantime stays.
      if (focusNode.element === node) focusNode.element = null;
    };
  }, [focusNode, richController]);

  // A tap outside the field and its controls dismisses suggestions and the keyboard.
  useEffect(() => {
    // The effect has no dependency list, so the listener is replaced after every render and calls
    // the current onDismissMentions and focus node.
    const onPointerDown = (event: PointerEvent) => {
      // Without focus in the composer there is no keyboard to dismiss, so taps elsewhere on the
      // page pass without a callback.
      if (!focusNode.hasFocus) return;
      const target = event.target as Element | null;
      // The marker is searched for from the target upwards. The suggestion list sits inside the
      // marked field area, so picking a name does not close the list first.
      if (target?.closest?.('[data-composer-tapgroup]')) return;
      props.onDismissMentions();
      focusNode.unfocus();
    };
    // Listening in the capture phase means that an element stopping propagation in its own handler
    // cannot hide the tap from here.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  });

  const readValue = (node: HTMLTextAreaElement): ComposerTextValue => ({
    text: node.value,
    selectionStart: node.selectionStart,
    selectionEnd: node.selectionEnd,
    composing: composing.current,
  });
  const report = (node: HTMLTextAreaElement) => {
    const next = readValue(node);
    // The controller is updated before onUserEdit, so a callback that reads the controller sees
    // the same value it was passed.
    controller.value = next;
    props.onUserEdit(next);
  };

  const mentionsShown = props.mentionOverlay?.shown === true;
  // Derived from the caret as well as the text, so moving the caret into another word can change
  // the candidates without an edit.
  const candidates = mentionCandidates(props.mentionOptions, mentionQueryAtCaret(value));
  const [spaceAbove, setSpaceAbove] = useState(0);
  useLayoutEffect(() => {
    if (!mentionsShown || !field) return;
    const top = field.getBoundingClientRect().top;
    // Distance from the safe area's top edge to the field. A field at 500 with a padding of 47
    // leaves 453; one at 30 would give -17 and is clamped to 0. The list's box is still at least
    // 68 pixels high, while the row cap is computed from the unraised figure.
    setSpaceAbove(Math.max(0, top - (facts?.viewPadding.top ?? 0)));
  }, [mentionsShown, field, facts, value]);

  const duration = reduced ? 0 : 200;
  // Uses the same 180 ms as the field's height, so shape and size change together.
  const pill = (
    <span
      className={styles.pill}
      data-vn-key="chat-composer-pill"
      style={{ borderRadius: geometry.radius, transitionDuration: `${reduced ? 0 : 180}ms` }}
    />
  );
  // The textarea is uncontrolled: defaultValue fills it on mount, and from then on the layout
  // effect above carries the controller's value over.
  const input = richController ? (
    <ChatRichTextEditor controller={richController} focusNode={focusNode} placeholder="发消息" />
  ) : (
    <textarea
      ref={textarea}
      className={styles.field}
      data-vn-key="chat-composer-field"
      placeholder="发消息"
      aria-label="发消息"
      rows={1}
      readOnly={readOnly}
      enterKeyHint="enter"
      style={{ overflowY: geometry.scrollable ? 'auto' : 'hidden' }}
      defaultValue={value.text}
      onFocus={() => focusNode.setFocused(true)}
      onBlur={() => focusNode.setFocused(false)}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={(e) => {
        // Cleared before reporting, so the final value goes out with composing set to false.
        composing.current = false;
        report(e.currentTarget);
      }}
      onInput={(e) => report(e.currentTarget)}
      onSelect={(e) => {
        const next = readValue(e.currentTarget);
        // A selection event carrying a text the controller does not have yet is skipped; the input
        // handler reports that text. Otherwise only the caret moved, so the controller follows
        // without onUserEdit.
        if (next.text === controller.value.text) controller.value = next;
      }}
    />
  );
  // The palette takes the emoji button's place, and only in rich mode.
  const palette =
    richController && props.colorPaletteVisible ? (
      <div className={styles.paletteSpot}>
        <ChatRichTextColorPalette
          controller={richController}
          focusNode={focusNode}
          onColorPaletteVisibleChanged={props.onColorPaletteVisibleChanged}
        />
      </div>
    ) : (
      <button
        type="button"
        className={[styles.emoji, vnStateLayer].join(' ')}
        data-vn-key="chat-composer-emoji"
        aria-label="表情"
        title="表情"
        data-composer-tapgroup=""
        onPointerDown={keepFocus}
        onClick={props.onEmoji}
      >
        <VnIcon glyph={0xe813} size={24} />
      </button>
    );

  // Hidden only when there is something to send, nothing is recording and no voice send is
  // pending. With "hi" typed and a count of 0 the slot is empty; a count of 1 keeps the button.
  // Recording over a typed draft keeps it too, so the button being held is not unmounted
  // mid-press.
  const voiceShown = !(canSend && !recording && voiceState.pendingSendCount < 1);
  // The null check also narrows richController for the toolbar, which needs a real controller.
  const toolbarShown = props.richToolbarVisible && richController !== null && !recording;

  // During a recording the input row stays mounted, transparent and inert under the voice overlay.
  // The textarea, its registration with the focus node and the width observer therefore survive,
  // and the draft is there again afterwards.
  return (
    <div
      ref={root}
      className={styles.surface}
      data-vn-key="chat-composer-surface"
      style={locked ? { pointerEvents: 'none' } : undefined}
      aria-disabled={locked || undefined}
    >
      <div ref={mirror} className={styles.mirror} aria-hidden="true" />
      <VnContentBackBlock>
        {props.quote !== null ? (
          <div className={styles.quoteBar} data-vn-key="composer-quote-bar">
            <span className={styles.quoteText}>
              <span className={styles.quoteSender}>{props.quote.sender}</span>: {props.quote.text}
            </span>
            <button
              type="button"
              className={styles.quoteClose}
              aria-label="取消引用"
              onClick={props.onClearQuote}
            >
              <VnIcon glyph={0xe5c9} size={18} />
            </button>
          </div>
        ) : null}
        <div className={styles.bar}>
          <div className={styles.rowArea}>
            <div
              className={styles.inputRow}
              style={recording ? { opacity: 0, pointerEvents: 'none' } : undefined}
              aria-hidden={recording || undefined}
              inert={recording || undefined}
            >
              <button
                type="button"
                className={[styles.attach, vnStateLayer].join(' ')}
                aria-label="附件"
                title="附件"
                data-vn-key="composer-attach"
                data-composer-tapgroup=""
                onPointerDown={keepFocus}
                onClick={props.onAttach}
              >
                <VnIcon glyph={0xe147} size={26} />
              </button>
              <div
                ref={setField}
                className={styles.fieldArea}
                data-vn-key="chat-composer-geometry"
                data-composer-tapgroup=""
                style={{ height: geometry.height, transitionDuration: `${reduced ? 0 : 180}ms` }}
              >
                {pill}
                {input}
                {palette}
                {mentionsShown ? (
                  <div className={styles.mentionSpot} style={{ height: Math.max(spaceAbove, 68) }}>
                    <MentionSuggestions
                      candidates={candidates}
                      selectedIds={props.selectedMentionIds}
                      loading={props.mentionOptionsLoading}
                      rowCap={mentionRowCap(spaceAbove, props.mentionListExpanded)}
                      onSelected={props.onMentionSelected}
                      onDragged={props.onMentionListDragged}
                    />
                  </div>
                ) : null}
              </div>
              <span className={styles.sendSwitch} style={{ transitionDuration: `${duration}ms` }}>
                {canSend ? (
                  <button
                    type="button"
                    className={[styles.send, vnStateLayer].join(' ')}
                    aria-label="发送"
                    title="发送"
                    data-vn-key="composer-send"
                    data-composer-tapgroup=""
                    onPointerDown={keepFocus}
                    onClick={(event) => {
                      // From the keyboard the button had the focus; it becomes 照片 once the
                      // field is empty, so the focus goes back to the field instead.
                      const fromKeyboard = event.currentTarget === document.activeElement;
                      // The focus check has to come before this call, since sending can empty the
                      // draft and swap this button for the photo button.
                      props.onSend();
                      if (fromKeyboard) focusNode.requestFocus();
                    }}
                  >
                    <VnIcon glyph={0xe163} size={22} />
                  </button>
                ) : (
                  <button
                    type="button"
                    className={[styles.photo, vnStateLayer].join(' ')}
                    aria-label="照片"
                    title="照片"
                    data-vn-key="composer-idle-actions"
                    data-composer-tapgroup=""
                    onPointerDown={keepFocus}
                    onClick={props.onPickImage}
                  >
                    <VnIcon glyph={0xe3f4} size={24} />
                  </button>
                )}
              </span>
            </div>
            {recording ? (
              <div className={styles.voiceOverlay}>
                <VoiceRecordingStatus
                  state={voiceState}
                  levels={props.voiceLevels}
                  reducedMotion={reduced}
                  onDiscardRecording={props.onDiscardRecording}
                  onTogglePreviewPlayback={props.onTogglePreviewPlayback}
                  previewPlaying={props.previewPlaying}
                />
              </div>
            ) : null}
          </div>
          <span
            className={styles.voiceSlot}
            data-vn-key="voice-action-visibility"
            data-shown={voiceShown || undefined}
            style={{ transitionDuration: `${duration}ms` }}
          >
            {voiceShown ? props.voiceButton : null}
          </span>
        </div>
        <div className={styles.toolbarSlot} style={{ transitionDuration: `${duration}ms` }}>
          {toolbarShown ? (
            <ChatRichTextToolbar
              controller={richController}
              focusNode={focusNode}
              colorPaletteVisible={props.colorPaletteVisible}
              onColorPaletteVisibleChanged={props.onColorPaletteVisibleChanged}
              onEditLink={props.onEditLink}
              onCloseRichToolbar={props.onCloseRichToolbar}
            />
          ) : (
            <span data-vn-key="chat-rich-text-toolbar-hidden" />
          )}
        </div>
      </VnContentBackBlock>
    </div>
  );
}
