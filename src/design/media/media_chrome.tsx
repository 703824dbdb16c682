// The controls over a media preview, which a tap shows and hides together.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useVnReducedMotion } from '../reduced_motion';
import styles from './vn_media_preview.module.css';

/** The opacity of a preview's controls: 1 shown, 0 hidden. */
export class VnChromeOpacity {
  private current = 1;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const ChromeContext = createContext<VnChromeOpacity | null>(null);

export function MediaChromeScope({
  opacity,
  children,
}: {
  opacity: VnChromeOpacity;
  children?: ReactNode;
}) {
  return <ChromeContext.Provider value={opacity}>{children}</ChromeContext.Provider>;
}

/**
 * Inside a media preview, fades its child with the preview's chrome; while hidden the child
 * takes no input and is hidden from assistive technology. Elsewhere shows the child as is.
 *
 * The layer covers the viewer but takes touches only on its controls (buttons, links, form
 * fields, focusable elements and anything marked `data-vn-hit-area`); everywhere else the
 * finger reaches the picture below, so swiping, pinching and tapping keep working.
 */
export function VnMediaPreviewControls({ children }: { children?: ReactNode }) {
  const chrome = useContext(ChromeContext);
  const reduced = useVnReducedMotion();
  const value = useSyncExternalStore(
    (l) => chrome?.subscribe(l) ?? (() => {}),
    () => chrome?.value ?? 1,
    () => 1,
  );
  if (!chrome) return <>{children}</>;
  const hidden = value === 0;
  return (
    <div
      data-testid="vn-media-controls"
      className={styles.controlsLayer}
      style={{ opacity: value, transition: `opacity ${reduced ? 0 : 100}ms linear` }}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
    >
      {children}
    </div>
  );
}
