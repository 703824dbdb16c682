// The geometry of the media viewer: offsets, sizes, rectangles, and where a viewed picture is.
export interface VnOffset {
  readonly x: number;
  readonly y: number;
}

export interface VnSize {
  readonly width: number;
  readonly height: number;
}

export interface VnRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_OFFSET: VnOffset = Object.freeze({ x: 0, y: 0 });

export function rectOfSize(size: VnSize): VnRect {
  return { left: 0, top: 0, right: size.width, bottom: size.height };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Where a viewed picture is: zoom relative to its fitted size, rotation in radians and the
 * translation of its centre from the viewport centre.
 */
export class VnMediaPose {
  static readonly identity = new VnMediaPose(1, 0, ZERO_OFFSET);

  constructor(
    readonly scale: number,
    readonly rotation: number,
    readonly offset: VnOffset,
  ) {
    Object.freeze(this);
  }

  with(change: { scale?: number; rotation?: number; offset?: VnOffset }): VnMediaPose {
    return new VnMediaPose(
      change.scale ?? this.scale,
      change.rotation ?? this.rotation,
      change.offset ?? this.offset,
    );
  }

  static lerp(a: VnMediaPose, b: VnMediaPose, t: number): VnMediaPose {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new VnMediaPose(mix(a.scale, b.scale), mix(a.rotation, b.rotation), {
      x: mix(a.offset.x, b.offset.x),
      y: mix(a.offset.y, b.offset.y),
    });
  }

  static rotate(offset: VnOffset, angle: number): VnOffset {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return { x: offset.x * c - offset.y * s, y: offset.x * s + offset.y * c };
  }

  /** The same direction folded into [−π, π). */
  static uprightAngle(angle: number): number {
    const turn = 2 * Math.PI;
    return ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
  }

  /**
   * The 4×4 transform (column-major, as CSS matrix3d takes it) that shows the pose about the
   * viewport centre c: translate(c + offset) · rotateZ · scale(s, s, 1) · translate(−c).
   */
  matrix(viewport: VnSize): number[] {
    const cx = viewport.width / 2;
    const cy = viewport.height / 2;
    const cos = Math.cos(this.rotation) * this.scale;
    const sin = Math.sin(this.rotation) * this.scale;
    const tx = cx + this.offset.x - (cos * cx - sin * cy);
    const ty = cy + this.offset.y - (sin * cx + cos * cy);
    return [cos, sin, 0, 0, -sin, cos, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
  }

  /** Maps a point of the untransformed viewport through `matrix`. */
  apply(viewport: VnSize, point: VnOffset): VnOffset {
    const m = this.matrix(viewport);
    return {
      x: m[0]! * point.x + m[4]! * point.y + m[12]!,
      y: m[1]! * point.x + m[5]! * point.y + m[13]!,
    };
  }

  cssTransform(viewport: VnSize): string {
    return `matrix3d(${this.matrix(viewport).join(',')})`;
  }

  /** What the backdrop and controls follow: still while zoomed in, the full pose from 0.96 down. */
  get previewFrame(): VnMediaPose {
    const t = clamp((1 - this.scale) / 0.04, 0, 1);
    return new VnMediaPose(Math.min(this.scale, 1), this.rotation * t, {
      x: this.offset.x * t,
      y: this.offset.y * t,
    });
  }

  /** The nearest pose in range [1, ceiling] whose content leaves no gap at a viewport edge. */
  settled(viewport: VnSize, content: VnRect, zoomCeiling: number): VnMediaPose {
    const s = clamp(this.scale, 1, zoomCeiling);
    const axis = (extent: number, lo: number, hi: number, current: number) => {
      const c = extent / 2;
      const L = c + (lo - c) * s;
      const R = c + (hi - c) * s;
      if (extent >= R - L) return extent / 2 - (L + R) / 2;
      return clamp(current, extent - R, -L);
    };
    return new VnMediaPose(s, 0, {
      x: axis(viewport.width, content.left, content.right, this.offset.x),
      y: axis(viewport.height, content.top, content.bottom, this.offset.y),
    });
  }
}
