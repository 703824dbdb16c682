// Group pages on phones, three people against the service: a group is created, filled, run
// and dissolved through its pages, and joined through its code from another account.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiAnswer,
  centreOf,
  pageErrors,
  waitUntil,
  setupBrowser,
  waitForLocator,
} from './harness';
import {
  befriend,
  chatPerson,
  groupOf,
  openChat,
  signIn,
  type SignedIn,
} from './support/chat_people';
import { dayAndNightShots } from './support/appearance';
import { settled, tapElement } from './support/resting';
import { openScanner, qrPicture, scanPicture } from './support/scan';
import { stripedPng, uploadedPicture } from './support/pictures';

const browser = setupBrowser();

async function tap(who: SignedIn, target: Locator, what?: string): Promise<void> {
  await target.waitFor();
  await settled(who.page);
  await swipeIntoView(who, target);
  await tapElement(target, { what });
}

/** Drags the page up, as a thumb does, until the element is on screen. */
async function swipeIntoView(who: SignedIn, target: Locator) {
  const height = who.page.viewportSize()!.height;
  for (let i = 0; i < 8; i++) {
    const box = await target.boundingBox();
    if (!box || box.y + box.height <= height - 16) return;
    await who.touch.swipe({ x: 195, y: height * 0.7 }, { x: 195, y: height * 0.3 });
    await who.page.waitForTimeout(300); // the fling settles
  }
}

/** Both appearances of the screen as it stands, looked at after the run. */
async function shots(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400); // a page inside a sheet may still be sliding in
  await dayAndNightShots(page, name);
}

const top = (page: Page, testId: string) => page.getByTestId(testId).last();
/** A snack-bar notice shows, and goes again: until then it covers the bottom of the screen. */
async function notice(page: Page, text: string) {
  const bar = page.getByText(text, { exact: true }).last();
  await waitForLocator(bar, `the notice "${text}"`);
  await waitForLocator(bar, `the notice "${text}" to go`, { state: 'hidden', timeoutMs: 10_000 });
}

async function back(who: SignedIn) {
  await tap(who, who.page.getByRole('button', { name: '返回' }).last(), 'the back button');
  await settled(who.page);
}

async function openGroup(who: SignedIn, name: string) {
  await tap(who, who.page.getByTestId('shell-nav-state-layer-联系人'));
  await tap(who, who.page.locator('[data-testid^="contact-group-"]').filter({ hasText: name }));
  await waitForLocator(
    who.page.locator('[data-vn-key="group-info-members-section"]').last(),
    'the group page',
  );
}

/** Ticks the named rows of the member selector and confirms. */
async function selectMembers(who: SignedIn, names: string[]) {
  const sheet = who.page.locator('[data-vn-key="member-selector-list"]').last();
  await waitForLocator(sheet, 'the member selector');
  for (const name of names) await tap(who, sheet.getByText(name, { exact: true }));
  await tap(who, who.page.getByRole('button', { name: '完成' }).last(), 'done');
}

/** A row of the new-message sheet; the button is pressed again until the sheet stays open. */
async function newMessageAction(who: SignedIn, label: string) {
  const row = who.page.getByRole('button', { name: label }).and(who.page.locator(':enabled'));
  await waitUntil('the new-message sheet with a session', async () => {
    if (await row.isVisible()) return true;
    await who.touch.tap(await centreOf(who.page.getByTestId('shell-new-message-fab')));
    await row.waitFor({ timeout: 2_000 }).catch(() => {});
    return (await row.isVisible()) || null;
  });
  await tap(who, row);
}

