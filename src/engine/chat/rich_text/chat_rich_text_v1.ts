// Rich text V1: the body of formatted text messages, {"version":1,"delta":[...]}
// beside the plain `content`. Documents are always canonical: newline operations
// close lines and carry at most one block attribute, text operations carry only
// inline attributes and never a line end, neighbouring runs with equal
// attributes are merged, and the last operation is a newline.
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { nativeToEmoText } from '../../../protocol';
import {
  isBlankRichText,
  leadingWhitespace,
  normalizeTextArtifacts,
  trimmedEnd,
  utf8Length,
} from './rich_text_text';
import { isAllowedRichTextLink } from './web_links';

/**
 * Flags are stored only as `true`; a switched-off format is an absent key, never `false`. Colour,
 * link and list carry strings.
 */
export type RichTextAttributeValue = true | string;
export type RichTextAttributes = Readonly<Record<string, RichTextAttributeValue>>;

/** The six colours by name, in palette order, with the hex value the editor works with. */
export const richTextV1Colors: readonly (readonly [name: string, hex: string])[] = Object.freeze([
  ['red', '#d93025'],
  ['blue', '#1a73e8'],
  ['green', '#188038'],
  ['yellow', '#b06000'],
  ['gray', '#5f6368'],
  ['purple', '#9334e6'],
]);

/**
 * Both lookups come from the one palette, so a colour added there works in each direction. Hex
 * keys are matched exactly as written, which is why the editor's value is lower-cased before its
 * lookup.
 */
const colorHexByName = new Map(richTextV1Colors.map(([name, hex]) => [name, hex]));
const colorNameByHex = new Map(richTextV1Colors.map(([name, hex]) => [hex, name]));

export function richTextColorHex(name: string): string | undefined {
  return colorHexByName.get(name);
}

/** The attribute keys, in the one order maps keep. */
export const richTextV1AttributeKeys = [
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'link',
  'list',
  'blockquote',
] as const;
const attributeOrder = richTextV1AttributeKeys;
const attributeKeys = new Set<string>(attributeOrder);
/**
 * The keys whose only legal value is `true`; the remaining keys each have their own check in
 * parseTransportAttributes.
 */
const flagKeys = new Set(['bold', 'italic', 'underline', 'strike', 'blockquote']);

/**
 * `jsonBytes` counts UTF-8 bytes, while `plainLength` counts UTF-16 code units of the plain
 * rendering, including bullet and quote markers and written-out links. The two size limits are
 * therefore not interchangeable.
 */
export const richTextLimits = {
  jsonBytes: 32_768,
  operations: 1_025,
  plainLength: 1_024,
} as const;

const emptyAttributes: RichTextAttributes = Object.freeze({});

/**
 * Copies the known keys in the fixed order and drops unknown or undefined ones, without checking
 * values. canonicalJson relies on this order: equal attributes must serialize to the same text
 * however the caller's map was built.
 */
function ordered(attributes: Readonly<Record<string, unknown>>): RichTextAttributes {
  const out: Record<string, RichTextAttributeValue> = {};
  let any = false;
  for (const key of attributeOrder) {
    const value = attributes[key];
    if (value !== undefined) {
      out[key] = value as RichTextAttributeValue;
      any = true;
    }
  }
  return any ? Object.freeze(out) : emptyAttributes;
}

/**
 * With equal key counts, finding each key of `a` with the same value in `b` is enough. Values are
 * primitives, so `===` compares their content.
 */
function sameAttributes(a: RichTextAttributes, b: RichTextAttributes): boolean {
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  return ak.every((key) => a[key] === b[key]);
}

/**
 * Tests for presence only, whatever the value; blockOnly decides which block attribute is kept.
 */
function isBlock(attributes: Readonly<Record<string, unknown>>): boolean {
  return attributes['list'] !== undefined || attributes['blockquote'] !== undefined;
}

/** Only the block attribute of a line end: inline formats never sit on a newline. */
function blockOnly(attributes: Readonly<Record<string, unknown>>): RichTextAttributes {
  if (attributes['list'] === 'bullet') return Object.freeze({ list: 'bullet' });
  if (attributes['blockquote'] === true) return Object.freeze({ blockquote: true });
  return emptyAttributes;
}

export class RichTextV1Operation {
  readonly attributes: RichTextAttributes;

  constructor(
    readonly insert: string,
    attributes: Readonly<Record<string, unknown>> = emptyAttributes,
  ) {
    // The attributes are copied before freezing, so a caller that later changes its own map cannot
    // alter an operation that documents may share.
    this.attributes = ordered(attributes);
    Object.freeze(this);
  }

