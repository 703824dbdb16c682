// A rich-text document and parser for tests of the text sender, without the real document format.
import type { RichTextDocumentParser, RichTextV1Document } from '../sending/rich_text_document';

/** A line-oriented document for tests: the lines' text, formatting marked by a flag. */
export class MemoryRichTextDocument implements RichTextV1Document {
  constructor(
    readonly text: string,
    readonly formatted = true,
  ) {}

  trimmed(): MemoryRichTextDocument {
    return new MemoryRichTextDocument(this.text.trim(), this.formatted);
  }

  get plainFallback(): string {
    return this.text;
  }

  decorate(suffix: string): MemoryRichTextDocument {
    return suffix === '' ? this : new MemoryRichTextDocument(this.text + suffix, this.formatted);
  }

  get transportJson(): string | undefined {
    if (!this.formatted || this.text.trim() === '') return undefined;
    return JSON.stringify({
      version: 1,
      delta: [{ insert: `${this.text}\n`, attributes: { bold: true } }],
    });
  }
}

/** Parses `{"text": …}` as a formatted memory document. */
export const memoryRichTextParser: RichTextDocumentParser = {
  tryParse(richContent) {
    if (!richContent) return undefined;
    try {
      const value: unknown = JSON.parse(richContent);
      if (typeof value === 'object' && value !== null && 'text' in value) {
        const text = (value as { text: unknown }).text;
        if (typeof text === 'string') return new MemoryRichTextDocument(text);
      }
    } catch {
      return undefined;
    }
    return undefined;
  },
};
