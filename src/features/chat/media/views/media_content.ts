// Reading the JSON content of media messages; a bad or non-object content is empty.
import { decodeContentMap } from '../voice/voice_content';

export { decodeContentMap };

/** Text of a key; a non-text value counts as empty. */
export function contentText(content: Readonly<Record<string, unknown>>, key: string): string {
  const value = content[key];
  return typeof value === 'string' ? value : '';
}

/** A positive-or-any finite number of a key, or none. */
export function contentNumber(
  content: Readonly<Record<string, unknown>>,
  key: string,
): number | undefined {
  const value = content[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