  /**
   * An exact comparison suffices because canonicalize puts each line end in an operation of its
   * own.
   */
  get isNewline(): boolean {
    return this.insert === '\n';
  }

  get hasAttributes(): boolean {
    return Object.keys(this.attributes).length > 0;
  }

  toJson(): { insert: string; attributes?: Record<string, RichTextAttributeValue> } {
    return this.hasAttributes
      ? { insert: this.insert, attributes: { ...this.attributes } }
      : { insert: this.insert };
  }
}

export class RichTextV1Line {
  constructor(
    readonly operations: readonly RichTextV1Operation[],
    readonly isBullet: boolean,
    readonly isBlockquote: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The loose shape canonicalize accepts. RichTextV1Operation fits it too, so the methods that
 * derive a new document can feed existing operations straight back in.
 */
type OperationInput = {
  readonly insert: string;
  readonly attributes: Readonly<Record<string, unknown>>;
};

/**
 * Splits text at line ends, then merges equal neighbours. A bold "a\nb" becomes bold "a", a bare
 * "\n", bold "b" and a closing "\n"; a plain "a" followed by a plain "b" becomes a single "ab".
 */
function canonicalize(operations: Iterable<OperationInput>): RichTextV1Operation[] {
  const out: RichTextV1Operation[] = [];
  const append = (text: string, attributes: Readonly<Record<string, unknown>>) => {
    if (text === '') return;
    const previous = out[out.length - 1];
    const next = new RichTextV1Operation(text, attributes);
    // Line ends are never merged, neither with text nor with each other: each one closes its own
    // line and may carry a block attribute. Two in a row stand for an empty line.
    if (
      text !== '\n' &&
      previous !== undefined &&
      !previous.isNewline &&
      sameAttributes(previous.attributes, next.attributes)
    ) {
      out[out.length - 1] = new RichTextV1Operation(previous.insert + text, previous.attributes);
      return;
    }
    out.push(next);
  };
  for (const operation of operations) {
    const insert = normalizeTextArtifacts(operation.insert);
    if (insert === '') continue;
    if (isBlock(operation.attributes)) {
      append('\n', blockOnly(operation.attributes));
      continue;
    }
    const pieces = insert.split('\n');
    pieces.forEach((piece, index) => {
      // A line end found inside formatted text gets no attributes, so bold or a link does not
      // spread onto the newline.
      if (index > 0) append('\n', emptyAttributes);
      append(piece, operation.attributes);
    });
  }
  // Even empty input yields one newline, so a document never has zero operations. `lines`,
  // `editorPlainText` and `decorate` depend on that closing newline.
  if (out.length === 0 || !out[out.length - 1]!.isNewline) out.push(new RichTextV1Operation('\n'));
  return out;
}

/** The attributes of a received operation, or none when any of them is refused. */
function parseTransportAttributes(value: unknown): RichTextAttributes | undefined {
  if (value === undefined || value === null) return emptyAttributes;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  // One unknown key refuses the whole map instead of being dropped, and tryParse then refuses the
  // document.
  for (const key of Object.keys(map)) if (!attributeKeys.has(key)) return undefined;
  const out: Record<string, RichTextAttributeValue> = {};
  for (const key of attributeOrder) {
    if (!(key in map)) continue;
    const v = map[key];
    if (flagKeys.has(key)) {
      // An explicit `false` is refused as well, because the format expresses "off" by leaving the
      // key out.
      if (v !== true) return undefined;
      out[key] = true;
    } else if (key === 'color') {
      if (typeof v !== 'string' || !colorHexByName.has(v)) return undefined;
      out[key] = v;
    } else if (key === 'link') {
      if (typeof v !== 'string' || !isAllowedRichTextLink(v)) return undefined;
      out[key] = v;
    } else if (key === 'list') {
      if (v !== 'bullet') return undefined;
      out[key] = v;
    }
  }
  // A line is a bullet or a quote, not both; the editor path settles the same conflict by
  // preferring the list.
  if ('list' in out && 'blockquote' in out) return undefined;
  return ordered(out);
}

/** What the rich-text editor puts on a run, reduced to what the format keeps. */
function attributesFromEditor(value: unknown): RichTextAttributes {
  // Unlike the transport parser, this one is lenient: an unsupported attribute is dropped and the
  // text stays, so editor content is not lost over a format it cannot keep.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyAttributes;
  const map = value as Record<string, unknown>;
  const out: Record<string, RichTextAttributeValue> = {};
  for (const key of ['bold', 'italic', 'underline', 'strike'] as const) {
    if (map[key] === true) out[key] = true;
  }
  const color = map['color'];
  if (typeof color === 'string') {
    // '#D93025' is lower-cased, found in the palette and stored as 'red'. A hex value outside the
    // palette leaves the run without a colour.
    const name = colorNameByHex.get(color.toLowerCase());
    if (name !== undefined) out['color'] = name;
  }
  const link = map['link'];
  if (typeof link === 'string' && isAllowedRichTextLink(link)) out['link'] = link;
  if (map['list'] === 'bullet') out['list'] = 'bullet';
  else if (map['blockquote'] === true) out['blockquote'] = true;
  return ordered(out);
}

/** One operation of the rich-text editor's delta. */
export interface EditorOperation {
  readonly insert?: unknown;
  readonly attributes?: unknown;
}

/** The editor's document: its delta as a list of operations. */
export interface EditorDocument {
  readonly ops: readonly EditorOperation[];
}

const jsonString = (text: string) => JSON.stringify(text);

/**
 * An immutable document. The private constructor is reached only through `of`, so each instance
 * has passed canonicalize, and the JSON and plain renderings can be cached because the operations
 * never change afterwards.
 */
export class RichTextV1Document {
  readonly operations: readonly RichTextV1Operation[];
  private cachedJson: string | undefined;
  private cachedPlain: string | undefined;

  private constructor(operations: readonly RichTextV1Operation[]) {
    this.operations = Object.freeze([...operations]);
  }

  private static of(operations: Iterable<OperationInput>): RichTextV1Document {
    return new RichTextV1Document(canonicalize(operations));
  }

  /**
   * The added line end closes the text, so `editorPlainText` gives the normalized input back. A
   * text already ending in "\n" therefore gains an empty last line, and '' becomes a single
   * newline.
   */
  static fromPlain(text: string): RichTextV1Document {
    return RichTextV1Document.of([
      { insert: text, attributes: emptyAttributes },
      { insert: '\n', attributes: emptyAttributes },
    ]);
  }

  /**
   * The reader of received and stored rich text. None when the JSON is not a valid
   * document, breaks a limit, or its plain rendering differs from `plainText`.
   */
  static tryParse(
    json: string | null | undefined,
    plainText: string | null | undefined,
  ): RichTextV1Document | undefined {
    // The size is checked before parsing, so oversized input costs no parse.
    if (json == null || json === '' || utf8Length(json) > richTextLimits.jsonBytes)
      return undefined;
    let decoded: unknown;
    try {
      decoded = parseLossless(json);
    } catch {
      return undefined;
    }
    if (!isPlainObject(decoded)) return undefined;
    const keys = Object.keys(decoded);
    if (keys.length !== 2 || !('version' in decoded) || !('delta' in decoded)) return undefined;
    const version = decoded['version'];
    // The lossless parser keeps a number as it was written, so only the literal 1 passes; 1.0 and
    // 1e0, which JSON.parse would turn into the same number, are refused.
    if (!isLosslessNumber(version) || version.value !== '1') return undefined;
    const delta = decoded['delta'];
    if (!Array.isArray(delta) || delta.length < 1 || delta.length > richTextLimits.operations) {
      return undefined;
    }
    const accepted: OperationInput[] = [];
    let lastInsert = '';
    for (const element of delta) {
      if (!isPlainObject(element)) return undefined;
      for (const key of Object.keys(element)) {
        if (key !== 'insert' && key !== 'attributes') return undefined;
      }
      const insert = element['insert'];
      if (typeof insert !== 'string') return undefined;
      const normalized = normalizeTextArtifacts(insert);
      // Canonicalizing would silently skip an insert that normalizes to nothing, such as a lone
      // zero-width space; a received document containing one is refused instead.
      if (normalized === '') return undefined;
      const attributes = parseTransportAttributes(element['attributes']);
      if (attributes === undefined) return undefined;
      const attributeCount = Object.keys(attributes).length;
      if (isBlock(attributes)) {
        // A block attribute must stand alone on exactly one line end. A bullet on "a\n", or a
        // bullet combined with bold, refuses the document.
        if (attributeCount !== 1 || normalized !== '\n') return undefined;
      } else if (attributeCount > 0 && normalized.includes('\n')) {
        // Formatted text may not cross a line end, whereas a plain insert such as "a\nb\n" is
        // accepted and split later.
        return undefined;
      }
      accepted.push({ insert: normalized, attributes });
      lastInsert = normalized;
    }
    // canonicalize would add a missing final newline, so this has to be tested on the received
    // inserts, before the document is built.
    if (!lastInsert.endsWith('\n')) return undefined;
    const document = RichTextV1Document.of(accepted);
    const count = document.operations.length;
    // Counted again because splitting can add operations: the single insert "a\nb\n" turns into
    // four.
    if (count < 1 || count > richTextLimits.operations) return undefined;
    const plain = document.plainFallback;
    if (isBlankRichText(plain) || plain.length > richTextLimits.plainLength) return undefined;
    // An exact match keeps the formatted body from saying something other than the message's plain
    // content. A null or undefined `plainText` never matches.
    if (plain !== plainText) return undefined;
    // The canonical form can be longer than the received JSON, since each split line end becomes
    // an operation of its own.
    if (utf8Length(document.canonicalJson) > richTextLimits.jsonBytes) return undefined;
    return document;
  }

  /** The format's document for the editor's delta; embeds are skipped, no limit applies. */
  static fromEditorDocument(editor: EditorDocument): RichTextV1Document {
    const taken: OperationInput[] = [];
    for (const op of editor.ops) {
      // Embeds have an insert that is not a string.
      if (typeof op.insert !== 'string') continue;
      taken.push({ insert: op.insert, attributes: attributesFromEditor(op.attributes) });
    }
    const last = taken[taken.length - 1];
    if (last === undefined || !last.insert.endsWith('\n')) {
      taken.push({ insert: '\n', attributes: emptyAttributes });
    }
    return RichTextV1Document.of(taken);
  }

  /** The editor's delta for this document: colour names become their hex values. */
  toEditorDocument(): {
    ops: { insert: string; attributes?: Record<string, RichTextAttributeValue> }[];
  } {
    return {
      ops: this.operations.map((op) => {
        if (!op.hasAttributes) return { insert: op.insert };
        const attributes: Record<string, RichTextAttributeValue> = {};
        for (const [key, value] of Object.entries(op.attributes)) {
          attributes[key] =
            key === 'color' ? (colorHexByName.get(value as string) ?? value) : value;
        }
        return { insert: op.insert, attributes };
      }),
    };
  }

  /**
   * Each newline closes the runs collected before it and supplies the line's block format;
   * consecutive newlines give lines without runs. Nothing is left over at the end because the last
   * operation is a newline. The list is rebuilt on each access.
   */
  get lines(): readonly RichTextV1Line[] {
    const lines: RichTextV1Line[] = [];
    let collected: RichTextV1Operation[] = [];
    for (const op of this.operations) {
      if (!op.isNewline) {
        collected.push(op);
        continue;
      }
      lines.push(
        new RichTextV1Line(
          Object.freeze(collected),
          op.attributes['list'] === 'bullet',
          op.attributes['blockquote'] === true,
        ),
      );
      // A new array is needed here, since the previous one is now frozen and belongs to the line
      // just built.
      collected = [];
    }
    return lines;
  }

  get hasFormatting(): boolean {
    return this.operations.some((op) => op.hasAttributes);
  }

  /**
   * Holds neither line ends nor markers, so a document of empty bullets gives ''.
   */
  get insertedPlainText(): string {
    return this.operations
      .filter((op) => !op.isNewline)
      .map((op) => op.insert)
      .join('');
  }

  /** What the plain composer field shows: every insert, without the final line end. */
  get editorPlainText(): string {
    return this.operations
      .map((op) => op.insert)
      .join('')
      .slice(0, -1);
  }

  /**
   * Renders markers and link targets as text; the separator goes before each line but the first,
   * so the final line end is not shown. A bullet line with "see " and "docs" linked to L reads "•
   * see docs (L)". tryParse compares this text with the message content, so changing the rendering
   * would make it refuse messages already stored.
   */
  get plainFallback(): string {
    if (this.cachedPlain !== undefined) return this.cachedPlain;
    const out: string[] = [];
    this.lines.forEach((line, index) => {
      if (index > 0) out.push('\n');
      if (line.isBullet) out.push('• ');
      else if (line.isBlockquote) out.push('> ');
      const ops = line.operations;
      for (let i = 0; i < ops.length;) {
        const link = ops[i]!.attributes['link'];
        if (typeof link !== 'string') {
          out.push(ops[i]!.insert);
          i++;
          continue;
        }
        let joined = '';
        // Neighbouring runs with the same link are joined even when their other formats differ. A
        // bold "do" and a plain "cs", both linked to L, give "docs (L)" rather than "do (L)cs
        // (L)".
        while (i < ops.length && ops[i]!.attributes['link'] === link) joined += ops[i++]!.insert;
        out.push(joined === link ? joined : `${joined} (${link})`);
      }
    });
    this.cachedPlain = out.join('');
    return this.cachedPlain;
  }

  /**
   * Built by hand to fix the key order and leave out spaces: a bold "a" gives
   * {"version":1,"delta":[{"insert":"a","attributes":{"bold":true}},{"insert":"\n"}]}.
   */
  get canonicalJson(): string {
    if (this.cachedJson !== undefined) return this.cachedJson;
    const ops = this.operations.map((op) => {
      const insert = `{"insert":${jsonString(op.insert)}`;
      if (!op.hasAttributes) return `${insert}}`;
      const attributes = Object.entries(op.attributes)
        .map(([key, value]) => `${jsonString(key)}:${value === true ? 'true' : jsonString(value)}`)
        .join(',');
      return `${insert},"attributes":{${attributes}}}`;
    });
    this.cachedJson = `{"version":1,"delta":[${ops.join(',')}]}`;
    return this.cachedJson;
  }

  /** The canonical JSON when the document is worth sending as rich text, else none. */
  get transportJson(): string | undefined {
    if (!this.hasFormatting) return undefined;
    // Tested without markers, because the "• " of an empty bullet would make the plain rendering
    // look non-blank.
    if (isBlankRichText(this.insertedPlainText)) return undefined;
    // This also bounds the operation count: each operation except the closing newline adds at
    // least one unit to the rendering, so 1,024 units allow at most 1,025 operations.
    if (this.plainFallback.length > richTextLimits.plainLength) return undefined;
    const json = this.canonicalJson;
    return utf8Length(json) > richTextLimits.jsonBytes ? undefined : json;
  }

  /** A copy without leading and trailing white space; outer blank lines go with their format. */
  trimmed(): RichTextV1Document {
    const ops = this.operations;
    let first = -1;
    let last = -1;
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i]!;
      if (op.isNewline || isBlankRichText(op.insert)) continue;
      if (first < 0) first = i;
      last = i;
    }
    // Without any visible text the result is a single bare newline, and block formats are gone
    // too.
    if (first < 0) return RichTextV1Document.fromPlain('');
    const kept: OperationInput[] = [];
    for (let i = first; i <= last; i++) {
      const op = ops[i]!;
      // Only the outermost visible runs are cut. For a lone run "  hi " both cuts apply, start 2
      // and end 4, leaving "hi"; blank runs and line ends in between stay.
      const start = i === first ? leadingWhitespace(op.insert) : 0;
      const end = i === last ? trimmedEnd(op.insert) : op.insert.length;
      const text = op.insert.slice(start, end);
      if (text !== '') kept.push({ insert: text, attributes: op.attributes });
    }
    // The first newline after the last visible text is the one that closes its line, so a trailing
    // bullet line stays a bullet while the blank lines after it are dropped.
    const closing = ops.slice(last + 1).find((op) => op.isNewline);
    kept.push({ insert: '\n', attributes: closing?.attributes ?? emptyAttributes });
    return RichTextV1Document.of(kept);
  }

