// One tab of the pill bar: indicator, glyph and badge, with the selection and pulse motion.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../di';
import { VnIcon } from '../../../design/icon/vn_icon';
import {
  VnNavigationRippleFactory,
  type VnNavigationRipple,
} from '../../../design/route/vn_navigation_ripple';
import { cssColor, lerpArgb, withOpacity, type VnArgb } from '../../../design/theme/vn_color';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { AnimationController, twoSegmentCubic } from '../../../ui/animation';
import { useAnimatedStyle } from '../../../ui/motion';
import { selectionScale, tabBadgeText, tabSemanticsLabel, type Rect } from './shell_geometry';
import styles from './home_shell.module.css';

const SELECTION_MS = 250;
const LONG_PRESS_MS = 500;
/**
 * White at an alpha of 0xe6, that is 230 / 255 or about 90 %.
 */
const DARK_UNSELECTED: VnArgb = 0xe6ffffff;

/** The emphasized ease-in-out of Material 3. */
const emphasized = twoSegmentCubic(
  { x: 0.166666, y: 0.4 },
  [
    { x: 0.05, y: 0 },
    { x: 0.133333, y: 0.06 },
  ],
  [
    { x: 0.208333, y: 0.82 },
    { x: 0.25, y: 1 },
  ],
);

export interface NavSlotProps {
  readonly glyph: number;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** Only the live tab has one; it receives the tab's rectangle on screen. */
  readonly onLongPress?: (rect: Rect) => void;
  readonly badgeCount: number;
  readonly dark: boolean;
  readonly reduceMotion: boolean;
  readonly mirrorInRtl?: boolean;
  readonly testKey: string;
}

/**
 * Two animations run side by side: the selection goes between 0 and 1 with the selected prop, and
 * the pulse plays on a tap. Both write styles directly to the elements, so their frames need no
 * render.
 */
