// Pieces the sign-in, register and password reset pages share: the scaffold that hides the
// keyboard on a tap outside the focused field, the fields, the agreement row and the code
// button with its count-down.
import {
  forwardRef,
  useEffect,
  useRef,
  useState,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnIcon } from '../../design/icon/vn_icon';
import styles from './auth_form.module.css';
import { vnStateLayer } from '../../design/state_layer';

export const VISIBILITY_GLYPH = 0xe8f4;
export const VISIBILITY_OFF_GLYPH = 0xe8f5;

/**
 * `url` and `title` travel inside the route given to `onOpen`; `label`, with its title marks, is
 * only the link's text.
 */
export const legalLinks = {
  userAgreement: {
    label: '《用户协议》',
    title: '用户协议',
    url: 'asset:///docs/legal/site/user-agreement.html',
  },
  privacyPolicy: {
    label: '《隐私政策》',
    title: '隐私政策',
    url: 'asset:///docs/legal/site/privacy-policy.html',
  },
} as const;

/** "/external-link?url=…&title=…" with both values encoded as URI components. */
export function externalLinkRoute(url: string, title: string): string {
  // Without the encoding, a `&` or `=` inside a value would split the query: the url `a?b=1&c=2`
  // becomes `a%3Fb%3D1%26c%3D2` and stays one parameter.
  return `/external-link?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. 13800000000 passes and
 * 12800000000 fails on its second digit; the anchors also refuse a leading space or a country
 * prefix.
 */
const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The notice of a phone text that fails the rule, or null; tested as typed. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  return PHONE.test(phone) ? null : '手机号格式错误';
}

/**
 * Null means the text may be used. Nothing is trimmed, so a text of spaces gets the format notice
 * and not the one for an empty field.
 */
export function emailProblem(email: string): string | null {
  if (email === '') return '请输入邮箱';
  return EMAIL.test(email) ? null : '邮箱格式错误';
}

/** A tap anywhere outside the focused text field takes the focus (and the keyboard) away. */
export function AuthKeyboardDismissal({ children }: { children: ReactNode }) {
  return (
    <div
      className={styles.dismissal}
      onPointerDown={(event) => {
        const active = document.activeElement;
        const target = event.target as HTMLElement;
        // `closest` also looks at ancestors, so a tap on an icon inside a button counts as the
        // button and keeps the focus. Without this exception, pressing the eye button would blur
        // the field being typed in.
        if (active instanceof HTMLInputElement && !target.closest('input, button, label, a')) {
          active.blur();
        }
      }}
    >
      {children}
    </div>
  );
}

/** The centred, scrolling column of the sign-in pages, at most 360 wide. */
export function AuthColumn({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.scroll}>
      <div className={styles.column} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={styles.heading}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  readonly hint: string;
  /**
   * Null, undefined and an empty string all mean no error, since only truthiness is tested.
   */
  readonly errorText?: string | null;
  readonly trailing?: ReactNode;
}

export const AuthField = forwardRef<HTMLInputElement, AuthFieldProps>(function AuthField(
  { hint, errorText, trailing, ...rest },
  ref,
) {
  // The remaining props are spread last, so a caller can override the defaults above them,
  // `autoComplete` and `aria-label` among them. The ref reaches the input itself, which lets a
  // page focus it.
  return (
    <div className={styles.fieldBlock}>
      <div className={[styles.field, errorText ? styles.fieldError : ''].join(' ')}>
        <input
          ref={ref}
          className={styles.input}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={errorText ? true : undefined}
          autoComplete="off"
          spellCheck={false}
          {...rest}
        />
        {trailing && <div className={styles.trailing}>{trailing}</div>}
      </div>
      {errorText && <div className={styles.errorText}>{errorText}</div>}
    </div>
  );
});

/** The eye button of a password field. */
export function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  // The label names what a press will do, not the present state: a visible password offers to hide
  // it.
  const label = visible ? '隐藏密码' : '显示密码';
  return (
    <button
      type="button"
      className={[styles.iconButton, vnStateLayer].join(' ')}
      aria-label={label}
      title={label}
      onClick={onToggle}
    >
      <VnIcon glyph={visible ? VISIBILITY_OFF_GLYPH : VISIBILITY_GLYPH} size={22} />
    </button>
  );
}

export function AgreementRow({
  checked,
  disabled,
  onChange,
  onOpen,
}: {
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the new state. The row keeps none itself, so the box changes only when the caller
   * passes a new `checked`.
   */
  onChange: (checked: boolean) => void;
  onOpen: (route: string) => void;
}) {
  const link = (l: (typeof legalLinks)[keyof typeof legalLinks]) => (
    <button
      type="button"
      className={[styles.link, vnStateLayer].join(' ')}
      onClick={() => onOpen(externalLinkRoute(l.url, l.title))}
    >
      {l.label}
    </button>
  );
  // The label wraps the checkbox alone. The links lie outside it, so opening a document does not
  // tick the box.
  return (
    <div className={styles.agreement}>
      <label className={styles.checkboxTarget}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          disabled={disabled}
          aria-label="同意用户协议和隐私政策"
          onChange={(event) => onChange(event.target.checked)}
        />
      </label>
      <span className={styles.agreementText}>
        我已阅读并同意{link(legalLinks.userAgreement)}和{link(legalLinks.privacyPolicy)}
      </span>
    </div>
  );
}

/** The page's main button; a spinner in place of its text while busy. */
export function AuthSubmitButton({
  label,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  /**
   * Swaps the text for the spinner and sets `aria-busy`, but does not block presses; that is the
   * part of `disabled`.
   */
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  // The explicit `aria-label` keeps the button's name while the spinner stands in for its text.
  return (
    <button
      type="button"
      className={[styles.submit, vnStateLayer].join(' ')}
      disabled={disabled}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? <VnCircularProgress size={20} strokeWidth={2} color="currentColor" /> : label}
    </button>
  );
}

export const codeLockSeconds = 60;

/** Seconds left per key before a new code may be asked for; one timer ticks for all keys. */
export function useCodeLocks<K extends string>(keys: readonly K[]) {
  // The keys are read on the first render only; a list that changes later does not reset or extend
  // the record.
  const [left, setLeft] = useState<Record<K, number>>(
    () => Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>,
  );
  // Kept in a ref because restarting and unmounting need the handle, and changing it should cause
  // no render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      // Without this the interval would go on ticking after the page is gone.
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  const start = (key: K) => {
    setLeft((current) => ({ ...current, [key]: codeLockSeconds }));
    // The old interval is dropped before a new one starts; two together would take two seconds off
    // at a time. The other keys keep their counts, but their next tick comes a full second from
    // now.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      setLeft((current) => {
        // Each tick lowers the keys together and stops at zero: with phone at 0 and email at 5,
        // the next state is 0 and 4.
        const next = Object.fromEntries(
          Object.entries(current).map(([k, v]) => [k, Math.max(0, (v as number) - 1)]),
        ) as Record<K, number>;
        // The interval ends once the last key reaches zero; the next `start` makes a new one.
        if (Object.values(next).every((v) => v === 0) && timer.current) {
          clearInterval(timer.current);
          timer.current = null;
        }
        return next;
      });
    }, 1000);
  };
  return { left, start };
}

/** "获取验证码", or the seconds left before another code may be asked for. */
export function CodeButton({
  secondsLeft,
  disabled,
  onClick,
}: {
  secondsLeft: number;
  disabled?: boolean;
  onClick: () => void;
}) {
  // From 60 down to 1 there is no button at all, so no press can ask for another code; at 0 the
  // button returns.
  if (secondsLeft >= 1) {
    return (
      <span className={styles.countdown} data-testid="code-countdown">
        <span className={styles.tabular}>{secondsLeft}</span>秒后重新获取
      </span>
    );
  }
  return (
    <button
      type="button"
      className={[styles.codeButton, vnStateLayer].join(' ')}
      disabled={disabled}
      onClick={onClick}
    >
      获取验证码
    </button>
  );
}
