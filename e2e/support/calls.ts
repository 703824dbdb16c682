// What the call browser tests share: Chromium's fake camera and microphone, and taps that
// wait until the target stopped moving (call pages slide in).
import type { Locator } from 'playwright-core';
import type { SignedIn } from './chat_people';
import { centreOf } from './touch';
import { waitUntil } from './wait';

export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** Where the element rests once it stopped moving. */
export async function restingCentre(target: Locator) {
  let last = '';
  return waitUntil('the element to come to rest', async () => {
    await target.waitFor();
    const at = await centreOf(target);
    const key = `${Math.round(at.x)},${Math.round(at.y)}`;
    if (key === last) return at;
    last = key;
    await new Promise((resolve) => setTimeout(resolve, 150));
    return null;
  });
}

export async function tapResting(who: SignedIn, target: Locator): Promise<void> {
  await who.touch.tap(await restingCentre(target));
}
