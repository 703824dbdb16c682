// The rich-text document operations the text sender needs of the composer's
// document format (rich_text/chat_rich_text_v1.ts is the real one).

export interface RichTextV1Document {
  /** The document without leading and trailing white space. */
  trimmed(): RichTextV1Document;
  /** The plain text (list lines prefixed "• ", quote lines "> "). */
  readonly plainFallback: string;
  /** A new document with `suffix` inserted before the final line break. */
  decorate(suffix: string): RichTextV1Document;
  /** Canonical JSON text, or none when the document is not worth sending as rich text. */
  readonly transportJson: string | undefined;
}

export interface RichTextDocumentParser {
  /** None when the rich content is absent, empty, too large or not a valid document. */
  tryParse(richContent: string | undefined, text: string): RichTextV1Document | undefined;
}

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
