import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnDialogLayer } from '../../../design/dialog/vn_dialog_layer';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import { authRepositoryProvider } from '../../../core/auth/auth_repository';
import { discoverPolicyControllerProvider, DiscoverPolicy } from '../../../screen_kit';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import { AppDrawer } from './app_drawer';

// The name test also cleans up midway, because its second mount would otherwise leave two
// summaries for a query that accepts one.
afterEach(cleanup);

type Session = ReturnType<typeof testSession>;

/**
 * Renders the drawer with a session already published, so its first render has an account. The
 * options vary the profile, the policy's features and the outcome of the sign-out.
 */
function mount(
  options: {
    me?: Record<string, unknown>;
    features?: string[];
    logout?: () => Promise<boolean>;
  } = {},
) {
  const platform = memoryPlatform();
  const notices: string[] = [];
  let logouts = 0;
  const policy = DiscoverPolicy.of(1, 'none', (options.features ?? []) as never);
  const container = new Container({
    overrides: [
      ...platform.overrides,
      authRepositoryProvider.overrideWithValue({
        logoutCurrentDevice: () => {
          logouts++;
          // Counted before the outcome is known, so a refused or failing sign-out counts as a call
          // too.
          return options.logout ? options.logout() : Promise.resolve(true);
        },
      } as never),
      uiNoticeBusProvider.overrideWithValue({
        show: (text: string) => notices.push(text),
      } as never),
      discoverPolicyControllerProvider.overrideWithValue({
        state: { policy, loading: false, generation: 1 },
        // Never calls back, so the policy stays as it was at mount.
        subscribe: () => () => {},
      } as never),
    ],
  });
  const auth = new TestAuth();
  const session = testSession(auth, { me: { id: 7, ...options.me } });
  container.read(chatSessionNotifierProvider).value = session;
  render(
    <ContainerScope container={container}>
      <MediaScope
        facts={() => ({ ...defaultMediaFacts, width: 390, height: 844, disableAnimations: true })}
      >
        <VnDialogLayer>
          <AppDrawer />
        </VnDialogLayer>
      </MediaScope>
    </ContainerScope>,
  );
  // The count is returned as a function because the number itself would stay at the 0 it had on
  // return.
  return { container, notices, logouts: () => logouts, auth, session };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the dialog's answer
 * travel through the awaiting handler; act applies the renders this causes.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const failed = '暂时无法退出登录，请稍后重试';

describe('app drawer', () => {
  it('names the account, with "澜柯" for a profile without a nickname', () => {
    mount({ me: { nickName: '小明' } });
    expect(screen.getByTestId('drawer-identity-summary').textContent).toContain('小明');
    cleanup();
    mount();
    expect(screen.getByTestId('drawer-identity-summary').textContent).toContain('澜柯');
  });

  it('offers "申请主播" only when the policy allows applying', () => {
    mount({ features: ['live.view'] });
    expect(screen.queryByText('申请主播')).toBeNull();
    cleanup();
    mount({ features: ['live.view', 'live.apply'] });
    expect(screen.getByText('申请主播')).toBeTruthy();
  });

  it('signs out only after "退出登录" is confirmed; a dismissed dialog does nothing', async () => {
    const { logouts } = mount();
    fireEvent.click(screen.getByTestId('drawer-logout'));
    fireEvent.click(await screen.findByText('取消'));
    await flush();
    expect(logouts()).toBe(0);
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await screen.findAllByText('确认退出?');
    // The drawer's own button has the same text, so the last match is taken; this relies on the
    // dialog following the drawer in the document.
    fireEvent.click(screen.getAllByText('退出登录').at(-1)!);
    await flush();
    expect(logouts()).toBe(1);
  });

  // A false result and a rejection must end in the same single notice.
  it.each<[string, () => Promise<boolean>]>([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('storage'))],
  ])('says so when the sign-out %s, while the session is still the same', async (_, logout) => {
    const { notices } = mount({ logout });
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await screen.findAllByText('确认退出?');
    fireEvent.click(screen.getAllByText('退出登录').at(-1)!);
    await flush();
    expect(notices).toEqual([failed]);
  });

  // The number is the count of sign-out calls expected after confirming: 0 when the new session is
  // another start, 1 when it derives from the one that was open.
  it.each<[string, (session: Session, auth: TestAuth) => Session, number]>([
    ['drops it for another start of the session', (_, auth) => testSession(auth), 0],
    ['keeps it for a later snapshot of the same start', (s) => s.withMe({ id: 7 }), 1],
    ['keeps it once the friends are in', (s) => s.withDirectoryReady({ friends: true }), 1],
  ])('a session published while the dialog was open: %s', async (_, next, expected) => {
    const { container, logouts, auth, session } = mount();
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await screen.findAllByText('确认退出?');
    act(() => {
      container.read(chatSessionNotifierProvider).value = next(session, auth);
    });
    fireEvent.click(screen.getAllByText('退出登录').at(-1)!);
    await flush();
    expect(logouts()).toBe(expected);
  });

  it.each<[string, (session: Session, auth: TestAuth) => Session, string[]]>([
    ['tells of it after a later snapshot of the same start', (s) => s.withMe({ id: 7 }), [failed]],
    ['tells nothing once another start is in', (_, auth) => testSession(auth), []],
  ])('a sign-out refused while a session was published: %s', async (_, next, expected) => {
    // Does nothing until the drawer calls the sign-out, which swaps in the function that settles
    // the pending promise.
    let refuse = () => {};
    const logout = () => new Promise<boolean>((resolve) => (refuse = () => resolve(false)));
    const { container, notices, auth, session } = mount({ logout });
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await screen.findAllByText('确认退出?');
    fireEvent.click(screen.getAllByText('退出登录').at(-1)!);
    // The sign-out must be under way before the next session is published; otherwise the check
    // made before the call would stop it, and the one made after it would go untested.
    await flush();
    act(() => {
      container.read(chatSessionNotifierProvider).value = next(session, auth);
    });
    refuse();
    await flush();
    expect(notices).toEqual(expected);
  });
});
