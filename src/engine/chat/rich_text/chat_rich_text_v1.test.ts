/*
 * Pins down the rich text format from both ends: what a reader refuses, and what a sender writes
 * from an editor's content. Reading goes through tryParse, which takes the JSON together with its
 * plain text and gives a document only if the two agree. Writing goes through fromEditorDocument
 * or fromPlain, and transportJson is undefined when the text should travel as plain text only.
 * Several tests join the two ends by reading back what was written. The link rules are tested on
 * their own and also as part of a document.
 */
import { describe, expect, it } from 'vitest';
import { RichTextV1Document, richTextV1FromRawMessage } from './chat_rich_text_v1';
import { isAllowedRichTextLink, normalizeRichTextV1LinkInput } from './web_links';

/**
 * Serialises with JSON.stringify, so it can't express a repeated key or a version such as 1.0;
 * those rows spell out their JSON by hand.
 */
const doc = (...delta: unknown[]) => JSON.stringify({ version: 1, delta });
const parse = (json: string | null, plain: string | null) =>
  RichTextV1Document.tryParse(json, plain);

describe('RichTextV1Document.tryParse', () => {
  // Each row holds a name, the JSON and the plain text. JSON.parse turns 1.0 and 1e0 into 1 and
  // keeps the last of two equal keys, so refusing these takes a look at the source text. The list
  // and link rows carry the prefix or link suffix that their plain text would have, which leaves
  // the named fault as the reason for the refusal.
  it.each<[string, string | null, string | null]>([
    ['null text', null, 'a'],
    ['empty text', '', 'a'],
    ['a JSON array', '[]', 'a'],
    ['bad JSON', '{"version":1,', 'a'],
    ['a third key', '{"version":1,"delta":[{"insert":"a\\n"}],"x":1}', 'a'],
    ['version 2', '{"version":2,"delta":[{"insert":"a\\n"}]}', 'a'],
    ['version 1.0', '{"version":1.0,"delta":[{"insert":"a\\n"}]}', 'a'],
    ['version 1e0', '{"version":1e0,"delta":[{"insert":"a\\n"}]}', 'a'],
    ['version "1"', '{"version":"1","delta":[{"insert":"a\\n"}]}', 'a'],
    ['a repeated key', '{"version":2,"version":1,"delta":[{"insert":"a\\n"}]}', 'a'],
    ['an empty delta', doc(), ''],
    ['an element with another key', doc({ insert: 'a\n', retain: 1 }), 'a'],
    ['a numeric insert', doc({ insert: 1 }, { insert: '\n' }), '1'],
    ['an insert that normalises to nothing', doc({ insert: '\u200b' }, { insert: 'a\n' }), 'a'],
    ['bold false', doc({ insert: 'a', attributes: { bold: false } }, { insert: '\n' }), 'a'],
    ['bold "true"', doc({ insert: 'a', attributes: { bold: 'true' } }, { insert: '\n' }), 'a'],
    [
      'an unknown colour',
      doc({ insert: 'a', attributes: { color: 'pink' } }, { insert: '\n' }),
      'a',
    ],
    ['a hex colour', doc({ insert: 'a', attributes: { color: '#d93025' } }, { insert: '\n' }), 'a'],
    ['an unknown key', doc({ insert: 'a', attributes: { font: 'x' } }, { insert: '\n' }), 'a'],
    ['attributes that are a list', doc({ insert: 'a', attributes: [] }, { insert: '\n' }), 'a'],
    [
      'an ordered list',
      doc({ insert: 'a' }, { insert: '\n', attributes: { list: 'ordered' } }),
      'a',
    ],
    [
      'list and blockquote together',
      doc({ insert: 'a' }, { insert: '\n', attributes: { list: 'bullet', blockquote: true } }),
      '• a',
    ],
    [
      'a list newline that is also bold',
      doc({ insert: 'a' }, { insert: '\n', attributes: { list: 'bullet', bold: true } }),
      '• a',
    ],
    [
      'a list operation with text before its line end',
      doc({ insert: 'a\n', attributes: { list: 'bullet' } }),
      '• a',
    ],
    [
      'a bold insert spanning a line end',
      doc({ insert: 'a\nb', attributes: { bold: true } }, { insert: '\n' }),
      'a\nb',
    ],
    ['a last insert without a line end', doc({ insert: 'a' }), 'a'],
    ['a blank document', doc({ insert: '  \n' }), '  '],
    ['a plain text that differs', doc({ insert: 'a\n' }), 'b'],
    ['a plain text without the final empty line', doc({ insert: 'a\n\n' }), 'a'],
    [
      'a javascript: link',
      doc({ insert: 'x', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }),
      'x (javascript:alert(1))',
    ],
    [
      'a link with user information',
      doc({ insert: 'x', attributes: { link: 'https://u@a.com' } }, { insert: '\n' }),
      'x (https://u@a.com)',
    ],
  ])('refuses %s', (_name, json, plain) => {
    expect(parse(json, plain)).toBeUndefined();
  });

  it('refuses 1,026 operations and more than 32,768 bytes before decoding', () => {
    // These operations take about 17,500 bytes, well below the byte limit, and the plain text
    // matches them. So it is their number that gets the document refused.
    const many = Array.from({ length: 1026 }, () => ({ insert: 'a\n' }));
    expect(parse(doc(...many), 'a\n'.repeat(1026).slice(0, -1))).toBeUndefined();
    // Trailing spaces are valid JSON, so the padding changes the size and nothing else. The text
    // is ASCII, one byte per character: 32,768 passes and 32,769 does not.
    const padded = (n: number) => `{"version":1,"delta":[{"insert":"a\\n"}]}`.padEnd(n, ' ');
    expect(parse(padded(32_768), 'a')).toBeDefined();
    expect(parse(padded(32_769), 'a')).toBeUndefined();
  });

  it('splits unformatted multi-line inserts and merges equal runs', () => {
    // The one insert becomes four operations, because a line end stands alone in the parsed form.
    const two = parse(doc({ insert: 'ab\ncd\n' }), 'ab\ncd')!;
    expect(two.operations.map((o) => o.toJson())).toEqual([
      { insert: 'ab' },
      { insert: '\n' },
      { insert: 'cd' },
      { insert: '\n' },
    ]);
    const merged = parse(
      doc(
        { insert: 'a', attributes: { bold: true } },
        { insert: 'b', attributes: { bold: true } },
        { insert: 'c', attributes: { italic: true, bold: true } },
        { insert: '\n' },
      ),
      'abc',
    )!;
    // The runs a and b have equal attributes and become "ab". Run c was given italic first, but
    // the canonical form writes bold first, so the order in the input doesn't matter.
    expect(merged.canonicalJson).toBe(
      '{"version":1,"delta":[{"insert":"ab","attributes":{"bold":true}},' +
        '{"insert":"c","attributes":{"bold":true,"italic":true}},{"insert":"\\n"}]}',
    );
  });

  it('normalises line ends and no-break spaces before comparing with the plain text', () => {
    // The insert normalises to "a\nb c\n", and the final line end isn't part of the plain text.
    expect(parse(doc({ insert: 'a\r\nb\u00a0c\r' }), 'a\nb c')).toBeDefined();
    // Only one final line end is dropped, so the empty second line still counts. The refusal table
    // has the opposite case, where the plain text is just "a".
    expect(parse(doc({ insert: 'a\n\n' }), 'a\n')).toBeDefined();
  });

  it('writes compact canonical JSON with escapes only where JSON needs them', () => {
    const d = parse(
      doc(
        { insert: '中"\\\t\u0001\ud800\n' },
        { insert: 'ef' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ),
      '中"\\\t\u0001\ud800\n• ef',
    );
    // The wire form is the canonical form, so it is its own fixed point.
    expect(d).toBeDefined();
    // Quote, backslash, tab, the control character and the lone surrogate are escaped, while the
    // Chinese character is written as itself.
    expect(d!.canonicalJson).toBe(
      '{"version":1,"delta":[{"insert":"中\\"\\\\\\t\\u0001\\ud800"},{"insert":"\\n"},' +
        '{"insert":"ef"},{"insert":"\\n","attributes":{"list":"bullet"}}]}',
    );
    // Reading the canonical form and writing it again must change nothing, or a message would
    // differ after each pass.
    expect(parse(d!.canonicalJson, d!.plainFallback)!.canonicalJson).toBe(d!.canonicalJson);
  });
});

describe('plainFallback', () => {
  // A link adds its address in brackets unless the text already equals it. Neighbouring runs with
  // the same link count as one, so the address appears once even where the bold style changes in
  // between.
  it.each<[string, unknown[], string]>([
    [
      'link text equal to the link',
      [{ insert: 'https://a.com', attributes: { link: 'https://a.com' } }, { insert: '\n' }],
      'https://a.com',
    ],
    [
      'link text that differs',
      [{ insert: '看这里', attributes: { link: 'https://a.com' } }, { insert: '\n' }],
      '看这里 (https://a.com)',
    ],
    [
      'two styles of one link as one unit',
      [
        { insert: '看', attributes: { bold: true, link: 'https://a.com' } },
        { insert: '这里', attributes: { link: 'https://a.com' } },
        { insert: '!\n' },
      ],
      '看这里 (https://a.com)!',
    ],
    [
      'bullet and quote prefixes, no line end after the last line',
      [
        { insert: 'x' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'y' },
        { insert: '\n', attributes: { blockquote: true } },
      ],
      '• x\n> y',
    ],
  ])('%s', (_name, delta, plain) => {
    // The expected text is needed for parsing as well: with a different one tryParse gives
    // undefined, and the check below fails.
    const d = parse(doc(...delta), plain);
    expect(d?.plainFallback).toBe(plain);
  });
});

describe('sending rules', () => {
  it('sends as rich text only a formatted, non-blank, small enough document', () => {
    // Without formatting there is nothing that the plain text doesn't already say, so there is no
    // rich form to send.
    expect(RichTextV1Document.fromPlain('abc').transportJson).toBeUndefined();
    const blankBold = RichTextV1Document.fromEditorDocument({
      ops: [{ insert: '  ', attributes: { bold: true } }, { insert: '\n' }],
    });
    expect(blankBold.transportJson).toBeUndefined();
    // One character over the limit: 1,025 are refused here and 1,024 accepted below, with the same
    // formatting.
    const long = RichTextV1Document.fromEditorDocument({
      ops: [{ insert: 'a'.repeat(1025), attributes: { bold: true } }, { insert: '\n' }],
    });
    expect(long.transportJson).toBeUndefined();
    const ok = RichTextV1Document.fromEditorDocument({
      ops: [{ insert: 'a'.repeat(1024), attributes: { bold: true } }, { insert: '\n' }],
    });
    expect(ok.transportJson).toBe(ok.canonicalJson);
  });

  it('trims white space around the text but keeps the last line format', () => {
    const d = RichTextV1Document.fromEditorDocument({
      ops: [
        { insert: '\n', attributes: { blockquote: true } },
        { insert: '  ' },
        { insert: ' hi ', attributes: { bold: true } },
        { insert: '\u3000' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: ' \n\n' },
      ],
    });
    // Drops the empty quote line in front, the blank lines at the end and the spaces around "hi",
    // the ideographic space U+3000 among them. The bullet stays because it belongs to the line end
    // of the line that remains.
    const t = d.trimmed();
    expect(t.operations.map((o) => o.toJson())).toEqual([
      { insert: 'hi', attributes: { bold: true } },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]);
    // A document of blank lines trims down to the same form as an empty one, with its one line
    // end.
    expect(RichTextV1Document.fromPlain(' \n \n').trimmed().canonicalJson).toBe(
      RichTextV1Document.fromPlain('').canonicalJson,
    );
  });

  it('decorates the last line, merging into its unformatted run and keeping its bullet', () => {
    const d = RichTextV1Document.fromEditorDocument({
      ops: [
        { insert: 'a', attributes: { bold: true } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ],
    }).decorate(' @张三');
    // The added text joins "b", which has no formatting, instead of taking on the bold of "a". It
    // goes in before the line end, so the bullet still applies to the whole line.
    expect(d.operations.map((o) => o.toJson())).toEqual([
      { insert: 'a', attributes: { bold: true } },
      { insert: 'b @张三' },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]);
  });

  it('writes native emoji of text runs as emoji text codes', () => {
    const d = RichTextV1Document.fromEditorDocument({
      ops: [{ insert: '好😂', attributes: { italic: true } }, { insert: '\n' }],
    }).transformText();
    expect(d.insertedPlainText).not.toContain('😂');
    // Checks the shape of the code only: a hash sign, one to three Chinese characters and a
    // semicolon. The name chosen for this emoji may change without breaking the test.
    expect(d.insertedPlainText).toMatch(/^好#[一-龥]{1,3};$/);
    // The text of the run changes, but its style must stay.
    expect(d.operations[0]!.attributes).toEqual({ italic: true });
  });
});

describe('editor conversion', () => {
  it('keeps only what the format knows, with colours as names', () => {
    const d = RichTextV1Document.fromEditorDocument({
      ops: [
        { insert: 'a', attributes: { bold: true, italic: false, color: '#D93025', font: 'serif' } },
        { insert: { image: 'https://x/y.png' } },
        { insert: 'b', attributes: { link: 'javascript:alert(1)', underline: true } },
        { insert: 'c', attributes: { color: '#123456', strike: true } },
      ],
    });
    // Unknown parts are left out one at a time, not the whole run: b loses its link but keeps the
    // underline, and c loses its colour but keeps the strike. The embedded image disappears,
    // italic false counts as not set, and a missing final line end is added.
    expect(d.operations.map((o) => o.toJson())).toEqual([
      { insert: 'a', attributes: { bold: true, color: 'red' } },
      { insert: 'b', attributes: { underline: true } },
      { insert: 'c', attributes: { strike: true } },
      { insert: '\n' },
    ]);
    // The editor works with hex colours and the format with names, so "red" turns back into a hex
    // value, in lower case whatever the input had.
    expect(d.toEditorDocument().ops[0]).toEqual({
      insert: 'a',
      attributes: { bold: true, color: '#d93025' },
    });
  });

  // An editor puts the inline formats of a line on its line end as well. Kept
  // there, the document would be refused by every reader, its sender included.
  it('keeps only the block attribute on a formatted line end, so every reader accepts it', () => {
    const editor = {
      ops: [
        { insert: 'item', attributes: { bold: true } },
        { insert: '\n', attributes: { list: 'bullet', bold: true } },
        { insert: 'quote', attributes: { color: '#1a73e8' } },
        { insert: '\n', attributes: { blockquote: true, italic: true, list: 'ordered' } },
        { insert: 'tail\n', attributes: { underline: true } },
      ],
    };
    const d = RichTextV1Document.fromEditorDocument(editor);
    // The quote line also had an ordered list, which the format doesn't know, so only the quote is
    // left. The underline of "tail\n" stays on the text and leaves its line end bare.
    expect(d.operations.filter((o) => o.isNewline).map((o) => o.attributes)).toEqual([
      { list: 'bullet' },
      { blockquote: true },
      {},
    ]);
    // Takes the same way as a receiver: the sent JSON and the plain text must pass the strict
    // parser together.
    const read = RichTextV1Document.tryParse(d.transportJson, d.plainFallback);
    expect(read?.canonicalJson).toBe(d.canonicalJson);
    // A second trip through the editor form must give the same document, so opening and saving a
    // message doesn't alter it.
    expect(RichTextV1Document.fromEditorDocument(read!.toEditorDocument()).canonicalJson).toBe(
      d.canonicalJson,
    );
  });

  it('gives a document without text one empty line', () => {
    // Even an empty document has a line end, since a delta without operations would be refused
    // when read.
    expect(RichTextV1Document.fromEditorDocument({ ops: [] }).canonicalJson).toBe(
      '{"version":1,"delta":[{"insert":"\\n"}]}',
    );
    const d = RichTextV1Document.fromEditorDocument({ ops: [{ insert: 'ab\n' }, { insert: 'c' }] });
    // The line end added after "c" closes the second line; it doesn't show in the editor text or
    // count as a third line.
    expect(d.editorPlainText).toBe('ab\nc');
    expect(d.lines).toHaveLength(2);
  });
});

describe('links', () => {
  it.each<[string, string | undefined]>([
    ['example.com', 'https://example.com'],
    ['  HTTPS://Example.com/a  ', 'HTTPS://Example.com/a'],
    ['http://a.cn/路径?q=1#f', 'http://a.cn/路径?q=1#f'],
    ['', undefined],
    ['   ', undefined],
    ['mailto:a@b.com', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>', undefined],
    ['example.com:8080', undefined],
    ['https://user@example.com', undefined],
    ['https://:pw@example.com', undefined],
    ['https://a b.com', undefined],
    ['https://a.com\\@evil.com', undefined],
    ['https:example.com', undefined],
    ['https:///example.com', undefined],
    ['https://', undefined],
    [
      `https://a.com/${'x'.repeat(2048 - 'https://a.com/'.length)}`,
      'https://a.com/' + 'x'.repeat(2034),
    ],
    [`https://a.com/${'x'.repeat(2049 - 'https://a.com/'.length)}`, undefined],
  ])('input %j gives %j', (input, expected) => {
    expect(normalizeRichTextV1LinkInput(input)).toBe(expected);
  });

  it('refuses control characters and DEL inside a link', () => {
    // Control characters have to be looked for in the text itself, since standard URL parsing
    // removes a tab without complaint.
    expect(isAllowedRichTextLink('https://a.com/\u007f')).toBe(false);
    expect(isAllowedRichTextLink('https://a.com/\t')).toBe(false);
    expect(isAllowedRichTextLink('https://a.com/ok')).toBe(true);
  });

  it('reads the rich content of a stored message', () => {
    // Gives back the stored string without checking it as a document: "{}" has neither version nor
    // delta, yet it is returned, so the caller still has to parse it.
    expect(richTextV1FromRawMessage('{"richContent":"{}"}')).toBe('{}');
    // An empty string, a value that isn't a string, a list and broken JSON all count as no rich
    // content, and none of them throws.
    expect(richTextV1FromRawMessage('{"richContent":""}')).toBeUndefined();
    expect(richTextV1FromRawMessage('{"richContent":5}')).toBeUndefined();
    expect(richTextV1FromRawMessage('[1]')).toBeUndefined();
    expect(richTextV1FromRawMessage('not json')).toBeUndefined();
  });
});
