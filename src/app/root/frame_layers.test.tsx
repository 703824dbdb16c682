/*
 * Drives the two hosts that wrap the app, the access gate and the update prompt, over a memory
 * app. A test renders a host inside a container, changes a status or an update answer or presses
 * back, and looks at what covers the app and whether the back press was taken. Where a test passes
 * its own FirstScreen, markDrawn decides when the deferred work may begin. The gate and the prompt
 * come in by dynamic import, so tests wait for them to appear and do not expect them in the first
 * render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';
import { systemBackProvider } from '../../screen_kit';
import { RequiredAccessSnapshot } from '../../platform/required_access/required_access_platform';
import { memoryApp } from '../testing/memory_app';
import {
  appUpdatePortProvider,
  requiredAppUpdateProvider,
  type AppUpdateCheckResult,
  type AppUpdatePort,
} from '../ports/app_update_ports';
import { AppUpdateHost } from './app_update_host';
import { RequiredAccessGateHost } from './required_access_gate_host';

afterEach(cleanup);

/**
 * Waits 20 ms of real time inside act, so promise chains and the state updates they cause finish
 * first. Needed above all before asserting that something did not happen, where there is no change
 * to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('required-access gate', () => {
  it('blocks a signed-in user behind the missing items, takes the back button, and lets go at sign-out', async () => {
    const app = memoryApp();
    // Notification and battery are still open while auto-start does not apply, so the gate draws
    // two rows and leaves the third out.
    app.requiredAccess.snapshot = new RequiredAccessSnapshot(
      'requestable',
      'requestable',
      'unsupported',
    );
    const container = new Container({ overrides: app.overrides });
    const view = (status: 'loggedIn' | 'loggedOut') => (
      <ContainerScope container={container}>
        <RequiredAccessGateHost status={status}>
          <button type="button">app</button>
        </RequiredAccessGateHost>
      </ContainerScope>
    );
    const { rerender } = render(view('loggedIn'));
    // Where access is mandatory the gate's code loads first; the app waits for it.
    expect(screen.queryByText('app')).toBeNull();
    // The long timeout covers the import of the gate's module, which begins with this render.
    await vi.waitFor(() => expect(screen.getByTestId('required-access-gate')).toBeTruthy(), {
      timeout: 10_000,
    });
    // The prompt runs by itself once the sign-in state has reached the controller, a frame
    // after it changed: every button waits for it.
    await waitFor(() => expect(app.requiredAccess.calls).toEqual(['requestNotification']));
    // Both rows carry the same button label, so index 1 is the battery row. Its button stays
    // disabled because battery waits for notification to be done, and also while an action is
    // running.
    expect(screen.getByText('通知')).toBeTruthy();
    expect(
      (screen.getAllByRole('button', { name: '立即开启' })[1] as HTMLButtonElement).disabled,
    ).toBe(true);
    // True means a handler took the press; here it is the gate's, which answers with its current
    // blocking state.
    expect(container.read(systemBackProvider).dispatch()).toBe(true);
    rerender(view('loggedOut'));
    // The gate fades out, then goes.
    await waitFor(() => expect(screen.queryByTestId('required-access-gate')).toBeNull());
    // The gate is still mounted and its back handler still registered, but signed out it no longer
    // blocks and lets the press through.
    expect(container.read(systemBackProvider).dispatch()).toBe(false);
  });
});

describe('access that is not mandatory', () => {
  it('draws the app at once and keeps the view of the accesses fresh after the first screen', async () => {
    const app = memoryApp();
    app.requiredAccess.mandatory = false;
    // Built by hand so that the test decides when the first screen counts as drawn.
    const firstScreen = new FirstScreen();
    const container = new Container({
      overrides: [...app.overrides, firstScreenProvider.overrideWithValue(firstScreen)],
    });
    render(
      <ContainerScope container={container}>
        <RequiredAccessGateHost status="loggedIn">
          <button type="button">app</button>
        </RequiredAccessGateHost>
      </ContainerScope>,
    );
    expect(screen.getByText('app')).toBeTruthy();
    await settle();
    // The controller's code is not even imported before the first screen, so no check can have
    // run.
    expect(app.requiredAccess.checks).toBe(0);
    act(() => firstScreen.markDrawn());
    await vi.waitFor(() => expect(app.requiredAccess.checks).toBe(1));
    expect(screen.queryByTestId('required-access-gate')).toBeNull();
  });
});

/**
 * An optional, downloadable release, newer than the installed build 10 below. It has four
 * change-log lines, one more than the offer shows, so that the cut is visible.
 */
const release = (changes: Partial<AppUpdateCheckResult>): AppUpdateCheckResult => ({
  version: '2.0.0',
  buildNumber: 20,
  changeLog: ['一', '二', '三', '四'],
  isLatest: false,
  minimumBuildNumber: 1,
  isRequired: false,
  downloadUrl: 'https://example.test/app.apk',
  sha256: null,
  ...changes,
});

/**
 * Makes an update port that answers with the given cached and live results. Each postponed build
 * number is collected in a list, so a test can tell both that a release was put off and how often.
 */
