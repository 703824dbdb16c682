/*
 * Opens the chat_rows and chat_composer test pages in a browser, without signing anyone in, and
 * checks them through screenshots and a few exact assertions. The row tests start from openRows,
 * which returns once the rows container is found. Taps on a link and a mention are judged by a
 * navigation record kept on the page's window, which pushed reads back as locations. Each test
 * opens its own page, so that record starts fresh.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  pageErrors,
  screenshot,
  setupBrowser,
  testPageUrl,
  waitForLocator,
  waitUntil,
} from './harness';
import { tapElement } from './support/resting';

const browser = setupBrowser();

async function openRows(appearance: string): Promise<Page> {
  const page = await browser.newPage({ hasTouch: true });
  await page.goto(`${testPageUrl('chat_rows')}?appearance=${appearance}`);
  await waitForLocator(page.getByTestId('group-rows'), 'the message rows');
  return page;
}

/**
 * The mapping runs inside the page, so only plain strings come back. Each call reads the record
 * anew, which suits polling.
 */
const pushed = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { chatNavigation: { pushed: { location: string }[] } }
    ).chatNavigation.pushed.map((p) => p.location),
  );

describe('message rows', () => {
  it.each(['day', 'night'])('show every kind of message in %s', async (appearance) => {
    const page = await openRows(appearance);
    // Waiting until nothing is marked as loading keeps placeholders out of the screenshots and
    // lets the height be measured afterwards.
    await waitUntil('the stickers to load', () =>
      page.evaluate(() => document.querySelectorAll('[data-state="loading"]').length === 0),
    );
    const scroller = page.getByTestId('rows-scroller');
    const height = await scroller.evaluate((e) => e.scrollHeight);
    // A height of 2000 gives offsets 0, 760 and 1520, so three shots. The browser stops at the end
    // of the scroll range, so the last shot may overlap the one before.
    for (let top = 0, shot = 1; top < height; top += 760, shot++) {
      await scroller.evaluate((e, y) => e.scrollTo(0, y), top);
      await screenshot(page, `chat-rows-${appearance}-${shot}`);
    }
    const strike = await page
      .getByText('别迟到')
      .evaluate((e) => getComputedStyle(e).textDecorationLine);
    // The computed value can list several decorations, hence `toContain`. It is not inherited, so
    // the strike must sit on the matched element itself.
    expect(strike).toContain('line-through');
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps hostile text as text, and opens addresses only through the link page', async () => {
    const page = await openRows('day');
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    // Module scripts are left out of the count, so only other script elements or an image with
    // source `x` would fail it.
    await expect(page.locator('img[src="x"], script:not([type="module"])').count()).resolves.toBe(
      0,
    );
    await page.locator('[data-url="https://example.com/hike"]').scrollIntoViewIfNeeded();
    await tapElement(page.locator('[data-url="https://example.com/hike"]').first());
    await waitUntil(
      'the link page to be asked for',
      async () =>
        (await pushed(page)).includes('/external-link?url=https%3A%2F%2Fexample.com%2Fhike') ||
        null,
    );
    await page.locator('[data-vn-key="mention-7"]').scrollIntoViewIfNeeded();
    await tapElement(page.locator('[data-vn-key="mention-7"]').first());
    // The earlier link entry may still be in the record, so this looks for the location anywhere
    // in it.
    await waitUntil(
      'the member to open',
      async () => (await pushed(page)).includes('/user/7') || null,
    );
  });
});

describe('the composer', () => {
  it.each(['day', 'night'])('shows each of its states in %s', async (appearance) => {
    const page = await browser.newPage({ hasTouch: true });
    await page.goto(`${testPageUrl('chat_composer')}?appearance=${appearance}`);
    await waitForLocator(page.getByTestId('stopping'), 'the composer states');
    const scroller = page.getByTestId('composer-scroller');
    const height = await scroller.evaluate((e) => e.scrollHeight);
    for (let top = 0, shot = 1; top < height; top += 760, shot++) {
      await scroller.evaluate((e, y) => e.scrollTo(0, y), top);
      await screenshot(page, `chat-composer-${appearance}-${shot}`);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
