// What the call browser tests share: Chromium's fake camera and microphone.

export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The same, but the microphone prompt is answered "block", as a user may. */
export const refusingMediaArgs = fakeMediaArgs.filter(
  (arg) => arg !== '--use-fake-ui-for-media-stream',
);
