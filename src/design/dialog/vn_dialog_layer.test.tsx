/*
 * Shows a dialog while its layer still lacks the focus-trapping component, then loads that code
 * and answers through the button. The host takes the entry at once; only the drawing waits.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

describe('the dialog layer', () => {
  it('draws a modal dialog shown before its code has loaded once the code is there', async () => {
    vi.resetModules(); // a layer whose dialog code nobody has loaded yet
    const { VnDialogLayer, preloadVnDialogs } = await import('./vn_dialog_layer');
    const { VnDialogHost } = await import('./vn_dialog_host');
    const host = new VnDialogHost();
    render(<VnDialogLayer host={host} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = host.show<string>({ label: '确认' }, (route) => (
        <button onClick={() => route.pop('好')}>好</button>
      )).popped;
    });
    // The entry is already on the host, but without `requestFocus: false` it draws through the
    // lazily loaded ModalDialog, so nothing appears yet.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => preloadVnDialogs()); // the code arrives
    const button = await screen.findByRole('button', { name: '好' });
    expect(screen.getByRole('dialog', { name: '确认' })).toBeTruthy();
    act(() => button.click());
    await expect(answer).resolves.toBe('好');
  });
});
