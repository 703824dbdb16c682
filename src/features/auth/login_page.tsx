// The sign-in page: account and password after accepting the agreement; the remembered login
// (or a name the route carries) fills the form; success marks the app signed in.
import { useEffect, useRef, useState } from 'react';
import { LoginProtocolException } from '../../core/auth/login_info';
import { useNotifierState, useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { appRouterProvider } from '../../screen_kit';
import {
  authRepositoryProvider,
  CredentialStorageException,
  LoginDataMissingError,
} from '../../core/auth/auth_repository';
import {
  AgreementRow,
  AuthColumn,
  AuthField,
  AuthHeading,
  AuthKeyboardDismissal,
  AuthSubmitButton,
  PasswordToggle,
} from './auth_form';
import styles from './auth_form.module.css';
import { configStoreProvider } from '../../core/network/config_store';
import { consentRefusedNotice, useSignInFlow } from './sign_in_flow';
import { vnStateLayer } from '../../design/state_layer';
import { defaultResetMode } from './reset_pwd_page';

export const loginNotices = {
  consentRefused: consentRefusedNotice,
  malformedAnswer: '登录响应异常，请稍后重试',
  notStored: '登录信息保存失败，请重试',
} as const;

/** "用户名", then "/手机号" and "/邮箱" for the modes the service offers. */
export function accountHint(modes: readonly string[]): string {
  // The order of modes has no influence: ['email', 'phone'] gives "用户名/手机号/邮箱", and an empty list
  // gives "用户名" alone. Other modes add nothing.
  return `用户名${modes.includes('phone') ? '/手机号' : ''}${modes.includes('email') ? '/邮箱' : ''}`;
}

/**
 * Two sources can fill the form, the route's name and the stored login, and the edited flag
 * settles which one counts. The submit handler checks the fields, then runs sign-in and the
 * closing step inside the shared flow, whose submitting value disables the controls meanwhile.
 */
export function LoginPage({ initialUserName }: { initialUserName: string }) {
  const config = useProvider(configStoreProvider);
  const modes = useNotifierState(config).registrationModes;
  const repository = useProvider(authRepositoryProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const router = useProvider(appRouterProvider);
  const flow = useSignInFlow();
  const submitting = flow.submitting;
  const mounted = flow.mounted;

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [visible, setVisible] = useState(false);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [agreementError, setAgreementError] = useState(false);
  // Kept in a ref because the callback waiting for the stored login was created in an earlier
  // render and would see an outdated state value.
  const edited = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  // A name carried by the route wins over the remembered one, with an empty form around it.
  useEffect(() => {
    if (initialUserName === '') return;
    // Effects run in the order they are declared, and the promise in the next one answers later
    // still, so on first mount the flag is already set when the stored login arrives.
    edited.current = true;
    setAccount(initialUserName);
    setPassword('');
    setAgreed(false);
    setAccountError(null);
    setPasswordError(null);
    setAgreementError(false);
  }, [initialUserName]);

  useEffect(() => {
    // The result is not awaited: when the store changes, useNotifierState renders the page again,
    // and the account hint and the reset link follow the new modes.
    void config.load();
    void repository.loadRemembered().then((remembered) => {
      // Anything typed or ticked before the storage answers wins over it. Only the name and the
      // agreement are restored below; the password stays for the user to type.
      if (!mounted.current || edited.current) return;
      setAccount(remembered.userName);
      setAgreed(remembered.isAgree);
    });
  }, [config, repository, mounted]);

  const submit = async () => {
    if (flow.submitting) return;
    // Checks stop at the first gap, so one press marks one field: with everything empty the
    // account is flagged first, and the password only on a press after the account is filled.
    // Spaces count as input.
    if (account === '') {
      setAccountError('请输入您的账号');
      return;
    }
    if (password === '') {
      setPasswordError('请输入您的密码');
      return;
    }
    if (!agreed) {
      setAgreementError(true);
      return;
    }
    await flow.submit(async () => {
      try {
        await repository.login(account, password);
      } catch (error) {
        // Failures of these kinds get their notice here; any other error ends without one at this
        // level. In each case the return skips finish and the fields keep their content for
        // another try.
        if (error instanceof LoginProtocolException || error instanceof LoginDataMissingError) {
          notices.show(loginNotices.malformedAnswer);
        } else if (error instanceof CredentialStorageException) {
          notices.show(loginNotices.notStored);
        }
        return;
      }
      // Reached only when login has resolved. The name is the one that was sent, since the closure
      // holds the value from the time of the press.
      await flow.finish(account);
    });
  };

  // Decides whether the reset link is drawn: the mode travels in the route's query, and without
  // one a spacer takes the link's place.
  const resetMode = defaultResetMode(modes);
  return (
    <AuthKeyboardDismissal>
      <AuthColumn testId="login-page">
        <AuthHeading title="欢迎登录" subtitle="登录您的账号，开启聊天之旅" />
        <AuthField
          hint={accountHint(modes)}
          value={account}
          disabled={submitting}
          errorText={accountError}
          enterKeyHint="next"
          autoComplete="username"
          onChange={(event) => {
            edited.current = true;
            setAccount(event.target.value);
            // Emptying the field does not clear a message already shown; it goes once there is
            // text again.
            if (event.target.value !== '') setAccountError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') passwordField.current?.focus();
          }}
        />
        <AuthField
          ref={passwordField}
          hint="密码"
          type={visible ? 'text' : 'password'}
          value={password}
          disabled={submitting}
          errorText={passwordError}
          enterKeyHint="done"
          autoComplete="current-password"
          trailing={<PasswordToggle visible={visible} onToggle={() => setVisible((v) => !v)} />}
          onChange={(event) => {
            // Typing a password also counts as editing, so a stored login that arrives late cannot
            // change the name above it.
            edited.current = true;
            setPassword(event.target.value);
            if (event.target.value !== '') setPasswordError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
        />
        {resetMode ? (
          <button
            type="button"
            className={styles.forgot}
            disabled={submitting}
            onClick={() => void router.push(`/reset-pwd?mode=${resetMode}`)}
          >
            忘记密码？
          </button>
        ) : (
          <div className={styles.gap16} />
        )}
        <AgreementRow
          checked={agreed}
          disabled={submitting}
          onChange={(checked) => {
            // Without this mark a late stored login could tick the box again after the user had
            // cleared it. The error below goes away on ticking only.
            edited.current = true;
            setAgreed(checked);
            if (checked) setAgreementError(false);
          }}
          onOpen={(route) => void router.push(route)}
        />
        {agreementError && (
          <div className={styles.agreementError} role="status" aria-live="polite">
            请勾选同意用户协议
          </div>
        )}
        <AuthSubmitButton label="立即登录" busy={submitting} onClick={() => void submit()} />
        <button
          type="button"
          className={[styles.textAction, vnStateLayer].join(' ')}
          disabled={submitting}
          onClick={() => void router.push('/register')}
        >
          立即注册
        </button>
      </AuthColumn>
    </AuthKeyboardDismissal>
  );
}
