// Registration by mobile number: an SMS code (behind the image captcha), a user name and a
// password; success signs the new account in at once.
import { useRef, useState } from 'react';
import { useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { useVnDialogHost } from '../../design/dialog';
import { VnRouteAppBar } from '../../design/route';
import { appRouterProvider, systemBackProvider } from '../../screen_kit';
import {
  AgreementRow,
  AuthColumn,
  AuthField,
  AuthHeading,
  AuthKeyboardDismissal,
  AuthSubmitButton,
  CodeButton,
  PasswordToggle,
  phoneProblem,
  useCodeLocks,
} from './auth_form';
import styles from './auth_form.module.css';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { showCaptchaDialog } from './captcha_dialog';
import { captchaRepositoryProvider } from '../../engine/captcha';
import { useSignInFlow } from './sign_in_flow';
import { vnStateLayer } from '../../design/state_layer';

export const registerNotices = {
  smsSent: '验证码已发送至您的手机，请注意查收',
  registered: '注册成功,您已成为澜柯的用户',
  signInYourself: '注册成功，请使用新账号登录',
} as const;

/** The first failure of the form, in field order, or null. No text is trimmed. */
export function registerProblem(form: {
  phone: string;
  code: string;
  userName: string;
  password: string;
  agreed: boolean;
}): string | null {
  // Each check gives null when it passes, and ?? then moves on to the next, stopping at the first
  // text. With a valid phone, an empty code and the agreement unticked the result is "请输入验证码"; the
  // agreement is not reached.
  return (
    phoneProblem(form.phone) ??
    (form.code === '' ? '请输入验证码' : null) ??
    (form.userName === '' ? '请输入用户名' : null) ??
    (form.password === '' ? '请输入密码' : null) ??
    (form.agreed ? null : '请勾选同意用户协议')
  );
}

/**
 * Two separate actions share the phone field: asking for an SMS code and submitting the form. The
 * fields stay editable during the first; only the second disables them, through the flow's
 * submitting value.
 */
export function RegisterPage() {
  const notices = useProvider(uiNoticeBusProvider);
  const repository = useProvider(authRepositoryProvider);
  const captcha = useProvider(captchaRepositoryProvider);
  const router = useProvider(appRouterProvider);
  const back = useProvider(systemBackProvider);
  const dialogs = useVnDialogHost();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [visible, setVisible] = useState(false);
  const locks = useCodeLocks(['phone'] as const);
  const flow = useSignInFlow();
  const submitting = flow.submitting;
  const mounted = flow.mounted;
  const codeField = useRef<HTMLInputElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);

  const sendSmsCode = async () => {
    // Checked before the dialog opens, so the user does not solve a captcha for a number that
    // would be turned down anyway.
    const problem = phoneProblem(phone);
    if (problem) {
      notices.show(problem);
      return;
    }
    // From here on phone is the value at the time of the press, so an edit made meanwhile does not
    // change where the message goes.
    const pass = await showCaptchaDialog(dialogs, back);
    // Null stands for a cancelled dialog and for a missing host alike. The count-down has not
    // started at this point, so the user can press the code button again straight away.
    if (!pass || !mounted.current) return;
    // The count-down starts before the request is answered; a failure does not reset it.
    locks.start('phone');
    try {
      await captcha.sendSmsCode(phone, pass.id, pass.code);
      notices.show(registerNotices.smsSent);
    } catch {
      // the API client has shown its notice
    }
  };

  // Works in two stages with different ways to fail. If registering fails, the page stays with its
  // fields filled for another try; if the sign-in after it fails, the account already exists, so
  // the user is sent to the sign-in page instead of repeating the form.
  const submit = async () => {
    if (flow.submitting) return;
    const problem = registerProblem({ phone, code, userName, password, agreed });
    // One notice carries the first problem, where the sign-in page marks the field itself. Nothing
    // has been sent yet and the flow has not started.
    if (problem) {
      notices.show(problem);
      return;
    }
    await flow.submit(async () => {
      try {
        // Email and confirmPassword have no field on this form and go out as empty strings; the
        // mode tells the service which kind of registration this is.
        await repository.register({
          phone,
          email: '',
          code,
          mode: 'phone',
          userName,
          password,
          confirmPassword: '',
        });
      } catch {
        return; // the API client has shown the service's message
      }
      // Shown before the sign-in is tried, so the user learns of the new account even when the
      // next call fails.
      notices.show(registerNotices.registered);
      try {
        await repository.loginAfterRegister(userName, password);
      } catch {
        // Someone who has already left the page must not be pulled to the sign-in page by a late
        // failure.
        if (!mounted.current) return;
        notices.show(registerNotices.signInYourself);
        // The name goes along in the query so that it need not be typed again. Encoding keeps
        // characters such as & or # from cutting it short: a&b travels as a%26b.
        router.go(`/login?userName=${encodeURIComponent(userName)}`);
        return;
      }
      // Reached only after both calls have resolved; it is the same closing step the sign-in page
      // uses.
      await flow.finish(userName);
    });
  };

  // Builds the Enter handler for a field from the ref of the one after it. The ref is read when
  // the key is pressed, not while rendering, because during the first render its current is still
  // null.
  const next =
    (field: React.RefObject<HTMLInputElement | null>) => (event: React.KeyboardEvent) => {
      if (event.key === 'Enter') field.current?.focus();
    };
  return (
    <AuthKeyboardDismissal>
      <VnRouteAppBar />
      <AuthColumn testId="register-page">
        <AuthHeading title="手机注册" subtitle="创建您的账号，开始精彩旅程" />
        <AuthField
          hint="请填写手机号码"
          type="tel"
          inputMode="tel"
          value={phone}
          disabled={submitting}
          enterKeyHint="next"
          onChange={(event) => setPhone(event.target.value)}
          onKeyDown={next(codeField)}
        />
        <AuthField
          ref={codeField}
          hint="请输入验证码"
          value={code}
          disabled={submitting}
          enterKeyHint="next"
          trailing={
            <CodeButton secondsLeft={locks.left.phone} onClick={() => void sendSmsCode()} />
          }
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={next(nameField)}
        />
        <AuthField
          ref={nameField}
          hint="请填写用户名"
          value={userName}
          disabled={submitting}
          enterKeyHint="next"
          autoComplete="username"
          onChange={(event) => setUserName(event.target.value)}
          onKeyDown={next(passwordField)}
        />
        <AuthField
          ref={passwordField}
          hint="请设置密码"
          type={visible ? 'text' : 'password'}
          value={password}
          disabled={submitting}
          enterKeyHint="done"
          autoComplete="new-password"
          trailing={<PasswordToggle visible={visible} onToggle={() => setVisible((v) => !v)} />}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // This is the last text field, so Enter submits instead of moving on. It goes through
            // the same checks as the button, including the guard against a submission already
            // running.
            if (event.key === 'Enter') void submit();
          }}
        />
        <AgreementRow
          checked={agreed}
          disabled={submitting}
          onChange={setAgreed}
          onOpen={(route) => void router.push(route)}
        />
        <AuthSubmitButton
          label="注册并登录"
          busy={submitting}
          disabled={submitting}
          onClick={() => void submit()}
        />
        <div className={styles.row}>
          已有账号？
          <button
            type="button"
            className={[styles.textAction, vnStateLayer].join(' ')}
            onClick={() => router.go('/login')}
          >
            立即登录
          </button>
        </div>
      </AuthColumn>
    </AuthKeyboardDismissal>
  );
}
