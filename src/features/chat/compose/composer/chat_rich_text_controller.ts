// The rich-text editor of the composer: a Quill editor restricted to the formats
// rich text V1 keeps, behind a controller the page owns (its document, selection,
// formats and read-only state), so the surface, the toolbar and the page share one.
import type Quill from 'quill/core';
import type { EmitterSource } from 'quill/core';
import type { createRichQuill } from './chat_rich_text_quill';
import { ChangeNotifier } from '../../../../di';
import { loadOnce } from '../../../../core/async/load_once';
import type { EditorDocument, EditorOperation } from '../../../../engine/chat';

let createQuill: typeof createRichQuill | null = null;

/** Fetches and evaluates the editor's code once; a failed fetch is tried again next time. */
export const loadRichTextEditor: () => Promise<void> = loadOnce(() =>
  import('./chat_rich_text_quill').then((module) => {
    createQuill = module.createRichQuill;
  }),
);

export function richTextEditorLoaded(): boolean {
  return createQuill !== null;
}

export interface EditorSelection {
  readonly index: number;
  readonly length: number;
}

export type RichTextChangeSource = 'user' | 'api' | 'silent';

export class ChatRichTextController extends ChangeNotifier {
  private quill: Quill | null = null;
  private contents: EditorOperation[] = [{ insert: '\n' }];
  private lastSelection: EditorSelection = { index: 0, length: 0 };
  private readOnlyFlag = false;
  private readonly textListeners = new Set<(source: RichTextChangeSource) => void>();
  private versionCounter = 0;

  constructor(initial?: EditorDocument, selection?: EditorSelection) {
    super();
    if (initial) this.contents = [...initial.ops];
    if (selection) this.lastSelection = selection;
  }

  /** Grows at every change of text, selection or formats: views re-read on it. */
  get version(): number {
    return this.versionCounter;
  }

  private changed(): void {
    this.versionCounter += 1;
    this.notifyListeners();
  }

  /** Called on every change of the text, with who made it. */
  onTextChanged(listener: (source: RichTextChangeSource) => void): () => void {
    this.textListeners.add(listener);
    return () => this.textListeners.delete(listener);
  }

  /** @internal the editor view mounts Quill into `host`, once `loadRichTextEditor` is done. */
  attach(host: HTMLElement, placeholder: string): Quill {
    if (createQuill === null) throw new Error('the rich-text editor is not loaded');
    const quill = createQuill(host, placeholder, this.readOnlyFlag);
    quill.setContents(this.contents as never, 'silent');
    quill.setSelection(this.clamp(this.lastSelection), 'silent');
    quill.blur();
    quill.on('text-change', (_delta, _old, source: EmitterSource) => {
      this.contents = quill.getContents().ops as EditorOperation[];
      for (const listener of [...this.textListeners]) listener(source as RichTextChangeSource);
      this.changed();
    });
    quill.on('selection-change', (range) => {
      if (range) this.lastSelection = { index: range.index, length: range.length };
      this.changed();
    });
    this.quill = quill;
    return quill;
  }

  /** @internal */
  detach(): void {
    if (this.quill) this.contents = this.quill.getContents().ops as EditorOperation[];
    this.quill = null;
  }

  get editor(): Quill | null {
    return this.quill;
  }

  get document(): EditorDocument {
    return {
      ops: this.quill ? (this.quill.getContents().ops as EditorOperation[]) : this.contents,
    };
  }

  get selection(): EditorSelection {
    const range = this.quill?.getSelection(false);
    return range ? { index: range.index, length: range.length } : this.lastSelection;
  }

  get length(): number {
    return this.quill
      ? this.quill.getLength()
      : this.contents.reduce(
          (n, op) => n + (typeof op.insert === 'string' ? op.insert.length : 1),
          0,
        );
  }

  private clamp(selection: EditorSelection): EditorSelection {
    const max = Math.max(0, this.length - 1);
    const index = Math.min(max, Math.max(0, selection.index));
    return { index, length: Math.min(max - index, Math.max(0, selection.length)) };
  }

  /** The formats at the selection (or where the caret is). */
  selectionFormat(): Record<string, unknown> {
    if (!this.quill) return {};
    return this.quill.getFormat(this.clamp(this.selection));
  }

  get readOnly(): boolean {
    return this.readOnlyFlag;
  }

  set readOnly(value: boolean) {
    if (this.readOnlyFlag === value) return;
    this.readOnlyFlag = value;
    this.quill?.enable(!value);
    this.changed();
  }

  /** Applies (or with `false` removes) a format on the selection; at a caret, on what is typed next. */
  format(name: string, value: unknown): void {
    const quill = this.quill;
    if (!quill) return;
    quill.setSelection(this.clamp(this.selection), 'silent');
    quill.format(name, value, 'user');
    // A format at a caret changes no text, so nothing else tells the views.
    this.changed();
  }

  formatText(index: number, length: number, name: string, value: unknown): void {
    this.quill?.formatText(index, length, name, value, 'user');
  }

  /** Replaces the text between two offsets, with the given inline formats. */
  replaceText(
    index: number,
    length: number,
    text: string,
    formats: Record<string, unknown> = {},
  ): void {
    const quill = this.quill;
    if (!quill) return;
    quill.deleteText(index, length, 'user');
    quill.insertText(index, text, formats, 'user');
    quill.setSelection(index + text.length, 0, 'user');
  }

  /** Inserts text at the selection, replacing it. */
  insertAtSelection(text: string): void {
    const { index, length } = this.clamp(this.selection);
    this.replaceText(index, length, text);
  }

  setContents(document: EditorDocument, source: RichTextChangeSource = 'api'): void {
    this.contents = [...document.ops];
    this.quill?.setContents(document.ops as never, source);
  }

  setSelection(selection: EditorSelection): void {
    this.lastSelection = selection;
    this.quill?.setSelection(this.clamp(selection), 'silent');
  }

  /** The editor's text without its final line end. */
  get plainText(): string {
    const text = this.document.ops
      .map((op) => (typeof op.insert === 'string' ? op.insert : ''))
      .join('');
    return text.endsWith('\n') ? text.slice(0, -1) : text;
  }

  focus(): void {
    this.quill?.focus();
  }
}
