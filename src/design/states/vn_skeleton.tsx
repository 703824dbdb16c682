// Skeleton placeholders of a page still loading: boxes, list rows and the shimmer that sweeps
// over them.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useVnReducedMotion } from '../reduced_motion';
import styles from './vn_skeleton.module.css';

export interface VnSkeletonBoxProps {
  /** Logical pixels; absent fills the row. */
  readonly width?: number;
  readonly height?: number;
  readonly circle?: boolean;
}

export function VnSkeletonBox({ width, height, circle }: VnSkeletonBoxProps) {
  return (
    <span
      className={[
        styles.box,
        circle ? styles.circle : '',
        width === undefined ? styles.fill : '',
      ].join(' ')}
      style={{ width, height }}
      data-vn-skeleton-box=""
    >
      <span className={styles.band} aria-hidden="true" />
    </span>
  );
}

// Every band's animation fires its own events (a start, then one each sweep); nothing listens to
// them, but React's root handles each event that bubbles up to it. Only these: listening to an
// event no one else hears (a band's cancel) would make the browser send it.
const BAND_EVENTS = ['animationstart', 'animationiteration'];
const keepInside = (event: Event) => event.stopPropagation();

/**
 * A light band sweeping left to right across the skeleton shapes every 1200 ms, one sweep in
 * the shimmer's own coordinates: each shape shows the part of the band that lies over it. Every
 * shape's band is a layer moved by a transform, so the sweep costs no painting per frame.
 */
export function VnShimmer({ children }: { children?: ReactNode }) {
  const still = useVnReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  // Attached in the commit, before the bands first start.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    for (const type of BAND_EVENTS) root.addEventListener(type, keepInside);
    return () => {
      for (const type of BAND_EVENTS) root.removeEventListener(type, keepInside);
    };
  }, []);
  // Where each shape sits in the shimmer, measured when the browser has laid it out after a
  // render and on every resize: the observer reports after layout, so reading the rectangles
  // there forces none (measuring in a layout effect laid the page out before its first paint).
  useEffect(() => {
    const root = ref.current;
    if (!root || still) return;
    const place = () => {
      const origin = root.getBoundingClientRect();
      const width = root.offsetWidth;
      // Rectangles on screen include the scale of moving pages around; undo it.
      const scale = width > 0 ? origin.width / width : 1;
      const boxes = [...root.querySelectorAll<HTMLElement>('[data-vn-skeleton-box]')];
      // Every rectangle first, then every write: a write between reads would lay out again.
      const xs = boxes.map(
        (box) => (box.getBoundingClientRect().left - origin.left) / (scale || 1),
      );
      root.style.setProperty('--vn-shimmer-width', `${width}px`);
      boxes.forEach((box, i) => box.style.setProperty('--vn-shimmer-x', `${xs[i]}px`));
    };
    if (typeof ResizeObserver === 'undefined') {
      place();
      return;
    }
    // A new observation reports once at the next layout, so each render is measured once.
    const observer = new ResizeObserver(place);
    observer.observe(root);
    for (const box of root.querySelectorAll('[data-vn-skeleton-box]')) observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={ref}
      className={[styles.shimmer, still ? styles.still : ''].join(' ')}
      aria-busy="true"
    >
      {children}
    </div>
  );
}

/** Placeholder rows of a list: a 40 px circle and two bars, 72 high. */
export function VnListSkeleton({ itemCount = 6 }: { itemCount?: number }) {
  if (itemCount <= 0) return null;
  return (
    <VnShimmer>
      <div className={styles.list} data-testid="vn-list-skeleton">
        {Array.from({ length: itemCount }, (_, i) => (
          <div key={i} className={styles.listRow}>
            <VnSkeletonBox width={40} height={40} circle />
            <div className={styles.lines}>
              <VnSkeletonBox width={120} height={14} />
              <VnSkeletonBox width={200} height={12} />
            </div>
          </div>
        ))}
      </div>
    </VnShimmer>
  );
}

/** Three inline placeholder rows, 56 high. */
export function VnInlineListSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <VnShimmer>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className={styles.inlineRow}>
          <VnSkeletonBox width={40} height={40} circle />
          <VnSkeletonBox width={140} height={14} />
        </div>
      ))}
    </VnShimmer>
  );
}

/** Five placeholder form fields: a short label bar over a field bar. */
export function VnFormSkeleton({ rowCount = 5 }: { rowCount?: number }) {
  return (
    <VnShimmer>
      <div className={styles.form}>
        {Array.from({ length: rowCount }, (_, i) => (
          <div key={i} className={styles.field}>
            <VnSkeletonBox width={80} height={12} />
            <VnSkeletonBox height={44} />
          </div>
        ))}
      </div>
    </VnShimmer>
  );
}
