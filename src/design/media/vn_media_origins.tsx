// Where each thumbnail of a page is on screen, so the media viewer can fly out of it and back.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRoute, type Route } from '../../ui/navigator';
import type { VnRect } from './vn_media_pose';

/** Corner radius of a thumbnail, one value for every corner (logical pixels). */
export type VnBorderRadius = number;

/** A thumbnail's full rectangle on screen and its corner radius. */
export interface VnMediaOriginSnapshot {
  readonly rect: VnRect;
  readonly borderRadius: VnBorderRadius;
}

export interface VnMediaOriginEntry {
  snapshot(): VnMediaOriginSnapshot | null;
}

/** Keys compare by value: records with the same fields name the same media. */
export function vnOriginKeyText(key: unknown): string {
  return JSON.stringify(key, (_, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : value,
  );
}

/** The origins of one route, by key. */
export class VnMediaOrigins {
  private readonly byKey = new Map<string, Set<VnMediaOriginEntry>>();

  register(key: unknown, entry: VnMediaOriginEntry): void {
    const text = vnOriginKeyText(key);
    let set = this.byKey.get(text);
    if (!set) this.byKey.set(text, (set = new Set()));
    set.add(entry);
  }

  unregister(key: unknown, entry: VnMediaOriginEntry): void {
    const text = vnOriginKeyText(key);
    const set = this.byKey.get(text);
    if (!set) return;
    set.delete(entry);
    if (set.size === 0) this.byKey.delete(text);
  }

  /** The snapshot of the one origin under the key; null when none or several are registered. */
  resolve(key: unknown): VnMediaOriginSnapshot | null {
    const set = this.byKey.get(vnOriginKeyText(key));
    if (!set || set.size !== 1) return null;
    const [only] = set;
    return only ? only.snapshot() : null;
  }

  get keyCount(): number {
    return this.byKey.size;
  }

  private static readonly routes = new WeakMap<Route, VnMediaOrigins>();

  /** The registry of a route (the one a page's `useRoute()` gives); null without a route. */
  static of(route: Route | null | undefined): VnMediaOrigins | null {
    return VnMediaOrigins.forRoute(route);
  }

  /** The registry of a route, created on first use; null without a route. */
  static forRoute(route: Route | null | undefined): VnMediaOrigins | null {
    if (!route) return null;
    let registry = VnMediaOrigins.routes.get(route);
    if (!registry) VnMediaOrigins.routes.set(route, (registry = new VnMediaOrigins()));
    return registry;
  }
}

/**
 * The registry of the calling component's route, or null outside any route.
 * @public The hook form of `VnMediaOrigins.of`; the widget test page reads it.
 */
export function useVnMediaOrigins(): VnMediaOrigins | null {
  return VnMediaOrigins.forRoute(useRoute());
}

const area = (r: VnRect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);

function intersect(a: VnRect, b: VnRect): VnRect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/**
 * The snapshot rule: the full rectangle, but only when at least 98 % of it survives the
 * screen and every clipping ancestor.
 */
export function originSnapshotFor(
  rect: VnRect,
  screen: VnRect,
  clips: readonly VnRect[],
  borderRadius: VnBorderRadius,
): VnMediaOriginSnapshot | null {
  const values = [rect.left, rect.top, rect.right, rect.bottom];
  if (!values.every(Number.isFinite) || !(rect.left < rect.right && rect.top < rect.bottom))
    return null;
  let visible = intersect(rect, screen);
  for (const clip of clips) visible = intersect(visible, clip);
  if (!(visible.left < visible.right && visible.top < visible.bottom)) return null;
  return area(visible) >= 0.98 * area(rect) ? { rect, borderRadius } : null;
}

function clipsOf(element: HTMLElement): VnRect[] {
  const clips: VnRect[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (
      style.overflowX !== 'visible' ||
      style.overflowY !== 'visible' ||
      style.clipPath !== 'none'
    ) {
      const r = node.getBoundingClientRect();
      clips.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
  }
  return clips;
}

/** Registers its child as a place a media preview can fly back into. */
export function VnMediaOrigin({
  originKey,
  borderRadius = 0,
  children,
}: {
  originKey: unknown;
  borderRadius?: VnBorderRadius;
  children?: ReactNode;
}) {
  const route = useRoute();
  const registry = VnMediaOrigins.forRoute(route);
  const box = useRef<HTMLDivElement>(null);
  const radius = useRef(borderRadius);
  useLayoutEffect(() => {
    radius.current = borderRadius;
  });
  const entry = useRef<VnMediaOriginEntry>({
    snapshot: () => {
      // The wrapper has no box of its own: the thumbnail is its first element.
      const node = (box.current?.firstElementChild as HTMLElement | null | undefined) ?? null;
      if (!node || !node.isConnected || (route && !route.isActive)) return null;
      const r = node.getBoundingClientRect();
      const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      return originSnapshotFor(
        { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        screen,
        clipsOf(node),
        radius.current,
      );
    },
  });
  const keyText = vnOriginKeyText(originKey);
  useEffect(() => {
    if (!registry) return;
    const key: unknown = JSON.parse(keyText);
    const mine = entry.current;
    registry.register(key, mine);
    return () => registry.unregister(key, mine);
  }, [registry, keyText]);
  return (
    <div ref={box} style={{ display: 'contents' }} data-vn-media-origin="">
      {children}
    </div>
  );
}
