// The live feed on the home shell's discover tab against the real service: a room entered there
// is left again by dragging it off to the right (from the leading-edge strip, or on a cleared
// screen), with the shell's bar sliding back in; the tab's long press switches the feed's category.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { setAppearance } from './support/appearance';
import { longPressElement, tapElement } from './support/resting';
import { shellBarHiddenShare } from './support/shell_bar';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  touchScreen,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };
const everything = ['live.view', 'live.interact', 'live.apply', 'hotspot.view'];
const WIDTH = 390;

/** The room on screen (its neighbours stay mounted above and below). */
const shownRoom = (page: Page) => page.locator('[data-testid="live-room"][aria-hidden="false"]');

/** How far the shown room's page is moved right, in px. */
const roomShift = (page: Page) =>
  shownRoom(page)
    .getByTestId('live-room-return-page')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);

async function withLiveTab(run: () => Promise<void>) {
  await apiCall('PUT', '/test/navigation/policy', {
    body: { destination: 'live', features: everything },
  });
  try {
    await run();
  } finally {
    await apiCall('PUT', '/test/navigation/policy', {
      body: { destination: 'hotspot', features: everything },
    });
  }
}

async function openTab(page: Page) {
  await tapElement(page.getByTestId('shell-nav-state-layer-直播广场').first(), { settled: true });
  await waitForLocator(shownRoom(page).getByTestId('live-enter-room'), 'the live feed');
}

async function enterRoom(page: Page) {
  await tapElement(shownRoom(page).getByTestId('live-enter-room'));
  await waitForLocator(shownRoom(page).getByTestId('live-comment-input'), 'the room');
  await waitUntil(
    'the shell bar to hide',
    async () => (await shellBarHiddenShare(page)) === 100 || null,
  );
}

async function backAtFeed(page: Page) {
  await waitForLocator(shownRoom(page).getByTestId('live-enter-room'), 'the feed again');
  await waitUntil(
    'the shell bar back',
    async () => (await shellBarHiddenShare(page)) === 0 || null,
  );
  expect(await shownRoom(page).getByTestId('live-comment-input').count()).toBe(0);
}

