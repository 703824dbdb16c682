/*
 * Checks that a page made by lazyPage settles its preload only after the media platform's code is
 * usable too. It reads the providers from a container with the browser overrides, shows that both
 * refuse synchronous use at first, then preloads a page and makes the same camera call again with
 * success.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../di';
import { browserPlatformOverrides } from '../../platform/browser_platform';
import { qrScannerPlatformProvider } from '../../platform/qr_scanner/qr_scanner';
import { rtcTonePlayerFactoryProvider } from '../../platform/webrtc/webrtc';
import { lazyPage } from './lazy_page';

describe('a lazily loaded page', () => {
  it('draws only once the media platform its controls call on at once has loaded', async () => {
    const container = new Container({ overrides: browserPlatformOverrides() });
    const qr = container.read(qrScannerPlatformProvider);
    const options = { detectionIntervalMs: 100 };
    // Before its code is there, a synchronous call fails loudly instead of answering wrong.
    expect(() => qr.createCamera(options)).toThrow(/has not loaded/);
    expect(() => container.read(rtcTonePlayerFactoryProvider)()).toThrow(/has not loaded/);
    // A page's code alone is not enough to draw.
    let pageLoaded = false;
    // The loader runs in a later task, not inside lazyPage, so the flag can turn true only during
    // the preload.
    const Page = lazyPage(() => {
      pageLoaded = true;
      return Promise.resolve(() => null);
    });
    // Waits for the page's loader and the media platform together; without this await createCamera
    // would still throw.
    await Page.preload();
    expect(pageLoaded).toBe(true);
    const camera = qr.createCamera(options);
    expect(camera.state.running).toBe(false);
    camera.dispose();
    container.dispose();
  });
});
