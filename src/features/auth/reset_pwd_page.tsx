// Password recovery by phone (an SMS code behind the image captcha) or by e-mail (a mail
// code), in the modes the service offers; a successful reset keeps the page open.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useNotifierState, useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { useVnDialogHost } from '../../design/dialog';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import { systemBackProvider } from '../../screen_kit';
import {
  AuthField,
  AuthKeyboardDismissal,
  AuthSubmitButton,
  CodeButton,
  emailProblem,
  PasswordToggle,
  phoneProblem,
  useCodeLocks,
} from './auth_form';
import formStyles from './auth_form.module.css';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { showCaptchaDialog } from './captcha_dialog';
import { captchaRepositoryProvider } from '../../engine/captcha';
import { configStoreProvider, type SystemConfig } from '../../core/network/config_store';
import { registerNotices } from './register_page';
import styles from './reset_pwd_page.module.css';
import { vnStateLayer } from '../../design/state_layer';

const PHONE_GLYPH = 0xe32c;
const MAIL_GLYPH = 0xe158;

export const resetNotices = {
  unsupported: '不支持的密码找回方式',
  mailSent: '验证码已发送至您的邮箱，请注意查收',
  reset: '密码已重置，请使用新密码重新登录',
} as const;

/** The modes the service offers, phone first. */
export function offeredResetModes(config: SystemConfig): ('phone' | 'email')[] {
  // The literal pair sets the order, not the configuration: ['email', 'phone'] gives ['phone',
  // 'email'], and a mode this page does not know is dropped.
  return (['phone', 'email'] as const).filter((mode) => config.registrationModes.includes(mode));
}

/** The mode the login page's link opens: phone when offered, else e-mail; null when neither. */
export function defaultResetMode(modes: readonly string[]): 'phone' | 'email' | null {
  return modes.includes('phone') ? 'phone' : modes.includes('email') ? 'email' : null;
}

/**
 * The mode the page works in. A route without a known mode (a cold "/reset-pwd") would leave
 * only the password fields, a form that can never succeed: it takes the link's default mode
 * instead, phone until the configuration says otherwise.
 */
export function shownResetMode(chosen: string, config: SystemConfig): 'phone' | 'email' {
  // A known mode is kept even when the service does not offer it. With 'email' chosen and just
  // 'phone' offered the page stays on e-mail, and resetProblem refuses the submission once the
  // configuration has loaded.
  if (chosen === 'phone' || chosen === 'email') return chosen;
  return defaultResetMode(config.registrationModes) ?? 'phone';
}

/**
 * Holds the contacts and codes of both modes at once, so switching modes loses no input. The mode
 * is a plain string, which lets resetProblem meet and refuse an unknown one.
 */
export interface ResetForm {
  readonly mode: string;
  readonly phone: string;
  readonly email: string;
  readonly phoneCode: string;
  readonly mailCode: string;
  readonly password: string;
  readonly confirmation: string;
}

/** The first failure of the form, in field order, or null. */
export function resetProblem(
  form: ResetForm,
  config: SystemConfig,
  loaded: boolean,
): string | null {
  // Until the configuration has loaded, its list of modes is not consulted and a known mode
  // passes, leaving the decision to the service. Otherwise a slow or failed load would block the
  // form.
  const known = form.mode === 'phone' || form.mode === 'email';
  if (!known || (loaded && !config.registrationModes.includes(form.mode))) {
    return resetNotices.unsupported;
  }
  // Looks at the current mode's fields alone, the contact before its code. In phone mode a valid
  // number with an empty phoneCode asks for the code, even if mailCode is filled in.
  const contact =
    form.mode === 'phone'
      ? (phoneProblem(form.phone) ?? (form.phoneCode === '' ? '请输入验证码' : null))
      : (emailProblem(form.email) ?? (form.mailCode === '' ? '请输入验证码' : null));
  if (contact) return contact;
  if (form.password === '') return '请输入密码';
  if (form.confirmation === '') return '请输入确认密码';
  // Compared last and exactly, so a mismatch is reported just when both password fields have text.
  return form.password === form.confirmation ? null : '两次密码输入不一致';
}

/** The request body: only the current mode's contact; the other is an empty text. */
export function resetBody(form: ResetForm) {
  // A number typed before switching to e-mail stays in the form but is not sent: phone becomes ''
  // and code comes from mailCode.
  return {
    phone: form.mode === 'phone' ? form.phone : '',
    email: form.mode === 'email' ? form.email : '',
    code: form.mode === 'email' ? form.mailCode : form.phoneCode,
    mode: form.mode,
    password: form.password,
    confirmPassword: form.confirmation,
  };
}

