/*
 * Mounts the settings page over the fixture's recorded API and drives the sound switch through
 * three outcomes: saved and reloaded, saved with a failed reload, and refused by the service. The
 * fixture's `refresh` option plays the profile reload and its `answer` option the service. Each
 * test reads the switch back through its `aria-checked` attribute after a flush.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountMinePage } from '../testing/mine_page_fixture';
import { MineSettingsPage, SETTINGS_NOT_RELOADED } from './mine_settings_page';

afterEach(cleanup);
/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const tipSwitch = () => screen.getByRole('switch', { name: '新消息提示音' });

describe('the settings page', () => {
  it('sends a switched setting, shows it at once, and then reads it from the reloaded profile', async () => {
    const t = mountMinePage(<MineSettingsPage />, {
      me: { isAudioTip: false, isManualApprove: true },
      refresh: async () => ({ id: 7, isAudioTip: true, isManualApprove: true }),
    });
    expect(tipSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(tipSwitch());
    await flush();
    expect(t.calls).toEqual([
      { method: 'PUT', path: '/user/audioTip', data: undefined, params: { enabled: 'true' } },
    ]);
    expect(tipSwitch().getAttribute('aria-checked')).toBe('true');
    expect(t.notices).toEqual([]);
  });

  it('keeps a saved value whose reload failed, and says so', async () => {
    const t = mountMinePage(<MineSettingsPage />, {
      me: { isAudioTip: false },
      refresh: () => Promise.reject(new Error('offline')),
    });
    fireEvent.click(tipSwitch());
    await flush();
    // The profile still says false here, so the true comes from the value the page remembers after
    // the save.
    expect(tipSwitch().getAttribute('aria-checked')).toBe('true');
    expect(t.notices).toEqual([SETTINGS_NOT_RELOADED]);
  });

  it('shows the old value when the service refuses, and everything off once signed out', async () => {
    const t = mountMinePage(<MineSettingsPage />, {
      me: { isAudioTip: false, isManualApprove: true },
      answer: () => Promise.reject(new Error('refused')),
    });
    fireEvent.click(tipSwitch());
    await flush();
    expect(tipSwitch().getAttribute('aria-checked')).toBe('false');
    act(() => t.auth.bump());
    await flush();
    // This switch was on in the profile, so off shows that the session is gone.
    expect(
      screen.getByRole('switch', { name: '加我为好友时需要验证' }).getAttribute('aria-checked'),
    ).toBe('false');
  });
});
