/*
 * Renders the sign-in, register and password reset pages in a container of fakes and drives them
 * by their visible hints and button names. `harness` gathers what the pages do: saved logins,
 * registrations and status changes share one log so that their order can be checked, while login
 * calls, routes and notices have lists of their own. Answers held back as deferred promises let a
 * test act before they arrive, and `settle` lets pending work finish between steps. The reset
 * page's rules are also checked directly, as plain functions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnDialogLayer } from '../../design/dialog';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { appRouterProvider } from '../../screen_kit';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { authStatusProvider } from '../../core/auth/auth_status';
import { captchaRepositoryProvider } from '../../engine/captcha';
import { ConfigStore, configStoreProvider } from '../../core/network/config_store';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';
import { RememberedLogin } from '../../core/auth/remembered_login';
import { resetBody, resetProblem, ResetPwdPage } from './reset_pwd_page';

afterEach(cleanup);

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function harness(options: { modes?: string[]; remembered?: Promise<RememberedLogin> } = {}) {
  const platform = memoryPlatform();
  const log: string[] = [];
  const logins: [string, string][] = [];
  // A login stays pending until the test resolves this, so a test can press again or look at the
  // log while it is in flight.
  const login = { answer: deferred<void>() };
  const repository = {
    loadRemembered: () => options.remembered ?? Promise.resolve(RememberedLogin.empty),
    // `void` discards the length that `push` returns, so the promise resolves with undefined.
    saveRemembered: async (r: RememberedLogin) =>
      void log.push(`remember ${r.userName} ${r.isAgree}`),
    login: (userName: string, password: string) => {
      logins.push([userName, password]);
      return login.answer.promise;
    },
    register: async (body: unknown) => void log.push(`register ${JSON.stringify(body)}`),
    // Refuses each time, so a registration here succeeds and the sign-in that follows it fails.
    loginAfterRegister: async () => {
      throw new Error('refused');
    },
  };
  const router = { pushed: [] as string[], went: [] as string[] };
  const notices: string[] = [];
  const container = new Container({
    overrides: [
      ...platform.overrides,
      authRepositoryProvider.overrideWithValue(repository as never),
      configStoreProvider.overrideWith(
        () =>
          new ConfigStore({
            get: async () => ({ registration: { mode: options.modes ?? [] } }),
          } as never),
      ),
      appRouterProvider.overrideWithValue({
        push: async (l: string) => void router.pushed.push(l),
        go: (l: string) => void router.went.push(l),
      } as never),
      captchaRepositoryProvider.overrideWithValue({
        // A promise that never settles: the captcha dialog can open, but its image does not
        // arrive.
        imageCode: () => new Promise(() => undefined),
      } as never),
    ],
  });
  // Subscribed before a page is rendered, so notices from its first effects are caught as well.
  container.read(uiNoticeBusProvider).stream.subscribe((n) => notices.push(n.text));
  const status = container.read(authStatusProvider);
  // Writes to the same log as `saveRemembered`, which makes the order of the two visible.
  status.subscribe(() => log.push(`status ${status.value}`));
  const show = (page: React.ReactNode) =>
    render(
      <ContainerScope container={container}>
        <VnDialogLayer>{page}</VnDialogLayer>
      </ContainerScope>,
    );
  return { platform, log, logins, login, router, notices, container, show, status };
}

/**
 * The zero-delay timer fires after the promise callbacks already queued, and `act` applies the
 * React updates they cause. It does not wait for longer timers such as the one-second count-down.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Sets the whole value in one event, so the text replaces what the field held.
 */
