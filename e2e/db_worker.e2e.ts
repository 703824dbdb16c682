/*
 * Checks that rows the database test page writes survive new documents and reloads, with one
 * SQLite file per account number. The query string picks the phase, the accounts and options such
 * as close=no; the page then runs by itself and publishes a JSON array with an entry per account,
 * which the tests read once it is no longer running. A read phase needs the write phase to have
 * run before it in the same browser page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, testPageUrl, waitForLocator } from './harness';

const browser = setupBrowser();

/**
 * What a read phase reports for an account written earlier. Tests override the fields that differ,
 * such as watched after a write.
 */
const stored = (user: number) => ({
  fileName: `vesnaro_im_u${user}.sqlite`,
  version: 6,
  pageSize: 4096,
  conversations: [{ id: 1, show_name: `小明${user}` }],
  messages: [
    { server_id: 70, content: '你好' },
    { server_id: 71, content: '晚上见' },
  ],
  watched: [2],
  refused: 'SqliteFailure SQLITE_CONSTRAINT_CHECK',
});

async function pageResult(page: Page): Promise<unknown> {
  const done = page.locator('[data-testid="db-result"]:not([data-state="running"])');
  await waitForLocator(done, 'the database page to finish');
  return JSON.parse((await done.textContent()) ?? 'null') as unknown;
}

describe('the account database in the browser', () => {
  it('keeps rows written through the worker in OPFS across a reload, one file per account', async () => {
    const page = await browser.newPage();
    const result = () => pageResult(page);

    // Two sessions in one page, one after the other, each with its own file.
    await page.goto(`${testPageUrl('db_worker')}?phase=write&users=42,43`);
    expect(await result()).toEqual([
      { ...stored(42), watched: [0, 2] },
      { ...stored(43), watched: [0, 2] },
    ]);

    // A new document, and then a reload of it: the worker and its pool start over each time.
    await page.goto(`${testPageUrl('db_worker')}?phase=read&users=43,42,44`);
    // The accounts are read in another order than they were written, so a mix-up of files would
    // show. Account 44 was never written and must come back empty.
    const read = await result();
    expect(read).toEqual([
      stored(43),
      stored(42),
      { ...stored(44), conversations: [], messages: [], watched: [0], refused: 'accepted' },
    ]);
    await page.reload();
    expect(await result()).toEqual(read);
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps what committed when the page goes away with the file still open', async () => {
    const page = await browser.newPage();
    const result = () => pageResult(page);
    await page.goto(`${testPageUrl('db_worker')}?phase=write&users=45&close=no`);
    expect(await result()).toEqual([{ ...stored(45), watched: [0, 2] }]);
    // The last message committed just before the page went away, with nothing read after it.
    await page.goto(`${testPageUrl('db_worker')}?phase=read&users=45`);
    const { messages } = stored(45);
    expect(await result()).toEqual([
      {
        ...stored(45),
        messages: [...messages, { server_id: 72, content: '明天见' }],
        watched: [3],
      },
    ]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('stops a list of received messages within one message once its session ends', async () => {
    const page = await browser.newPage();
    // Early, after a few turns of the list, and far into it.
    for (const [user, at] of [
      [46, 1],
      [47, 100],
      [48, 1000],
    ] as const) {
      await page.goto(`${testPageUrl('db_worker')}?phase=retire&users=${user}&at=${at}`);
      const [shown] = (await pageResult(page)) as {
        end: string;
        atRetire: number;
        last: number;
        seen: number;
      }[];
      expect(shown?.end).toBe('Error: session ended');
      // The session may end a little after the requested point, hence the lower bound. If it ended
      // at message 100, the last one stored may be 100 or 101, and what is seen must match it.
      expect(shown!.atRetire).toBeGreaterThanOrEqual(at);
      expect(shown!.last - shown!.atRetire).toBeLessThanOrEqual(1);
      expect(shown!.seen).toBe(shown!.last);
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
