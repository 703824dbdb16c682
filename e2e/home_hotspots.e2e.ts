// The hotspot tab against the real service: categories, search, the reader with its guarded
// links and the long-press preview; and articles whose HTML, title and summary try to run code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { motionEnds, rightEndPlain, setAppearance } from './support/appearance';
import { apiAccount, signInOnPage } from './support/accounts';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { outsideRequests } from './support/outside_requests';
import { restingCentreOf, screenOf, settled, tapElement } from './support/resting';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

/** A signed-in phone on the hotspot tab; any dialog the page itself opens fails the test. */
async function onHotspots() {
  // A new account for each call, so the tests share no reader; what addArticle puts in the feed is
  // not tied to an account.
  const user = await apiAccount('reader');
  const page = await browser.newPage(phone);
  // The caller gets this same array, so a dialog that opens later in the test still shows up in
  // its final check.
  const dialogs: string[] = [];
  // Registered before sign-in, so that dialogs during start-up are caught too. Once a page has a
  // dialog listener, Playwright leaves the closing to it, and an open dialog would block the page;
  // hence the dismissal.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInOnPage(page, user);
  const screen = await screenOf(page);
  await tapElement(page.getByTestId('shell-nav-state-layer-热点'));
  await waitForLocator(page.getByTestId('hotspot-page'), 'the hotspot page');
  return { page, screen, dialogs };
}

/** Reads the reader's document from the app (the frame shares its origin, runs no scripts). */
function inReader<T>(page: Page, read: (doc: Document) => T): Promise<T | null> {
  // A function can't cross into the page, so its source text is sent and rebuilt there. `read`
  // must therefore stand on its own: it can use its parameter and the page's globals, but no
  // variable of the test, and its result must survive serialisation.
  return page.evaluate((source) => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"]');
    const doc = frame?.contentDocument;
    // Null stands for "no reader yet": no frame, a document still loading, or no body. That lets
    // waitUntil poll through this function while the article opens.
    if (!doc || doc.readyState !== 'complete' || !doc.body) return null;
    return (new Function('doc', `return (${source})(doc)`) as (d: Document) => T)(doc);
  }, read.toString());
}

/** Where an element of the reader's document lies on the screen, once the page is at rest. */
async function readerPoint(page: Page, selector: string, text?: string) {
  // Holds the point of the previous poll, as text, so that two polls can be compared by value.
  let last = '';
  return waitUntil(
    `${text ?? selector} in the reader, at rest`,
    async () => {
      // Each poll scrolls the element to the middle and measures it afresh. The selector and text
      // go in as an argument because the function runs in the page.
      const point = await page.evaluate(
        ({ selector, text }) => {
          const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"]');
          const doc = frame?.contentDocument;
          // With a text, the element's whole textContent must equal it; without one, the first
          // match of the selector is taken.
          const element = [...(doc?.querySelectorAll(selector) ?? [])].find(
            (e) => text === undefined || e.textContent === text,
          );
          if (!frame || !element) return null;
          element.scrollIntoView({ block: 'center' }); // as a reader scrolls down to it
          // The element's rectangle is relative to the frame, the tap to the app's page, so the
          // two are added. A frame at (0, 100) and a link at (20, 300), 80 by 20, give the point
          // (60, 410).
          const outer = frame.getBoundingClientRect();
          // A link may wrap: a finger lands on its first line.
          const inner = element.getClientRects()[0] ?? element.getBoundingClientRect();
          return {
            x: outer.x + inner.x + inner.width / 2,
            y: outer.y + inner.y + inner.height / 2,
          };
        },
        { selector, text },
      );
      const key = JSON.stringify(point);
      // The first poll compares with '' and never counts; a point is answered only when the next
      // poll finds the same one. The null check is needed because two polls without the element
      // would also be equal, as 'null'.
      const rested = point !== null && key === last;
      last = key;
      return rested ? point : null;
    },
    { intervalMs: 60 },
  );
}

/** An article from outside, cleaned by the service like any other; answers its id. */
async function addArticle(article: { title: string; html: string; summary?: string }) {
  // Tests call this before they open the page, so the article is already there when the feed first
  // loads.
  const added = await apiCall<{ id: number }>('POST', '/test/hotspots/articles', {
    body: { categoryCode: 'tech', ...article },
  });
  // The code in the answer is checked first, so a refused article fails here and not later as a
  // row that never appears.
  expect(added.code).toBe(200);
  return added.data.id;
}

