// The outlined Material text field of the theme.
import { forwardRef, useId, type InputHTMLAttributes } from 'react';
import styles from './vn_text_field.module.css';

/**
 * The native size attribute is dropped from the accepted props; the other input attributes pass
 * through to the input.
 */
export interface VnTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  readonly label?: string;
  readonly errorText?: string;
  readonly helperText?: string;
}

/** An outlined Material text field with a floating label and helper or error text. */
export const VnTextField = forwardRef<HTMLInputElement, VnTextFieldProps>(function VnTextField(
  { label, errorText, helperText, id, className, placeholder, ...rest },
  ref,
) {
  // Hooks must run on each render, so the id is generated even when the caller supplies one.
  const autoId = useId();
  const inputId = id ?? autoId;
  // There is one line for both texts: an error takes the place of the helper text. Its id is
  // derived from the input's, which lets aria-describedby point to it.
  const note = errorText ?? helperText;
  // className goes to the outer frame, while ref and the remaining props go to the input. The
  // placeholder falls back to a single space, so the attribute is present even when the caller
  // gives none.
  return (
    <div className={[styles.field, errorText ? styles.error : '', className ?? ''].join(' ')}>
      <input
        ref={ref}
        id={inputId}
        className={styles.input}
        placeholder={placeholder ?? ' '}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={note ? `${inputId}-note` : undefined}
        {...rest}
      />
      {label && (
        <label htmlFor={inputId} className={styles.label}>
          {label}
        </label>
      )}
      {note && (
        <div id={`${inputId}-note`} className={styles.note}>
          {note}
        </div>
      )}
    </div>
  );
});
