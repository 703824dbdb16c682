// What the built service worker precaches: what the app needs to start and to work without
// the network, within 5 MiB; the icon fonts as their subsets, never whole.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTestUser, screenshot, setupBrowser, waitForLocator } from './harness';
import { apiAccount, makeFriends, sendText, signInOnPage } from './support/accounts';
import { longPressElement, tapElement } from './support/resting';
import { workerInControl } from './support/service_worker';

/**
 * Checks the build from two sides: first by reading the worker script and the built files from
 * disk, then by running the app in a browser. The offline tests wait until the worker controls the
 * page before they cut the network, because a worker answers only for pages it controls. The list
 * in `precache-left-out.json` serves both sides: it must not overlap the precache, and the
 * stored-chat test uses it to choose which requests to abort.
 */
const browser = setupBrowser();

const built = (path: string) => fileURLToPath(new URL(`../dist-e2e/${path}`, import.meta.url));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the precache of the build', () => {
  it('holds the start, the database and the icon subsets within 5 MiB, and no whole font', () => {
    const worker = readFileSync(built('sw.js'), 'utf8');
    // Relies on the entries being written exactly as `"url":"…"`. If that form changed, the list
    // would be empty and the size check would pass with 0 bytes, but the required names below
    // would then be missing.
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
    // The browser-test build adds its own test pages; the app's build has none of them.
    const appUrls = urls.filter((url) => !url.startsWith('e2e/') && !url.startsWith('bench/'));
    // Sizes are those of the files on disk, uncompressed, and the limit of 5,242,880 bytes is
    // inclusive. `statSync` throws for an entry that has no file, so a stale entry fails here too.
    const bytes = appUrls.reduce((sum, url) => sum + statSync(built(url)).size, 0);
    expect(bytes).toBeLessThanOrEqual(5 * 1024 * 1024);

    const page = readFileSync(built('index.html'), 'utf8');
    // The entry's name changes with the build, so it is read from the page. The capture drops the
    // leading slash to match the worker's list: `/assets/index-abc.js` gives
    // `assets/index-abc.js`.
    const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(page)![1]!;
    for (const needed of ['index.html', entry, 'precache-left-out.json']) {
      expect(appUrls, needed).toContain(needed);
    }
    for (const pattern of [/^assets\/sqlite3-[\w-]+\.wasm$/, /^assets\/db_worker-[\w-]+\.js$/]) {
      expect(
        appUrls.some((url) => pattern.test(url)),
        String(pattern),
      ).toBe(true);
    }

    // Compares contents, not names: a whole font copied into the build under another name still
    // has the same digest.
    const whole = new Set(
      readdirSync(fileURLToPath(new URL('../node_modules/material-symbols/', import.meta.url)))
        .filter((name) => name.endsWith('.woff2'))
        .map((name) =>
          sha256(
            readFileSync(new URL(`../node_modules/material-symbols/${name}`, import.meta.url)),
          ),
        ),
    );
    const fonts = appUrls.filter((url) => url.endsWith('.woff2'));
    // Without this minimum the loop below would pass on a build with no fonts at all.
    expect(fonts.length).toBeGreaterThanOrEqual(2);
    for (const font of fonts)
      expect(whole.has(sha256(readFileSync(built(font)))), font).toBe(false);

    // What it leaves out, the worker keeps once it runs; nothing is both.
    const leftOut = JSON.parse(readFileSync(built('precache-left-out.json'), 'utf8')) as string[];
    // Shows that the list is not empty, since the overlap check after it would pass on an empty
    // one. That check uses `urls`, so the test pages count there as well.
    expect(leftOut.some((file) => /^assets\/hls-/.test(file))).toBe(true);
    expect(leftOut.filter((file) => urls.includes(file))).toEqual([]);
  });

  it('starts without the network into the shell and the signed-in home', async () => {
    const user = await createTestUser('offline');
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await signInOnPage(page, user);
    await workerInControl(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForLocator(page.getByTestId('home-shell'), 'the home without the network');
    await page.context().setOffline(false);
  });

  it('opens the long-press menu, the drawer and a page away from the home, whose code the home loads after its rows, without the network', async () => {
    const [friend, user] = await Promise.all([
      apiAccount('menufriend', '小周'),
      apiAccount('menuuser', '小吴'),
    ]);
    await makeFriends(friend, user);
    await sendText(friend, user, '离线也能打开菜单');
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await signInOnPage(page, user);
    await workerInControl(page);
    await page.context().setOffline(true);
    // The reload drops the code already in memory, so what the menu and the drawer need has to
    // come from the worker.
    await page.reload();
    const row = page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '小周' });
    await waitForLocator(row.first(), 'the row without the network');
    await longPressElement(row.first().getByText('离线也能打开菜单'));
    await waitForLocator(
      page.getByRole('menuitem', { name: /置顶/ }),
      'the row menu without the network',
    );
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next tap, which aims at a button of the page beneath it.
    await waitForLocator(page.getByRole('menu'), 'the menu to close', { state: 'detached' });
    await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
    await waitForLocator(
      page.getByTestId('app-drawer').getByText('通用设置'),
      'the drawer without the network',
    );
    // A page away from the home, opened cold: the router's table of such pages and its code.
    await page.goto('/friend/requests');
    await waitForLocator(
      page.getByTestId('friend-requests-list'),
      'the friend requests without the network',
    );
    await page.context().setOffline(false);
  });

  it('opens a stored chat without the network before the worker kept the live room code, and draws its live share once that code comes', async () => {
    const [friend, user] = await Promise.all([
      apiAccount('sharefriend', '小郑'),
      apiAccount('shareuser', '小王'),
    ]);
    await makeFriends(friend, user);
    await sendText(friend, user, '离线也能打开聊天');
    // The header lines and the link go out as one text message. The room number that ends the
    // link, 7, returns in the test id of the card, `live-share-card-7`.
    const share = ['[澜柯直播分享 V1]', '直播：深夜电台', '主播：主播阿木'];
    await sendText(
      friend,
      user,
      [...share, 'https://share.vesnaro.example/live/room/7'].join('\n'),
    );
    // Being the newest message, this is the text the conversation row shows. Seen inside the chat,
    // it also proves that the rows past the share are drawn before the card's absence is checked.
    await sendText(friend, user, '分享之后');
    // The first seconds after the first sign-in: the files the precache leaves out are not
    // kept yet, and the network goes before they are.
    const leftOut = new Set(
      (JSON.parse(readFileSync(built('precache-left-out.json'), 'utf8')) as string[]).map(
        (file) => `/${file}`,
      ),
    );
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    // Kept in a constant because `unroute` needs the same function to remove the block. The listed
    // names have no leading slash while `pathname` has one, hence the prefix added above.
    const notKept = (url: URL) => leftOut.has(url.pathname);
    // Has to be in place before the sign-in opens the app, or the worker could fetch and keep
    // these files first.
    await page.context().route(notKept, (route) => route.abort('internetdisconnected'));
    await signInOnPage(page, user);
    await workerInControl(page);
    const row = page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '小郑' });
    await waitForLocator(row.first().getByText('分享之后'), 'the row of the stored chat');
    await page.context().setOffline(true);

    await tapElement(row.first());
    const chat = page.getByTestId('chat-page').last();
    await waitForLocator(chat.getByText('离线也能打开聊天'), 'the chat without the network');
    await waitForLocator(chat.getByText('分享之后'), 'the row after the share');
    const card = chat.getByTestId('live-share-card-7');
    // `count()` does not wait, so this is the state at this moment: no card yet, and the next
    // check makes sure the raw share text is not shown in its place.
    expect(await card.count()).toBe(0);
    expect(await chat.getByText(share[0]!).count(), 'the share drawn as text').toBe(0);

    // Both barriers must go, the offline state and the aborted requests. No reload or tap follows,
    // so the open chat has to fetch the code and draw the card by itself, which the longer timeout
    // allows for.
    await page.context().setOffline(false);
    await page.context().unroute(notKept);
    await waitForLocator(card, 'the share once its code could come', { timeoutMs: 20_000 });
    await screenshot(page, 'precache-chat-share-back');
  });

  it('lets the call tones load through the worker, range requests included', async () => {
    const user = await createTestUser('sound');
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await signInOnPage(page, user);
    await workerInControl(page);
    // A media element asks for a range, answered from the tone the worker keeps.
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const audio = new Audio();
          audio.preload = 'auto';
          audio.oncanplaythrough = () => resolve('loaded');
          // An error resolves the promise too, so a failure shows up as a value such as `error 4`
          // in the comparison instead of a test that hangs.
          audio.onerror = () => resolve(`error ${audio.error?.code ?? ''}`);
          audio.src = '/assets/audio/handup.wav';
          audio.load();
        }),
    );
    expect(loaded).toBe('loaded');
    const ranged = await page.evaluate(async () => {
      // `bytes=0-99` asks for the first 100 bytes. `ok` covers 200 to 299, so a partial answer
      // (206) and the whole file (200) both pass.
      const answer = await fetch('/assets/audio/call.wav', { headers: { Range: 'bytes=0-99' } });
      return answer.ok;
    });
    expect(ranged).toBe(true);
  });
});
