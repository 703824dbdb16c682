import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { startupRestoreGateProvider } from '../auth';
import { SplashPage } from './splash_page';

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
    act(() => {
      choice = gate.waitForAction();
    });
    expect(screen.getByText('暂时无法恢复登录')).toBeTruthy();
    fireEvent.click(screen.getByTestId('startup-restore-sign-in-again'));
    expect(await choice).toBe('signInAgain');
    expect(screen.getByTestId('startup-restore-progress')).toBeTruthy();
    expect(screen.queryByTestId('startup-restore-retry')).toBeNull();
  });
});
