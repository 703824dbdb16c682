// Rectangle arithmetic of the media viewer: fitting, scaling, blending, and where the exit
// flight ends.
import type { VnRect, VnSize } from './vn_media_pose';

/** `size` fitted into `box` the way object-fit does it, centred. */
export function fittedRect(size: VnSize, box: VnSize, fit: string): VnRect {
  if (size.width <= 0 || size.height <= 0)
    return { left: 0, top: 0, right: box.width, bottom: box.height };
  let scale: number;
  if (fit === 'cover') scale = Math.max(box.width / size.width, box.height / size.height);
  else if (fit === 'fill') {
    return { left: 0, top: 0, right: box.width, bottom: box.height };
  } else if (fit === 'none') scale = 1;
  else {
    scale = Math.min(box.width / size.width, box.height / size.height);
    if (fit === 'scale-down') scale = Math.min(scale, 1);
  }
  const w = size.width * scale;
  const h = size.height * scale;
  const left = (box.width - w) / 2;
  const top = (box.height - h) / 2;
  return { left, top, right: left + w, bottom: top + h };
}

export function scaleRect(r: VnRect, by: number): VnRect {
  return { left: r.left / by, top: r.top / by, right: r.right / by, bottom: r.bottom / by };
}

export function lerpRect(a: VnRect, b: VnRect, t: number): VnRect {
  const m = (x: number, y: number) => x + (y - x) * t;
  return {
    left: m(a.left, b.left),
    top: m(a.top, b.top),
    right: m(a.right, b.right),
    bottom: m(a.bottom, b.bottom),
  };
}

const width = (r: VnRect) => r.right - r.left;
const height = (r: VnRect) => r.bottom - r.top;

/**
 * Where the exit flight ends: the media covers the thumbnail `origin` (viewer coordinates),
 * `content` being the media's rectangle at pose scale 1 and `pageShift` how far the page is
 * scrolled off its place.
 */
export function exitTargetTowards(
  origin: VnRect,
  content: VnRect,
  viewport: VnSize,
  pageShift: number,
): { scale: number; offset: { x: number; y: number } } {
  const q = Math.max(width(origin) / width(content), height(origin) / height(content));
  const c = { x: viewport.width / 2, y: viewport.height / 2 };
  const oc = {
    x: (origin.left + origin.right) / 2 - c.x,
    y: (origin.top + origin.bottom) / 2 - c.y,
  };
  const rc = {
    x: (content.left + content.right) / 2 - c.x,
    y: (content.top + content.bottom) / 2 - c.y,
  };
  return { scale: q, offset: { x: oc.x - rc.x * q - pageShift, y: oc.y - rc.y * q } };
}

/** Inverse of a 2-D affine matrix3d (column-major) as `pose.matrix` builds it. */
export function invertAffine(m: readonly number[]): number[] {
  const [a, b, , , c, d] = m as [number, number, number, number, number, number];
  const tx = m[12]!;
  const ty = m[13]!;
  const det = a * d - b * c || 1;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  return [ia, ib, 0, 0, ic, id, 0, 0, 0, 0, 1, 0, -(ia * tx + ic * ty), -(ib * tx + id * ty), 0, 1];
}
