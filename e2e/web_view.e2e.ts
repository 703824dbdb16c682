// The web view itself on raw HTML, as no sanitizer left it: the links it must read on its own
// and a document whose scripts it must keep from trying to run.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, testPageUrl, touchScreen, waitUntil } from './harness';

const browser = setupBrowser();

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

async function open(html: string): Promise<Page> {
  const page = await browser.newPage({ hasTouch: true, isMobile: true });
  await page.goto(`${testPageUrl('web_view')}?html=${encodeURIComponent(html)}`);
  await waitUntil('the frame to load', () =>
    page.evaluate(() => window.webViewFinished > 0 || null),
  );
  return page;
}

const asked = (page: Page) => page.evaluate(() => window.webViewAsked);

/**
 * Where an element of the frame is, read from the app's side (the frame shares its origin):
 * a locator inside the frame would run the test tool's own scripts there, which the sandbox
 * refuses and logs, whatever the document holds.
 */
async function tapInFrame(page: Page, id: string): Promise<void> {
  const at = await page.evaluate((id) => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"]')!;
    const box = frame.contentDocument!.getElementById(id)!.getBoundingClientRect();
    const origin = frame.getBoundingClientRect();
    return { x: origin.x + box.x + box.width / 2, y: origin.y + box.y + box.height / 2 };
  }, id);
  await (await touchScreen(page)).tap(at);
}

describe('the web view on raw HTML', () => {
  // Links that leave the frame (target _blank) are stopped by the sandbox without any
  // navigation of the frame: only the view's own reading of the link asks about them.
  it.each([
    [
      'an SVG link with only xlink:href',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="120">' +
        '<a xlink:href="/svg-target" target="_blank"><rect id="hit" width="300" height="120" fill="teal"/></a></svg>',
      'https://reader.invalid/svg-target',
    ],
    [
      'an area of an image map',
      `<img id="hit" src="${PIXEL}" width="300" height="120" usemap="#m">` +
        '<map name="m"><area shape="rect" coords="0,0,300,120" href="/area-target" target="_blank"></map>',
      'https://reader.invalid/area-target',
    ],
  ])('asks about %s', async (_label, body, target) => {
    const page = await open(`<body style="margin:0">${body}</body>`);
    await tapInFrame(page, 'hit');
    await waitUntil(`the view to ask about ${target}`, async () =>
      (await asked(page)).includes(target) ? true : null,
    );
    expect(await asked(page)).toEqual([target]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps a document with scripts from trying to run them when scripts are off', async () => {
    const page = await open(
      '<body onload="x()" style="margin:0"><script>x()</script>' +
        '<p id="hit" onclick="x()" ontouchstart="x()" onpointerdown="x()" style="margin:0;height:120px">正文</p>' +
        `<img src="${PIXEL}" onload="x()" width="10" height="10">` +
        '<p><a id="js" href="javascript:x()">链接</a></p><p><a id="done" href="/done">完</a></p></body>',
    );
    await tapInFrame(page, 'hit');
    await tapInFrame(page, 'js');
    // A plain link after them: once it is asked about, the taps before it have been handled.
    await tapInFrame(page, 'done');
    await waitUntil(
      'the plain link to be asked about',
      async () => (await asked(page)).length > 0 || null,
    );
    expect(await asked(page)).toEqual(['https://reader.invalid/done']);
    expect(pageErrors(page)).toEqual([]);
  });
});
