// The landscape side panel as drawn: pages of the stack at the trailing edge in a dark theme of
// their own (whatever the app's appearance), a header with back when pages are stacked, and the
// rest of the screen a tap area that closes the panel. Covered pages stay mounted, hidden, so
// they keep their state.
import { useSyncExternalStore } from 'react';
import { VnIcon } from '../../../design/icon/vn_icon';
import { BACK_GLYPH } from '../../../design/route/vn_route_app_bar';
import { vnStateLayer } from '../../../design/state_layer';
import { buildVnTheme } from '../../../design/theme/vn_theme';
import { VnThemeScope } from '../../../design/theme/vn_theme_scope';
import { useAnimatedStyle } from '../../../ui/motion/use_animation';
import { useMaybeMediaFacts } from '../../../ui/media';
import { liveLandscapePanelWidth, type LiveLandscapePanelStack } from './live_landscape_panels';
import styles from './live_landscape_panel.module.css';

/**
 * Built once at module level, so each render passes the same theme object to the scope.
 */
const panelTheme = buildVnTheme({ appearance: 'day', brightness: 'dark' });

/**
 * Draws whatever the stack holds; opening, closing and page order belong to the stack. The dismiss
 * area closes everything, the back button pops one page.
 */
export function LiveLandscapePanel({ stack }: { stack: LiveLandscapePanelStack }) {
  // React compares snapshots by identity, so the stack has to return the same array until it
  // changes and a different one afterwards.
  const pages = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  const facts = useMaybeMediaFacts();
  const top = pages[pages.length - 1];
  // The || also catches a width of 0, not only missing facts, and falls back to the window.
  const viewWidth = facts?.width || window.innerWidth;
  const width = liveLandscapePanelWidth(viewWidth, top?.wide ?? false);
  // Progress 0 puts the panel a full width to the right and transparent, 1 puts it in place. At
  // width 300 and progress 0.25 it is shifted by 225 px with opacity 0.25. The clamp keeps an
  // overshooting value from pulling it past its resting place.
  const panel = useAnimatedStyle<HTMLDivElement>([stack.progress], (el) => {
    const v = Math.min(1, Math.max(0, stack.progress.value));
    el.style.transform = `translateX(${width * (1 - v)}px)`;
    el.style.opacity = String(v);
  });
  // The return has to stay below the hooks, which must run in the same order on every render, also
  // when the stack is empty.
  if (!top) return null;
  // Used again as the height of a spacer below the body, which drops to 0 while the keyboard is
  // up.
  const header = pages.length > 1 ? 48 : top.showsRootTitle ? 40 : 0;
  const padding = facts?.padding;
  // The keyboard inset is taken off the bottom padding and floored at 0: padding 24 with keyboard
  // 300 gives 0, not -276.
  const keyboard = facts?.viewInsets.bottom ?? 0;
  // Every page is built on each render and keyed by its id, so ids must be unique within the
  // stack; only the top one is not hidden.
  return (
    <div className={styles.layer} data-testid="live-landscape-panel-layer">
      <button
        type="button"
        className={styles.dismiss}
        aria-label="关闭功能面板"
        data-testid="live-landscape-panel-dismiss"
        onClick={() => void stack.close()}
      />
      <VnThemeScope theme={panelTheme} className={styles.themeScope}>
        <div
          ref={panel}
          className={styles.panel}
          data-testid="live-landscape-panel"
          data-page={top.id}
          style={{
            width,
            paddingTop: padding?.top ?? 0,
            paddingRight: padding?.right ?? 0,
            paddingBottom: Math.max(0, (padding?.bottom ?? 0) - keyboard),
          }}
        >
          {pages.length > 1 ? (
            <div className={styles.header}>
              <button
                type="button"
                className={`${styles.back} ${vnStateLayer}`}
                aria-label="返回"
                title="返回"
                data-testid="live-landscape-panel-back"
                onClick={() => void stack.pop()}
              >
                <VnIcon glyph={BACK_GLYPH} size={22} />
              </button>
              <span className={styles.title}>{top.title}</span>
            </div>
          ) : top.showsRootTitle ? (
            <div className={styles.rootTitle}>{top.title}</div>
          ) : null}
          <div className={styles.body}>
            {pages.map((page) => (
              <div
                key={page.id}
                className={styles.page}
                data-testid={`live-landscape-panel-page-${page.id}`}
                hidden={page !== top}
              >
                {page.build()}
              </div>
            ))}
          </div>
          <div style={{ height: keyboard > 0 ? 0 : header, flex: 'none' }} />
        </div>
      </VnThemeScope>
    </div>
  );
}
