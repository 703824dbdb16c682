import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, testPageUrl, waitForLocator } from './harness';

const browser = setupBrowser();

describe('the account database in the browser', () => {
  it('keeps rows written through the worker in OPFS across a reload', async () => {
    const page = await browser.newPage();
    const result = async () => {
      const done = page.locator('[data-testid="db-result"]:not([data-state="running"])');
      await waitForLocator(done, 'the database page to finish');
      return JSON.parse((await done.textContent()) ?? 'null') as Record<string, unknown>;
    };

    await page.goto(`${testPageUrl('db_worker')}?phase=write&user=42`);
    const written = await result();
    expect(written).toMatchObject({ fileName: 'vesnaro_im_u42.sqlite', version: 6 });
    expect(written.watched).toEqual([0, 2]);

    // A new document, and then a reload of it: the worker and its pool start over each time.
    await page.goto(`${testPageUrl('db_worker')}?phase=read&user=42`);
    const read = await result();
    await page.reload();
    expect(await result()).toEqual(read);
    expect(read).toEqual({
      fileName: 'vesnaro_im_u42.sqlite',
      version: 6,
      conversations: [{ id: 1, show_name: '小明' }],
      messages: [
        { server_id: 70, content: '你好' },
        { server_id: 71, content: '晚上见' },
      ],
      watched: [2],
    });

    await page.goto(`${testPageUrl('db_worker')}?phase=read&user=43`);
    const other = await result();
    expect(other).toMatchObject({
      fileName: 'vesnaro_im_u43.sqlite',
      conversations: [],
      messages: [],
    });
    expect(pageErrors(page)).toEqual([]);
  });
});
