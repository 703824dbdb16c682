// Four cells over one hidden field: the digits of a code, shown as dots.
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import styles from './mine_settings_pages.module.css';

/**
 * Lets the parent empty the field, for instance to ask for the code again; the digits themselves
 * stay inside the component.
 */
export interface DashedCodeInputHandle {
  clear(): void;
}

export const DashedCodeInput = forwardRef<
  DashedCodeInputHandle,
  { onCompleted: (code: string) => void; length?: number }
>(function DashedCodeInput({ onCompleted, length = 4 }, ref) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Clearing also returns the focus, so typing can go on at once; preventScroll keeps the page
  // from jumping to the field.
  useImperativeHandle(ref, () => ({
    clear: () => {
      setCode('');
      field.current?.focus({ preventScroll: true });
    },
  }));
  return (
    <label className={styles.code} data-vn-key="dashed-code-input">
      <input
        ref={field}
        className={styles.codeField}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={length}
        value={code}
        aria-label={`请输入${length}位独立密码`}
        aria-description={`已输入 ${code.length} 位`}
        autoFocus
        onChange={(e) => {
          // Letters and signs are dropped before the cut, so "1a2" becomes "12" and fills two
          // cells.
          const next = e.target.value.replace(/\D/g, '').slice(0, length);
          setCode(next);
          // Fires from the change itself, without a confirm button. The digits stay in the field
          // afterwards, until the parent calls clear.
          if (next.length >= length) onCompleted(next.slice(0, length));
        }}
      />
      <span className={styles.cells} aria-hidden>
        {Array.from({ length }, (_, i) => (
          <span key={i} className={styles.cell}>
            {i < code.length ? '•' : ''}
          </span>
        ))}
      </span>
    </label>
  );
});
