/*
 * Checks that cutting the icon fonts down loses no icon the app draws. The first group feeds small
 * texts and a temporary source tree to the scan the build uses. The second builds real subsets
 * from that scan, then compares their character maps with code points gathered separately through
 * the TypeScript parser, so the scan is not judged by its own result. It reads the real src folder
 * and the installed fonts, so a change in either can change the outcome.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  codePointsIn,
  isPrivateUse,
  shippedSourceFiles,
  sourceIconCodePoints,
} from './code_points';
import { fontAxes, fontCodePoints } from './font_tables';
import { ICON_FONTS, subsetIconFont, wholeIconFont, type IconFont } from './subset';

const srcDir = resolve(fileURLToPath(new URL('../../src', import.meta.url)));
/**
 * Sorted hex text makes the comparison independent of the order the scan finds codes in, and
 * failures readable.
 */
const hex = (codes: Iterable<number>) =>
  [...codes].sort((a, b) => a - b).map((c) => c.toString(16));

describe('icon code points named in source text', () => {
  // The negative rows sit near the limits: 65000 is 0xfde8, past the area's end at 0xf8ff, while
  // 60_000 is 0xea60, inside it, and is left out only for its separator.
  it.each([
    ['a hex number', 'const close = 0xE5CD;', ['e5cd']],
    ['a decimal number', '<VnIcon glyph={58829} />', ['e5cd']],
    ['a table of names', "setTop: ['置顶', 61709], copy: ['复制', 0xe14d]", ['e14d', 'f10d']],
    ['a braced escape', "const s = '\\u{e5cd}';", ['e5cd']],
    ['a four-digit escape', "const s = '\\uE5CD';", ['e5cd']],
    ['the character itself', `const s = '${String.fromCodePoint(0xe5cd)}';`, ['e5cd']],
    ['a supplementary private use code point', 'const g = 0xF0001;', ['f0001']],
    ['numbers outside the private use area', 'a = 0xff; b = 0x1F600; c = 12345; d = 65000;', []],
    ['a number with separators', 'const wait = 60_000;', []],
    ['digits inside names and members', 'x58829 = y.58829 + z_0xe5cd;', []],
  ])('script: %s', (_, text, expected) => {
    expect(hex(codePointsIn(text, 'script'))).toEqual(expected);
  });

  // 58829 is 0xe5cd, yet a style sheet's plain numbers are not read, only its escapes and
  // characters.
  it.each([
    ['a CSS escape', ".a::before { content: '\\e5cd'; }", ['e5cd']],
    ['a six-digit CSS escape', ".a::before { content: '\\0e5cd'; }", ['e5cd']],
    ['a colour is no code point', '.a { color: #e5cd00; width: 58829px; }', []],
  ])('style sheet: %s', (_, text, expected) => {
    expect(hex(codePointsIn(text, 'css'))).toEqual(expected);
  });

  it('reads the shipped files only, not tests or test support', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-code-points-'));
    try {
      // Each file names a different code point, so a wrongly read file can be told from the
      // failure.
      const files: Record<string, string> = {
        'a/page.tsx': 'glyph={0xe5cd}',
        'a/page.module.css': ".x::after { content: '\\e5d2'; }",
        'a/page.test.tsx': 'glyph={0xe8b6}',
        'a/testing/fake.ts': 'glyph = 0xe872',
        'a/page.bench.ts': 'glyph = 0xe156',
        'a/notes.md': '0xe5ca',
      };
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), text);
      }
      expect(hex(sourceIconCodePoints(dir))).toEqual(['e5cd', 'e5d2']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The private-use code points of the shipped source as the compiler reads its literals: every
 * number in any notation and every character of every string, template and JSX text. Read
 * apart from the build's scan, so a form the scan misses shows here as a missing glyph. A
 * number written with separators (60_000, 1_048_576) is a quantity, never a glyph.
 */
function compilerCodePoints(): Map<number, string> {
  const found = new Map<number, string>();
  const note = (code: number, file: string) => {
    // The first file to name a code point is kept, to point at a place to look when its glyph is
    // missing.
    if (isPrivateUse(code) && !found.has(code)) found.set(code, file);
  };
  for (const file of shippedSourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) {
      // Style sheets go through the build's own scan; the separate reading is for scripts.
      for (const code of codePointsIn(text, 'css')) note(code, file);
      continue;
    }
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
    const visit = (node: ts.Node) => {
      if (ts.isNumericLiteral(node)) {
        // The parser's text is already decimal and without separators (0xE5CD reads as 58829), so
        // the underscore has to be looked for in the source text. 1_048_576 is 0x100000, which
        // would otherwise pass as private use.
        if (!node.getText(source).includes('_')) note(Number(node.text), file);
      } else if (
        ts.isStringLiteralLike(node) ||
        ts.isTemplateLiteralToken(node) ||
        ts.isJsxText(node)
      )
        for (const char of node.text) note(char.codePointAt(0)!, file);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the icon font subsets', () => {
  // Filled once in beforeAll and shared by the tests below, since subsetting a whole font is slow.
  const subsets = new Map<IconFont, Buffer>();
  let named: Map<number, string>;

  beforeAll(async () => {
    named = compilerCodePoints();
    const codePoints = sourceIconCodePoints(srcDir);
    for (const font of ICON_FONTS) subsets.set(font, await subsetIconFont(font, codePoints));
  }, 180_000);

  afterAll(() => subsets.clear());

  it.each(ICON_FONTS)('%s keeps every icon code point the shipped source names', async (font) => {
    // With an empty scan the missing list would be empty too and the test would pass without
    // checking anything.
    expect(named.size).toBeGreaterThan(100);
    const kept = await fontCodePoints(subsets.get(font)!);
    const missing = [...named].filter(([code]) => !kept.has(code));
    expect(missing.map(([code, file]) => `${code.toString(16)} (${file})`)).toEqual([]);
  });

  it.each(ICON_FONTS)('%s keeps the variable axes of the whole font', async (font) => {
    const axes = await fontAxes(subsets.get(font)!);
    expect(axes).toEqual(await fontAxes(wholeIconFont(font)));
    // Two empty lists would be equal, so the expected axes are also named outright.
    expect(axes).toEqual(expect.arrayContaining(['FILL', 'wght', 'GRAD', 'opsz']));
  });
});
