// The home scaffold receding behind a rising modal page sheet.
import { useMemo, type ReactNode } from 'react';
import { reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle, useListenable } from '../../ui/motion';
import { VnSheetStatusBarScope } from '../route/vn_sheet_status_bar_scope';
import { recedeFrame, vnModalDepth, type VnModalDepthCoordinator } from './modal_depth';
import styles from './vn_modal_recede_surface.module.css';
import type { Animation } from '../../ui/animation';

/**
 * Presents the depth coordinator as an `Animation`, so `useAnimatedStyle` can follow it. The
 * status is fixed at 'completed' and status listeners are never called, so only the value and its
 * listeners carry changes.
 */
function depthAnimation(depth: VnModalDepthCoordinator): Animation {
  return {
    // Read through a getter, so each frame sees the coordinator's present progress instead of the
    // one at creation.
    get value() {
      return depth.progress.value;
    },
    status: 'completed',
    addListener: (l) => depth.progress.subscribe(l),
    addStatusListener: () => () => {},
  };
}

/**
 * Wraps the home scaffold: it recedes, darkens and rounds its top corners while a modal page
 * sheet rises. The child is rendered once; only the layers around it change per frame.
 */
export function VnModalRecedeSurface({
  children,
  suppressed = false,
  depth = vnModalDepth,
}: {
  children?: ReactNode;
  suppressed?: boolean;
  depth?: VnModalDepthCoordinator;
}) {
  const media = useMaybeMediaFacts();
  const reduced = reducedMotion(media);
  const nearFull = useListenable(depth.nearFullVisible, () => depth.nearFullVisible.value);
  // Kept for as long as `depth` stays the same; otherwise each render would give the style hooks
  // below a new source object.
  const progress = useMemo(() => depthAnimation(depth), [depth]);
  // Computed afresh from the current progress by each style callback. Without media facts the
  // screen height counts as 0.
  const frame = () =>
    recedeFrame(progress.value, {
      suppressed,
      reducedMotion: reduced,
      screenHeight: media?.height ?? 0,
    });
  const backing = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    el.style.background = frame().backing ? '#000' : 'transparent';
  });
  // At zero shift the transform is cleared, since even a zero translate would make this layer the
  // containing block for fixed descendants.
  const translate = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    const f = frame();
    el.style.transform = f.shift ? `translate3d(0, ${f.shift}px, 0)` : '';
  });
  // Scaling sits inside the translated layer, so the shift stays in unscaled pixels: a shift of 10
  // with a scale of 0.9 still moves the surface by 10, not 9.
  const scale = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    const f = frame();
    el.style.transform = f.scale !== 1 ? `scale(${f.scale})` : '';
  });
  const clip = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    const r = `${frame().radius}px`;
    el.style.borderTopLeftRadius = r;
    el.style.borderTopRightRadius = r;
  });
  const contrast = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    el.style.opacity = String(frame().contrastAlpha);
  });
  // `suppressed` also keeps the status bar from being hidden, even when a sheet is nearly full.
  return (
    <VnSheetStatusBarScope hidden={nearFull && !suppressed}>
      <div ref={backing} className={styles.backing} data-vn-key="vn-modal-recede-backing">
        <div ref={translate} className={styles.translate} data-vn-key="vn-modal-recede-translate">
          <div ref={scale} className={styles.scale} data-vn-key="vn-modal-recede-scale">
            <div ref={clip} className={styles.clip} data-vn-key="vn-modal-recede-clip">
              <div className={styles.stack}>
                {children}
                <div
                  ref={contrast}
                  className={styles.contrast}
                  data-vn-key="vn-modal-recede-contrast"
                />
              </div>
            </div>
          </div>
        </div>
      </div>
    </VnSheetStatusBarScope>
  );
}
