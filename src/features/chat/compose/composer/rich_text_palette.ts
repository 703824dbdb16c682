// The colour palette of the formatting toolbar: the six colours of rich text with
// their labels, and whether a check on a swatch is drawn dark or light.
import { richTextV1Colors } from '../../../../engine/chat';

const labels: Record<string, string> = {
  red: '红色',
  blue: '蓝色',
  green: '绿色',
  yellow: '黄色',
  gray: '灰色',
  purple: '紫色',
};

export function richTextColorLabel(name: string): string {
  return labels[name] ?? name;
}

export const paletteSwatches = richTextV1Colors.map(([name, hex]) => ({
  name,
  hex,
  label: `${richTextColorLabel(name)}文字`,
}));

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** A colour counts as light when (relative luminance + 0.05)² > 0.15: its check is black. */
export function isLightColor(hex: string): boolean {
  const n = Number.parseInt(hex.slice(1), 16);
  const luminance =
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff);
  return (luminance + 0.05) ** 2 > 0.15;
}