function updates(cached: AppUpdateCheckResult | null, live: AppUpdateCheckResult | null) {
  const postponed: number[] = [];
  const port: AppUpdatePort = {
    configured: true,
    installedAppInfo: async () => ({ version: '1.0.0', buildNumber: '10', packageName: 'im' }),
    cachedPolicy: async () => cached,
    checkCurrentVersion: async () => live,
    shouldPrompt: async () => true,
    postpone: async (_info, build) => void postponed.push(build),
    // Draws its close button only when given onClose. The prompt leaves that out for a required
    // release, so a missing button shows that the page cannot be closed.
    page: ({ result, onClose }) => (
      <div data-testid="update-page">
        {result.version}
        {onClose && (
          <button type="button" onClick={onClose}>
            关闭
          </button>
        )}
      </div>
    ),
  };
  return { port, postponed };
}

/**
 * Pass a FirstScreen to hold the check back until markDrawn. The returned rerender keeps the same
 * container and component, so refs inside the prompt survive a change of enabled.
 */
function renderHost(port: AppUpdatePort, enabled = true, firstScreen?: FirstScreen) {
  const app = memoryApp();
  const container = new Container({
    overrides: [
      ...app.overrides,
      appUpdatePortProvider.overrideWithValue(port),
      ...(firstScreen ? [firstScreenProvider.overrideWithValue(firstScreen)] : []),
    ],
  });
  const view = (on: boolean) => (
    <ContainerScope container={container}>
      <AppUpdateHost enabled={on}>
        <span>app</span>
      </AppUpdateHost>
    </ContainerScope>
  );
  const result = render(view(enabled));
  return { container, rerender: (on: boolean) => result.rerender(view(on)) };
}

describe('update prompt host', () => {
  // First, while the prompt's code has not loaded yet.
  it('a required release known before the first screen covers the app and holds back at once, and checks after it', async () => {
    const { port } = updates(null, release({ isRequired: true }));
    let checks = 0;
    const check = port.checkCurrentVersion;
    // Counts the call, then passes it on to the original answer.
    port.checkCurrentVersion = (info) => (checks++, check(info));
    const firstScreen = new FirstScreen();
    const { container } = renderHost(port, true, firstScreen);
    // Goes straight to the holder, past the prompt's own check, as if the requirement had been
    // found earlier.
    act(() => container.read(requiredAppUpdateProvider).accept(release({ isRequired: true })));
    expect(screen.getByText('app').parentElement?.hasAttribute('inert')).toBe(true);
    // Taken by the host's own back handler, since the prompt's module is still loading. A module
    // is loaded once per test file, so an earlier test that drew the prompt would spoil this.
    expect(container.read(systemBackProvider).dispatch()).toBe(true);
    expect(await screen.findByTestId('update-page')).toBeTruthy();
    // The page is up because the release was already known; the check still waits for the first
    // screen.
    expect(checks).toBe(0);
    act(() => firstScreen.markDrawn());
    await vi.waitFor(() => expect(checks).toBe(1));
  });

  it('offers an optional release once with three change-log lines; later and back both postpone', async () => {
    const { port, postponed } = updates(null, release({}));
    const { container } = renderHost(port);
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(screen.getByText(/版本 2\.0\.0/).textContent).toBe('版本 2.0.0\n一\n二\n三');
    // Back runs the same dismiss as the later button: the offer closes and its build is postponed.
    expect(container.read(systemBackProvider).dispatch()).toBe(true);
    await settle();
    expect(screen.queryByText('发现新版本')).toBeNull();
    // Postponing first awaits the installed app's info, which is why the test settles before
    // looking. One entry means one postponement.
    expect(postponed).toEqual([20]);
  });

  it('blocks at once for a cached required release, and lifts when the live one is current', async () => {
    let answer!: (r: AppUpdateCheckResult) => void;
    const { port } = updates(release({ isRequired: true }), null);
    // Leaves the live check open until answer is called, so the effect of the cached policy can be
    // seen alone.
    port.checkCurrentVersion = () => new Promise((resolve) => (answer = resolve));
    const { container } = renderHost(port);
    expect(await screen.findByTestId('update-page')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(container.read(systemBackProvider).dispatch()).toBe(true);
    // The prompt hands the live result to the holder, and the page goes with the requirement.
    // Being the latest, the release is not offered either.
    await act(async () => answer(release({ isLatest: true })));
    expect(screen.queryByTestId('update-page')).toBeNull();
  });

  it('checks only once enabled, once, and never offers a release without a download', async () => {
    // Without a download address the prompt returns before it asks shouldPrompt, so no offer
    // appears although that would say yes.
    const { port } = updates(null, release({ downloadUrl: null }));
    let checks = 0;
    const check = port.checkCurrentVersion;
    port.checkCurrentVersion = (info) => (checks++, check(info));
    const { rerender } = renderHost(port, false);
    await settle();
    expect(checks).toBe(0);
    rerender(true);
    await settle();
    // Turning enabled off and on runs the prompt's effect again, but its scheduled flag is already
    // set, so the count stays at 1.
    rerender(false);
    rerender(true);
    await settle();
    expect(checks).toBe(1);
    expect(screen.queryByText('发现新版本')).toBeNull();
  });

  it('opens the closable page from the offer', async () => {
    const { port, postponed } = updates(null, release({}));
    renderHost(port);
    fireEvent.click(await screen.findByRole('button', { name: '查看更新' }));
    // Closing the page counts as putting the offer off, so build 20 is postponed here too.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByTestId('update-page')).toBeNull();
    expect(postponed).toEqual([20]);
  });
});