export function NavSlot({
  glyph,
  label,
  selected,
  onTap,
  onLongPress,
  badgeCount,
  dark,
  reduceMotion,
  mirrorInRtl,
  testKey,
}: NavSlotProps) {
  const colors = useVnColors();
  const haptics = useProvider(hapticsProvider);
  // Starts at the end that matches the first selected value, so a tab that mounts selected does
  // not animate in.
  const [selection] = useState(
    () => new AnimationController({ value: selected ? 1 : 0, duration: SELECTION_MS }),
  );
  const [pulse] = useState(() => new AnimationController({ value: 1, duration: 240 }));
  // Kept in a ref because the style callbacks read it on each frame. It holds the scale from which
  // the current pulse started and whether that pulse is the way back.
  const pulseState = useRef({ start: 1, returning: false });
  useEffect(
    () => () => {
      selection.dispose();
      pulse.dispose();
    },
    [selection, pulse],
  );

  const scale = () =>
    selectionScale(pulse.value, pulseState.current.returning, pulseState.current.start);
  const animatePulse = (returning: boolean) => {
    if (reduceMotion) return;
    // The scale is read while the old pulse and its state still stand. Restarting the pulse first
    // would lose the current size, and a tap in mid-pulse would make the tab jump.
    pulseState.current = { start: scale(), returning };
    pulse.duration = returning ? 120 : 240;
    void pulse.forward(0);
  };

  const previous = useRef(selected);
  // Without a dependency list this runs after every render, and the remembered value lets only a
  // real change of selection through.
  useEffect(() => {
    if (previous.current === selected) return;
    previous.current = selected;
    if (reduceMotion) {
      selection.value = selected ? 1 : 0;
      return;
    }
    if (selected) void selection.forward();
    else {
      void selection.reverse();
      // A tab that loses the selection in mid-pulse goes back from its present scale in 120 ms;
      // one whose pulse has finished has nothing to undo.
      if (pulse.isAnimating) animatePulse(true);
    }
  });
  // Covers reduced motion being switched on while the tab is mounted: both animations go to their
  // resting values. Later selection changes are handled by the effect above, so selected is left
  // out of the dependencies.
  useEffect(() => {
    if (!reduceMotion) return;
    selection.value = selected ? 1 : 0;
    pulse.value = 1;
  }, [reduceMotion]); // eslint-disable-line react-hooks/exhaustive-deps

  const unselected = dark ? DARK_UNSELECTED : colors.onSurfaceVariant;
  const selectedColor = colors.onNavigationIndicator;
  // The pulse scales the indicator's and the glyph's boxes; the selection grows the indicator.
  const indicatorScale = useAnimatedStyle<HTMLDivElement>([pulse], (el) => {
    el.style.transform = `scale(${scale()})`;
  });
  const indicator = useAnimatedStyle<HTMLDivElement>([selection], (el) => {
    // The eased value drives opacity and width together: at t = 0 the fill is transparent and half
    // as wide, at 0.5 it has 75 % of its width, at 1 all of it. The height does not change.
    const t = emphasized(selection.value);
    el.style.opacity = String(t);
    el.style.transform = `scale(${0.5 + 0.5 * t}, 1)`;
  });
  const iconScale = useAnimatedStyle<HTMLDivElement>([pulse], (el) => {
    el.style.transform = `scale(${scale()})`;
  });
  const icon = useAnimatedStyle<HTMLDivElement>([selection], (el) => {
    const t = emphasized(selection.value);
    el.style.color = cssColor(lerpArgb(unselected, selectedColor, t));
    // The icon font's FILL axis follows the same value as the colour, so the glyph turns from
    // outline to solid in step with the indicator.
    el.style.fontVariationSettings = `'FILL' ${t}`;
  });

  const button = useRef<HTMLButtonElement>(null);
  const ripple = useRef<VnNavigationRipple | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the long-press timer and read by the click that the browser sends when the finger
  // lifts, so that holding a tab does not also select it.
  const longPressed = useRef(false);
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  // A negative count is treated as 0 in both the spoken label and the badge. At 0 the badge stays
  // in the page and is only made transparent.
  const count = Math.max(0, badgeCount);
  return (
    <button
      ref={button}
      type="button"
      className={styles.slot}
      aria-pressed={selected}
      aria-label={tabSemanticsLabel(label, count)}
      title={onLongPress ? undefined : label}
      data-testid={`shell-nav-state-layer-${testKey}`}
      onContextMenu={(e) => onLongPress && e.preventDefault()}
      onPointerDown={(e) => {
        // Cleared on each press: a long press may end without a click, for instance when the
        // finger slides off, and the stale flag would swallow the next tap.
        longPressed.current = false;
        const el = button.current;
        const stack = el?.firstElementChild as HTMLElement | null;
        if (el && stack && !reduceMotion) {
          const box = el.getBoundingClientRect();
          const ind = stack.getBoundingClientRect();
          ripple.current?.cancel();
          ripple.current = VnNavigationRippleFactory.create({
            container: el,
            position: { x: e.clientX - box.left, y: e.clientY - box.top },
            color: cssColor(withOpacity(selectedColor, 0.1)),
            // Relative to the button. With the button at x = 100 and the stack at x = 110, the
            // ripple starts at 12. The radius of 22 is half the height of 44, which gives the
            // indicator's pill shape.
            rect: () => ({
              left: ind.left - box.left + 2,
              top: ind.top - box.top,
              width: 56,
              height: 44,
            }),
            borderRadius: '22px',
          });
        }
        if (onLongPress) {
          // Drops a timer left from an earlier press, so at most one is pending.
          endPress();
          press.current = setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            ripple.current?.cancel();
            // Measured when the timer fires and not at the press, so the menu is anchored to where
            // the tab is at that moment.
            const box = button.current?.getBoundingClientRect();
            if (box)
              onLongPress({ left: box.left, top: box.top, width: box.width, height: box.height });
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={endPress}
      onPointerLeave={() => {
        // A pointer that leaves the tab can no longer become a long press, and its ripple goes
        // without being confirmed.
        endPress();
        ripple.current?.cancel();
      }}
      onPointerCancel={() => {
        endPress();
        ripple.current?.cancel();
      }}
      onClick={() => {
        // The click after a long press is used up here, before the ripple, the haptic and the tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        ripple.current?.confirm();
        // Tapping the selected tab again still reaches onTap, but without the haptic and the
        // pulse, as no selection changes.
        if (!selected) {
          haptics.selectionClick();
          animatePulse(false);
        }
        onTap();
      }}
    >
      <div className={styles.slotStack} aria-hidden="true">
        <div
          ref={indicatorScale}
          className={styles.indicator}
          data-testid={`shell-nav-indicator-scale-${testKey}`}
        >
          <div
            ref={indicator}
            className={styles.indicatorFill}
            data-testid={`shell-nav-indicator-${testKey}`}
          >
            <div className={styles.indicatorPaint} />
          </div>
        </div>
        <div className={styles.indicator} style={{ pointerEvents: 'none' }}>
          <div className={styles.indicatorHover} />
        </div>
        <div ref={icon} className={styles.glyph} data-testid={`shell-nav-icon-anchor-${testKey}`}>
          <div
            ref={iconScale}
            className={styles.glyphScale}
            data-testid={`shell-nav-icon-scale-${testKey}`}
          >
            <VnIcon glyph={glyph} size={24} mirrorInRtl={mirrorInRtl} />
          </div>
        </div>
        <span
          className={[styles.badge, reduceMotion ? styles.still : ''].join(' ')}
          data-testid={`shell-nav-badge-${testKey}`}
          style={{ opacity: count >= 1 ? 1 : 0 }}
        >
          {tabBadgeText(count)}
        </span>
      </div>
    </button>
  );
}
