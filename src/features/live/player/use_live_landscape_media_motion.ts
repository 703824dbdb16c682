// While the landscape side panel slides in, the room's picture shrinks beside it with rounded
// corners, following the panel's animation frame by frame (styles written directly: no render
// per frame).
import { useLayoutEffect, type RefObject } from 'react';
import {
  liveLandscapeMediaPanelGeometry,
  liveMediaStageTransform,
  type LiveSize,
} from './live_media_geometry';

/** What the motion reads of the panel stack. */
export interface LiveMediaPanelSource {
  readonly progress: { readonly value: number; addListener(listener: () => void): () => void };
  readonly top: { readonly wide: boolean } | null;
  subscribe(listener: () => void): () => void;
}

export function applyLiveMediaPanelMotion(
  stage: HTMLElement,
  size: LiveSize,
  ratio: number,
  panelWidth: number,
  progress: number,
): void {
  const style = stage.style;
  if (progress <= 0 || size.width <= 0 || size.height <= 0) {
    style.transform = '';
    style.transformOrigin = '';
    style.clipPath = '';
    return;
  }
  const geometry = liveLandscapeMediaPanelGeometry(size, panelWidth, progress, ratio);
  const t = liveMediaStageTransform(size, ratio, geometry);
  const { clip } = t;
  style.transformOrigin = '0 0';
  style.transform = `translate(${t.translateX}px, ${t.translateY}px) scale(${t.scale})`;
  style.clipPath =
    `inset(${clip.top}px ${size.width - clip.right}px ${size.height - clip.bottom}px ` +
    `${clip.left}px round ${t.clipRadius}px)`;
}

/** Moves `stage` (the picture's full-stage box) with the panel; null leaves it in place. */
export function useLiveLandscapeMediaMotion(
  stage: RefObject<HTMLElement | null>,
  panel: LiveMediaPanelSource | null,
  ratio: number,
  panelWidthOf: (viewWidth: number, wide: boolean) => number,
): void {
  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    if (!panel) {
      applyLiveMediaPanelMotion(element, { width: 0, height: 0 }, ratio, 0, 0);
      return;
    }
    // A closing panel has no top page left: it keeps the width it opened with.
    let wide = panel.top?.wide ?? false;
    const apply = () => {
      wide = panel.top?.wide ?? wide;
      const size = { width: element.clientWidth, height: element.clientHeight };
      const width = panelWidthOf(window.innerWidth, wide);
      applyLiveMediaPanelMotion(element, size, ratio, width, panel.progress.value);
    };
    apply();
    const offProgress = panel.progress.addListener(apply);
    const offStack = panel.subscribe(apply);
    return () => {
      offProgress();
      offStack();
      applyLiveMediaPanelMotion(element, { width: 0, height: 0 }, ratio, 0, 0);
    };
  }, [stage, panel, ratio, panelWidthOf]);
}