const type = (hint: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('login page', () => {
  it('shows a name the route carries with an empty form, even over a remembered login', async () => {
    const h = harness({ remembered: Promise.resolve(new RememberedLogin('kept', true)) });
    h.show(<LoginPage initialUserName="from-register" />);
    await settle();
    expect((screen.getByPlaceholderText('用户名') as HTMLInputElement).value).toBe('from-register');
    // The remembered login had agreed, so an unticked box shows that its agreement was left out
    // along with its name.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('fills the remembered name and agreement unless the user typed first', async () => {
    const late = deferred<RememberedLogin>();
    const h = harness({ remembered: late.promise });
    h.show(<LoginPage initialUserName="" />);
    // Typed while the remembered login is still pending, so that login arrives at a form already
    // edited. The box stays unticked too, though only the name was touched.
    type('用户名', 'typed');
    late.resolve(new RememberedLogin('kept', true));
    await settle();
    expect((screen.getByPlaceholderText('用户名') as HTMLInputElement).value).toBe('typed');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('checks the fields in order and clears an error only when its field holds a text', async () => {
    const h = harness();
    h.show(<LoginPage initialUserName="" />);
    press('立即登录');
    expect(screen.getByText('请输入您的账号')).toBeTruthy();
    // A text in the password field leaves the account's error standing.
    type('密码', 'x');
    expect(screen.getByText('请输入您的账号')).toBeTruthy();
    // Three spaces count as a text: they pass the check for an empty account and are sent
    // untrimmed, as the expected login shows.
    type('用户名', '   ');
    press('立即登录');
    expect(screen.getByText('请勾选同意用户协议')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.queryByText('请勾选同意用户协议')).toBeNull();
    press('立即登录');
    // The first login is still pending at this second press, and only one call may be recorded.
    press('立即登录');
    await settle();
    expect(h.logins).toEqual([['   ', 'x']]);
  });

  it('remembers the agreed account before the status changes, then opens the conversations', async () => {
    const h = harness();
    h.show(<LoginPage initialUserName="" />);
    type('用户名', 'u');
    type('密码', 'p');
    fireEvent.click(screen.getByRole('checkbox'));
    press('立即登录');
    await settle();
    h.login.answer.resolve();
    await settle();
    // The order matters as much as the entries: a status change ahead of the save would fail this
    // comparison.
    expect(h.log).toEqual(['remember u true', 'status loggedIn']);
    expect(h.router.went).toEqual(['/chat']);
  });

  it('stops with a notice when the push consent is refused', async () => {
    const h = harness();
    h.platform.pushConsent.answer = false;
    h.show(<LoginPage initialUserName="" />);
    type('用户名', 'u');
    type('密码', 'p');
    fireEvent.click(screen.getByRole('checkbox'));
    press('立即登录');
    await settle();
    expect(h.notices).toEqual(['隐私设置失败，请重试']);
    // No login call at all, so the consent is asked for before the credentials are sent.
    expect(h.logins).toEqual([]);
  });

  it.each([
    [['email'], '/reset-pwd?mode=email', '用户名/邮箱'],
    [['phone', 'email'], '/reset-pwd?mode=phone', '用户名/手机号/邮箱'],
  ])('with modes %j the forgot link opens %s', async (modes, route, hint) => {
    const h = harness({ modes });
    h.show(<LoginPage initialUserName="" />);
    // The modes come from an asynchronous configuration read, so the hint and the link's route are
    // checked only after it has finished. With both modes the hint names both, while the route
    // carries phone alone.
    await settle();
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    press('忘记密码？');
    expect(h.router.pushed).toEqual([route]);
  });
});

describe('register page', () => {
  // The failing rows differ from the rule in one way each: second digit, length, prefix, leading
  // space, no text. Null stands for a phone that passes, and then the captcha dialog opens in
  // place of a notice.
  it.each([
    ['13800000000', null],
    ['12800000000', '手机号格式错误'],
    ['1380000000', '手机号格式错误'],
    ['+8613800000000', '手机号格式错误'],
    [' 13800000000', '手机号格式错误'],
    ['', '请输入手机号'],
  ])('the phone %j gives %s', async (phone, notice) => {
    const h = harness();
    h.show(<RegisterPage />);
    type('请填写手机号码', phone);
    press('获取验证码');
    await settle();
    if (notice) expect(h.notices).toEqual([notice]);
    else expect(screen.getByTestId('captcha-dialog')).toBeTruthy();
  });

  it('registers by phone with empty e-mail and confirmation, then asks to sign in when the sign-in fails', async () => {
    const h = harness();
    // The harness offers no registration modes here, and the page still shows its phone form.
    h.show(<RegisterPage />);
    type('请填写手机号码', '13800000000');
    type('请输入验证码', '123456');
    type('请填写用户名', 'newbie');
    type('请设置密码', 'secret');
    fireEvent.click(screen.getByRole('checkbox'));
    press('注册并登录');
    await settle();
    // Compared as JSON text, so the order of the keys counts too. The unused `email` and
    // `confirmPassword` are sent as empty strings and not left out.
    expect(h.log[0]).toBe(
      'register {"phone":"13800000000","email":"","code":"123456","mode":"phone","userName":"newbie","password":"secret","confirmPassword":""}',
    );
    // Two notices, because the account was created before the sign-in was refused; the route then
    // carries the new name to the login page.
    expect(h.notices).toEqual(['注册成功,您已成为澜柯的用户', '注册成功，请使用新账号登录']);
    expect(h.router.went).toEqual(['/login?userName=newbie']);
  });
});

describe('password reset', () => {
  // Holds both contacts and two different codes, so a result shows which mode's values were taken.
  // Each row below changes one field of it.
  const form = {
    mode: 'email',
    phone: '13800000000',
    email: 'a@b.cn',
    phoneCode: '1',
    mailCode: '2',
    password: 'p',
    confirmation: 'p',
  };
  const config = (modes: string[]) => ({ registrationModes: modes, iceServers: [], maxChannel: 9 });

  // An expected null means no refusal: until the configuration has loaded, an empty list of modes
  // does not count against the form. An empty confirmation gets its own notice, although it also
  // differs from the password 'p'.
  it.each([
    ['no mode', { mode: '' }, config(['phone']), true, '不支持的密码找回方式'],
    [
      'a mode the service does not offer',
      { mode: 'email' },
      config(['phone']),
      true,
      '不支持的密码找回方式',
    ],
    ['either mode before the configuration', { mode: 'email' }, config([]), false, null],
    ['differing passwords', { confirmation: 'q' }, config(['email']), true, '两次密码输入不一致'],
    ['an empty confirmation', { confirmation: '' }, config(['email']), true, '请输入确认密码'],
  ])('refuses %s', (_label, change, cfg, loaded, expected) => {
    expect(resetProblem({ ...form, ...change }, cfg, loaded)).toBe(expected);
  });

  it('sends only the contact of the current mode', () => {
    // In e-mail mode the filled phone number is blanked, and the code is the mail code '2', not
    // the phone code '1'.
    expect(resetBody(form)).toEqual({
      phone: '',
      email: 'a@b.cn',
      code: '2',
      mode: 'email',
      password: 'p',
      confirmPassword: 'p',
    });
  });

  // An empty or unknown route mode falls back to what is offered, while 'email' is kept even when
  // only phone is. The last column says whether the button for switching to e-mail is shown, which
  // in these rows needs both modes.
  it.each([
    ['phone when offered', ['phone', 'email'], '', '请输入您的手机号码', true],
    ['e-mail when only it is offered', ['email'], '', '请输入您的邮箱', false],
    ['the default for a mode it does not know', ['email'], 'sms', '请输入您的邮箱', false],
    ['the mode the route names, offered or not', ['phone'], 'email', '请输入您的邮箱', false],
  ])('opens with %s', async (_label, modes, route, accountHint, switcher) => {
    const h = harness({ modes });
    h.show(<ResetPwdPage mode={route} />);
    await settle();
    expect(screen.getByPlaceholderText(accountHint)).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入验证码')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '邮箱验证' }) !== null).toBe(switcher);
  });

  it('starts the mail count-down at once and keeps each mode’s own seconds', async () => {
    const h = harness({ modes: ['phone', 'email'] });
    // The page gets this same object from the container, so the replaced method is the one it
    // calls. The method fails, which shows that the count-down does not depend on a successful
    // send.
    h.container.read(captchaRepositoryProvider).sendMailCode = async () => {
      throw new Error('down');
    };
    h.show(<ResetPwdPage mode="email" />);
    await settle();
    type('请输入您的邮箱', 'a@b.cn');
    press('获取验证码');
    await settle();
    // Still the full 60, as the first tick comes a second after the start.
    expect(screen.getByTestId('code-countdown').textContent).toBe('60秒后重新获取');
    press('手机号验证');
    // The phone's own count is 0, so its button is offered while the mail count goes on; switching
    // back finds it still running.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
    press('邮箱验证');
    expect(screen.getByTestId('code-countdown')).toBeTruthy();
  });
});
