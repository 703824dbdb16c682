// The plain composer field's value and the rules the surface and the page read
// from it: a lone "@" typed, the mention query under the caret, the field's size.
import { ChangeNotifier } from '../../../../di';

/** Text with its selection (UTF-16 offsets) and whether an input method is composing. */
export interface ComposerTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly composing: boolean;
}

export const emptyComposerValue: ComposerTextValue = Object.freeze({
  text: '',
  selectionStart: 0,
  selectionEnd: 0,
  composing: false,
});

/** The plain field's value, owned by the page and shown by the surface. */
export class ComposerTextController extends ChangeNotifier {
  private current: ComposerTextValue = emptyComposerValue;

  get value(): ComposerTextValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  set value(next: ComposerTextValue) {
    const c = this.current;
    if (
      c.text === next.text &&
      c.selectionStart === next.selectionStart &&
      c.selectionEnd === next.selectionEnd &&
      c.composing === next.composing
    ) {
      return;
    }
    this.current = next;
    this.notifyListeners();
  }

  /** Replaces the text and puts the caret at its end. */
  setText(text: string): void {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length, composing: false };
  }
}

/** Focus of the composer (plain field or rich editor), owned by the page. */
export class ComposerFocusNode extends ChangeNotifier {
  element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** @internal the field reports its focus. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  unfocus(): void {
    this.element?.blur();
  }
}

export interface ChatBoxMentionOption {
  /** -1 is everyone ("全体成员"). */
  readonly userId: number;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

export const everyoneMentionOption: ChatBoxMentionOption = Object.freeze({
  userId: -1,
  displayName: '全体成员',
  avatarUrl: null,
});

export function chatMentionSuggestionKey(userId: number): string {
  return `chat-mention-suggestion-${userId}`;
}

const atWhitespace = /\s/;

const collapsed = (v: ComposerTextValue) =>
  v.selectionStart >= 0 && v.selectionStart === v.selectionEnd && v.selectionStart <= v.text.length;

/** The user typed one "@" that stands alone between white space or the text's ends. */
export function isStandaloneAtInsertion(
  previous: ComposerTextValue,
  next: ComposerTextValue,
): boolean {
  if (!collapsed(previous) || !collapsed(next) || previous.composing || next.composing)
    return false;
  const at = previous.selectionStart;
  if (next.selectionStart !== at + 1 || next.text.length !== previous.text.length + 1) return false;
  if (next.text[at] !== '@') return false;
  if (next.text.slice(0, at) !== previous.text.slice(0, at)) return false;
  if (next.text.slice(at + 1) !== previous.text.slice(at)) return false;
  const before = at === 0 ? undefined : previous.text[at - 1];
  const after = at === previous.text.length ? undefined : previous.text[at];
  return (
    (before === undefined || atWhitespace.test(before)) &&
    (after === undefined || atWhitespace.test(after))
  );
}

/** The lower-cased text between the "@" that starts the caret's word and the caret, or "". */
export function mentionQueryAtCaret(value: ComposerTextValue): string {
  if (!collapsed(value) || value.composing) return '';
  const caret = value.selectionStart;
  if (caret < 1 || caret > value.text.length) return '';
  let start = caret;
  while (start > 0 && !atWhitespace.test(value.text[start - 1]!)) start--;
  if (start >= value.text.length || value.text[start] !== '@') return '';
  const query = value.text.slice(start + 1, caret);
  return query.includes('@') ? '' : query.toLowerCase();
}

export function mentionCandidates(
  options: readonly ChatBoxMentionOption[],
  query: string,
): readonly ChatBoxMentionOption[] {
  if (query === '') return options;
  return options.filter((o) => o.displayName.toLowerCase().includes(query));
}

export const maxComposerLines = 13;

export interface ComposerGeometry {
  readonly scrollable: boolean;
  readonly height: number;
  readonly lines: number;
  readonly radius: number;
}

/** The field's size from the number of lines its text lays out in. */
export function composerGeometry(laidOutLines: number, lineHeight: number): ComposerGeometry {
  const lines = Math.min(maxComposerLines, Math.max(1, laidOutLines));
  return {
    scrollable: laidOutLines > maxComposerLines,
    lines,
    height: Math.max(48, lineHeight * lines + 24),
    radius: Math.max(8, 20 - (lines - 1)),
  };
}

/** Width available to the text in a field of the given width. */
export function composerTextWidth(maxWidth: number): number {
  return Number.isFinite(maxWidth) ? Math.max(1, maxWidth - 12 - 48 - 3) : Infinity;
}

/** Rows of suggestions that fit above the field: 1 at least, 3 (or 5 when expanded) at most. */
export function mentionRowCap(spaceAbove: number, expanded: boolean): number {
  const fit = Math.floor(Math.max(0, spaceAbove - 4 - 16) / 48);
  return Math.min(expanded ? 5 : 3, Math.max(1, fit));
}

export function mentionListHeight(rowCap: number, candidates: number, loading: boolean): number {
  const rows = Math.min(rowCap, Math.max(1, loading || candidates === 0 ? 1 : candidates));
  return rows * 48 + 16;
}
