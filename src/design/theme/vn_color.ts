// Colours are 32-bit ARGB numbers (0xAARRGGBB), the form the design tables use.
export type VnArgb = number;

export function alphaOf(argb: VnArgb): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: VnArgb): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: VnArgb): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: VnArgb): number {
  return argb & 0xff;
}

export function argbFrom(a: number, r: number, g: number, b: number): VnArgb {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The colour with its alpha replaced; `opacity` is 0..1. */
export function withOpacity(argb: VnArgb, opacity: number): VnArgb {
  return argbFrom(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Channel-by-channel linear interpolation, as theme animations expect. */
export function lerpArgb(a: VnArgb, b: VnArgb, t: number): VnArgb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** CSS text of a colour: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function cssColor(argb: VnArgb): string {
  const a = alphaOf(argb);
  if (a === 0xff) return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${redOf(argb)} ${greenOf(argb)} ${blueOf(argb)} / ${alpha})`;
}

/** Hex text of the full ARGB value, for diagnostics and tests. */
export function argbHex(argb: VnArgb): string {
  return '0x' + (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
