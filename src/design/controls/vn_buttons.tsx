// The Material buttons of the theme, one component with four variants.
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { VnIcon } from '../icon/vn_icon';
import { vnStateLayer } from '../state_layer';
import styles from './vn_buttons.module.css';

/**
 * The name is also the key looked up in the CSS module, so a new variant needs a class of the same
 * name.
 */
export type VnButtonVariant = 'filled' | 'text' | 'outlined' | 'tonal';

export interface VnButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly variant?: VnButtonVariant;
  /** A leading glyph of the icon font. */
  readonly icon?: number;
  /**
   * Size of the leading glyph; without an icon it has no effect.
   */
  readonly iconSize?: number;
  readonly children?: ReactNode;
}

/** The Material buttons of the theme: filled, text, outlined and tonal. */
export const VnButton = forwardRef<HTMLButtonElement, VnButtonProps>(function VnButton(
  { variant = 'filled', icon, iconSize = 18, className, children, type = 'button', ...rest },
  ref,
) {
  // The type falls back to 'button' because a bare HTML button inside a form submits it. A caller
  // who wants that passes type="submit". Leaving out icon or children leaves out its element too,
  // so an icon-only button has no empty label span.
  return (
    <button
      ref={ref}
      type={type}
      className={[styles.button, styles[variant], vnStateLayer, className ?? ''].join(' ')}
      {...rest}
    >
      {icon !== undefined && <VnIcon glyph={icon} size={iconSize} />}
      {children !== undefined && <span className={styles.label}>{children}</span>}
    </button>
  );
});

export const VnFilledButton = forwardRef<HTMLButtonElement, Omit<VnButtonProps, 'variant'>>(
  function VnFilledButton(props, ref) {
    // The variant is fixed through the props type, which omits it: the spread comes last and would
    // win if a variant got through. The other two wrappers follow the same pattern.
    return <VnButton ref={ref} variant="filled" {...props} />;
  },
);

export const VnTextButton = forwardRef<HTMLButtonElement, Omit<VnButtonProps, 'variant'>>(
  function VnTextButton(props, ref) {
    return <VnButton ref={ref} variant="text" {...props} />;
  },
);

export const VnOutlinedButton = forwardRef<HTMLButtonElement, Omit<VnButtonProps, 'variant'>>(
  function VnOutlinedButton(props, ref) {
    return <VnButton ref={ref} variant="outlined" {...props} />;
  },
);

/**
 * Children and aria-label are left out of the accepted props because glyph and label supply them;
 * label is required, so the type does not allow an unnamed icon button.
 */
export interface VnIconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children' | 'aria-label'
> {
  readonly glyph: number;
  /** Tooltip and accessible name. */
  readonly label: string;
  /**
   * Size of the glyph alone; it does not change the button's own box.
   */
  readonly size?: number;
  readonly color?: string;
}

/** A 48 × 48 round icon button with a tooltip that is also its accessible name. */
export const VnIconButton = forwardRef<HTMLButtonElement, VnIconButtonProps>(function VnIconButton(
  { glyph, label, size = 24, color, className, type = 'button', ...rest },
  ref,
) {
  // The remaining props are spread last, so a style passed by the caller replaces the one built
  // from color instead of merging with it.
  return (
    <button
      ref={ref}
      type={type}
      aria-label={label}
      title={label}
      className={[styles.iconButton, vnStateLayer, className ?? ''].join(' ')}
      style={color ? { color } : undefined}
      {...rest}
    >
      <VnIcon glyph={glyph} size={size} />
    </button>
  );
});
