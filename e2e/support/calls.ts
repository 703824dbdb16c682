// What the call browser tests share: Chromium's fake camera and microphone, and taps that
// wait until the target stopped moving (call pages slide in).
import type { Locator } from 'playwright-core';
import type { SignedIn } from './chat_people';
import { restingCentreOf } from './resting';

export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The same, but the microphone prompt is answered "block", as a user may. */
export const refusingMediaArgs = fakeMediaArgs.filter(
  (arg) => arg !== '--use-fake-ui-for-media-stream',
);

export async function tapResting(who: SignedIn, target: Locator): Promise<void> {
  await who.touch.tap(await restingCentreOf(target));
}
