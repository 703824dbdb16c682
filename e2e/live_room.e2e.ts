// An entered live room against the real service: one viewer enters from the feed, another opens
// the room's own page; a comment and a like of one reach the other, the host mutes one viewer,
// removes the other and ends the room, and the room's chrome follows.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { apiAccount, onRoute, signInOnPage } from './support/accounts';
import { turnRoomLandscape } from './support/live_landscape';
import { dayAndNightShots } from './support/appearance';
import { shellBarHiddenShare } from './support/shell_bar';
import { screenOf, tapElement } from './support/resting';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

const tap = (page: Page, testId: string) =>
  tapElement(page.getByTestId(testId).first(), { what: testId });

async function comment(page: Page, text: string) {
  await tap(page, 'live-comment-input');
  await page.keyboard.insertText(text);
  await tap(page, 'live-comment-send');
}

/** The room on screen (its neighbours stay mounted above and below). */
const shownRoom = (page: Page) => page.locator('[data-testid="live-room"][aria-hidden="false"]');

const streamText = (page: Page) =>
  page
    .getByTestId('live-comment-stream')
    .textContent({ timeout: 1000 })
    .catch(() => '');

/** A host's room that leads the feed, and Amy signed in on a phone. */
async function viewerOfHostedRoom() {
  const host = await apiAccount('anchor', '主播阿青');
  const amy = await apiAccount('amy', '小艾');
  const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
    body: { anchorId: host.id, anchorName: '主播阿青', title: '深夜电台', sortOrder: 1_000_000 },
  });
  const a = await browser.newPage(phone);
  await signInOnPage(a, amy);
  return { host, amy, roomId: created.data.id, a };
}