describe('hotspots', () => {
  it('lists the feed by category, searches, reads an article and guards its links', async () => {
    const { page, screen, dialogs } = await onHotspots();
    // getByTestId compares the whole id, so this finds the feed of all categories and not
    // hotspot-feed-sports.
    const feed = page.getByTestId('hotspot-feed-');
    await waitForLocator(feed.locator('[data-testid^="hotspot-row-"]').first(), 'the all feed');
    await motionEnds(page);
    await screenshot(page, 'home-hotspots-day');

    await tapElement(page.getByRole('tab', { name: '体育' }));
    const sports = page.getByTestId('hotspot-feed-sports');
    // Searched inside the sports feed, so the same headline in the other feed can't satisfy the
    // wait.
    await waitForLocator(sports.getByText(/马拉松/), 'the sports feed');

    await tapElement(page.getByTestId('hotspot-search'));
    const query = page.getByTestId('hotspot-query');
    await waitForLocator(query, 'the search page');
    // The blanks around the word are deliberate: the search has to find the article in spite of
    // them.
    await query.fill('  古籍 ');
    // The page draws its own clear button beside the field; the browser's stays away. The
    // picture waits for the page's slide-in to end, or it catches the field on its way.
    await settled(page);
    expect(await rightEndPlain(page, query), 'no clear button of the browser').toBe(true);
    await query.press('Enter');
    const result = page.getByTestId('hotspot-search-results').getByText(/古籍修复师/);
    await waitForLocator(result, 'the search result');
    await screenshot(page, 'home-hotspot-search-day');

    await tapElement(result);
    // The article lives in a frame, out of reach of the page's own locators, so its heading is
    // read through inReader.
    await waitUntil('the article in the reader', () =>
      inReader(page, (doc) => doc.querySelector('h1')?.textContent),
    );
    await motionEnds(page);
    await screenshot(page, 'home-hotspot-reader-day');

    // An outside https link asks first; "取消" opens nothing.
    await screen.tap(await readerPoint(page, 'a', '预约页面'));
    await waitForLocator(page.getByText('打开外部链接？').last(), 'the link confirmation');
    // The dialog must name the host the link leads to, as a text of its own.
    expect(await page.getByText('example.com', { exact: true }).count()).toBeGreaterThan(0);
    await screenshot(page, 'home-hotspot-link-confirm-day');
    await tapElement(page.getByRole('button', { name: '取消' }));
    await waitForLocator(page.getByText('打开外部链接？').last(), 'the dialog to close', {
      state: 'detached',
    });

    // Night reads the article again in its dark variant.
    await setAppearance(page, 'night');
    await waitUntil('the dark article', () =>
      inReader(page, (doc) => doc.body.classList.contains('dark') || null),
    );
    await motionEnds(page);
    await screenshot(page, 'home-hotspot-reader-night');
    // The link confirmation is drawn by the app and isn't a browser dialog, so the list stays
    // empty even though the test saw it.
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('previews an article on a long press, grows it to the full screen and closes it', async () => {
    const { page, screen } = await onHotspots();
    const row = page.getByTestId('hotspot-feed-').locator('[data-testid^="hotspot-row-"]').first();
    await waitForLocator(row, 'the feed');
    // press keeps the finger down and answers the function that lifts it. The card must appear
    // before lift() is called, which tells a long press from a tap; afterwards it has to stay open
    // without the finger.
    const lift = await screen.press(await restingCentreOf(row));
    await waitForLocator(page.getByTestId('hotspot-preview'), 'the preview card');
    await lift();
    await waitUntil('the article', () =>
      inReader(page, (doc) => doc.querySelector('h1')?.textContent),
    );
    await motionEnds(page);
    await screenshot(page, 'home-hotspot-preview-day');
    await tapElement(page.getByRole('button', { name: '全屏阅读' }));
    // The button to shrink the card is taken as the sign that it has reached full screen.
    await waitForLocator(page.getByRole('button', { name: '缩回预览' }), 'the full-screen card');
    await setAppearance(page, 'night');
    await motionEnds(page);
    await screenshot(page, 'home-hotspot-preview-full-night');
    await tapElement(page.getByRole('button', { name: '关闭预览' }));
    await waitForLocator(page.getByTestId('hotspot-preview'), 'the preview to close', {
      state: 'detached',
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('runs nothing from an article’s HTML, title or summary', async () => {
    // Every alert has its own number, 8 and 9 being in the title and the summary, so a message
    // caught in `dialogs` tells which piece of markup ran.
    const attack =
      '<img src=x onerror="alert(1)"><svg onload="alert(2)"><script>alert(3)</script></svg>' +
      '<a href="javascript:alert(4)">点我</a><iframe srcdoc="<script>alert(5)</script>"></iframe>' +
      '<p onclick="alert(6)">正文</p><form action="https://example.com"><button>提交</button></form>' +
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(7)>';
    const title = '<img src=x onerror=alert(8)>攻击标题';
    const id = await addArticle({ title, summary: '<script>alert(9)</script>', html: attack });
    const { page, screen, dialogs } = await onHotspots();
    const row = page.getByTestId(`hotspot-row-${id}`).first();
    await waitForLocator(row, 'the attacking article in the feed');
    // The title must appear letter for letter, tag included. Had it been parsed as HTML, the text
    // would be just 攻击标题.
    expect(await page.getByTestId(`hotspot-title-${id}`).first().textContent()).toBe(title);
    await tapElement(row);
    // The harmless paragraph text has to survive the cleaning; an article emptied altogether would
    // pass the counts below but not this wait.
    await waitUntil('the cleaned article', () =>
      inReader(page, (doc) => doc.body.textContent?.includes('正文') || null),
    );
    // The parameter is called document, so inside this function the name means the reader's
    // document and not the app's. Elements are counted after parsing, which shows what the browser
    // made of the markup.
    const left = await inReader(page, (document) => ({
      scripts: document.querySelectorAll('script, iframe, form, object, embed').length,
      styles: [...document.querySelectorAll('style')].map((s) => s.id),
      handlers: [...document.querySelectorAll('*')].filter((e) =>
        [...e.attributes].some((a) => a.name.startsWith('on')),
      ).length,
      javascript: document.querySelectorAll('a[href^="javascript"]').length,
    }));
    // The one style allowed is the reader's own. A style element left over from the article has no
    // id and would add an empty entry to the list.
    expect(left).toEqual({ scripts: 0, styles: ['vn-reader-style'], handlers: 0, javascript: 0 });
    // The link's text is still there to be tapped, but the tap must lead nowhere.
    await screen.tap(await readerPoint(page, 'a', '点我'));
    await page.waitForTimeout(300); // a blocked link would have asked by now
    // Something that should not happen can't be waited for, so this is one look after the fixed
    // pause.
    expect(await page.getByText('打开外部链接？').count()).toBe(0);
    await screenshot(page, 'home-hotspot-attack-day');
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('asks before an SVG link leaves, and fetches nothing from outside', async () => {
    // Covers several ways to reach outside: an SVG link, a plain picture, one with a relative
    // address, a picture within an SVG, and a video with its poster.
    const html =
      '<h1>外链测试</h1><p>正文开头</p>' +
      '<svg width="240" height="48"><a xlink:href="https://outside.example/svg">' +
      '<text x="0" y="32" font-size="24">SVG 链接</text></a></svg>' +
      '<p><img src="https://pixel.example/track.png" alt="外链图片" width="320" height="180"></p>' +
      '<p><img src="relative.png"></p>' +
      '<svg width="40" height="40"><image href="https://pixel.example/i.svg" width="40" height="40"/></svg>' +
      '<video src="https://pixel.example/v.mp4" poster="https://pixel.example/p.png"></video>' +
      '<p>正文结尾</p>';
    const id = await addArticle({ title: '外链测试', html });
    const { page, screen, dialogs } = await onHotspots();
    // The watch begins before the article is opened, so whatever the reader requests falls within
    // it.
    const outside = outsideRequests(page);
    const row = page.getByTestId(`hotspot-row-${id}`).first();
    await waitForLocator(row, 'the article in the feed');
    await tapElement(row);
    // 正文结尾 is the last paragraph, so once it is there the markup before it has been parsed as
    // well.
    await waitUntil('the article', () =>
      inReader(page, (doc) => doc.body.textContent?.includes('正文结尾') || null),
    );

    // Aims at the SVG text element, which lies inside the link, so the tap reaches the link
    // through its child.
    await screen.tap(await readerPoint(page, 'text', 'SVG 链接'));
    await waitForLocator(page.getByText('打开外部链接？').last(), 'the SVG link confirmation');
    expect(await page.getByText('outside.example', { exact: true }).count()).toBeGreaterThan(0);
    await tapElement(page.getByRole('button', { name: '取消' }));
    await waitForLocator(page.getByText('打开外部链接？').last(), 'the dialog to close', {
      state: 'detached',
    });
    // The reader still shows the article, not the outside page.
    expect(await inReader(page, (doc) => doc.location.href)).toBe('about:srcdoc');

    // Both values are read in one call, so they describe the same state of the document.
    const shown = await inReader(page, (doc) => ({
      policy: doc
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content'),
      placeholders: doc.querySelectorAll('.vn-outside-picture').length,
    }));
    // Under this policy a kind of resource is blocked unless another directive allows it. Only
    // this part is checked, so the policy may hold further directives.
    expect(shown?.policy).toContain("default-src 'none'");
    expect(shown?.placeholders).toBe(3); // two pictures and the video
    // Called for its scrolling; the point it answers isn't used.
    await readerPoint(page, '.vn-outside-picture'); // scrolled to, as a reader would
    await motionEnds(page);
    await screenshot(page, 'home-hotspot-outside-day');
    // Checked last, after the article was read, its link tapped and its pictures scrolled into
    // view, so late requests count too.
    expect(outside).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
