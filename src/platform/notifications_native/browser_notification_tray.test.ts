/*
 * Checks that showing a notification on the browser tray copes with a registration that draws it
 * but loses its record. A fake registration is stubbed in as the global `self`; that object has no
 * `document`, so the tray takes the worker's path and uses the registration at once, without
 * waiting for one. Each case calls show once, then compares how often it drew and what list
 * returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotificationTray } from './browser_notification_tray';

/** A worker's registration whose notification records lose the first `dropped` draws. */
function registration(dropped: number) {
  type Drawn = { title: string; tag: string; body: string; data: unknown };
  const records = new Map<string, Drawn>();
  let draws = 0;
  return {
    get draws() {
      return draws;
    },
    showNotification(title: string, options: Omit<Drawn, 'title'>) {
      draws++;
      // With `dropped` at 1, the first draw is counted but leaves no record and the second is
      // kept, so show stops after two.
      if (draws > dropped) records.set(options.tag, { ...options, title });
      return Promise.resolve();
    },
    getNotifications(filter?: { tag?: string }) {
      return Promise.resolve(
        [...records.values()].filter((n) => filter?.tag === undefined || n.tag === filter.tag),
      );
    },
  };
}

const request = {
  tag: 'vnl:-7',
  title: '卡萝',
  body: '我是卡萝',
  data: { vn: 'local', ticket: 't', notificationId: -7, presentationRevision: 1 } as const,
};

afterEach(() => vi.unstubAllGlobals());

describe('drawing on the tray', () => {
  it.each([
    { dropped: 0, draws: 1, listed: 1 },
    { dropped: 1, draws: 2, listed: 1 },
    { dropped: 2, draws: 3, listed: 1 },
    { dropped: 9, draws: 3, listed: 0 }, // gives up: what the browser shows is out of reach
  ])(
    'draws again what the records lost while drawing ($dropped lost)',
    async ({ dropped, draws, listed }) => {
      const r = registration(dropped);
      vi.stubGlobal('self', { registration: r });
      await browserNotificationTray.show(request);
      expect(r.draws).toBe(draws);
      expect(await browserNotificationTray.list()).toHaveLength(listed);
    },
  );
});
