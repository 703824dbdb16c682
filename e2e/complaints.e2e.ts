// A complaint filed from a chat with pictures, against the real service, and its progress in
// the history and the detail sheet once the service decides it.
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';
import { befriend, chatPerson, openChat, signIn, type SignedIn } from './support/chat_people';
import { tapElement } from './support/resting';
import { stripedPng } from './support/pictures';

const browser = setupBrowser();

const settle = (who: SignedIn) => who.page.waitForTimeout(450);

describe('complaints', () => {
  it('are filed from a chat with pictures, and their progress shows in the history', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '转账给我',
    });
    const a = await signIn(browser, alice);
    await openChat(a, '鲍勃');
    await tapElement(a.page.getByTestId('chat-page').getByRole('button', { name: '更多' }));
    await tapElement(a.page.locator('[data-vn-key="conversation-overflow-options"]'));
    await tapElement(
      a.page.getByTestId('conversation-options').getByRole('button', { name: '投诉' }),
    );
    const form = a.page.getByTestId('complaint-form');
    await waitForLocator(form, 'the complaint form');
    expect(await a.page.getByTestId('complaint-target-value').textContent()).toBe('鲍勃');

    await tapElement(a.page.getByTestId('complaint-reason-row'));
    await tapElement(a.page.getByRole('button', { name: '疑似诈骗' }));
    await waitForLocator(
      a.page.getByTestId('complaint-reason-value').getByText('疑似诈骗'),
      'the chosen reason',
    );

    const chooser = a.page.waitForEvent('filechooser');
    await tapElement(a.page.getByTestId('complaint-evidence-add'));
    await (
      await chooser
    ).setFiles([
      { name: '截图一.png', mimeType: 'image/png', buffer: stripedPng(600, 900, 40) },
      { name: '截图二.png', mimeType: 'image/png', buffer: stripedPng(900, 600, 200) },
    ]);
    const tiles = a.page.getByTestId('complaint-evidence-tile');
    await waitForLocator(tiles.nth(1), 'both pictures in the form');
    await waitForLocator(
      a.page.locator('[data-testid="complaint-evidence-tile"][data-status="ready"]').nth(1),
      'both uploads done',
      { timeoutMs: 20_000 },
    );
    expect(await a.page.getByTestId('complaint-evidence-label').textContent()).toBe(
      '图片证据(选填)  2/9',
    );
    await tapElement(a.page.getByTestId('complaint-content-field'));
    await a.page.keyboard.type('他冒充客服要我转账');
    await settle(a);
    await screenshot(a.page, 'complaint-form-day');

    await tapElement(a.page.getByTestId('complaint-submit'));
    await waitForLocator(a.page.getByTestId('complaint-success'), 'the thank-you view');
    await screenshot(a.page, 'complaint-success-day');

    await tapElement(a.page.getByRole('button', { name: /查看历史记录/ }));
    const card = a.page.getByTestId('complaint-card').first();
    await waitForLocator(card.getByText('处理中'), 'the pending complaint in the history');
    expect(await card.textContent()).toContain('投诉原因:疑似诈骗');
    await settle(a);
    await screenshot(a.page, 'complaint-history-pending-day');

    const [filed] = await alice.call<{ id: number; images: unknown[] }[]>(
      'GET',
      '/complaint/page?maxPageId=-1&status=1',
    );
    expect(filed!.images).toHaveLength(2);
    expect(
      (
        await apiCall('POST', '/test/complaints/resolve', {
          body: { id: filed!.id, resolvedType: 2, resolvedSummary: '经核实，证据不足以认定诈骗' },
        })
      ).code,
    ).toBe(200);

    // A history opened again reads the decision.
    await a.page.goBack();
    await waitForLocator(a.page.getByTestId('complaint-success'), 'the thank-you view again');
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await tapElement(a.page.getByRole('button', { name: /查看历史记录/ }));
    await waitForLocator(card.getByText('已处理'), 'the decided complaint');
    expect(await card.textContent()).toContain('处理结果:证据不充分,不予处理');
    await settle(a);
    await screenshot(a.page, 'complaint-history-night');

    await tapElement(card);
    const info = a.page.getByTestId('complaint-info-page');
    await waitForLocator(info.getByText('证据不充分,不予处理'), 'the decision in the detail');
    await waitForLocator(info.getByText('经核实，证据不足以认定诈骗'), 'the summary');
    await waitForLocator(info.getByTestId('complaint-evidence-thumb').nth(1), 'the two pictures');
    await settle(a);
    await screenshot(a.page, 'complaint-info-night');
    expect(pageErrors(a.page)).toEqual([]);
  });
});
