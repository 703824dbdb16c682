/*
 * Drives a test page of modal sheets with mouse, touch and keyboard, and checks how they open,
 * drag, close and hand back results. Tests open the page, bring up a sheet by a button, wait until
 * its value is 1, act on it and then wait for its route to leave. Positions come from the DOM,
 * while routes, results and guard questions are read from the __sheets object the page puts on its
 * window. Many distances are fractions of the medium sheet's height on an 844-pixel screen, so
 * they depend on that screen size.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  centreOf,
  DEFAULT_CONTEXT,
  pageErrors,
  screenshot,
  setupBrowser,
  testPageUrl,
  touchScreen,
  waitUntil,
} from './harness';

const browser = setupBrowser();

// 844-pixel screen without a top inset: max height 836, medium height 0.6 × 844.
const MEDIUM_H = 0.6 * 844;

/**
 * Options are spread last, so a test can override the default context, for example to add touch.
 * Waiting for the open button means the page has rendered before a test clicks or reads __sheets.
 */
async function openPage(query = '', options = {}): Promise<Page> {
  const page = await browser.newPage({ ...DEFAULT_CONTEXT, ...options });
  await page.goto(`${testPageUrl('design_sheets')}${query}`);
  await page.getByTestId('open-medium').waitFor();
  return page;
}

/**
 * Gives 1 for a fully open sheet and may give null. Since null is not 1, a wait for exactly 1
 * keeps waiting in that case as well.
 */
const sheetValue = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sheets: { sheetValue(): number | null } }).__sheets.sheetValue(),
  );
/**
 * Evaluates a JavaScript expression inside the page with s bound to __sheets, as in s.results. The
 * result has to survive serialisation on its way back, and T is a cast that nothing checks at run
 * time.
 */
const probe = <T>(page: Page, read: string) =>
  page.evaluate((expr) => {
    const sheets = (window as unknown as { __sheets: Record<string, unknown> }).__sheets;
    return new Function('s', `return ${expr}`)(sheets) as unknown;
  }, read) as Promise<T>;

async function openSettled(page: Page, button: string) {
  await page.getByTestId(button).click();
  await waitUntil('the sheet to finish rising', async () => (await sheetValue(page)) === 1);
}

/** A mouse drag that rests before release, so it ends without velocity. */
async function slowDrag(page: Page, x: number, y: number, dy: number, dx = 0) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 24 });
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/**
 * Looks at route names and not at pixels, so it holds once no route starting with /sheet/mine is
 * left, such as /sheet/mine/edit. Routes with other names do not delay it.
 */
async function sheetGone(page: Page) {
  await waitUntil('the sheet route to leave', async () => {
    const names = await probe<string[]>(page, 's.routeNames()');
    return !names.some((n) => n.startsWith('/sheet/mine'));
  });
}

/**
 * Measure this with the sheet at rest. Tests reuse the point for a second drag, which works
 * because a sheet that springs back returns to the same place.
 */
