/*
 * Drives the design widgets gallery page in a real browser and checks what a user would see and
 * touch: colours, dialogs, snack bars, menus, the media viewer, skeletons, pressed states and a
 * collapsing section. Each test opens its own page in a chosen appearance, waits for a section to
 * be there, acts by mouse or touch, and then polls, because most results arrive only after an
 * animation. Steps inside a test build on one another, so their order matters. Screenshots are
 * written for people to look at; nothing here compares them, and the verdict comes from the
 * measured text, counts, boxes and styles.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  DEFAULT_CONTEXT,
  type Point,
  pageErrors,
  screenshot,
  SCREENSHOT_DIR,
  setupBrowser,
  testPageUrl,
  touchScreen,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();

// The gallery shows one avatar whose picture is missing on purpose.
const unexpectedErrors = (page: Page) =>
  pageErrors(page).filter((e) => !e.includes('missing-avatar'));

/**
 * Each name is the part after `piece-` in a section's test id and also goes into the screenshot's
 * file name. A name without a section in the gallery makes `shoot` wait for it until it times out.
 */
const PIECES = [
  'theme',
  'controls',
  'dialog',
  'snack',
  'menu',
  'avatar',
  'media',
  'rows',
  'states',
  'skeleton',
];
/**
 * `as const` keeps the literal names, so the colour table in the first test can be indexed by
 * appearance. A new appearance needs a colour there as well.
 */
const APPEARANCES = ['day', 'night', 'rhineBlue'] as const;

// A phone: 390 × 844 with a touch screen.
async function openGallery(appearance: string): Promise<Page> {
  const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
  await page.goto(`${testPageUrl('design_widgets')}?appearance=${appearance}`);
  // `goto` settles on the load event, which does not promise that the gallery is rendered, so a
  // section on the page is taken as the sign that it is.
  await waitForLocator(page.getByTestId('piece-states'), 'the design widgets gallery');
  return page;
}

async function shoot(page: Page, piece: string, name: string) {
  const section = page.getByTestId(`piece-${piece}`);
  await section.scrollIntoViewIfNeeded();
  // With animations disabled, Playwright runs finite ones to their end and puts endless ones back
  // to their start, so a moving piece gives the same picture on each run. A repeated name
  // overwrites the earlier file.
  await section.screenshot({
    path: resolve(SCREENSHOT_DIR, `${name}.png`),
    animations: 'disabled',
  });
}

