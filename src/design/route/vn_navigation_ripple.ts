// The press ripple of the home shell's navigation pill, from press to confirm or cancel.
import { AnimationController, Curves, type Ticker } from '../../ui/animation';

export type RipplePhase = 'pressed' | 'confirmed' | 'canceled';

export interface RippleFrozen {
  readonly r0: number;
  readonly o0: number;
  readonly c0: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const expand = (v: number) => Curves.easeOutCubic(clamp01(v / 0.35));

/** Fractions of radius, centre travel and opacity at controller value v. */
export function rippleFractions(phase: RipplePhase, v: number, frozen: RippleFrozen) {
  const e = expand(v);
  let radius: number;
  let centre: number;
  let opacity: number;
  if (phase === 'pressed') {
    radius = 0.2 + 0.8 * e;
    centre = e;
  } else if (phase === 'confirmed') {
    radius =
      v <= 0.35
        ? frozen.r0 + (1 - frozen.r0) * e
        : 1 - 0.07 * Curves.easeInOutCubic(clamp01((v - 0.35) / 0.65));
    centre = frozen.c0 + (1 - frozen.c0) * e;
  } else {
    radius = frozen.r0;
    centre = frozen.c0;
  }
  if (phase === 'canceled') {
    opacity = frozen.o0 * (1 - v);
  } else {
    const b = phase === 'confirmed' ? frozen.o0 : 0;
    opacity = v < 0.2 ? b + ((1 - b) * v) / 0.2 : 1 - Curves.easeInCubic((v - 0.2) / 0.8);
  }
  return { radius, centre, opacity };
}

export interface RippleRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface VnNavigationRippleOptions {
  /** The pressed item; the ripple paints into it. */
  readonly container: HTMLElement;
  /** Press position in the container's coordinates. */
  readonly position: { readonly x: number; readonly y: number };
  /** Any CSS colour. */
  readonly color: string;
  /** The area to fill; the container's bounds by default. */
  readonly rect?: () => RippleRect;
  /** A border radius for the clip (CSS). */
  readonly borderRadius?: string;
  readonly onRemoved?: () => void;
  readonly ticker?: Ticker;
}

/**
 * The press ripple of the home shell's navigation pill: grows from the press towards the
 * item's centre, fades, and removes itself when its last run ends.
 */
export class VnNavigationRipple {
  private readonly controller: AnimationController;
  private phaseValue: RipplePhase = 'pressed';
  private frozen: RippleFrozen = { r0: 0, o0: 0, c0: 0 };
  private disposed = false;
  private readonly clip: HTMLDivElement;
  private readonly circle: HTMLDivElement;

  constructor(private readonly options: VnNavigationRippleOptions) {
    this.controller = new AnimationController({ duration: 450, ticker: options.ticker });
    const doc = options.container.ownerDocument;
    this.clip = doc.createElement('div');
    this.clip.style.cssText = 'position:absolute;overflow:hidden;pointer-events:none';
    if (options.borderRadius) this.clip.style.borderRadius = options.borderRadius;
    this.clip.dataset.vnKey = 'vn-navigation-ripple';
    this.circle = doc.createElement('div');
    this.circle.style.cssText = 'position:absolute;border-radius:50%;will-change:transform,opacity';
    this.circle.style.background = options.color;
    this.clip.appendChild(this.circle);
    options.container.appendChild(this.clip);
    this.controller.addListener(() => this.paint());
    this.controller.addStatusListener((status) => {
      if (status === 'completed') this.dispose();
    });
    this.paint();
    void this.controller.forward();
  }

  get phase(): RipplePhase {
    return this.phaseValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The press became a tap. */
  confirm(): void {
    if (this.phaseValue !== 'pressed') return;
    this.changePhase('confirmed', 240);
  }

  /** The press was abandoned. */
  cancel(): void {
    this.changePhase('canceled', 80);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.dispose();
    this.clip.remove();
    this.options.onRemoved?.();
  }

  private changePhase(phase: RipplePhase, duration: number): void {
    if (this.disposed || this.phaseValue === 'canceled') return;
    const now = rippleFractions(this.phaseValue, this.controller.value, this.frozen);
    this.frozen = { r0: now.radius, o0: now.opacity, c0: now.centre };
    this.controller.stop();
    this.phaseValue = phase;
    this.controller.duration = duration;
    void this.controller.forward(0);
  }

  private paint(): void {
    if (this.disposed) return;
    const container = this.options.container;
    const r = this.options.rect?.() ?? {
      left: 0,
      top: 0,
      width: container.clientWidth,
      height: container.clientHeight,
    };
    const f = rippleFractions(this.phaseValue, this.controller.value, this.frozen);
    const cx =
      this.options.position.x + (r.left + r.width / 2 - this.options.position.x) * f.centre;
    const cy =
      this.options.position.y + (r.top + r.height / 2 - this.options.position.y) * f.centre;
    const radius = Math.max(r.width, r.height) * 0.5 * f.radius;
    Object.assign(this.clip.style, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
    });
    Object.assign(this.circle.style, {
      left: `${cx - r.left - radius}px`,
      top: `${cy - r.top - radius}px`,
      width: `${2 * radius}px`,
      height: `${2 * radius}px`,
      opacity: String(clamp01(f.opacity)),
    });
  }
}

/** The ink-splash factory the navigation pill gives its items. */
export const VnNavigationRippleFactory = {
  create(options: VnNavigationRippleOptions): VnNavigationRipple {
    return new VnNavigationRipple(options);
  },
} as const;
