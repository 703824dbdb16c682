// The browser orientation layer on its own: a tap asks for landscape (and hides the bars), the
// other tap gives both back; the test reads what each step answered and what the page became.
import { BrowserScreenOrientation } from '../../src/platform/orientation/browser_screen_orientation';

const screenLayer = new BrowserScreenOrientation();
const steps: string[] = [];
const state = () => ({
  steps,
  fullscreen: document.fullscreenElement !== null,
  view: screenLayer.viewOrientation,
});

async function step(name: string, run: () => Promise<void>) {
  try {
    await run();
    steps.push(`${name} ok`);
  } catch (error) {
    steps.push(`${name} refused`);
    console.info(name, error);
  }
}

document.getElementById('landscape')!.addEventListener('click', () => {
  void (async () => {
    await step('landscape', () =>
      screenLayer.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
    );
    await step('immersive', () => screenLayer.setSystemUiMode('immersiveSticky'));
  })();
});
document.getElementById('portrait')!.addEventListener('click', () => {
  void (async () => {
    await step('edge', () => screenLayer.setSystemUiMode('edgeToEdge'));
    await step('portrait', () => screenLayer.setPreferredOrientations(['portraitUp']));
  })();
});

declare global {
  var __screenOrientation: (() => ReturnType<typeof state>) | undefined;
}
globalThis.__screenOrientation = state;
