/*
 * Checks that a web page can be set up and mounted before the browser's media code exists, and
 * appears once that code arrives. A gate promise holds back the mocked module, so the test decides
 * when loading ends. The loaded code stays in module state, which the second view relies on.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../di';
import { browserMediaPlatformOverrides, loadMediaPlatform } from './media_platform';
import { webViewPlatformProvider } from './web_view/web_view';

// The browser's media code arrives when the test lets it, with the real web view in it.
const gate = vi.hoisted(() => {
  // `vi.mock` is hoisted above the imports, so the gate its factory awaits has to be hoisted too.
  // The promise executor runs at once, so `open` is set before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
});
vi.mock('./browser_media_code', async () => {
  await gate.opened;
  const { browserWebViewPlatform } = await import('./web_view/browser_web_view');
  return { browserWebViewPlatform };
});

afterEach(cleanup);

describe('the web view stand-in', () => {
  it('holds a page loaded before the code and draws it in the real frame once the code is there', async () => {
    const container = new Container({ overrides: browserMediaPlatformOverrides() });
    const { View, createController } = container.read(webViewPlatformProvider);
    const controller = createController();
    await controller.setJavaScriptEnabled(false);
    await controller.loadHtmlString('<p>热点正文</p>', 'https://hotspot.invalid/a');

    const first = render(<View controller={controller} label="正文" />);
    expect(first.container.querySelector('iframe')).toBeNull();

    await act(async () => {
      // The gate must open before the await, or the load would never settle.
      gate.open();
      await loadMediaPlatform();
    });
    const frame = first.container.querySelector('iframe')!;
    expect(frame.getAttribute('title')).toBe('正文');
    // Scripts were turned off before any frame existed, so this shows that the held setting
    // reaches the frame.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toContain('热点正文');

    // A view mounted after the code has loaded draws at once.
    const second = render(<View controller={controller} />);
    expect(second.container.querySelector('iframe')).not.toBeNull();
  });
});
