/*
 * Runs the test setup itself end to end: the served app, both API listeners, the port settings
 * handed to the page, the account hook and the separation of browser contexts. Pages come from one
 * Chromium shared by the file, each in a fresh context that closes when its test ends, while API
 * calls go straight from the test process to the same service. No test relies on what an earlier
 * one left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  apiAnswer,
  apiCall,
  createTestUser,
  e2eEnv,
  pageErrors,
  screenshot,
  testPageUrl,
  setupBrowser,
  waitForLocator,
} from './harness';

/**
 * Registers the launch and close hooks, so it runs at module level; asking the handle for a page
 * before those hooks have run throws.
 */
const browser = setupBrowser();

describe('the e2e run', () => {
  it('serves the app, whose first screen for a new user is the sign-in page', async () => {
    const page = await browser.newPage();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await waitForLocator(page.locator('[data-route="/login"]'), 'the sign-in page');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.title()).toBe('澜柯');
    await screenshot(page, 'smoke-first-screen');
    expect(pageErrors(page)).toEqual([]);
  });

  it('answers the client configuration on both listeners, also to the page origin', async () => {
    const { apiUrls, appUrl } = e2eEnv();
    expect(apiUrls).toHaveLength(2);
    for (let listener = 0; listener < apiUrls.length; listener++) {
      const answer = await apiCall('GET', '/system/config', { listener });
      expect(answer.code, `listener ${listener}`).toBe(200);
    }
    // The app calls both deployments across origins: the browser's own fetch must pass CORS.
    const page = await browser.newPage();
    await page.goto('/');
    // The function runs inside the page and cannot close over `apiUrls`, hence the argument. A
    // fetch blocked by CORS rejects, failing the test here.
    const codes = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(`${url}/system/config`).then(
              async (r) => ((await r.json()) as { code: number }).code,
            ),
          ),
        ),
      apiUrls,
    );
    expect(codes).toEqual([200, 200]);
    expect(new URL(appUrl).origin).toBe(new URL(apiUrls[0]!).origin);
  });

  it('hands the run’s free ports to the app’s deployments in place of its built-in hosts', async () => {
    const { apiUrls, wsUrls } = e2eEnv();
    const page = await browser.newPage();
    await page.goto(testPageUrl('harness_env'));
    const shown = await waitForLocator(page.getByTestId('runtime-env'), 'the resolved settings');
    const origins = apiUrls.map((url) => new URL(url).origin);
    const manifest = (origin: string | undefined) =>
      `${origin}/releases/vesnaro-im/production.json`;
    // Order counts: with origins A and B the manifests must read A, B, A.
    expect(JSON.parse((await shown.textContent()) ?? 'null')).toEqual({
      mode: 'e2e',
      endpoints: apiUrls.map((api, i) => ({ api, ws: wsUrls[i] })),
      manifests: [manifest(origins[0]), manifest(origins[1]), manifest(origins[0])],
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('runs the service with its test hooks: accounts are made directly, names stay unique', async () => {
    const user = await createTestUser('smoke');
    expect(user.id).toBeGreaterThan(0);
    // `apiCall` would throw on the refusal; `apiAnswer` returns its envelope.
    const again = await apiAnswer('POST', '/test/users', {
      body: { userName: user.userName, password: 'other-pw' },
    });
    expect(again.code, 'a taken user name').not.toBe(200);
  });

  it('keeps two users apart: each context has its own storage', async () => {
    const [alice, bob] = await browser.twoUsers();
    // Both pages load the same origin first, so a null for bob can only come from separate
    // contexts.
    await alice.page.goto('/');
    await bob.page.goto('/');
    await alice.page.evaluate(() => localStorage.setItem('who', 'alice'));
    expect(await bob.page.evaluate(() => localStorage.getItem('who'))).toBeNull();
    expect(await alice.page.evaluate(() => localStorage.getItem('who'))).toBe('alice');
  });
});
