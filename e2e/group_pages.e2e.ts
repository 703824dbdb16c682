// Group pages on phones, three people against the service.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { befriend, chatPerson, groupOf, signIn, type SignedIn } from './support/chat_people';

const browser = setupBrowser();

async function restingCentre(target: Locator) {
  let last = '';
  return waitUntil('the element to come to rest', async () => {
    await target.waitFor();
    const at = await centreOf(target);
    const key = `${Math.round(at.x)},${Math.round(at.y)}`;
    if (key === last) return at;
    last = key;
    await new Promise((resolve) => setTimeout(resolve, 120));
    return null;
  });
}

async function tap(who: SignedIn, target: Locator): Promise<void> {
  await who.touch.tap(await restingCentre(target));
}

async function setAppearance(page: Page, name: string) {
  await page.evaluate((n) => globalThis.__vesnaroTest!.setAppearance(n), name);
}

describe('group pages', () => {
  it('opens from the contacts tab, in day and night', async () => {
    const [owner, ann, ben] = await Promise.all([
      chatPerson('群主老王'),
      chatPerson('安娜'),
      chatPerson('本杰明'),
    ]);
    await befriend(owner, ann);
    await befriend(owner, ben);
    const groupId = await groupOf('周末徒步群', owner, ann, ben);
    const o = await signIn(browser, owner);
    await tap(o, o.page.getByTestId('shell-nav-state-layer-联系人'));
    await tap(o, o.page.getByTestId(`contact-group-${groupId}`));
    await waitForLocator(
      o.page.locator('[data-vn-key="group-info-members-section"]'),
      'the group page',
    );
    await o.page.waitForTimeout(600);
    await screenshot(o.page, 'group-info-day');
    await setAppearance(o.page, 'night');
    await o.page.waitForTimeout(400);
    await screenshot(o.page, 'group-info-night');
    expect(pageErrors(o.page)).toEqual([]);
  });
});
