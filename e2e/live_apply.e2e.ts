// The host application against the real service: filled and sent from the drawer's sheet, its
// outcome shown once the review outside the app decides it, and the routed page asking before
// it loses what was typed.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';
import { onRoute } from './support/accounts';
import { setAppearance } from './support/appearance';
import { chatPerson, signIn, type SignedIn } from './support/chat_people';
import { settled, tapElement } from './support/resting';

/**
 * Two independent tests share one browser, each signing in a person of its own. Elements are found
 * by their data-vn-key, and steps wait for the visible result of the one before. The first test
 * crosses between app and API: the submitted form becomes a record, the person's own call reads
 * its id, a test endpoint decides it, and the reopened sheet has to show that decision. The second
 * submits nothing and only checks how the routed page is left.
 */
const browser = setupBrowser();

// Sheets rise and the form scrolls: touch a control once the pages stand still and it is in view.
const tap = (target: Locator, what?: string) =>
  tapElement(target, { settled: true, scroll: true, what });

/**
 * The last match in document order is taken, so several elements with the same key don't trip
 * Playwright's strict mode.
 */
const key = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`).last();
const input = (page: Page, name: string) =>
  page
    .locator(`input[data-vn-key="live-apply-${name}"], textarea[data-vn-key="live-apply-${name}"]`)
    .last();

/**
 * The keyboard writes to whatever has focus, so the tap has to come first. Nothing is cleared: the
 * text is added to what the field already holds.
 */
async function type(who: SignedIn, field: string, text: string) {
  await tap(input(who.page, field), field);
  await who.page.keyboard.type(text);
}

/**
 * Returns once the sheet is there, whatever it shows. Callers wait for their own content, since
 * after a review the same sheet opens on the outcome.
 */
async function openFromDrawer(who: SignedIn) {
  await tap(who.page.getByRole('button', { name: '打开菜单' }));
  await tap(who.page.getByRole('button', { name: '申请主播' }).last());
  await waitForLocator(key(who.page, 'live-apply-page'), 'the application sheet');
}

async function shots(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('the host application', () => {
  it('is sent from the drawer and shows the review outcome when opened again', async () => {
    const person = await chatPerson('林小满');
    const me = await signIn(browser, person);
    const { page } = me;
    await openFromDrawer(me);
    await waitForLocator(key(page, 'live-apply-submit'), 'the application form');
    await shots(page, 'live-apply-form-day');

    // Submitting the empty form must leave it open with the name's message, so the same form can
    // then be filled.
    await tap(key(page, 'live-apply-submit'));
    await waitForLocator(page.getByText('请填写真实姓名').last(), 'the missing name');
    await type(me, 'realName', '林小满');
    await type(me, 'idCardNo', '11010519900307123X');
    await type(me, 'phone', '13800138000');
    await page.locator('[data-vn-key^="live-apply-category-"] select').last().selectOption('music');
    await type(me, 'reason', '周末弹唱，想和大家聊聊音乐');
    await tap(key(page, 'live-apply-submit'));
    await waitForLocator(page.getByText('请先确认版权声明').last(), 'the missing promise');
    await tap(key(page, 'live-apply-consent').locator('input'));
    await tap(key(page, 'live-apply-submit'));
    await waitForLocator(page.getByText('申请已提交，请等待审核。').last(), 'the pending state');
    // count() doesn't wait, so this holds only after the pending text has appeared: the form has
    // given way to it and can't be sent twice.
    expect(await key(page, 'live-apply-submit').count()).toBe(0);
    await shots(page, 'live-apply-pending-day');

    const mine = await person.call<{ id: number }>('GET', '/live/apply/my');
    const review = await apiCall('POST', `/test/live/applications/${mine.id}/review`, {
      body: { status: 3, adminNote: '请补充直播计划' },
    });
    expect(review.code).toBe(200);
    await tap(page.getByRole('button', { name: '关闭' }).last());
    // Without this wait, the checks after reopening could match the sheet that is still closing.
    await waitForLocator(key(page, 'live-apply-page'), 'the sheet to close', { state: 'hidden' });
    await setAppearance(page, 'night');
    await openFromDrawer(me);
    await waitForLocator(page.getByText('申请未通过').last(), 'the refusal');
    await waitForLocator(page.getByText('请补充直播计划').last(), 'the reviewer note');
    // Only the first three and last four characters of the number typed above stay readable.
    await waitForLocator(
      page.getByText('证件号码：110***********123X').last(),
      'the masked number',
    );
    // The name is filled in again for another try, but the identity number has to be typed anew.
    expect(await input(page, 'realName').inputValue()).toBe('林小满');
    expect(await input(page, 'idCardNo').inputValue()).toBe('');
    await shots(page, 'live-apply-rejected-night');
    expect(pageErrors(page)).toEqual([]);
  });

  it('as a page asks before losing what was typed', async () => {
    const person = await chatPerson('远山');
    const me = await signIn(browser, person);
    const { page } = me;
    await page.goto('/live/apply');
    await waitForLocator(key(page, 'live-apply-submit'), 'the application page');
    await type(me, 'realName', '远山');
    // One typed field is enough to make closing ask first.
    await tap(page.getByRole('button', { name: '关闭' }).last());
    await waitForLocator(page.getByText('放弃申请？').last(), 'the leave confirmation');
    await shots(page, 'live-apply-leave-day');
    await tap(page.getByRole('button', { name: '继续填写' }));
    await waitForLocator(page.getByText('放弃申请？').last(), 'the confirmation to close', {
      state: 'hidden',
    });
    expect(await input(page, 'realName').inputValue()).toBe('远山');
    await tap(page.getByRole('button', { name: '关闭' }).last());
    await tap(page.getByRole('button', { name: '放弃' }));
    // Opened by its address, the page has the home below it: leaving slides back to the home.
    await onRoute(page, '/chat', 'the home below the page');
    // Detached is stricter than the hidden used for the sheet: the page must have left the DOM.
    await waitForLocator(key(page, 'live-apply-page'), 'the page gone', { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });
});