describe('design widgets in the browser', () => {
  it.each(APPEARANCES)('draws every piece in the %s appearance', async (appearance) => {
    const page = await openGallery(appearance);
    // The theme reaches CSS through the colour-role variables.
    const surface = await page.evaluate(() =>
      getComputedStyle(document.querySelector('[data-vn-brightness]')!).getPropertyValue(
        '--vn-surface',
      ),
    );
    // A plain custom property comes back as its written text and not as an `rgb()` colour, so this
    // compares the hex spelling itself. Trimming drops any space kept from the declaration.
    expect(surface.trim()).toBe(
      { day: '#ffffff', night: '#121318', rhineBlue: '#f6fafe' }[appearance],
    );
    // Give the cached remote avatar time to arrive before the pictures are taken.
    await page.waitForFunction(() => document.querySelector('img[data-state="loaded"]') !== null);
    // One after another, because all the sections share the page's scroll position. The appearance
    // in the name keeps the three runs apart: 'theme' in rhineBlue becomes
    // `design-theme-rhineblue.png`.
    for (const piece of PIECES)
      await shoot(page, piece, `design-${piece}-${appearance.toLowerCase()}`);
    // Read last, so that errors raised while the pieces scroll into view and are drawn count too.
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('answers a decision and dismisses on the barrier', async () => {
    const page = await openGallery('day');
    await page.getByTestId('open-decision').click();
    const dialog = page.getByRole('dialog');
    await waitForLocator(dialog.getByText('确定要删除这条朋友圈吗？'), 'the decision dialog');
    await page.waitForTimeout(200);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-decision-open.png') });
    await dialog.getByRole('button', { name: '删除' }).click();
    // The gallery prints the dialog's answer as text. Confirming gives 'true' and the barrier
    // below gives 'undefined', so a dismissal can be told from an explicit answer.
    await expect.poll(() => page.getByTestId('decision-answer').textContent()).toBe('true');
    await page.getByTestId('open-decision').click();
    await waitForLocator(page.getByRole('dialog').getByText('确认删除'), 'the dialog again');
    // A raw click at viewport coordinates lands on whatever lies on top in that corner, outside
    // the dialog. The last answer seen was 'true', so a dismissal that left the old answer
    // standing would fail the next check.
    await page.mouse.click(10, 10);
    await expect.poll(() => page.getByTestId('decision-answer').textContent()).toBe('undefined');
  });

  it('replaces one snack bar by the next, keeps it off the home indicator, and closes it on a tap', async () => {
    const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
    // A phone with gesture navigation: 34 px of home indicator at the bottom.
    const cdp = await page.context().newCDPSession(page);
    // Sent before the navigation, so the page is laid out with the inset from the start. This is
    // why the test opens its page itself and does not go through `openGallery`.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await page.goto(`${testPageUrl('design_widgets')}?appearance=night`);
    await waitForLocator(page.getByTestId('piece-snack'), 'the snack bar section');
    const screen = await touchScreen(page);
    await page.getByTestId('show-snack').scrollIntoViewIfNeeded();
    await screen.tap(await centreOf(page.getByTestId('show-snack')));
    // The second notice is asked for without waiting for the first to leave. The polls below then
    // demand a single bar, and its text shows that the later notice is the one that stayed.
    await screen.tap(await centreOf(page.getByTestId('show-snack-action')));
    const bars = page.getByTestId('vn-snack-bar');
    await expect.poll(() => bars.count()).toBe(1);
    await expect.poll(() => bars.first().textContent()).toContain('分享失败，请重试');
    // `boundingBox` reports where the bar is at that moment, so it has to come to rest before it
    // is measured.
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-snack-open-night.png') });
    const bar = (await bars.first().boundingBox())!;
    // The bar's lower edge must lie at 794: the screen's 844 less the 34 px inset and a gap of 16.
    // Zero digits in `toBeCloseTo` allow a difference of less than half a pixel.
    expect(bar.y + bar.height).toBeCloseTo(844 - 34 - 16, 0);
    const action = bars.first().getByRole('button', { name: '重试' });
    const target = (await action.boundingBox())!;
    // 48 px is the smallest touch target accepted in either direction, measured on the button's
    // own box and not on its text.
    expect(target.width).toBeGreaterThanOrEqual(48);
    expect(target.height).toBeGreaterThanOrEqual(48);
    // The target's edge closes the notice too: the finger finds the button there.
    await screen.tap({ x: target.x + target.width - 2, y: target.y + 2 });
    await expect.poll(() => bars.count(), { timeout: 3000 }).toBe(0);
    await screen.tap(await centreOf(page.getByTestId('show-snack')));
    await expect.poll(() => bars.count()).toBe(1);
    // This time the tap hits the middle of the bar and not its action, so the bar as a whole must
    // close on a tap.
    await screen.tap(await centreOf(bars.first()));
    await expect.poll(() => bars.count(), { timeout: 3000 }).toBe(0);
  });

  it('opens the long-press menu and keeps its backdrop until the confirmation closes', async () => {
    const page = await openGallery('rhineBlue');
    const target = page.getByTestId('menu-target');
    await target.scrollIntoViewIfNeeded();
    // A right click opens the same menu as a long press and needs no holding time. The real long
    // press is exercised in the pressed state test.
    await target.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await waitForLocator(menu, 'the context menu');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-menu-open-rhineblue.png') });
    await menu.getByRole('menuitem', { name: /删除/ }).click();
    const dialog = page.getByRole('dialog');
    await waitForLocator(dialog.getByText('删除对话'), 'the confirmation dialog');
    // Read once, without polling: the blur has to be there at the very time the confirmation is
    // up, although the menu item has already been chosen.
    expect(await page.getByTestId('context-menu-parent-blur').count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The log joins the chosen item with the confirmation's answer, so cancelling gives
    // '删除:false'. The backdrop may go a little later than the answer is logged, hence the second
    // poll.
    await expect.poll(() => page.getByTestId('menu-log').textContent()).toBe('删除:false');
    await expect.poll(() => page.getByTestId('context-menu-parent-blur').count()).toBe(0);

    // Opening the menu again shows that the cancelled round left nothing behind that blocks it,
    // and Escape then has to close it without a choice.
    await target.click({ button: 'right' });
    await waitForLocator(page.getByRole('menu'), 'the menu again');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it('opens the media preview from a thumbnail and flies back on close', async () => {
    const page = await openGallery('day');
    const thumb = page.getByTestId('thumb-1');
    await thumb.scrollIntoViewIfNeeded();
    await thumb.click();
    const preview = page.getByTestId('vn-media-preview');
    await waitForLocator(preview, 'the media preview');
    // Thumbnails count from 0 and the viewer's label from 1, so `thumb-1` opens at '2/4'.
    await expect.poll(() => page.getByTestId('preview-index').textContent()).toBe('2/4');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-media-preview-open.png') });
    await page.getByRole('button', { name: '关闭媒体预览' }).click();
    // A short wait, so that the picture is taken while the closing flight is still under way. Only
    // the poll after it decides whether the preview really leaves the page.
    await page.waitForTimeout(120);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-media-preview-flight.png') });
    await expect.poll(() => preview.count(), { timeout: 3000 }).toBe(0);

    await page.getByTestId('open-image-dialog').click();
    await waitForLocator(page.getByTestId('vn-image-dialog'), 'the image dialog');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-image-dialog.png') });
    await page.getByRole('button', { name: '关闭图片预览' }).click();
    await expect.poll(() => page.getByTestId('vn-image-dialog').count()).toBe(0);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('lets touches on the picture through the controls: swipe, pinch, double-tap, tap', async () => {
    const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
    await page.goto(`${testPageUrl('design_widgets')}?appearance=night`);
    await waitForLocator(page.getByTestId('piece-media'), 'the media section');
    const screen = await touchScreen(page);
    const thumb = page.getByTestId('thumb-1');
    await thumb.scrollIntoViewIfNeeded();
    await screen.tap(await centreOf(thumb));
    const preview = page.getByTestId('vn-media-preview');
    await waitForLocator(preview, 'the media preview');
    const index = page.getByTestId('preview-index');
    await expect.poll(() => index.textContent()).toBe('2/4');
    // The opacity is read from the parent because that is the element that fades. Gestures start
    // only once it is fully opaque.
    await waitUntil('the preview to finish fading in', () =>
      preview.evaluate((el) => getComputedStyle(el.parentElement!).opacity === '1'),
    );
    const canvases = page.getByTestId('vn-media-canvas');
    // Only the page on screen is built, not its neighbours.
    expect(await canvases.count()).toBe(1);
    // Takes the number from each canvas's inline transform, so `scale(0.5)` gives 0.5. A canvas
    // without a scale gives NaN, which fails the comparisons below and cannot pass by accident.
    const viewScale = () =>
      canvases.evaluateAll((all) =>
        all.map((c) => Number(/scale\(([^)]+)\)/.exec((c as HTMLElement).style.transform)?.[1])),
      );
    // The gallery keeps the pages on which the pager came to rest, counted from 0 and in order.
    // The page shown on opening is not among them, as the check for exactly `[2, 1]` relies on.
    const settledPages = () =>
      page.evaluate(() => (window as unknown as { __mediaSettled: number[] }).__mediaSettled);
    // The middle of the 390 × 844 screen. The other two points share its height, so a swipe
    // between them is purely horizontal and 270 px long.
    const middle = { x: 195, y: 422 };
    const left = { x: 60, y: 422 };
    const right = { x: 330, y: 422 };

    // Swipes one page and waits until the pager rests there.
    const swipeTo = async (from: Point, to: Point, page0: number) => {
      await screen.swipe(from, to);
      // `page0` counts from 0, so page 2 must read '3/4'. The poll looks only at the latest entry,
      // so a call must lead to a different page from the last one settled; otherwise it would pass
      // before the swipe had any effect.
      await expect.poll(async () => (await settledPages()).at(-1)).toBe(page0);
      expect(await index.textContent()).toBe(`${page0 + 1}/4`);
    };

    // The controls layer lies over the whole viewer; a swipe on the picture still pages.
    await swipeTo(right, left, 2);
    await swipeTo(left, right, 1);
    // The exact list also rules out a page being reported twice for one swipe.
    expect(await settledPages()).toEqual([2, 1]);
    // A neighbour may be built while a swipe is under way, but must be gone again once the pager
    // rests. `viewScale()[0]` below then surely means the photo on screen.
    await expect.poll(() => canvases.count()).toBe(1);

    // Pinching out zooms the photo (2× canvas: view scale 0.5 is the fitted size) ...
    await screen.pinch(middle, 60, 150);
    // Spreading from 60 to 150 is a factor of 2.5, and 0.5 × 2.5 = 1.25, so the scale should end
    // above 1.
    await expect.poll(async () => (await viewScale())[0]).toBeGreaterThan(1);
    // ... a double-tap from there goes back to the fitted size, the next one to natural size.
    await screen.doubleTap(middle);
    // Waiting for the scale to arrive within 0.0005 matters for the next step too, because what a
    // double-tap does depends on the scale it starts from.
    await expect.poll(async () => (await viewScale())[0]).toBeCloseTo(0.5, 3);
    await screen.doubleTap(middle);
    await expect.poll(async () => (await viewScale())[0]).toBeCloseTo(1, 3);
    await screen.doubleTap(middle);
    await expect.poll(async () => (await viewScale())[0]).toBeCloseTo(0.5, 3);

    // On the video page a tap does not close and a double-tap does not zoom.
    await swipeTo(right, left, 2);
    await swipeTo(right, left, 3);
    await screen.tap(middle);
    await screen.doubleTap(middle);
    // Nothing is expected to happen, so there is nothing to poll for. The wait gives a late
    // reaction to the taps time to show before the viewer is counted.
    await page.waitForTimeout(400);
    expect(await preview.count()).toBe(1);
    expect(await viewScale()).toEqual([1]);
    // Back to the photo that `thumb-1` opened, because the flight recorded below is measured
    // against that thumbnail.
    await swipeTo(left, right, 2);
    await swipeTo(left, right, 1);
    await expect.poll(() => canvases.count()).toBe(1);

    // Pinching the photo small and letting go closes it into its thumbnail: record where the
    // picture was drawn on the last frames of the flight.
    await page.evaluate(() => {
      // The samples hang on `window` because the recording and the later reading are separate
      // `evaluate` calls, which share no variables.
      const w = window as unknown as { __flight: [number, number, number, number][] };
      w.__flight = [];
      const sample = () => {
        const viewer = document.querySelector('[data-testid="vn-media-preview"]');
        // Once the viewer has left the document the loop ends, so the last entry is the last frame
        // on which the picture was drawn.
        if (!viewer) return;
        const canvas = viewer.querySelector<HTMLElement>('[data-testid="vn-media-canvas"]');
        const img = canvas?.querySelector('img');
        // A picture that has not loaded has a natural width of 0 and would make the division below
        // meaningless. Such a frame is skipped, but sampling goes on.
        if (canvas && img && img.naturalWidth > 0) {
          // The picture is fitted (contain) into its canvas box.
          const box = canvas.getBoundingClientRect();
          // The smaller ratio is the one that fits both ways. A 300 × 600 picture in a 400 × 400
          // box gets min(1.33, 0.67), is drawn 200 × 400, and starts 100 px in from the box's left
          // edge.
          const s = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
          const width = img.naturalWidth * s;
          const height = img.naturalHeight * s;
          const x = box.left + (box.width - width) / 2;
          const y = box.top + (box.height - height) / 2;
          // Stored as left, top, right and bottom edges in viewport pixels, the same coordinates
          // that `boundingBox` uses for the thumbnail.
          w.__flight.push([x, y, x + width, y + height]);
        }
        requestAnimationFrame(sample);
      };
      // The first sample is taken at once, so the loop is already running when the pinch begins.
      sample();
    });
    // Closing from 160 to 40 is a quarter of the distance, which takes the photo well below its
    // fitted size.
    await screen.pinch(middle, 160, 40);
    await expect.poll(() => preview.count(), { timeout: 3000 }).toBe(0);
    const flight = await page.evaluate(
      () => (window as unknown as { __flight: [number, number, number, number][] }).__flight,
    );
    const [x0, y0, x1, y1] = flight[flight.length - 1]!;
    const target = (await thumb.boundingBox())!;
    // Cover-fitted: the portrait picture spans the thumbnail's width and overflows its height.
    expect(x0).toBeCloseTo(target.x, 0);
    expect(x1).toBeCloseTo(target.x + target.width, 0);
    expect(y0).toBeLessThanOrEqual(target.y + 1);
    expect(y1).toBeGreaterThanOrEqual(target.y + target.height - 1);
    // The overflow must be shared equally above and below. On a 100 × 100 thumbnail a 300 × 600
    // picture is drawn 100 × 200, with 50 px beyond each edge and both centres at the same height.
    expect((y0 + y1) / 2).toBeCloseTo(target.y + target.height / 2, 0);

    // A single tap on a photo closes the viewer as well.
    await screen.tap(await centreOf(thumb));
    await waitForLocator(preview, 'the media preview again');
    await page.waitForTimeout(300);
    // The same tap that left the video page open earlier has to close the viewer here, because a
    // photo is on screen.
    await screen.tap(middle);
    await expect.poll(() => preview.count(), { timeout: 3000 }).toBe(0);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('sweeps each shimmer band across its own skeleton, moved by transforms only', async () => {
    const page = await openGallery('night');
    await page.getByTestId('piece-skeleton').scrollIntoViewIfNeeded();
    // Stops every animation at one moment and reads where each band's lighter middle lies,
    // measured from its shimmer's left edge.
    const bandsAt = (ms: number) =>
      page.evaluate((at) => {
        // All animations are put at the same time and stay paused afterwards, so later calls only
        // move them on. The boxes read next include the transforms at that moment.
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = at;
        }
        const shimmers = [...document.querySelectorAll('[aria-busy="true"]')].filter((n) =>
          n.querySelector('[data-vn-skeleton-box]'),
        );
        return shimmers.map((shimmer) => {
          const box = shimmer.getBoundingClientRect();
          const middles = [...shimmer.querySelectorAll('[data-vn-skeleton-box] > *')].map((b) => {
            const r = b.getBoundingClientRect();
            // Measured from the shimmer and not from the band's own box, so boxes at different
            // places must still give the same value. That is what makes the bands look like one
            // sweep.
            return r.left + r.width / 2 - box.left;
          });
          return { width: box.width, middles };
        });
      }, ms);
    // Pairs a time with the place of the band's middle as a share of the shimmer's width. The
    // shares rise evenly, by 0.5 every 300 ms: on a 300 px shimmer the middle goes from -150 to 0,
    // 150 and 300.
    for (const [ms, share] of [
      [0, -0.5],
      [300, 0],
      [600, 0.5],
      [900, 1],
    ] as const) {
      const shimmers = await bandsAt(ms);
      // The lower bounds on shimmers and bands keep the loops from passing on an empty list.
      expect(shimmers.length).toBeGreaterThanOrEqual(2);
      for (const { width, middles } of shimmers) {
        expect(middles.length).toBeGreaterThan(3);
        for (const m of middles) expect(m).toBeCloseTo(share * width, 0);
      }
    }
    // Gathers the property names from the keyframes of all animations inside skeleton boxes. The
    // four names filtered out are the keyframes' own bookkeeping, not animated properties. Finding
    // no animation at all would fail as well, since the empty set differs from one holding
    // `transform`.
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) =>
          (a.effect as KeyframeEffect | null)?.target?.closest?.('[data-vn-skeleton-box]'),
        )
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
        .flatMap((k) =>
          Object.keys(k).filter(
            (p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p),
          ),
        ),
    );
    expect(new Set(animated)).toEqual(new Set(['transform']));
  });

  it("keeps the shimmer bands' animation events inside their shimmer", async () => {
    const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
    // Counts each kind of the bands' events as the window first sees them and as they reach the
    // document, where React's root is.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the listeners are in place before
      // the first band starts to move.
      const counts: Record<string, { fired: number; bubbled: number }> = {};
      Object.assign(window, { bandEvents: counts });
      const fromBand = (e: Event) =>
        e.target instanceof Element && !!e.target.closest('[data-vn-skeleton-box]');
      for (const type of ['animationstart', 'animationiteration']) {
        const count = (counts[type] = { fired: 0, bubbled: 0 });
        // Capturing on `window` is the first stop on an event's path, so this counts events that
        // are stopped further down.
        window.addEventListener(type, (e) => void (fromBand(e) && count.fired++), true);
        // Without capture, the document hears a band's event only if nothing below stopped it on
        // its way up.
        document.addEventListener(type, (e) => void (fromBand(e) && count.bubbled++));
      }
    });
    await page.goto(`${testPageUrl('design_widgets')}?appearance=day`);
    await waitForLocator(page.getByTestId('piece-states'), 'the design widgets gallery');
    await page.getByTestId('piece-skeleton').scrollIntoViewIfNeeded();
    type Counts = Record<
      'animationstart' | 'animationiteration',
      { fired: number; bubbled: number }
    >;
    const counts = () =>
      page.evaluate(() => (window as unknown as { bandEvents: Counts }).bandEvents);
    // The number of boxes serves as the least number of events to wait for.
    const bands = await page.locator('[data-vn-skeleton-box]').count();
    expect(bands).toBeGreaterThan(3);
    // Every band's start, and then every band's first sweep ending.
    await expect
      .poll(async () => (await counts()).animationiteration.fired)
      .toBeGreaterThanOrEqual(bands);
    const seen = await counts();
    // The events must really have fired; otherwise a bubbled count of 0 would prove nothing.
    // `toMatchObject` then looks at the bubbled counts alone, because the fired ones keep growing.
    expect(seen.animationstart.fired).toBeGreaterThanOrEqual(bands);
    expect(seen).toMatchObject({
      animationstart: { bubbled: 0 },
      animationiteration: { bubbled: 0 },
    });
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('shows the pressed state layer of every pressable piece under a resting finger', async () => {
    const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
    await page.goto(`${testPageUrl('design_widgets')}?appearance=night`);
    await waitForLocator(page.getByTestId('piece-states'), 'the design widgets gallery');
    const screen = await touchScreen(page);
    // Reads the state layer, which is drawn as the element's `::after`: how opaque it is, and
    // whether it is filled with the element's own text colour. Both colours are computed values,
    // so they can be compared as strings.
    const veil = (layer: Locator) =>
      layer.evaluate((el) => {
        const after = getComputedStyle(el, '::after');
        return {
          opacity: Number(after.opacity),
          colour: after.backgroundColor === getComputedStyle(el).color,
        };
      });
    const dialog = page.getByTestId('vn-decision-dialog').first();
    const controls = page.getByTestId('piece-controls');
    const rows = page.getByTestId('piece-rows');
    const hint = rows.getByRole('button', { name: /打开全局搜索/ });
    // Each entry holds a name, the element to press and the element that carries the layer. The
    // last two usually match, but the switch row is pressed on its text while its label shows the
    // layer, and the search bar's layer sits on the button's parent.
    const pieces: [string, Locator, Locator][] = [
      [
        'a filled button',
        controls.getByRole('button', { name: '确定' }),
        controls.getByRole('button', { name: '确定' }),
      ],
      [
        'an icon button',
        controls.getByRole('button', { name: '搜索', exact: true }),
        controls.getByRole('button', { name: '搜索', exact: true }),
      ],
      [
        'a dialog button',
        dialog.getByRole('button', { name: '清空' }),
        dialog.getByRole('button', { name: '清空' }),
      ],
      [
        'a settings row',
        rows.getByRole('button', { name: /外观/ }),
        rows.getByRole('button', { name: /外观/ }),
      ],
      ['a switch row', rows.getByText('免打扰'), rows.locator('label', { hasText: '免打扰' })],
      ['the search bar', hint, hint.locator('..')],
    ];
    for (const [name, target, layer] of pieces) {
      await target.scrollIntoViewIfNeeded();
      // `press` leaves the finger down and returns the function that lifts it, so everything up to
      // `lift()` sees the piece held.
      const lift = await screen.press(await centreOf(target));
      await page.waitForTimeout(160);
      // The name stands on both sides only so that a failure says which piece it was.
      expect({ name, ...(await veil(layer)) }).toEqual({ name, opacity: 0.1, colour: true });
      if (name === 'a settings row') await screenshot(page, 'design-row-pressed-night');
      await lift();
      // The layer has to fade out completely, so a piece that stays lit after the finger has gone
      // fails here.
      await expect.poll(async () => (await veil(layer)).opacity, { timeout: 2000 }).toBe(0);
    }
    // A finger that scrolls the page from a row leaves nothing pressed.
    const row = await centreOf(rows.getByRole('button', { name: /关于/ }));
    // The finger starts on the row and moves 200 px straight up. The wait after it lets a delayed
    // pressed state appear before the whole page is searched for one.
    await screen.swipe(row, { x: row.x, y: row.y - 200 });
    await page.waitForTimeout(200);
    expect(await page.locator('[data-vn-pressed]').count()).toBe(0);

    // A menu item, under the finger that opened the menu with a long press.
    const target = page.getByTestId('menu-target');
    await target.scrollIntoViewIfNeeded();
    const liftMenu = await screen.press(await centreOf(target));
    await waitForLocator(page.getByRole('menu'), 'the context menu', { timeoutMs: 3000 });
    // Lifting the finger that opened it leaves the menu open.
    await liftMenu();
    // Time for a menu that reacts to the release to close, so that the count after it means
    // something.
    await page.waitForTimeout(200);
    expect(await page.getByRole('menu').count()).toBe(1);
    const item = page.getByRole('menuitem', { name: /置顶/ });
    const liftItem = await screen.press(await centreOf(item));
    await page.waitForTimeout(160);
    expect((await veil(item)).opacity).toBe(0.1);
    await screenshot(page, 'design-menu-item-pressed-night');
    await liftItem();
    // Lifting the finger on the item chooses it. The log holds the bare name, without an answer
    // after it as in the delete case.
    await expect.poll(() => page.getByTestId('menu-log').textContent()).toBe('置顶');
  });

  it('collapses a section with its animation and drops the child, then springs it open again', async () => {
    const page = await browser.newPage({ ...DEFAULT_CONTEXT, hasTouch: true });
    await page.goto(`${testPageUrl('design_widgets')}?appearance=day`);
    await waitForLocator(page.getByTestId('piece-rows'), 'the rows section');
    const screen = await touchScreen(page);
    const toggle = page.getByTestId('toggle-expand');
    await toggle.scrollIntoViewIfNeeded();
    const friends = page.getByText('我的好友 · 12');
    const section = page.getByTestId('vn-expandable');
    // The open height is measured before the first tap and is the yardstick for all later samples.
    // It must exceed 30 px, so that there is room between the two resting heights for frames to be
    // counted.
    const full = (await section.boundingBox())!.height;
    expect(full).toBeGreaterThan(30);
    // The section's height on every frame for 600 ms, with whether it took touches.
    const record = () =>
      page.evaluate(
        () =>
          new Promise<{ t: number; h: number; inert: boolean }[]>((done) => {
            const samples: { t: number; h: number; inert: boolean }[] = [];
            const start = performance.now();
            const frame = () => {
              // Looked up again on every frame. The section itself has to stay in the document
              // even when closed, since only its child is dropped.
              const node = document.querySelector<HTMLElement>('[data-testid="vn-expandable"]')!;
              const t = performance.now() - start;
              samples.push({ t, h: node.getBoundingClientRect().height, inert: node.inert });
              // The frame that passes 600 ms is still recorded, so the last sample shows the
              // section at the end of the whole period.
              if (t < 600) requestAnimationFrame(frame);
              else done(samples);
            };
            frame();
          }),
      );
    // Counts the frames on which the height is clearly neither closed nor open. A section that
    // jumped from one to the other would give 0.
    const between = (samples: { h: number }[]) =>
      samples.filter((s) => s.h > 2 && s.h < full - 2).length;

    // Started without `await`, so that the recording is running when the tap comes. Awaiting it
    // here would use up the 600 ms before anything moved.
    const collapsing = record();
    await screen.tap(await centreOf(toggle));
    const down = await collapsing;
    // It shrinks over several frames, never growing back, and takes no touches meanwhile.
    expect(between(down)).toBeGreaterThan(1);
    // Equal heights are allowed, because the frames before the tap takes effect all show the full
    // height.
    for (let k = 1; k < down.length; k++) expect(down[k]!.h).toBeLessThanOrEqual(down[k - 1]!.h);
    expect(down.filter((s) => s.h > 2 && s.h < full - 2).every((s) => s.inert)).toBe(true);
    expect(down.at(-1)!.h).toBe(0);
    // The child must be gone from the document, not merely hidden by a height of 0.
    await expect.poll(() => friends.count()).toBe(0);

    const expanding = record();
    await screen.tap(await centreOf(toggle));
    const up = await expanding;
    // It grows over several frames and, on its overshooting curve, is fully open well before
    // the 360 ms are over, then stays open.
    expect(between(up)).toBeGreaterThan(0);
    const open = up.findIndex((s) => Math.abs(s.h - full) < 0.5);
    // This also covers the case where no frame reached the full height, as `findIndex` then
    // returns -1.
    expect(open).toBeGreaterThan(0);
    // Timed from the first frame with any height and not from the start of the recording, so the
    // delay before the tap takes effect does not count.
    expect(up[open]!.t - up.find((s) => s.h > 0)!.t).toBeLessThan(300);
    // The curve's overshoot must not show in the layout: from the first open frame on, the height
    // stays within half a pixel of the full one.
    expect(up.slice(open).every((s) => Math.abs(s.h - full) < 0.5)).toBe(true);
    expect(await friends.isVisible()).toBe(true);
  });
});