describe('the live tab', () => {
  it('leaves a room dragged off from its leading edge or a cleared screen, the bar following', async () => {
    await withLiveTab(async () => {
      const viewer = await apiAccount('tabby', '小塔');
      const page = await browser.newPage(phone);
      await signInOnPage(page, viewer);
      await openTab(page);
      await enterRoom(page);
      const screen = await touchScreen(page);
      const finger = 901;
      const dragFromEdge = async (share: number, pictures?: string) => {
        await screen.send('touchStart', [{ x: 8, y: 420, id: finger }]);
        const steps = 10;
        for (let i = 1; i <= steps; i++) {
          await screen.send('touchMove', [
            { x: 8 + (WIDTH * share * i) / steps, y: 420, id: finger },
          ]);
          await page.waitForTimeout(16);
        }
        // Mid-drag the room and the bar follow the finger.
        await waitUntil('the room to follow the finger', async () =>
          Math.abs((await roomShift(page)) - WIDTH * share) < 14 ? true : null,
        );
        await waitUntil('the bar to follow the finger', async () =>
          Math.abs((await shellBarHiddenShare(page)) - (100 - share * 100)) < 6 ? true : null,
        );
        if (pictures) {
          await screenshot(page, `${pictures}-day`);
          await setAppearance(page, 'night');
          await screenshot(page, `${pictures}-night`);
          await setAppearance(page, 'day');
        }
        // The finger rests before lifting: no fling, the distance decides.
        await page.waitForTimeout(150);
        await screen.send('touchEnd', [], 150);
      };

      // A third of the way is not enough: the room slides back and the bar hides again.
      await dragFromEdge(0.3, 'live-tab-exit-drag');
      await waitUntil('the room back in place', async () => (await roomShift(page)) === 0 || null);
      await waitUntil(
        'the bar hidden again',
        async () => (await shellBarHiddenShare(page)) === 100 || null,
      );
      expect(await shownRoom(page).getByTestId('live-comment-input').count()).toBe(1);

      // Past a third it leaves for the feed, and the bar is back.
      await dragFromEdge(0.4);
      await backAtFeed(page);

      // A swipe right clears the controls; on the cleared screen the next swipe right leaves.
      await enterRoom(page);
      await screen.swipe({ x: 100, y: 420 }, { x: 300, y: 420 }, { steps: 10, holdMs: 150 });
      await waitForLocator(page.getByTestId('live-show-room-controls'), 'the restore button');
      expect(await page.getByTestId('live-room-leading-edge-return').count()).toBe(0);
      expect(await shellBarHiddenShare(page)).toBe(100);
      await screen.swipe({ x: 100, y: 420 }, { x: 300, y: 420 }, { steps: 10, holdMs: 150 });
      await backAtFeed(page);

      // On the cleared screen a swipe left brings the controls back instead.
      await enterRoom(page);
      await screen.swipe({ x: 100, y: 420 }, { x: 300, y: 420 }, { steps: 10, holdMs: 150 });
      await waitForLocator(page.getByTestId('live-show-room-controls'), 'the restore button');
      await screen.swipe({ x: 300, y: 420 }, { x: 100, y: 420 }, { steps: 10, holdMs: 150 });
      await waitForLocator(shownRoom(page).getByTestId('live-comment-input'), 'the controls back');
      expect(await shellBarHiddenShare(page)).toBe(100);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('lists the feed’s categories under a long press of the tab and switches the feed', async () => {
    await withLiveTab(async () => {
      const viewer = await apiAccount('cato', '小卡');
      // Two rooms of their own at the top of the feed: a chat room under a newer music room.
      const room = async (title: string, category: string) =>
        String(
          (
            await apiCall<{ id: number }>('POST', '/test/live/rooms', {
              body: { anchorName: '分类主播', title, category, sortOrder: 1_000_000 },
            })
          ).data.id,
        );
      const chatRoom = await room('夜谈', 'chat');
      const musicRoom = await room('练琴', 'music');
      const page = await browser.newPage(phone);
      await signInOnPage(page, viewer);
      await openTab(page);
      const plaza = page.getByTestId('live-plaza');
      expect(await plaza.getAttribute('data-room')).toBe(musicRoom);

      const tab = page.getByTestId('shell-nav-state-layer-直播广场').first();
      await longPressElement(tab);
      const menu = page.getByTestId('live-category-menu');
      await waitForLocator(menu, 'the category menu');
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        '全部直播',
        '音乐',
        '聊天',
        '户外',
        '游戏',
      ]);
      await screenshot(page, 'live-tab-category-menu');
      // Every entry shows whole above the tab bar, and a finger on it reaches the entry.
      const placed = await menu.evaluate((el) => {
        const bar = document.querySelector('[data-testid^="shell-nav-state-layer-"]')!;
        const barTop = bar.getBoundingClientRect().top;
        return [...el.querySelectorAll('[role="menuitem"]')].map((item) => {
          const b = item.getBoundingClientRect();
          const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
          return { above: b.bottom <= barTop, reached: hit === item || item.contains(hit) };
        });
      });
      expect(placed).toEqual(Array(5).fill({ above: true, reached: true }));
      await tapElement(menu.getByRole('menuitem', { name: '聊天' }));
      await waitUntil('the chat rooms', async () =>
        (await plaza.getAttribute('data-room')) === chatRoom ? true : null,
      );
      expect(await menu.count()).toBe(0);

      await longPressElement(tab);
      await tapElement(
        page.getByTestId('live-category-menu').getByRole('menuitem', { name: '全部直播' }),
      );
      // All rooms again; the room shown stays, with the music room above it once more.
      await waitUntil('all rooms again', async () =>
        (await page.locator(`[data-testid="live-room"][data-room="${musicRoom}"]`).count()) === 1
          ? true
          : null,
      );
      expect(await plaza.getAttribute('data-room')).toBe(chatRoom);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