/**
 * Keeps the fields of both modes in state and runs three actions: sending an SMS code, sending a
 * mail code and submitting. They exclude one another through the flags ref, while the matching
 * state values drive the disabled buttons. Failures of the requests end in the catch blocks, so
 * the page stays usable for another try.
 */
export function ResetPwdPage({ mode: initialMode }: { mode: string }) {
  const config = useProvider(configStoreProvider);
  const systemConfig = useNotifierState(config);
  const repository = useProvider(authRepositoryProvider);
  const captcha = useProvider(captchaRepositoryProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const back = useProvider(systemBackProvider);
  const dialogs = useVnDialogHost();

  const [chosenMode, setMode] = useState(initialMode);
  // Derived on each render instead of stored, so a route without a mode follows the configuration:
  // it shows phone at first and turns to e-mail if the loaded list offers just that. Once the user
  // picks a mode, the choice wins.
  const mode = shownResetMode(chosenMode, systemConfig);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [phoneCode, setPhoneCode] = useState('');
  const [mailCode, setMailCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [visible, setVisible] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [sending, setSending] = useState(false);
  // One count-down per mode, so waiting for another SMS code does not hold back a mail code.
  const locks = useCodeLocks(['phone', 'email'] as const);
  // Lets asynchronous work that outlives the page skip its state updates.
  const mounted = useRef(true);
  // The guards read this ref because it changes at once. The state values change with the next
  // render, so two taps handled before it would both see false and send twice.
  const flags = useRef({ submitting: false, sending: false });
  const codeField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    // Nothing waits for the load; its result arrives through useNotifierState and renders the page
    // again.
    void config.load();
    return () => {
      mounted.current = false;
    };
  }, [config]);

  // The ref is reset even after unmounting, the state just while the page is there.
  const setSendingFlag = (value: boolean) => {
    flags.current.sending = value;
    if (mounted.current) setSending(value);
  };
  // Belongs to the mode on screen, so the code button shows another count when the user switches.
  const lock = locks.left[mode];

  const sendSmsCode = async () => {
    // Checked here too, besides the disabled button, since that reflects the last render.
    if (flags.current.submitting || flags.current.sending || locks.left.phone > 0) return;
    const problem = phoneProblem(phone);
    if (problem) {
      notices.show(problem);
      return;
    }
    // The number that passed the check is the one the code goes to, whatever the field holds after
    // the captcha dialog closes.
    const target = phone;
    // Raised before the dialog opens, so that neither a second dialog nor a submission can start
    // while it is up.
    setSendingFlag(true);
    try {
      const pass = await showCaptchaDialog(dialogs, back);
      // A dismissed dialog or a page left meanwhile sends no request and starts no count-down;
      // finally still clears the flag.
      if (!pass || !mounted.current) return;
      // Starts before the request, so a slow answer does not leave the button free for another
      // try.
      locks.start('phone');
      await captcha.sendSmsCode(target, pass.id, pass.code);
      notices.show(registerNotices.smsSent);
    } catch {
      // the API client has shown its notice; the count-down keeps running
    } finally {
      setSendingFlag(false);
    }
  };

  const sendMailCode = async () => {
    if (flags.current.submitting || flags.current.sending || locks.left.email > 0) return;
    const problem = emailProblem(email);
    if (problem) {
      notices.show(problem);
      return;
    }
    const target = email;
    setSendingFlag(true);
    // No captcha dialog comes first in this mode, so the count-down begins as soon as the address
    // passes its check.
    locks.start('email');
    try {
      await captcha.sendMailCode(target);
      notices.show(resetNotices.mailSent);
    } catch {
      // the API client has shown its notice; the count-down keeps running
    } finally {
      setSendingFlag(false);
    }
  };

  const submit = async () => {
    // A submission is also refused while a code is being sent, which includes the time the captcha
    // dialog is open.
    if (flags.current.submitting || flags.current.sending) return;
    // Takes the derived mode, not chosenMode: a route without a mode submits as 'phone' or
    // 'email', whichever the user sees.
    const form = { mode, phone, email, phoneCode, mailCode, password, confirmation };
    const problem = resetProblem(form, systemConfig, config.loaded);
    if (problem) {
      notices.show(problem);
      return;
    }
    // No await lies between the guard and this line, so two quick calls cannot both get past it.
    flags.current.submitting = true;
    setSubmitting(true);
    try {
      await repository.resetPassword(resetBody(form));
      notices.show(resetNotices.reset);
    } catch {
      // the API client has shown the service's message
    } finally {
      flags.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Builds a key handler for a field that moves the focus to the given one on Enter. The ref is
  // read when the key is pressed, since it is still empty during the first render.
  const next = (field: RefObject<HTMLInputElement | null>) => (event: React.KeyboardEvent) => {
    if (event.key === 'Enter') field.current?.focus();
  };
  const offered = offeredResetModes(systemConfig);
  // With two modes in existence this means both are offered; a single one leaves nothing to switch
  // to.
  const showSwitcher = offered.length >= 2 && (offered as string[]).includes(mode);
  return (
    <AuthKeyboardDismissal>
      <VnRouteAppBar title="重置密码" />
      <div className={styles.scroll}>
        <div className={styles.spread}>
          <div className={styles.form} data-testid="reset-pwd-page">
            {mode === 'phone' && (
              <AuthField
                key="phone"
                hint="请输入您的手机号码"
                type="tel"
                inputMode="tel"
                value={phone}
                enterKeyHint="next"
                onChange={(event) => setPhone(event.target.value)}
                onKeyDown={next(codeField)}
              />
            )}
            {mode === 'email' && (
              <AuthField
                key="email"
                hint="请输入您的邮箱"
                type="email"
                inputMode="email"
                value={email}
                enterKeyHint="next"
                onChange={(event) => setEmail(event.target.value)}
                onKeyDown={next(codeField)}
              />
            )}
            <AuthField
              key={`${mode}-code`}
              ref={codeField}
              hint="请输入验证码"
              value={mode === 'email' ? mailCode : phoneCode}
              enterKeyHint="next"
              trailing={
                <CodeButton
                  secondsLeft={lock}
                  disabled={submitting || sending}
                  onClick={() => void (mode === 'email' ? sendMailCode() : sendSmsCode())}
                />
              }
              onChange={(event) =>
                mode === 'email'
                  ? setMailCode(event.target.value)
                  : setPhoneCode(event.target.value)
              }
              onKeyDown={next(passwordField)}
            />
            <AuthField
              ref={passwordField}
              hint="新的密码"
              type={visible ? 'text' : 'password'}
              value={password}
              enterKeyHint="next"
              autoComplete="new-password"
              trailing={<PasswordToggle visible={visible} onToggle={() => setVisible((v) => !v)} />}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={next(confirmationField)}
            />
            <AuthField
              ref={confirmationField}
              hint="确认密码"
              type={confirmationVisible ? 'text' : 'password'}
              value={confirmation}
              enterKeyHint="done"
              autoComplete="new-password"
              trailing={
                <PasswordToggle
                  visible={confirmationVisible}
                  onToggle={() => setConfirmationVisible((v) => !v)}
                />
              }
              onChange={(event) => setConfirmation(event.target.value)}
              onKeyDown={(event) => {
                // The keyboard gets around the disabled button, so the guard inside submit is what
                // stops a repeated Enter.
                if (event.key === 'Enter') void submit();
              }}
            />
            <AuthSubmitButton
              label="重置密码"
              busy={submitting}
              disabled={submitting || sending}
              onClick={() => void submit()}
            />
            <p className={formStyles.muted}>验证身份，设置新密码</p>
          </div>
          {showSwitcher && (
            <div className={styles.switcher}>
              {offered.map((option) => (
                <div key={option} className={styles.switchEntry}>
                  <button
                    type="button"
                    className={[styles.switchButton, vnStateLayer].join(' ')}
                    aria-pressed={option === mode}
                    aria-label={option === 'phone' ? '手机号验证' : '邮箱验证'}
                    title={option === 'phone' ? '手机号验证' : '邮箱验证'}
                    disabled={submitting || sending}
                    onClick={() => setMode(option)}
                  >
                    <VnIcon glyph={option === 'phone' ? PHONE_GLYPH : MAIL_GLYPH} size={24} />
                  </button>
                  <span className={styles.switchLabel}>
                    {option === 'phone' ? '手机号' : '邮箱'}
                  </span>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </AuthKeyboardDismissal>
  );
}