describe('a live room', () => {
  it('carries comments and likes between two viewers, and follows the host mute, removal and end', async () => {
    const host = await apiAccount('anchor', '主播阿青');
    const amy = await apiAccount('amy', '小艾');
    const ben = await apiAccount('ben', '阿本');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '主播阿青', title: '深夜电台', sortOrder: 1_000_000 },
    });
    const roomId = created.data.id;

    const [a, b] = await Promise.all([browser.newPage(phone), browser.newPage(phone)]);
    await signInOnPage(a, amy);
    await signInOnPage(b, ben);

    // Amy opens the room's own page: it starts entered.
    await a.goto(`/live/room/${roomId}`);
    await onRoute(a, '/live/room/:roomId', 'the room page');
    await waitForLocator(a.getByTestId('live-comment-input'), 'the comment field');

    // Ben enters it from the feed, where it is listed first.
    await b.goto('/live');
    await onRoute(b, '/live', 'the live plaza');
    await waitUntil(
      'the created room first',
      async () =>
        (await b.getByTestId('live-plaza').getAttribute('data-room')) === String(roomId) || null,
    );
    await tap(b, 'live-enter-room');
    await waitForLocator(b.getByTestId('live-comment-input'), 'the comment field');

    // An emoji sequence counts as one character; the text goes out and the field clears.
    await comment(a, '大家好 😶‍🌫️');
    await waitUntil(
      'the field to clear',
      async () => (await a.getByTestId('live-comment-input').inputValue()) === '' || null,
    );
    await waitUntil(
      'Ben to see Amy’s comment',
      async () => (await streamText(b))?.includes('小艾  大家好 😶‍🌫️') || null,
    );

    await tap(a, 'live-like');
    await waitUntil(
      'the like to count',
      async () =>
        (await a.getByTestId('live-like').getAttribute('aria-pressed')) === 'true' || null,
    );
    await waitUntil(
      'Ben to see the like',
      async () =>
        (await shownRoom(b).getByTestId('live-room-like-count').textContent())?.trim() === '1' ||
        null,
    );
    await waitUntil(
      'the audience to list both',
      async () =>
        (await shownRoom(b).getByTestId('live-audience-count').getAttribute('aria-label')) ===
          '2 人正在观看，查看观众' || null,
    );
    await comment(b, '晚上好');
    await waitUntil(
      'Amy to see Ben’s comment',
      async () => (await streamText(a))?.includes('阿本  晚上好') || null,
    );
    // Event lines show alone, so they name who it was.
    expect(await streamText(a)).toContain('阿本 进入了直播间');
    await screenshot(a, 'live-room-day');
    await b.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await screenshot(b, 'live-room-night');

    // The audience lists both viewers, in the app's own theme.
    for (const [page, name] of [
      [a, 'live-audience-day'],
      [b, 'live-audience-night'],
    ] as const) {
      // A tap on the picture first puts the keyboard away (the top bar hides while typing).
      const finger = await screenOf(page);
      await finger.tap({ x: 195, y: 300 });
      const top = shownRoom(page).getByTestId('live-room-top-chrome');
      await waitUntil(
        'the top bar',
        async () => (await top.getAttribute('data-hidden')) === 'false' || null,
      );
      await tapElement(shownRoom(page).getByTestId('live-audience-count'));
      const audience = page.getByTestId('live-audience');
      await waitUntil('both viewers listed', async () => {
        const text = (await audience.textContent()) ?? '';
        return (text.includes('小艾') && text.includes('阿本') && text.includes('2 人')) || null;
      });
      await page.waitForTimeout(400); // the sheet's rise
      await screenshot(page, name);
    }
    // A tap on the dimmed video closes the sheet.
    for (const page of [a, b]) {
      await (await screenOf(page)).tap({ x: 195, y: 80 });
      await waitForLocator(page.getByTestId('live-audience'), 'the sheet to close', {
        state: 'detached',
      });
    }

    // A swipe to the right clears Ben's screen of the controls; 退出清屏 brings them back.
    const bensFinger = await screenOf(b);
    // The finger rests before it lifts: a release at speed starts a fling, and a tap during a
    // fling only stops it.
    await bensFinger.swipe({ x: 80, y: 380 }, { x: 330, y: 380 }, { steps: 10, holdMs: 150 });
    await waitForLocator(b.getByTestId('live-show-room-controls'), 'the restore button');
    // The controls slide the rest of the way out.
    await waitForLocator(shownRoom(b).getByTestId('live-room-exit'), 'the controls gone', {
      state: 'hidden',
    });
    await screenshot(b, 'live-room-cleared-night');
    await tapElement(b.getByTestId('live-show-room-controls'));
    await waitUntil('the controls back', () =>
      shownRoom(b).getByTestId('live-room-exit').isVisible(),
    );

    // The host mutes Ben: his field says so and refuses input; Amy can still comment.
    await host.must('POST', `/live/${roomId}/host/mute`, { userId: ben.id });
    await waitUntil(
      'Ben to be muted',
      async () =>
        (await b.getByTestId('live-comment-input').getAttribute('placeholder')) === '你已被禁言' ||
        null,
    );
    expect(await b.getByTestId('live-comment-input').isDisabled()).toBe(true);
    await screenshot(b, 'live-room-muted-night');

    // The host removes Amy: her room closes for her, with only the exit left; Ben stays.
    await host.must('POST', `/live/${roomId}/host/kick`, { userId: amy.id });
    const removed = a.getByTestId('live-interaction-terminal');
    await waitForLocator(removed, 'Amy removed');
    expect(await removed.textContent()).toContain('你已被移出直播间');
    expect(await a.getByTestId('live-comment-input').count()).toBe(0);
    expect(await b.getByTestId('live-interaction-terminal').count()).toBe(0);
    await screenshot(a, 'live-room-removed-day');

    // The host ends the room: both see it closed with only the exit left.
    await host.must('POST', `/live/${roomId}/host/end`);
    for (const page of [a, b])
      await waitForLocator(page.getByTestId('live-interaction-terminal'), 'the room closed');
    expect(await b.getByTestId('live-comment-input').count()).toBe(0);
    await screenshot(b, 'live-room-ended-night');

    // Ben leaves the room back to the feed; Amy's room page closes.
    await tapElement(shownRoom(b).getByTestId('live-room-exit'));
    await waitForLocator(b.getByTestId('live-enter-room').first(), 'the feed again');
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('tells a removed viewer who opens the room again that they were removed, with no retry', async () => {
    const { host, amy, roomId, a } = await viewerOfHostedRoom();
    await a.goto(`/live/room/${roomId}`);
    await onRoute(a, '/live/room/:roomId', 'the room page');
    await waitForLocator(a.getByTestId('live-comment-input'), 'the comment field');
    await host.must('POST', `/live/${roomId}/host/kick`, { userId: amy.id });
    await waitForLocator(a.getByTestId('live-interaction-terminal'), 'Amy removed');

    // The service refuses her the room for good from now on.
    await a.goto(`/live/room/${roomId}`);
    await onRoute(a, '/live/room/:roomId', 'the room page again');
    const refused = a.getByTestId('live-playback-status');
    await waitForLocator(refused, 'Amy refused the room');
    expect(await refused.textContent()).toContain('你已被移出直播间');
    expect(await refused.textContent()).not.toContain('直播服务暂不可用');
    expect(await refused.getByRole('button').count()).toBe(0);
    await dayAndNightShots(a, 'live-room-removed-reopened');
    expect(pageErrors(a)).toEqual([]);
  });

  it('shows a viewer the host removed the removal on the feed, and again when they enter', async () => {
    const { host, amy, roomId, a } = await viewerOfHostedRoom();
    await a.goto('/live');
    await onRoute(a, '/live', 'the live plaza');
    await waitUntil(
      'the created room first',
      async () =>
        (await a.getByTestId('live-plaza').getAttribute('data-room')) === String(roomId) || null,
    );
    await tap(a, 'live-enter-room');
    await waitForLocator(a.getByTestId('live-comment-input'), 'the comment field');
    await host.must('POST', `/live/${roomId}/host/kick`, { userId: amy.id });
    await waitForLocator(a.getByTestId('live-interaction-terminal'), 'Amy removed');

    // Back on the feed the room's page says what the room said.
    await tapElement(shownRoom(a).getByTestId('live-room-exit'));
    const status = shownRoom(a).getByTestId('live-playback-status');
    await waitForLocator(status, 'the room’s page on the feed');
    await waitUntil(
      'the removal on the feed',
      async () => (await status.textContent())?.includes('你已被移出直播间') || null,
    );
    expect(await status.textContent()).not.toContain('暂时无法观看');
    await dayAndNightShots(a, 'live-feed-removed');

    // 进入直播间 opens the room into the removal, with only the exit left.
    await tap(a, 'live-enter-room');
    await waitForLocator(shownRoom(a).getByTestId('live-room-exit'), 'the room entered');
    expect(await shownRoom(a).getByTestId('live-playback-status').textContent()).toContain(
      '你已被移出直播间',
    );
    expect(await a.getByTestId('live-comment-input').count()).toBe(0);
    expect(await shownRoom(a).getByTestId('live-enter-room').count()).toBe(0);
    await dayAndNightShots(a, 'live-room-removed-entered');
    expect(pageErrors(a)).toEqual([]);
  });

  it('keeps the newest comment whole where it runs off the picture onto the black below', async () => {
    const cal = await apiAccount('cal', '小卡');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorName: '主播阿青', title: '竖屏电台' },
    });
    const page = await browser.newPage(phone);
    await signInOnPage(page, cal);
    await page.goto(`/live/room/${created.data.id}`);
    await onRoute(page, '/live/room/:roomId', 'the room page');
    await waitForLocator(page.getByTestId('live-comment-input'), 'the comment field');
    for (const text of ['一', '二', '晚上好']) await comment(page, text);
    await waitUntil(
      'the last comment',
      async () => (await streamText(page))?.includes('晚上好') || null,
    );
    // The keyboard away, the stream at rest.
    await (await screenOf(page)).tap({ x: 195, y: 300 });
    await page.waitForTimeout(400);
    const { bubble, picture } = await page.evaluate(() => {
      const rect = (el: Element) => {
        const b = el.getBoundingClientRect();
        return { left: b.left, top: b.top, bottom: b.bottom };
      };
      const shown = document.querySelector('[data-testid="live-room"][aria-hidden="false"]')!;
      return {
        // The stream lists the newest first and shows it at the bottom.
        bubble: rect(shown.querySelector('[data-testid="live-comment"]')!),
        picture: rect(shown.querySelector('[data-testid="live-media-box"]')!),
      };
    });
    // A 9:16 room on this phone: the bubble starts over the picture and ends over the black.
    expect(bubble.top).toBeLessThan(picture.bottom);
    expect(bubble.bottom).toBeGreaterThan(picture.bottom + 4);
    // The bubble's last rows, inside it and clear of its rounded corners: not all black.
    const y = Math.floor(bubble.bottom) - 3;
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y, width: 390, height: 4 } }));
    const x = Math.round(bubble.left) + 14;
    let brightest = 0;
    for (let row = 0; row < 4; row++) {
      const at = (row * 390 + x) * 4;
      brightest = Math.max(brightest, ...shot.data.subarray(at, at + 3));
    }
    expect(brightest).toBeGreaterThan(16);
    await dayAndNightShots(page, 'live-room-newest-comment');
    expect(pageErrors(page)).toEqual([]);
  });

  it('plays on the discover tab only while it is selected, and hides the shell bar inside a room', async () => {
    const everything = ['live.view', 'live.interact', 'live.apply', 'hotspot.view'];
    await apiCall('PUT', '/test/navigation/policy', {
      body: { destination: 'live', features: everything },
    });
    try {
      const cleo = await apiAccount('cleo', '小柯');
      const page = await browser.newPage(phone);
      await signInOnPage(page, cleo);
      const playing = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((v) => !v.paused && v.playbackRate > 0),
        );
      // The bar's share clipped away from its trailing edge: 100% when it is hidden.
      const barHidden = async () => (await shellBarHiddenShare(page)) === 100;

      await tapElement(page.getByTestId('shell-nav-state-layer-直播广场').first());
      await waitUntil('the tab to play a room', () => playing() || null);
      await tapElement(page.getByTestId('shell-nav-state-layer-首页').first());
      await waitUntil('the tab left to stop', async () => !(await playing()) || null);

      await tapElement(page.getByTestId('shell-nav-state-layer-直播广场').first());
      await waitUntil('playing again', () => playing() || null);
      await tapElement(shownRoom(page).getByTestId('live-enter-room'));
      await waitForLocator(shownRoom(page).getByTestId('live-comment-input'), 'the room');
      await waitUntil('the shell bar to hide', () => barHidden() || null);
      await screenshot(page, 'live-tab-room');
      await tapElement(shownRoom(page).getByTestId('live-room-exit'));
      await waitForLocator(shownRoom(page).getByTestId('live-enter-room'), 'the feed');
      await waitUntil('the shell bar to show', async () => !(await barHidden()) || null);
      await screenshot(page, 'live-tab-feed');
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await apiCall('PUT', '/test/navigation/policy', {
        body: { destination: 'hotspot', features: everything },
      });
    }
  });

  it('turns a wide room to landscape with the barrage, hides and locks its controls', async () => {
    const host = await apiAccount('anchor', '横屏主播');
    const dana = await apiAccount('dana', '小丹');
    const eli = await apiAccount('eli', '阿义');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '横屏主播', title: '球赛直播', portrait: false },
    });
    const roomId = created.data.id;
    const page = await browser.newPage(phone);
    await signInOnPage(page, dana);
    await page.goto(`/live/room/${roomId}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const screen = await screenOf(page);
    // The phone turns (a desktop browser refuses the lock and says so; the view turns anyway).
    const { chrome, showControls } = await turnRoomLandscape(page);

    // The standard density lets every other comment travel: send two in a row.
    const said = ['这球进得漂亮', '再来一个'];
    await eli.must('POST', `/live/${roomId}/enter`);
    for (const [n, content] of said.entries())
      await eli.must('POST', `/live/${roomId}/comment`, {
        content,
        clientRequestId: `e2e-${roomId}-${n}`,
      });
    await waitUntil(
      'a comment to travel as barrage',
      async () =>
        (await page.getByTestId('live-barrage-travel').allTextContents()).some((t) =>
          said.includes(t),
        ) || null,
    );
    await showControls({ x: 422, y: 200 });
    await tapElement(page.getByTestId('live-landscape-like-slot'));
    await waitUntil(
      'the like',
      async () =>
        (await page.getByTestId('live-like').getAttribute('aria-pressed')) === 'true' || null,
    );
    await screenshot(page, 'live-landscape-day');
    await page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await screenshot(page, 'live-landscape-night');

    // Left alone, the controls go; a tap on the picture brings them back.
    await waitUntil(
      'the controls to hide',
      async () => (await chrome.getAttribute('data-shown')) === 'false' || null,
    );
    await screen.tap({ x: 422, y: 200 });
    await waitUntil(
      'the controls back',
      async () => (await chrome.getAttribute('data-shown')) === 'true' || null,
    );
    // Locked, only the lock stays (and the barrage); a tap on the picture changes nothing.
    await tapElement(page.getByTestId('live-landscape-lock'));
    expect(await chrome.getAttribute('data-shown')).toBe('false');
    expect(await page.getByTestId('live-landscape-portrait').count()).toBe(0);
    await screen.tap({ x: 422, y: 200 });
    expect(await chrome.getAttribute('data-shown')).toBe('false');
    await screenshot(page, 'live-landscape-locked-night');
    await tapElement(page.getByTestId('live-landscape-lock'));
    await tapElement(page.getByTestId('live-landscape-portrait'));
    await page.setViewportSize({ width: 390, height: 844 });
    await waitForLocator(shownRoom(page).getByTestId('live-room-chrome'), 'the portrait chrome');
    expect(pageErrors(page).filter((e) => !e.includes('screen request refused'))).toEqual([]);
  });
});
