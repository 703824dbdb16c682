import { emojiTable } from './emoji_table';

/** An emoji text code: "#", one to three CJK ideographs, ";". */
export const emoRegex = /#[一-龥]{1,3};/;

const emoRegexGlobal = new RegExp(emoRegex.source, 'g');
const emojiByName = new Map<string, string>();
for (const [name, emoji] of emojiTable) if (!emojiByName.has(name)) emojiByName.set(name, emoji);

/** Replaces every known emoji text code by its emoji; unknown names stay as written. */
export function emoToNative(text: string): string {
  if (!text) return text;
  return text.replace(emoRegexGlobal, (code) => emojiByName.get(code.slice(1, -1)) ?? code);
}

/** Replaces every emoji of the table by its text code; the first row of an emoji wins. */
export function nativeToEmoText(text: string): string {
  if (!text) return text;
  let out = text;
  for (const [name, emoji] of emojiTable) {
    if (out.includes(emoji)) out = out.split(emoji).join(`#${name};`);
  }
  return out;
}
