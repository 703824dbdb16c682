/*
 * Loads the store page four times in one browser page: write, read, corrupt, read. The order is
 * essential, because each load works on the database contents the previous one left behind.
 */
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, testPageUrl, waitForLocator } from './harness';

const browser = setupBrowser();

describe('the encrypted store in the browser', () => {
  it('keeps values across reloads and fails only the read of a corrupted one', async () => {
    const page = await browser.newPage();
    const result = async () => {
      // The page also reports done when its run failed; the JSON then holds a failed key, and the
      // expectations show it instead of a timeout.
      const done = page.locator('[data-testid="secure-result"][data-state="done"]');
      await waitForLocator(done, 'the secure store page to finish');
      return JSON.parse((await done.textContent()) ?? 'null') as Record<string, unknown>;
    };

    await page.goto(`${testPageUrl('secure_store')}?phase=write`);
    expect(await result()).toEqual({
      loginInfo: { value: '{"accessToken":"登录"}' },
      appearance: { value: 'rhineBlue' },
      absent: { value: null },
      plainTextStored: false,
    });

    await page.goto(`${testPageUrl('secure_store')}?phase=read`);
    expect((await result()).appearance).toEqual({ value: 'rhineBlue' });

    await page.goto(`${testPageUrl('secure_store')}?phase=corrupt`);
    // toMatchObject compares just the listed keys. The error is matched by name, since the page
    // reports error.name and not the message.
    expect(await result()).toMatchObject({
      loginInfo: { error: 'SecureStoreDecryptionError' },
      appearance: { value: 'rhineBlue' },
    });

    // Nothing was wiped: the corrupted value still fails, the other still reads.
    await page.goto(`${testPageUrl('secure_store')}?phase=read`);
    expect(await result()).toMatchObject({
      loginInfo: { error: 'SecureStoreDecryptionError' },
      appearance: { value: 'rhineBlue' },
    });
    expect(pageErrors(page)).toEqual([]);
  });
});
