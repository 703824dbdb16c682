/*
 * Renders the splash page in a real container and drives it through the two sources it listens to:
 * the restore gate and the session-start failure notifier. The first test moves the gate and
 * answers its prompt with a click. The table then leaves the gate alone and sets failures,
 * checking the title shown and that a click reaches the orchestrator. Both end with the progress
 * indicator back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { NetworkException } from '../../core/network/api_failures';
import { sessionOrchestratorProvider } from '../../engine/session';
import { sessionStartFailureNotifierProvider } from '../../engine/session/testing/engine_session';
import { startupRestoreGateProvider } from '../auth';
import { SplashPage } from './splash_page';

// Unmounts each tree. The tests look up the same test ids, and getByTestId throws when it finds
// more than one match.
afterEach(cleanup);

describe('splash', () => {
  it('shows progress, then the two choices after a failed restore, and progress again', async () => {
    const container = new Container({ overrides: memoryPlatform().overrides });
    const gate = container.read(startupRestoreGateProvider);
    render(
      <ContainerScope container={container}>
        <SplashPage />
      </ContainerScope>,
    );
    expect(screen.getByTestId('startup-restore-progress')).toBeTruthy();
    let choice: Promise<string> | undefined;
    // Waiting for an action is what takes the gate out of its checking phase and brings up the
    // choices. The promise stays pending until a button answers it, so it is stored here and
    // awaited only after the click.
    act(() => {
      choice = gate.waitForAction();
    });
    expect(screen.getByText('暂时无法恢复登录')).toBeTruthy();
    fireEvent.click(screen.getByTestId('startup-restore-sign-in-again'));
    expect(await choice).toBe('signInAgain');
    expect(screen.getByTestId('startup-restore-progress')).toBeTruthy();
    expect(screen.queryByTestId('startup-restore-retry')).toBeNull();
  });

  // The first and last errors share the "database worker failed:" prefix yet expect different
  // titles, so the cause has to come from the rest of the message.
  it.each([
    [
      'a worker whose code could not be fetched',
      new Error('database worker failed: its code could not be loaded'),
      '暂时无法连接服务器',
    ],
    [
      'a module that could not be fetched',
      new TypeError('Failed to fetch dynamically imported module: /assets/x.js'),
      '暂时无法连接服务器',
    ],
    ['the service not answering', new NetworkException('timeout'), '暂时无法连接服务器'],
    [
      'a store that would not open',
      new Error('database worker failed: disk I/O error'),
      '暂时无法完成启动',
    ],
  ])('names the cause of a failed start (%s) and retries it at once', (_what, error, title) => {
    const retries: string[] = [];
    const container = new Container({
      overrides: [
        ...memoryPlatform().overrides,
        sessionOrchestratorProvider.overrideWithValue({
          // The comma expression records the call and then returns a resolved promise. The stub
          // has only this method, hence the cast.
          retryStartNow: () => (retries.push('now'), Promise.resolve()),
        } as never),
      ],
    });
    render(
      <ContainerScope container={container}>
        <SplashPage />
      </ContainerScope>,
    );
    // The gate is still checking here, which the failure view requires; act lets the page redraw
    // before the assertions.
    act(() => {
      container.read(sessionStartFailureNotifierProvider).value = error;
    });
    expect(screen.getByRole('alert').textContent).toContain(title);
    fireEvent.click(screen.getByTestId('startup-failure-retry'));
    expect(retries).toEqual(['now']);
    // Clearing the failure is enough to bring the progress back; the stubbed retry changes no
    // state itself.
    act(() => {
      container.read(sessionStartFailureNotifierProvider).value = null;
    });
    expect(screen.getByTestId('startup-restore-progress')).toBeTruthy();
  });
});
