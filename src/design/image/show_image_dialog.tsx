// One picture full screen over a dark backdrop, to pan and zoom.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { VnDialogHost, VnDialogRoute } from '../dialog/vn_dialog_host';
import { VnCircularProgress } from '../controls/vn_progress';
import { VnGlyphs, VnIcon } from '../icon/vn_icon';
import { MediaPage } from '../media/media_page';
import { VnMediaController } from '../media/vn_media_controller';
import { rectOfSize, type VnSize } from '../media/vn_media_pose';
import { VnFullscreenMediaDismissButton } from '../media/vn_fullscreen_media_dismiss_button';
import { useVnReducedMotion } from '../reduced_motion';
import { VnCachedNetworkImage } from './vn_cached_network_image';
import styles from './show_image_dialog.module.css';

/** A pan-and-zoom surface filling its box. */
function PanZoom({ children, onTap }: { children?: ReactNode; onTap?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<VnSize>({ width: 0, height: 0 });
  // The controller below is built once, so its hooks would otherwise keep the first render's 0 × 0
  // size and motion setting; refreshing the refs on each render lets a gesture read the latest
  // values.
  const size = useRef(viewport);
  size.current = viewport;
  const reduced = useVnReducedMotion();
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  // Canvas factor 1 makes view scale and pose scale the same number. With a ceiling of 3, a pinch
  // may reach 3 × 1.3 = 3.9 while the fingers are down. It is kept in state because it holds the
  // zoom, which a rebuild on each render would lose.
  const [controller] = useState(
    () =>
      new VnMediaController(1, 3, {
        viewportSize: () => size.current,
        // The whole box counts as content, empty margins beside the picture included, so the pan
        // bounds do not depend on the picture's proportions.
        contentRect: () => rectOfSize(size.current),
        reduceMotion: () => reducedRef.current,
        isActive: () => true,
        setChromeHidden: () => {},
        close: () => {},
        onPoseChanged: () => {},
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Measures before the browser paints, so the page is not painted at the initial 0 × 0. Without
  // ResizeObserver that one measurement stands until unmount.
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const measure = () => setViewport({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.viewer}>
      <MediaPage
        controller={controller}
        viewport={viewport}
        video={false}
        disabled={false}
        onTapPhoto={() => onTap?.()}
        onGestureActive={() => {}}
        pageRef={() => {}}
      >
        <div className={styles.centre}>{children}</div>
      </MediaPage>
    </div>
  );
}

export interface ShowImageDialogOptions {
  readonly cacheOwnerId?: string | number | null;
  /** Wraps the dialog's content (callers put their own scopes around it, given the dialog). */
  readonly wrapRoute?: (
    content: ReactNode,
    route: VnDialogRoute<void>,
  ) => ReactNode | null | undefined;
  /** Accessible name of the close button; "关闭图片预览" by default. */
  readonly closeLabel?: string;
  /** A tap on the picture closes the dialog too. */
  readonly closeOnTap?: boolean;
}

/** One picture full screen over a dark backdrop; nothing for an empty address. */
export function showImageDialog(
  host: VnDialogHost | null | undefined,
  url: string,
  {
    cacheOwnerId,
    wrapRoute,
    closeLabel = '关闭图片预览',
    closeOnTap = false,
  }: ShowImageDialogOptions = {},
): Promise<void> {
  // An empty address or a missing host opens nothing and resolves at once, so a caller cannot tell
  // this from a dialog that was closed.
  if (!url || !host) return Promise.resolve();
  const route = host.show<void>(
    { barrierDismissible: true, fullscreen: true, label: '图片预览' },
    (r) => {
      // Without `closeOnTap` a tap does nothing. With it, `r.pop()` runs once MediaPage has waited
      // 250 ms for a second tap, so a double tap does not close the dialog.
      const content = (
        <div className={styles.surface} data-testid="vn-image-dialog">
          <div className={styles.backdrop} />
          <PanZoom onTap={closeOnTap ? () => r.pop() : undefined}>
            <VnCachedNetworkImage
              url={url}
              fit="contain"
              cacheOwnerId={cacheOwnerId}
              className={styles.image}
              placeholder={() => (
                <span className={styles.progress}>
                  <VnCircularProgress size={48} strokeWidth={2} color="#fff" />
                </span>
              )}
              errorBuilder={() => (
                <VnIcon glyph={VnGlyphs.brokenImage} size={64} color="rgb(255 255 255 / 0.54)" />
              )}
            />
          </PanZoom>
          <div className={styles.close}>
            <VnFullscreenMediaDismissButton label={closeLabel} onPressed={() => r.pop()} />
          </div>
        </div>
      );
      // A wrapper that returns null or undefined leaves the content unwrapped rather than blank.
      return wrapRoute ? (wrapRoute(content, r) ?? content) : content;
    },
  );
  // Tells the caller that the route was popped, without passing on a result.
  return route.popped.then(() => undefined);
}
