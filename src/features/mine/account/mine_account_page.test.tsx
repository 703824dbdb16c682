/*
 * Drives the account page through its confirmation dialog and checks what reached the service and
 * the session. The fixture records requests and sign-outs, so a test clicks the row, lets promises
 * settle, answers the dialog and then reads those records.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountMinePage } from '../testing/mine_page_fixture';
import { MineAccountPage } from './mine_account_page';

afterEach(cleanup);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Searched inside the dialog because the page's row and the confirm button share the text 注销账号.
 */
const dialogButton = (name: string) =>
  within(screen.getByTestId('vn-decision-dialog')).getByRole('button', { name });

describe('the account security page', () => {
  it('unregisters after the confirmation and signs out the epoch it started in', async () => {
    const t = mountMinePage(<MineAccountPage />);
    fireEvent.click(screen.getByText('注销账号'));
    await flush();
    fireEvent.click(dialogButton('注销账号'));
    await flush();
    // One turn for the dialog's answer, another for the request and the sign-out behind it.
    await flush();
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /unregister']);
    expect(t.auth.logouts).toEqual(['unregistered']);
  });

  it('sends nothing when the confirmation is cancelled, and is usable again at once', async () => {
    const t = mountMinePage(<MineAccountPage />);
    fireEvent.click(screen.getByText('注销账号'));
    await flush();
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(t.calls).toEqual([]);
    // The busy flag also disables the password row, so an enabled row shows that cancelling lifted
    // it.
    expect(screen.getByText('修改密码').closest('button')!.disabled).toBe(false);
  });

  it('signs nobody out when the service refuses', async () => {
    const t = mountMinePage(<MineAccountPage />, {
      answer: () => Promise.reject(new Error('refused')),
    });
    fireEvent.click(screen.getByText('注销账号'));
    await flush();
    fireEvent.click(dialogButton('注销账号'));
    await flush();
    await flush();
    expect(t.auth.logouts).toEqual([]);
  });
});
