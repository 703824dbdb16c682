// The icon fonts' code points the app's source names. The app draws icons by code point, in
// whatever form a file holds it: a number (0xE5CD or 58829), a string escape ('\u{e5cd}',
// '\ue5cd'), a CSS escape (content: '\e5cd') or the character itself. Every icon code point
// lies in a private use area, so a number or character there is taken as one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function isPrivateUse(code: number): boolean {
  return (code >= 0xe000 && code <= 0xf8ff) || (code >= 0xf0000 && code <= 0x10fffd);
}

// Numbers as source text writes them: not part of a longer word, number or member name.
const HEX_NUMBER = /(?<![\w.$])0[xX]([0-9a-fA-F]+)(?![\w.$])/g;
const DECIMAL_NUMBER = /(?<![\w.$#])([1-9][0-9]{4,6})(?![\w.$])/g;
const SCRIPT_ESCAPE = /\\u\{([0-9a-fA-F]{1,6})\}|\\u([0-9a-fA-F]{4})/g;
const CSS_ESCAPE = /\\([0-9a-fA-F]{4,6})(?![0-9a-fA-F])/g;

/** The private-use code points one file names; `kind` says how its text is read. */
export function codePointsIn(text: string, kind: 'script' | 'css'): Set<number> {
  const found = new Set<number>();
  const add = (code: number) => {
    if (isPrivateUse(code)) found.add(code);
  };
  for (const char of text) add(char.codePointAt(0)!);
  if (kind === 'css') {
    for (const [, hex] of text.matchAll(CSS_ESCAPE)) add(parseInt(hex!, 16));
    return found;
  }
  for (const [, hex] of text.matchAll(HEX_NUMBER)) add(parseInt(hex!, 16));
  for (const [, decimal] of text.matchAll(DECIMAL_NUMBER)) add(Number(decimal));
  for (const [, braced, plain] of text.matchAll(SCRIPT_ESCAPE)) add(parseInt(braced ?? plain!, 16));
  return found;
}

const SHIPPED = /\.(tsx?|css)$/;
const NOT_SHIPPED = /\.(test|bench)\.tsx?$|\.d\.ts$/;

/** The files of the app that ship: its sources and styles, without tests and test support. */
export function shippedSourceFiles(srcDir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    const parts = entry.split(/[\\/]/);
    if (parts.includes('testing')) continue;
    if (SHIPPED.test(entry) && !NOT_SHIPPED.test(entry)) files.push(join(srcDir, entry));
  }
  return files.sort();
}

/** Every icon code point the app's shipped source names, ascending. */
export function sourceIconCodePoints(srcDir: string): number[] {
  const all = new Set<number>();
  for (const file of shippedSourceFiles(srcDir)) {
    const kind = file.endsWith('.css') ? 'css' : 'script';
    for (const code of codePointsIn(readFileSync(file, 'utf8'), kind)) all.add(code);
  }
  return [...all].sort((a, b) => a - b);
}
