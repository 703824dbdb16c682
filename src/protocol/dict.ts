/** One fixed value-to-name pair. */
export interface DictItem {
  readonly value: number;
  readonly name: string;
}

const item = (value: number, name: string): DictItem => Object.freeze({ value, name });

/** Kinds of a complaint. */
export const complaintTypeDict: readonly DictItem[] = Object.freeze([
  item(1, '对我造成骚扰'),
  item(2, '疑似诈骗'),
  item(3, '传播不良内容'),
  item(99, '其他不正规行为'),
]);

/** How a complaint was resolved (ASCII commas). */
export const complaintResolvedTypeDict: readonly DictItem[] = Object.freeze([
  item(1, '情况已核实,已处理'),
  item(2, '证据不充分,不予处理'),
  item(3, '投诉内容未涉及不正规行为'),
  item(99, '其他情况'),
]);

function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The name of the first item whose value equals `value` read as an integer; else "". */
export function dictName(dictionary: readonly DictItem[], value: unknown): string {
  const wanted = asInteger(value);
  if (wanted === null) return '';
  return dictionary.find((entry) => entry.value === wanted)?.name ?? '';
}
