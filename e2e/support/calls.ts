// What the call browser tests share: Chromium's fake camera and microphone, the contrast of
// the red call buttons, a sign-in that a ring meets while it catches up, and a group call's
// invitation and ring.
import type { Locator } from 'playwright-core';
import { onRoute, submitSignIn } from './accounts';
import { apiCall } from './api';
import { sessionCaughtUp } from './app_hooks';
import type { BrowserHandle } from './browser';
import type { ChatPerson, SignedIn } from './chat_people';
import { screenOf, tapElement } from './resting';
import { waitForLocator, waitUntil } from './wait';

export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The same, but the microphone prompt is answered "block", as a user may. */
export const refusingMediaArgs = fakeMediaArgs.filter(
  (arg) => arg !== '--use-fake-ui-for-media-stream',
);

/**
 * The contrast ratio of a round call button's glyph on its circle, read once the circle has
 * the error colour of the appearance the page shows (after a switch of appearance, too).
 */
export async function errorButtonContrast(button: Locator, what: string): Promise<number> {
  return waitUntil(what, () =>
    button.evaluate((el) => {
      const probe = el.ownerDocument.createElement('span');
      probe.style.color = 'var(--vn-error)';
      el.parentElement!.appendChild(probe);
      const error = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(el);
      if (style.backgroundColor !== error) return null;
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [light, dark] = [luminance(style.backgroundColor), luminance(style.color)].sort(
        (x, y) => y - x,
      );
      return (light! + 0.05) / (dark! + 0.05);
    }),
  );
}

const caughtUp = (who: SignedIn) => sessionCaughtUp(who.page);

/**
 * Signs `person` in through the sign-in page of a fresh context while a call to them waits:
 * the service rings a device as its socket logs in, and the sign-in's first catch-up is held
 * until `rings` has seen that ring, so the ring always comes while the session still catches
 * up (as it does within a second of a sign-in). Ends with the session caught up.
 */
export async function signInAsItRings(
  browser: BrowserHandle,
  person: ChatPerson,
  rings: (who: SignedIn) => Promise<unknown>,
): Promise<SignedIn> {
  await apiCall('POST', '/test/faults', {
    body: { path: '/message/system/loadOfflineMessage', method: 'GET', mode: 'held', count: 1 },
  });
  try {
    const context = await browser.newContext({ hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    const pull = page.waitForRequest(
      (r) => r.url().includes('/message/system/loadOfflineMessage'),
      {
        timeout: 30_000,
      },
    );
    await submitSignIn(page, person);
    const who = { page, touch: await screenOf(page) };
    await rings(who);
    await pull;
    if (await caughtUp(who)) throw new Error('the session caught up before the ring');
    const held = await apiCall<{ released: number }>('POST', '/test/faults/held/release');
    if (held.data.released !== 1) throw new Error('the catch-up was not held');
    await waitUntil('the session caught up', async () => (await caughtUp(who)) || null, {
      timeoutMs: 20_000,
    });
    return who;
  } finally {
    await apiCall('DELETE', '/test/faults');
  }
}

/** The host invites `people` from the group's chat page (or, in a call, from its invite tile). */
export async function invite(host: SignedIn, people: ChatPerson[], fromCall = false) {
  await tapElement(
    fromCall
      ? host.page.locator('[data-vn-key="group-rtc-invite"]')
      : host.page.getByTestId('chat-page').last().getByRole('button', { name: '群语音通话' }),
  );
  for (const who of people) {
    await tapElement(host.page.locator(`[data-vn-key="member-selector-${who.id}"]`).last());
  }
  await tapElement(host.page.getByRole('button', { name: '完成' }).last());
}

/** `who` hears a group call's ring. */
export const ringsOn = (who: SignedIn, what = 'the ring') =>
  waitForLocator(
    who.page.getByTestId('group-call-page').last().getByText('邀请你加入多人通话'),
    what,
    { timeoutMs: 20_000 },
  );

/** The host rings `invited` as `invite` does, and each of them hears the ring. */
export async function ring(host: SignedIn, invited: [SignedIn, ChatPerson][], fromCall = false) {
  await invite(
    host,
    invited.map(([, who]) => who),
    fromCall,
  );
  for (const [who] of invited) await ringsOn(who);
}