async function headerPoint(page: Page) {
  const box = (await page.getByTestId('sheet-header-area').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('modal page sheets in the browser', () => {
  // The first value of each row goes into the query string and the test name, the second into the
  // screenshot names; they differ for electricGreen.
  it.each([
    ['day', 'day'],
    ['night', 'night'],
    ['electricGreen', 'electric-green'],
  ])(
    'walks home, sheets, compact sheet and chat page in the %s appearance without page errors, taking screenshots',
    async (appearance, shot) => {
      const page = await openPage(`?appearance=${appearance}`);
      await screenshot(page, `design-home-${shot}`);
      await openSettled(page, 'open-medium');
      await screenshot(page, `design-sheet-medium-${shot}`);
      await page.getByTestId('push-dependent').click();
      await page.getByTestId('dependent-page').waitFor();
      await page.waitForTimeout(700);
      await screenshot(page, `design-sheet-dependent-${shot}`);
      await page.getByRole('button', { name: '返回个人资料' }).click();
      await page.waitForTimeout(600);
      // The medium sheet is 506.4 pixels high, so its top lies near y 338 and a click at y 40
      // lands on the barrier above it.
      await page.mouse.click(200, 40);
      await sheetGone(page);
      await openSettled(page, 'open-near-full');
      await screenshot(page, `design-sheet-near-full-${shot}`);
      // A sheet may be up to 836 pixels high on the 844-pixel screen, which leaves as little as 8
      // pixels above it. The click therefore goes to y 4, where the y 40 used before could hit the
      // sheet itself.
      await page.mouse.click(200, 4);
      await sheetGone(page);
      await page.getByTestId('open-compact').click();
      await page.waitForTimeout(600);
      await screenshot(page, `design-compact-sheet-${shot}`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.getByTestId('push-chat').click();
      // A short wait on purpose: the next screenshot catches the chat page while it is still
      // moving in, and the one after the longer wait shows it at rest.
      await page.waitForTimeout(120);
      await screenshot(page, `design-chat-push-mid-${shot}`);
      await page.getByTestId('chat-page').waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, `design-chat-page-${shot}`);
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('a centred sheet title sits on the centre line of the whole bar, in the app bar title style', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    const title = await page.evaluate(() => {
      const bar = document.querySelector('[data-vn-key="vn-sheet-app-bar"]')!;
      const heading = bar.querySelector('[role="heading"]')!;
      // A range around the heading's contents measures the text itself. The heading's own box can
      // be wider than its text, and its centre would then say nothing about where the words sit.
      // Centring the title in the space beside the 56-pixel button would put it 28 pixels off, far
      // over the limit of 1.
      const range = document.createRange();
      range.selectNodeContents(heading);
      const text = range.getBoundingClientRect();
      const barBox = bar.getBoundingClientRect();
      const style = getComputedStyle(heading);
      return {
        offset: text.left + text.width / 2 - (barBox.left + barBox.width / 2),
        size: style.fontSize,
        weight: style.fontWeight,
      };
    });
    // The close button takes 56 px on the left; the title must not shift by half of that.
    expect(Math.abs(title.offset)).toBeLessThan(1);
    expect(title).toMatchObject({ size: '22px', weight: '400' });
  });

  it('Escape closes the top page of a sheet, then the sheet', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    await page.getByTestId('push-dependent').click();
    const dependent = page.getByTestId('dependent-page');
    await dependent.waitFor();
    await page.waitForTimeout(600);
    await page.keyboard.press('Escape');
    await waitUntil('the dependent page to close', async () => (await dependent.count()) === 0);
    // The first Escape must take away the inner page alone, so the sheet's route is still there.
    // Results are counted after each Escape, one and then two, which shows that the page and the
    // sheet each deliver their own.
    expect(await probe<string[]>(page, 's.routeNames()')).toEqual(['/', '/sheet/mine/edit']);
    await waitUntil(
      'the page result',
      async () => (await probe<unknown[]>(page, 's.results')).length === 1,
    );
    await page.keyboard.press('Escape');
    await sheetGone(page);
    await waitUntil(
      'the sheet result',
      async () => (await probe<unknown[]>(page, 's.results')).length === 2,
    );
  });

  it('at night the edges of a sheet and of a page sliding over a page stand out', async () => {
    const page = await openPage('?appearance=night', { hasTouch: true });
    const screen = await touchScreen(page);
    // Relative luminance of the pixels at (x, y) for each point, from one screenshot.
    const luminance = async (points: { x: number; y: number }[]) => {
      // One screenshot serves all the points, so the line and its two sides are compared at the
      // same moment even if something moves between calls.
      const png = PNG.sync.read(await page.screenshot());
      return points.map(({ x, y }) => {
        // Pixels lie row by row with four bytes each. In an image 390 wide, the point (195, 338)
        // starts at byte (338 × 390 + 195) × 4 = 528060. Page coordinates are used directly as
        // image pixels, so this relies on a device scale factor of 1.
        const i = (Math.round(y) * png.width + Math.round(x)) * 4;
        const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!].map((c) => {
          // Undoes the sRGB curve for each channel, since the luminance weights below apply to
          // linear light.
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
    };
    // The contrast ratio of WCAG: 1 for equal luminances, up to 1.05 / 0.05 = 21 for white against
    // black. The order of the arguments does not matter.
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    // The edge line (its brightest pixel: a moving edge may fall between two and show at half
    // strength in each) against what lies on either side of it; (dx, dy) points across the
    // edge. Without a line the ratio is 1.
    const standsOut = async (edge: { x: number; y: number }, dx: number, dy: number) => {
      // Steps are quarters of (dx, dy). With dx 4 a step is one pixel, so the sides are sampled 6
      // pixels away and the line from 2 pixels before the edge to 1 after. With dy 3 a step is
      // 0.75 pixels and the sides are 4.5 pixels away.
      const across = (k: number) => ({ x: edge.x + (k * dx) / 4, y: edge.y + (k * dy) / 4 });
      const [before, after, ...line] = await luminance([
        across(-6),
        across(6),
        across(-2),
        across(-1),
        across(0),
        across(1),
      ]);
      const peak = Math.max(...line);
      // The weaker side decides. A line that merges with the surface on one side gives a ratio
      // near 1, however bright it is against the other.
      return Math.min(contrast(peak, before!), contrast(peak, after!));
    };

    await openSettled(page, 'open-medium');
    const surface = (await page.locator('[data-vn-key="vn-page-sheet-surface"]').boundingBox())!;
    expect(await standsOut({ x: 195, y: surface.y }, 0, 3)).toBeGreaterThan(1.2);

    // A page inside the sheet, held half revealed by an edge swipe.
    await page.getByTestId('push-dependent').click();
    const dependent = page.getByTestId('dependent-page');
    await dependent.waitFor();
    await page.waitForTimeout(700);
    // The swipe has to start close to the left edge to count as a back swipe; a later test shows
    // that 30 pixels in is too far. The finger then moves to x 185 and stays down, which holds the
    // page part of the way.
    const from = { x: 5, y: 500 };
    await screen.send('touchStart', [{ ...from, id: 91 }]);
    for (let x = 25; x <= 185; x += 20) await screen.send('touchMove', [{ x, y: from.y, id: 91 }]);
    await page.waitForTimeout(100);
    const paper = (await page.locator('[data-vn-key="vn-sheet-page-transition"]').boundingBox())!;
    expect(paper.x).toBeGreaterThan(100);
    expect(await standsOut({ x: paper.x - 1, y: 700 }, 4, 0)).toBeGreaterThan(1.2);
    // Beside the page the swipe reveals the sheet's first page, not empty surface.
    const below = page.getByTestId('first-page');
    expect(await below.isVisible()).toBe(true);
    const row = page.getByText('资料项 1', { exact: true });
    // The row starts to the left of the pushed page's edge, so its visible part belongs to the
    // page underneath and not to the one being swiped.
    expect((await row.boundingBox())!.x).toBeLessThan(paper.x);
    expect(await row.isVisible()).toBe(true);
    await screenshot(page, 'design-sheet-dependent-swipe-held-night');
    await screen.send('touchEnd', [], 200); // after a rest: no fling, it slides back
    await waitUntil('the page to slide back', async () => {
      const box = await page.locator('[data-vn-key="vn-sheet-page-transition"]').boundingBox();
      // Exactly 0 means the slide has ended. If the page had closed, there would be no box and the
      // wait would time out, so this also proves that the page stayed.
      return box?.x === 0;
    });
    await page.keyboard.press('Escape');
    await waitUntil('the dependent page to close', async () => (await dependent.count()) === 0);
    await page.waitForTimeout(400); // the sheet returns to its medium height meanwhile
    await page.keyboard.press('Escape');
    await sheetGone(page);

    // A full page halfway in, stopped there.
    await page.getByTestId('push-chat').click();
    // Stopped from the page's own frames: polled from here, a loaded machine saw it only once
    // it was nearly in.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const check = () => {
            const top = (window as unknown as { __sheets: { top(): unknown } }).__sheets.top() as {
              controller?: { value: number; stop(): void };
            };
            // A route without a controller, such as one from before the push took effect, is
            // passed over and looked at again in the next frame. Stopping the controller at 0.3 or
            // a little later freezes the page partway in, so the edge can be measured without a
            // race.
            if (top.controller && top.controller.value >= 0.3) {
              top.controller.stop();
              resolve();
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    const chat = (await page.getByTestId('chat-page').boundingBox())!;
    expect(chat.x).toBeGreaterThan(20);
    expect(await standsOut({ x: chat.x - 1, y: 700 }, 4, 0)).toBeGreaterThan(1.2);
    await screenshot(page, 'design-chat-push-held-night');
  });

  it('a drag past 0.62 of the height dismisses; a shorter one springs back', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    const start = await headerPoint(page);
    // Half the height is 253 pixels, below the limit of 0.62 × 506.4 = 314, so the sheet must
    // return. The second drag of 0.63 is 319 pixels, just 5 past the limit. Neither has velocity
    // at release, so distance alone decides.
    await slowDrag(page, start.x, start.y, 0.5 * MEDIUM_H);
    await waitUntil('the sheet to spring back', async () => (await sheetValue(page)) === 1);
    await slowDrag(page, start.x, start.y, 0.63 * MEDIUM_H);
    await sheetGone(page);
    await waitUntil(
      'the sheet result',
      async () => (await probe<unknown[]>(page, 's.results')).length > 0,
    );
    // Dragging the sheet away gives null as its result, and the exact array shows that it is
    // delivered once.
    expect(await probe<unknown[]>(page, 's.results')).toEqual([null]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a short fast fling dismisses; a flick under 32 pixels does not', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    const start = await headerPoint(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Both gestures are quick, so the distance makes the difference. This one covers 20 pixels,
    // under the minimum of 32; the next covers 120, which is far from the 314 a slow drag would
    // need, so only its speed can close the sheet.
    await page.mouse.move(start.x, start.y + 20, { steps: 2 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(await sheetValue(page)).toBe(1);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 120, { steps: 3 });
    await page.mouse.up();
    await sheetGone(page);
  });

  it('a guard that refuses brings the slid-away sheet back', async () => {
    const page = await openPage();
    await page.evaluate(
      () =>
        ((window as unknown as { __sheets: { refuseGuard: boolean } }).__sheets.refuseGuard = true),
    );
    await openSettled(page, 'open-guarded');
    const start = await headerPoint(page);
    // 0.7 of the height is 354 pixels, past the limit for dismissal, so the drag would close the
    // sheet if the guard did not refuse.
    await slowDrag(page, start.x, start.y, 0.7 * MEDIUM_H);
    await waitUntil(
      'the guard to be asked',
      async () => (await probe<string[]>(page, 's.guardAsked')).length > 0,
    );
    await waitUntil('the sheet to spring back', async () => (await sheetValue(page)) === 1);
    expect(await probe<string[]>(page, 's.guardAsked')).toEqual(['drag']);
    // A tap on the barrier asks the guard with its own reason.
    await page.mouse.click(200, 40);
    await waitUntil(
      'the second guard question',
      async () => (await probe<string[]>(page, 's.guardAsked')).length === 2,
    );
    expect(await probe<string[]>(page, 's.guardAsked')).toEqual(['drag', 'scrim']);
  });

  it('the list hands its top over-scroll to the sheet, but not once scrolled', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    const list = page.getByTestId('sheet-list');
    const box = (await list.boundingBox())!;
    // The same drag is made twice, and only the scroll position differs. Scrolled by 120 pixels,
    // the list keeps the sheet where it is; back at the top, the pull closes it.
    await list.evaluate((el) => (el.scrollTop = 120));
    await slowDrag(page, box.x + 200, box.y + 60, 0.7 * MEDIUM_H);
    await page.waitForTimeout(400);
    expect(await sheetValue(page)).toBe(1);
    await list.evaluate((el) => (el.scrollTop = 0));
    await slowDrag(page, box.x + 200, box.y + 60, 0.7 * MEDIUM_H);
    await sheetGone(page);
  });

  it('a page pushed inside the sheet goes back by an edge swipe past half its width', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    await page.getByTestId('push-dependent').click();
    const dependent = page.getByTestId('dependent-page');
    await dependent.waitFor();
    await page.waitForTimeout(700);
    const box = (await dependent.boundingBox())!;
    // Starting 30 px in is outside the leading band: nothing moves.
    await slowDrag(page, box.x + 30, box.y + 200, 0, 0.7 * box.width);
    await page.waitForTimeout(400);
    expect(await dependent.isVisible()).toBe(true);
    // Two swipes on either side of half the width. On a page 400 pixels wide they cover 180 and
    // 220, so the first slides back and the second closes the page. The pause at the end of each
    // rules out a fling.
    await slowDrag(page, box.x + 5, box.y + 200, 0, 0.45 * box.width);
    await page.waitForTimeout(500);
    expect(await dependent.count()).toBe(1);
    await slowDrag(page, box.x + 5, box.y + 200, 0, 0.55 * box.width);
    await waitUntil('the dependent page to close', async () => (await dependent.count()) === 0);
    // The back swipe takes away the inner page alone; the sheet around it stays fully open.
    expect(await sheetValue(page)).toBe(1);
    await waitUntil(
      'the page result',
      async () => (await probe<unknown[]>(page, 's.results')).length > 0,
    );
    expect(await probe<unknown[]>(page, 's.results')).toEqual([null]);
  });

  it('a second finger cancels the drag and the sheet restores', async () => {
    const page = await openPage('', { hasTouch: true });
    await openSettled(page, 'open-medium');
    const start = await headerPoint(page);
    const touch = (await touchScreen(page)).send;
    await touch('touchStart', [{ ...start, id: 1 }]);
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', [{ x: start.x, y: start.y + i * 20, id: 1 }]);
    await touch('touchStart', [
      { x: start.x, y: start.y + 200, id: 1 },
      { x: start.x + 60, y: start.y + 300, id: 2 },
    ]);
    // The first finger goes on from 200 to 400 pixels, past the 314 that would dismiss the sheet.
    // That it still comes back shows that the second finger ended the drag for good.
    for (let i = 11; i <= 20; i++) {
      await touch('touchMove', [
        { x: start.x, y: start.y + i * 20, id: 1 },
        { x: start.x + 60, y: start.y + 300, id: 2 },
      ]);
    }
    await page.waitForTimeout(150);
    await touch('touchEnd', []);
    await waitUntil('the sheet to be fully open again', async () => (await sheetValue(page)) === 1);
    // A sheet that reached its open position only to start closing would pass the wait above, so
    // the value is read once more after a pause.
    await page.waitForTimeout(300);
    expect(await sheetValue(page)).toBe(1);
  });

  it('with reduced motion in the app scope, sheets and full pages move without animating', async () => {
    const page = await openPage('?reducedMotion=1');
    await page.getByTestId('open-medium').click();
    // Read inside the page in the next animation frame. A round trip from the test would give a
    // short animation time to run and hide it.
    const firstFrame = await page.evaluate(
      () =>
        new Promise<number | null>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              (
                window as unknown as { __sheets: { sheetValue(): number | null } }
              ).__sheets.sheetValue(),
            ),
          ),
        ),
    );
    expect(firstFrame).toBe(1);
    await page.mouse.click(200, 40);
    await page.waitForTimeout(100);
    expect(await probe<string[]>(page, 's.routeNames()')).toEqual(['/']);

    // Full pages do not slide either, nor does the page below them move aside.
    const homeShift = () =>
      page.evaluate(
        () =>
          (document.querySelector('[data-route="/"]')!.firstElementChild as HTMLElement).style
            .transform,
      );
    const shifts: string[] = [];
    await page.getByTestId('push-chat').click();
    // Eight samples 30 ms apart cover roughly the first quarter of a second of the push, when a
    // page sliding aside would carry a transform. An empty string means that no inline transform
    // was set.
    for (let i = 0; i < 8; i++) {
      shifts.push(await homeShift());
      await page.waitForTimeout(30);
    }
    expect(shifts.every((s) => s === '')).toBe(true);
    expect(await page.locator('[data-vn-key="vn-paper-slide"]').count()).toBe(0);
    const chat = (await page.getByTestId('chat-page').boundingBox())!;
    expect(chat.x).toBe(0);
  });

  it('a near-full sheet hides the status bar while it shows and recedes the home', async () => {
    const page = await openPage();
    await openSettled(page, 'open-near-full');
    expect(await probe<number>(page, 's.depth()')).toBe(1);
    expect(await probe<boolean[]>(page, 's.statusBarCalls()')).toEqual([true]);
    await page.mouse.click(200, 4);
    await sheetGone(page);
    // The log holds every call in order, so the match means hidden once and shown once. It is
    // compared as text because two separate arrays are never equal by ===.
    await waitUntil(
      'the status bar to come back',
      async () =>
        JSON.stringify(await probe<boolean[]>(page, 's.statusBarCalls()')) === '[true,false]',
    );
    expect(await probe<number>(page, 's.depth()')).toBe(0);
  });

  it('a compact sheet closes from its barrier and answers after its closing animation', async () => {
    const page = await openPage();
    await page.getByTestId('open-compact').click();
    await page.getByText('选择成员').waitFor();
    await page.waitForTimeout(450);
    const box = (await page.locator('[data-vn-key="vn-compact-sheet"]').boundingBox())!;
    // 'half' of an 844-pixel screen.
    expect(box.height).toBeCloseTo(422, 0);
    await page.mouse.click(200, 40);
    await waitUntil(
      'the compact sheet result',
      async () => (await probe<unknown[]>(page, 's.results')).length === 1,
    );
    await page.getByTestId('open-compact').click();
    await page.getByText('选择成员').waitFor();
    await page.waitForTimeout(450);
    await page.getByRole('button', { name: '完成' }).click();
    // The clock starts once the click has returned, when part of the closing animation may already
    // have run. The bound is therefore 200 ms and not the full 260.
    const closedAt = Date.now();
    await waitUntil(
      'the picked result',
      async () => (await probe<unknown[]>(page, 's.results')).length === 2,
    );
    // The answer comes only after the 260 ms closing animation.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(200);
    expect(await probe<unknown[]>(page, 's.results')).toEqual([null, 'picked-2']);
  });

  it('a compact sheet follows a finger down: a slow short drag springs back, a longer one or a flick closes it', async () => {
    const page = await openPage('', { hasTouch: true });
    const screen = await touchScreen(page);
    const sheet = page.locator('[data-vn-key="vn-compact-sheet"]');
    const open = async () => {
      await screen.tap(await centreOf(page.getByTestId('open-compact')));
      await page.getByText('选择成员').waitFor();
      // Risen means that the sheet's lower edge has reached the bottom of the 844-pixel screen,
      // within half a pixel. The returned box is thus its resting place, which the drags below
      // start from and are compared with.
      await waitUntil('the compact sheet to finish rising', async () => {
        const box = await sheet.boundingBox();
        return !!box && Math.abs(box.y + box.height - 844) < 0.5;
      });
      return (await sheet.boundingBox())!;
    };
    const results = () => probe<unknown[]>(page, 's.results');
    let box = await open();
    // From the title, 40 % of the sheet down, resting before release: back.
    const title = await centreOf(page.getByText('选择成员'));
    // For a sheet 422 pixels high this is 169 pixels, and the drag from the row below is 253, on
    // either side of half the height. Holding before release keeps speed out of it.
    await screen.swipe(title, { x: title.x, y: title.y + 0.4 * box.height }, { holdMs: 150 });
    await page.waitForTimeout(500);
    expect((await sheet.boundingBox())!.y).toBeCloseTo(box.y, 0);
    expect(await results()).toEqual([]);
    // From a row of the list (which fits, so scrolls nothing), past half of it: closed.
    const row = await centreOf(page.getByRole('button', { name: '成员 1' }));
    await screen.swipe(row, { x: row.x, y: row.y + 0.6 * box.height }, { holdMs: 150 });
    await waitUntil('the dragged sheet result', async () => (await results()).length === 1);
    // Opened again, the sheet rises to the same place, so the row position measured in the first
    // round is still good for the flick. That flick covers 100 pixels in about 32 ms, some 3000
    // px/s.
    box = await open();
    // A short flick faster than 700 px/s closes it too, from the list as well.
    await screen.swipe(row, { x: row.x, y: row.y + 100 }, { steps: 4, stepMs: 8 });
    await waitUntil('the flicked sheet result', async () => (await results()).length === 2);
    expect(await results()).toEqual([null, null]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('route bars fly while a chat page is pushed over another, and land in their slots', async () => {
    const page = await openPage();
    const flying = () => page.locator('[data-vn-flying="true"]').count();
    await page.getByTestId('push-chat').click();
    await page.waitForTimeout(600);
    await page.getByTestId('push-next-chat').first().click();
    let sawFlight = false;
    // The flight is short, so it is sampled up to ten times, 20 ms apart, stopping at the first
    // sight of it. The verdict waits until after the screenshot and the landing, so that taking
    // the picture comes while the bars are still in the air.
    for (let i = 0; i < 10 && !sawFlight; i++) {
      sawFlight = (await flying()) > 0;
      if (!sawFlight) await page.waitForTimeout(20);
    }
    if (sawFlight) await screenshot(page, 'design-route-bar-flight');
    await page.waitForTimeout(500);
    expect(sawFlight).toBe(true);
    expect(await flying()).toBe(0);
  });

  it('a touch pulling the list down at its top drags the sheet; pushing it up scrolls the list', async () => {
    const page = await openPage('', { hasTouch: true });
    await openSettled(page, 'open-medium');
    const list = page.getByTestId('sheet-list');
    const box = (await list.boundingBox())!;
    const screen = await touchScreen(page);
    // A drag that rests before lifting: no fling.
    const swipe = (from: number, to: number) =>
      screen.swipe(
        { x: box.x + 200, y: from },
        { x: box.x + 200, y: to },
        { steps: 20, stepMs: 0, holdMs: 120 },
      );
    // The finger moves up by 200 pixels, which must go entirely to the list: it scrolls, and the
    // sheet stays at 1.
    await swipe(box.y + 300, box.y + 100);
    await page.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    expect(await sheetValue(page)).toBe(1);
    await list.evaluate((el) => (el.scrollTop = 0));
    await swipe(box.y + 40, box.y + 40 + 0.7 * MEDIUM_H);
    await sheetGone(page);
  });

  it('after the finger rests, the list hands the sheet no movement until it travels 18 px again', async () => {
    const page = await openPage('', { hasTouch: true });
    await openSettled(page, 'open-medium');
    const screen = await touchScreen(page);
    const list = (await page.getByTestId('sheet-list').boundingBox())!;
    const surface = page.locator('[data-vn-key="vn-page-sheet-surface"]');
    const top = async () => (await surface.boundingBox())!.y;
    const rest = await top();
    const x = list.x + 200;
    let y = list.y + 40;
    const finger = 41;
    await screen.send('touchStart', [{ x, y, id: finger }]);
    // Moves are relative and add up in y, so the finger's path continues across the pause without
    // lifting. That is what the distance counted after the rest depends on.
    const moveBy = async (dy: number, gapMs = 16) => {
      y += dy;
      await screen.send('touchMove', [{ x, y, id: finger }], gapMs);
    };
    for (let i = 0; i < 6; i++) await moveBy(20); // 120 px: the first 18 are held back
    await expect.poll(top).toBeCloseTo(rest + 102, 0);
    await moveBy(10, 120); // after a rest of 120 ms
    await moveBy(6);
    // This checks that nothing moved, and a poll would succeed at once on the old position. The
    // fixed pause gives a wrong movement time to appear: 10 + 6 = 16 pixels are still under 18.
    await page.waitForTimeout(50);
    expect(await top()).toBeCloseTo(rest + 102, 0);
    await moveBy(10); // 26 px since the pause: 8 pass
    await expect.poll(top).toBeCloseTo(rest + 110, 0);
    await screen.send('touchEnd', []);
    await waitUntil('the sheet to spring back', async () => (await sheetValue(page)) === 1);
  });

  it('focus moves into an opened sheet, stays out of the screen behind, and returns on close', async () => {
    const page = await openPage();
    await openSettled(page, 'open-medium');
    const inSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-route^="/sheet/"]'));
    const behind = () => page.evaluate(() => !!document.activeElement?.closest('[data-route="/"]'));
    expect(await inSheet()).toBe(true);
    // Six presses take the focus past the sheet's first controls, where a missing trap would let
    // it reach the home route. Focus on the document body also passes, since it lies outside that
    // route.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await behind()).toBe(false);
    }
    await page.mouse.click(200, 40);
    await sheetGone(page);
    // Polled because the focus may return a moment after the route has left.
    await waitUntil('focus back on the opening button', () =>
      page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'open-medium',
      ),
    );
  });

  it('a home list stretches when pulled past its top and springs back to rest', async () => {
    const page = await openPage('', { hasTouch: true });
    const list = page.getByTestId('home-list');
    const box = (await list.boundingBox())!;
    const stretch = page.locator('[data-vn-key="vn-root-tab-stretch-effect"]');
    const { send } = await touchScreen(page);
    const x = box.x + 150;
    await send('touchStart', [{ x, y: box.y + 20, id: 3 }]);
    for (let i = 1; i <= 15; i++) await send('touchMove', [{ x, y: box.y + 20 + i * 20, id: 3 }]);
    // Read while the finger is still down, after a pull of 15 × 20 = 300 pixels. Once it lifts,
    // the stretch starts to go back.
    const pulled = await stretch.evaluate((el) => (el as HTMLElement).style.transform);
    await send('touchEnd', []);
    // A transform without scaleY counts as 1, so a list that did not stretch fails the next check.
    // The upper bound of 1.05 holds the stretch to a slight one even for a long pull.
    const scale = Number(/scaleY\(([0-9.]+)\)/.exec(pulled)?.[1] ?? '1');
    expect(scale).toBeGreaterThan(1);
    expect(scale).toBeLessThan(1.05);
    // At rest the inline transform is cleared, not left at a scale of 1, so the wait is for an
    // empty string.
    await waitUntil(
      'the stretch to spring back',
      async () => (await stretch.evaluate((el) => (el as HTMLElement).style.transform)) === '',
    );
  });
});