  /** A copy with a plain suffix at the end of the last line, which keeps its format. */
  decorate(suffix: string): RichTextV1Document {
    const closing = this.operations[this.operations.length - 1]!;
    const ops: OperationInput[] = [...this.operations.slice(0, -1)];
    // The suffix carries no attributes, so it merges into a plain run before it but stays a
    // separate run after a bold or linked one.
    if (suffix !== '') ops.push({ insert: suffix, attributes: emptyAttributes });
    ops.push({ insert: '\n', attributes: closing.attributes });
    return RichTextV1Document.of(ops);
  }

  /** A copy whose native emoji are written as emoji text codes. */
  transformText(): RichTextV1Document {
    // Line ends are passed on untouched and keep their block attribute; the rewritten runs are
    // canonicalized again.
    return RichTextV1Document.of(
      this.operations.map((op) =>
        op.isNewline ? op : { insert: nativeToEmoText(op.insert), attributes: op.attributes },
      ),
    );
  }
}

/**
 * The lossless parser returns numbers as objects, so they have to be excluded explicitly.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The "richContent" text of a stored message's raw wire map, or none. */
export function richTextV1FromRawMessage(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  try {
    // Plain JSON.parse is enough, as only a string is taken out. That string is itself JSON and
    // comes back unparsed; tryParse is what validates it.
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const rich = (value as Record<string, unknown>)['richContent'];
    return typeof rich === 'string' && rich !== '' ? rich : undefined;
  } catch {
    return undefined;
  }
}
