// Small controls take a finger anywhere in their hit area, not only on their drawing: the
// copy-ID button, the add-friend page's clear and scan buttons and the chat's microphone.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator } from './harness';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { dayAndNightShots } from './support/appearance';
import { restingCentreOf } from './support/resting';

const browser = setupBrowser();

/**
 * What the screen hands a finger just inside each edge of a square of `size` around the
 * control's centre: true where it is the control (or a part of it).
 */
async function hitsAround(control: Locator, size: number): Promise<boolean[]> {
  const centre = await restingCentreOf(control, 'the control');
  const reach = size / 2 - 1;
  return control.evaluate(
    (element, { centre, reach }) =>
      (
        [
          [-reach, 0],
          [reach, 0],
          [0, -reach],
          [0, reach],
        ] as const
      ).map(([dx, dy]) => {
        const hit = document.elementFromPoint(centre.x + dx, centre.y + dy);
        return hit !== null && element.contains(hit);
      }),
    { centre, reach },
  );
}

describe('touch targets', () => {
  it('the copy-ID, clear, scan and microphone buttons take a finger across their hit area', async () => {
    const [amy, ben] = await Promise.all([chatPerson('艾米'), chatPerson('本尼')]);
    await befriend(amy, ben);
    await ben.call('POST', '/message/private/send', { recvId: amy.id, type: 0, content: '在吗' });
    const a = await signIn(browser, amy);

    await openChat(a, '本尼');
    const microphone = a.page.getByTestId('voice-action').last();
    await waitForLocator(microphone, 'the microphone');
    expect(await hitsAround(microphone, 48)).toEqual([true, true, true, true]);
    await dayAndNightShots(a.page, 'touch-targets-chat');

    await a.page.goto(`/user/${ben.id}`);
    const copy = a.page.getByRole('button', { name: '复制用户ID' }).last();
    await waitForLocator(copy, 'the copy-ID button');
    expect(await hitsAround(copy, 44)).toEqual([true, true, true, true]);
    await dayAndNightShots(a.page, 'touch-targets-user');

    await a.page.goto('/friend/add?q=nobody-here');
    for (const name of ['清除搜索', '扫描二维码']) {
      const button = a.page.getByRole('button', { name }).last();
      await waitForLocator(button, name);
      expect(await hitsAround(button, 44), name).toEqual([true, true, true, true]);
    }
    await dayAndNightShots(a.page, 'touch-targets-friend-add');
    expect(pageErrors(a.page)).toEqual([]);
  }, 90_000);
});
