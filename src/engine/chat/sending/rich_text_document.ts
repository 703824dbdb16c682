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