describe('group pages', () => {
  it('create, invite, managers, mutes, settings, the code, leave and dissolve', async () => {
    const [owner, ann, ben] = await Promise.all([
      chatPerson('群主老王'),
      chatPerson('安娜'),
      chatPerson('本杰明'),
    ]);
    await befriend(owner, ann);
    await befriend(owner, ben);
    const o = await signIn(browser, owner);

    // Create in the new-message sheet, with Ann as the first member.
    await newMessageAction(o, '创建群聊');
    const name = o.page.getByTestId('group-edit-name').last();
    await waitForLocator(name, 'the create form');
    expect(await name.inputValue()).toBe(`${owner.userName}创建的群聊`);
    await name.fill('周末徒步群');
    await shots(o.page, 'group-create');
    await tap(o, top(o.page, 'group-edit-submit'));
    await tap(o, top(o.page, 'group-invite-list').getByText('安娜', { exact: true }));
    await tap(o, top(o.page, 'group-invite-confirm'));
    await waitForLocator(o.page.getByTestId('chat-page').last(), 'the new group chat');
    await notice(o.page, '群聊创建成功');

    // Invite Ben from the group page, opened from the chat's title.
    await tap(o, o.page.getByTestId('chat-page').last().getByText('周末徒步群').first());
    await waitForLocator(
      o.page.locator('[data-vn-key="group-info-members-section"]').last(),
      'the group page',
    );
    await tap(o, o.page.getByRole('button', { name: '邀请', exact: true }).last());
    await tap(o, top(o.page, 'group-invite-list').getByText('本杰明', { exact: true }));
    await shots(o.page, 'group-invite');
    await tap(o, top(o.page, 'group-invite-confirm'));
    await notice(o.page, '邀请成功');
    await waitForLocator(o.page.getByText('查看全部群成员3人').last(), 'three members');
    await shots(o.page, 'group-info-owner');

    // Ann becomes a manager.
    await tap(o, o.page.getByText('群管理员', { exact: true }).last());
    await tap(o, top(o.page, 'group-managers-add'));
    await selectMembers(o, ['安娜']);
    await waitForLocator(o.page.getByText('管理员(1)').last(), 'one manager');
    await shots(o.page, 'group-managers');
    await back(o);

    // Ann mutes Ben; Ben cannot send.
    const a = await signIn(browser, ann);
    await openGroup(a, '周末徒步群');
    await tap(a, a.page.getByRole('button', { name: '禁言', exact: true }).last());
    await selectMembers(a, ['本杰明']);
    await notice(a.page, '操作成功');
    const groups = await owner.call<{ id: number; name: string }[]>('GET', '/group/list');
    const groupId = groups.find((g) => g.name === '周末徒步群')!.id;
    const refused = await apiAnswer('POST', '/message/group/send', {
      body: { groupId, content: '有人吗', type: 0 },
      headers: { accessToken: ben.token },
    });
    expect(refused.message).toBe('您已被管理员禁言');

    // The members page shows the roles.
    await tap(o, o.page.getByText(/^查看全部群成员/).last());
    const members = top(o.page, 'group-members-list');
    await waitForLocator(members.getByText('禁言中'), 'the muted tag');
    // The same amber as in the member selector.
    expect(await members.getByText('禁言中').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(240, 160, 32)',
    );
    await shots(o.page, 'group-members');
    await back(o);

    // Settings: everybody muted; the switch settles on what the service stored.
    await tap(o, o.page.getByText('群设置', { exact: true }).last());
    const allMuted = o.page.getByRole('switch', { name: '全员禁言' }).last();
    await waitForLocator(allMuted.and(o.page.locator('[aria-checked="false"]')), 'the switch off');
    await tap(o, allMuted);
    await waitForLocator(
      allMuted.and(o.page.locator('[aria-checked="true"]:enabled')),
      'the switch on and settled',
    );
    await shots(o.page, 'group-settings');
    await back(o);

    // The owner edits the introduction; the page closes itself after saving.
    await tap(o, o.page.getByText('修改群聊资料', { exact: true }).last());
    const introduction = top(o.page, 'group-edit-notice');
    await waitForLocator(introduction.and(o.page.locator(':enabled')), 'the edit form');
    await introduction.tap();
    await introduction.fill('每周六早上八点集合');
    await shots(o.page, 'group-edit');
    await tap(o, top(o.page, 'group-edit-submit'));
    await notice(o.page, '修改群聊信息成功');
    await waitForLocator(
      o.page
        .locator('[data-vn-key="group-announcement-row"]')
        .getByText('每周六早上八点集合')
        .last(),
      'the new introduction on the group page',
    );

    // Ben leaves, then comes back through the group's code.
    const b = await signIn(browser, ben);
    await openGroup(b, '周末徒步群');
    await tap(b, b.page.getByRole('button', { name: '退出群聊' }).last());
    await tap(b, b.page.getByRole('button', { name: '退出群聊' }).last(), 'the confirmation');
    await notice(b.page, "您退出了群聊'周末徒步群'");

    await tap(o, o.page.getByText('群二维码', { exact: true }).last());
    const code = o.page.getByRole('img', { name: '群二维码' }).last();
    await waitForLocator(code, 'the group code');
    const payload = (await code.getAttribute('data-payload'))!;
    await shots(o.page, 'group-qrcode');
    const download = o.page.waitForEvent('download');
    await tap(o, top(o.page, 'qr-save'));
    expect((await download).suggestedFilename()).toBe('vn-qrcode-周末徒步群.png');
    await notice(o.page, '保存成功');
    await back(o);

    await tap(b, b.page.getByTestId('shell-nav-state-layer-首页'));
    await openScanner(b.page);
    await scanPicture(b.page, await qrPicture(payload));
    const join = b.page.getByRole('button', { name: '加入群聊' }).last();
    await tap(b, join);
    await notice(b.page, "您加入了群聊'周末徒步群'");
    await waitForLocator(b.page.getByRole('button', { name: '发送消息' }).last(), 'a member again');

    // Ann and Ben each have the group's chat open when it goes.
    for (const who of [a, b]) {
      await tap(who, who.page.getByRole('button', { name: '发送消息' }).last());
      await waitForLocator(who.page.getByTestId('chat-page').last(), 'the group chat');
      await waitForLocator(
        who.page.getByTestId('chat-page').last().getByRole('textbox').first(),
        'a composer to write in',
      );
    }

    // The owner dissolves it.
    await tap(o, o.page.getByRole('button', { name: '解散群聊' }).last());
    await tap(o, o.page.getByRole('button', { name: '解散群聊' }).last(), 'the confirmation');
    await notice(o.page, "您解散了群聊'周末徒步群'");
    await waitForLocator(
      o.page.locator('[data-vn-key="group-info-members-section"]'),
      'the group page to close',
      { state: 'hidden' },
    );
    await waitForLocator(
      o.page.locator('[data-testid^="contact-group-"]').filter({ hasText: '周末徒步群' }),
      'the group gone from the contacts',
      { state: 'hidden' },
    );
    await shots(o.page, 'group-dissolved-contacts');

    // Nobody writes into it any more: the open chat locks, and so does one opened again.
    const dissolved = (who: SignedIn, when: string) =>
      waitForLocator(
        who.page
          .getByTestId('chat-page')
          .last()
          .getByTestId('chat-composer-locked')
          .getByText('群聊已解散', { exact: true }),
        `the chat locked as dissolved ${when}`,
      );
    for (const who of [a, b]) await dissolved(who, 'while open');
    await shots(a.page, 'group-dissolved-chat');
    await b.page.reload();
    await dissolved(b, 'after a reload');
    await back(a); // the group page it was opened from
    await back(a);
    await tap(a, a.page.getByTestId('shell-nav-state-layer-首页'));
    await openChat(a, '周末徒步群');
    await dissolved(a, 'opened again');
    for (const who of [a, b]) {
      expect(await who.page.getByTestId('chat-page').last().getByRole('textbox').count()).toBe(0);
    }
    for (const who of [o, a, b]) expect(pageErrors(who.page)).toEqual([]);
  }, 240_000);

  it('a member taken out while the chat is closed finds it locked on both phones, reloaded too', async () => {
    const [owner, ann] = await Promise.all([chatPerson('群主老孙'), chatPerson('安然')]);
    await befriend(owner, ann);
    const groupId = await groupOf('晨跑群', owner, ann);
    await owner.call('POST', '/message/group/send', { groupId, type: 0, content: '明早六点' });
    const phones = [await signIn(browser, ann), await signIn(browser, ann)] as const;
    const chat = (who: SignedIn) => who.page.getByTestId('chat-page').last();
    // The first phone has had the chat open and closed it again; the second never opened it.
    await openChat(phones[0], '晨跑群');
    await waitForLocator(chat(phones[0]).getByRole('textbox').first(), 'a composer to write in');
    await back(phones[0]);

    await owner.call('DELETE', '/group/members/remove', { groupId, userIds: [ann.id] });
    const locked = (who: SignedIn, when: string) =>
      waitForLocator(
        chat(who).getByTestId('chat-composer-locked').getByText('您已不在群聊中', { exact: true }),
        `the chat locked ${when}`,
      );
    for (const [i, phone] of phones.entries()) {
      await openChat(phone, '晨跑群');
      await locked(phone, `when phone ${i + 1} opens it`);
    }
    await shots(phones[1].page, 'group-removed-chat');
    for (const [i, phone] of phones.entries()) {
      await phone.page.reload();
      await locked(phone, `after phone ${i + 1} reloads`);
    }
    for (const phone of phones) {
      expect(await chat(phone).getByRole('textbox').count()).toBe(0);
      expect(pageErrors(phone.page)).toEqual([]);
    }
  }, 120_000);

  it('a removed member who scans the code sees a grid and a count of one list', async () => {
    const [owner, ann, ben] = await Promise.all([
      chatPerson('群主老赵'),
      chatPerson('安琪'),
      chatPerson('本田'),
    ]);
    await befriend(owner, ann);
    await befriend(owner, ben);
    await groupOf('登山群', owner, ann, ben);
    const o = await signIn(browser, owner);
    const b = await signIn(browser, ben);
    // Ben has looked at the group: its three members are stored on his phone.
    await openGroup(b, '登山群');
    await waitForLocator(b.page.getByText('查看全部群成员3人').last(), 'three members on ben');
    await back(b);
    await tap(b, b.page.getByTestId('shell-nav-state-layer-首页'));

    // The owner takes Ben out, then shows the group's code.
    await openGroup(o, '登山群');
    await tap(o, o.page.getByRole('button', { name: '移除', exact: true }).last());
    await selectMembers(o, ['本田']);
    await notice(o.page, '操作成功');
    await waitForLocator(o.page.getByText('查看全部群成员2人').last(), 'two members left');
    await tap(o, o.page.getByText('群二维码', { exact: true }).last());
    const code = o.page.getByRole('img', { name: '群二维码' }).last();
    await waitForLocator(code, 'the group code');
    const payload = (await code.getAttribute('data-payload'))!;

    // Every state Ben's group page draws from here on: its member tiles and its count.
    await b.page.evaluate(() => {
      const seen = new Set<string>();
      (globalThis as unknown as { groupGridSeen: Set<string> }).groupGridSeen = seen;
      const record = () => {
        const pages = document.querySelectorAll('[data-testid="group-info-page"]');
        const page = pages[pages.length - 1];
        if (!page) return;
        const tiles = [...page.querySelectorAll('[data-vn-key^="group-info-member-"]')].filter(
          (tile) => /^group-info-member-\d+$/.test(tile.getAttribute('data-vn-key')!),
        ).length;
        const line = [...page.querySelectorAll('button')]
          .map((button) => button.textContent ?? '')
          .find((text) => /^查看全部群成员\d+人$/.test(text));
        if (line !== undefined) seen.add(`${tiles}/${/\d+/.exec(line)![0]}`);
      };
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await openScanner(b.page);
    await scanPicture(b.page, await qrPicture(payload));
    const join = b.page.getByRole('button', { name: '加入群聊' }).last();
    await waitForLocator(join, 'the join button');
    await waitForLocator(b.page.getByText('查看全部群成员2人').last(), 'two members, seen outside');
    await shots(b.page, 'group-info-removed-outside');
    await tap(b, join);
    await notice(b.page, "您加入了群聊'登山群'");
    await waitForLocator(b.page.getByRole('button', { name: '发送消息' }).last(), 'a member again');
    await waitForLocator(b.page.getByText('查看全部群成员3人').last(), 'three members again');
    const seen = await b.page.evaluate(() => [
      ...(globalThis as unknown as { groupGridSeen: Set<string> }).groupGridSeen,
    ]);
    // Outside, the group's answer lists nobody and gives the number; inside, the tiles are the
    // members counted.
    const disagreeing = seen.filter((pair) => {
      const [tiles, count] = pair.split('/').map(Number);
      return tiles !== 0 && tiles !== count;
    });
    expect(disagreeing).toEqual([]);
    expect(seen).toContain('0/2');
    expect(seen).toContain('3/3');
    for (const who of [o, b]) expect(pageErrors(who.page)).toEqual([]);
  }, 120_000);

  it('shows the personal code from the drawer, with the uuid encoded', async () => {
    const me = await chatPerson('小林');
    const m = await signIn(browser, me);
    // Opened at once: the account's session may come only after the page (seconds under
    // load); the page waits for it.
    await tap(m, m.page.getByRole('button', { name: '打开菜单' }));
    await tap(m, m.page.getByRole('button', { name: '我的二维码' }).last());
    const code = m.page.getByRole('img', { name: '我的二维码' }).last();
    await waitForLocator(code, 'the personal code');
    const payload = new URL((await code.getAttribute('data-payload'))!);
    expect(payload.searchParams.get('scan')).toBe('1');
    expect(Number(payload.searchParams.get('uuid'))).toBe(me.id);
    await waitForLocator(m.page.getByText('扫一扫加我为好友').last(), 'the caption');
    await shots(m.page, 'mine-qrcode');
    const download = m.page.waitForEvent('download');
    await tap(m, top(m.page, 'qr-save'));
    expect((await download).suggestedFilename()).toBe('vn-qrcode-小林.png');
    expect(pageErrors(m.page)).toEqual([]);
  });

  it('shares the group card into a chat, and the friend outside joins through it', async () => {
    const [owner, ann, ben] = await Promise.all([
      chatPerson('群主老李'),
      chatPerson('安妮'),
      chatPerson('本尼'),
    ]);
    await befriend(owner, ann);
    await befriend(owner, ben);
    // The group's picture is one the owner uploaded: the service takes no other.
    const picture = await uploadedPicture(owner.token, stripedPng(512, 512), 'reading.png');
    const group = await owner.call<{ id: number }>('POST', '/group/create', {
      name: '读书会',
      headImage: picture.originUrl,
      headImageThumb: picture.thumbUrl,
    });
    await owner.call('POST', '/group/invite', { groupId: group.id, friendIds: [ann.id] });
    await ben.call('POST', '/message/private/send', { recvId: owner.id, type: 0, content: '在吗' });

    const o = await signIn(browser, owner);
    await openGroup(o, '读书会');
    await tap(o, o.page.getByText('分享该群聊', { exact: true }).last());
    const target = o.page
      .locator('[data-vn-key^="chat-selector-recent-PRIVATE-"]')
      .filter({ hasText: '本尼' });
    await tap(o, target, 'ben among the share targets');
    await tap(o, o.page.locator('[data-vn-key="vn-compact-selection-complete"]'));
    await notice(o.page, '发送成功');

    const b = await signIn(browser, ben);
    // Without a token the page says what the service answered, not that the network failed.
    await b.page.goto(`/group/${group.id}`);
    const refused = b.page.getByTestId('group-info-page').last();
    await waitForLocator(refused.getByText('你不在该群聊中'), "the service's refusal on the page");
    expect(await refused.getByText('网络似乎有点不给力哟').count()).toBe(0);
    await shots(b.page, 'group-info-refused');
    await b.page.goto('/');
    await openChat(b, '群主老李');
    const card = b.page.locator('[data-vn-key^="group-card-message-surface-"]').last();
    await tap(b, card, 'the group card');
    // Outside the group, its size and owner come with the card's answer.
    await waitForLocator(b.page.getByText('查看全部群成员2人').last(), 'two members, seen outside');
    const ownerRow = b.page.locator('[data-vn-key="group-info-field-群主"]').last();
    expect(await ownerRow.textContent()).toBe('群主群主老李');
    // Nobody is listed to an outsider and no tile shows, so no empty grid stands above the count.
    expect(await b.page.locator('[data-vn-key="group-info-member-grid"]').count()).toBe(0);
    await shots(b.page, 'group-info-outside');
    await tap(b, b.page.getByRole('button', { name: '加入群聊' }).last());
    await notice(b.page, "您加入了群聊'读书会'");
    await waitForLocator(b.page.getByText('查看全部群成员3人').last(), 'ben among three members');

    // A plain member sees the avatar full screen instead of changing it.
    await tap(b, b.page.getByText('修改群聊资料', { exact: true }).last());
    const avatar = b.page.getByRole('button', { name: '查看群聊头像' }).last();
    await tap(b, avatar);
    const full = b.page.locator('[data-route="/group/edit/avatar"] img').last();
    await waitForLocator(full, 'the full avatar');
    expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await shots(b.page, 'group-avatar-full');
    await tap(b, b.page.getByRole('button', { name: '关闭' }).last());
    await waitForLocator(full, 'the viewer to close', { state: 'hidden' });
    for (const who of [o, b]) expect(pageErrors(who.page)).toEqual([]);
  }, 120_000);
});
