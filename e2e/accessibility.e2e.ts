// axe-core over the app's main screens against the real service, in the day and the night
// appearance: no serious or critical finding, and every screen has its main landmark, a heading,
// no empty heading and targets of at least 24 px (axe leaves out targets inside a line of text,
// so the sign-in page's links are measured here).
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { apiCall, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { onRoute } from './support/accounts';
import { setAppearance } from './support/appearance';
import { fakeMediaArgs, ring } from './support/calls';
import { befriend, chatPerson, groupOf, openChat, signIn } from './support/chat_people';
import { stripedPng, uploadedFile, uploadedPicture } from './support/pictures';
import { settled, tapElement } from './support/resting';

/**
 * Two browsers: the call tests sign in through `callers`, which is started with the fake-media
 * arguments, and the other tests use the plain one.
 */
const browser = setupBrowser();
const callers = setupBrowser({ args: fakeMediaArgs });

/** Rules that must hold on every screen whatever axe rates them. */
const REQUIRED = [
  'landmark-one-main',
  'page-has-heading-one',
  'empty-heading',
  'heading-order',
  'target-size',
];

/** axe's findings on the page as it stands: serious or critical ones, and the required rules. */
async function findings(page: Page): Promise<string[]> {
  // axe judges colours and boxes as they are at that instant, so a transition still running could
  // give findings that belong to neither the old screen nor the new one.
  await settled(page);
  // `target-size` is switched on by name because axe leaves it off by default, even when its tag
  // is selected.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  // A required rule counts at any impact, while other rules count from serious upwards. Findings
  // become strings that name the rule and its elements, so a failed `toEqual([])` shows what to
  // look at.
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || REQUIRED.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // axe passes a page without one when it stands in a frame of its own; this one never does.
  if ((await page.getByRole('main').count()) === 0) found.push('no main landmark');
  return found;
}

/** Checks the screen in day and night, with a picture of each. */
async function bothAppearances(page: Page, name: string): Promise<void> {
  for (const appearance of ['day', 'night']) {
    await setAppearance(page, appearance);
    expect(await findings(page), `${name} at ${appearance}`).toEqual([]);
    await screenshot(page, `a11y-${name}-${appearance}`);
  }
  // Leaves the page in the day appearance, so the steps after a check start from the same state as
  // those before it.
  await setAppearance(page, 'day');
}

/** Whether Chromium's accessibility tree has the dialog named `name`, and has it as modal. */
async function dialogInTree(page: Page, name: string): Promise<{ modal: boolean } | null> {
  // Asks the browser over the DevTools protocol for the computed tree, so the answer covers what
  // assistive technology is given and not just which attributes the markup carries.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The query needs a root to search from, and the remote object id of `document` makes that the
    // whole page.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      objectId: result.objectId,
      role: 'dialog',
      accessibleName: name,
    });
    // The query also returns nodes that are ignored for accessibility. A dialog found only in that
    // form counts as absent, so the result is null, distinct from `{ modal: false }` for one that
    // is exposed but not modal.
    const dialog = nodes.find((node) => !node.ignored);
    if (!dialog) return null;
    const modal = dialog.properties?.find((p) => p.name === 'modal')?.value.value === true;
    return { modal };
  } finally {
    await cdp.detach();
  }
}

/** Relative luminance of an sRGB colour (0-255 channels). */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB gamma per channel: a straight line for very dark values, a power curve above.
  // Channel 0 gives 0 and 255 gives 1.
  const [R, G, B] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1, with green counting most.
  return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
}

/**
 * The contrast of a line of text as drawn, read off a screenshot of its box: its brightest
 * pixels (the strokes of light text) against the middle of all of them (what lies behind).
 */
async function drawnContrast(page: Page, text: Locator): Promise<number> {
  const box = (await text.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  const values: number[] = [];
  // The pixels are RGBA, four bytes each; the step of 4 passes over alpha.
  for (let i = 0; i < png.data.length; i += 4)
    values.push(luminance(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!));
  values.sort((a, b) => a - b);
  // The median stands for the background as long as the strokes cover less than half of the box.
  const behind = values[Math.floor(values.length / 2)]!;
  // Takes the brightest pixels but for the top half percent: of 10,000 values it reads index
  // 9,950, so 49 later ones, such as stray highlights, cannot set the result.
  const strokes = values[Math.floor(values.length * 0.995)]!;
  // The WCAG contrast ratio. Strokes at 0.9 over 0.05 give 0.95 / 0.10 = 9.5. It holds for light
  // text on a darker ground; dark text on a light one would give a value near 1, as both samples
  // would then come from the background.
  return (strokes + 0.05) / (behind + 0.05);
}

/**
 * Every text the status `testId` tells a screen reader from now on, in order: its words not
 * hidden from screen readers, read at each frame, whenever they change in a region drawn in an
 * earlier frame (a live region drawn already filled in tells nothing).
 */
async function announcements(page: Page, testId: string): Promise<() => Promise<string[]>> {
  // The recorder runs inside the page and keeps its list on the page's global object. A full page
  // load discards it, and a second call on the same page replaces the list, so install it after
  // the last navigation and once per page.
  await page.evaluate((id) => {
    const told: string[] = [];
    (globalThis as { announced?: string[] }).announced = told;
    let region: Element | null = null;
    let last = '';
    const frame = () => {
      const status = document.querySelector(`[data-testid="${id}"][role="status"]`);
      // Works on a clone, so that dropping the `aria-hidden` parts leaves the real page alone.
      const read = status?.cloneNode(true) as Element | undefined;
      read?.querySelectorAll('[aria-hidden="true"]').forEach((el) => el.remove());
      const text = read?.textContent ?? '';
      // Text is recorded when the same element was there in the previous frame, the text differs
      // from that frame's, and it is not empty. A status that appears already filled fails the
      // first condition.
      if (status !== null && status === region && text !== last && text !== '') told.push(text);
      // Both are updated on every frame, told or not. Text that is cleared and then set again
      // therefore counts twice, and a replaced element has to be seen for one frame before its
      // changes count.
      region = status;
      last = text;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, testId);
  // Gives back a reader, not the list: each call fetches all that has been told up to then.
  return () => page.evaluate(() => (globalThis as { announced?: string[] }).announced!);
}

describe('accessibility', () => {
  it('the sign-in and register pages', async () => {
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    await bothAppearances(page, 'login');
    for (const name of ['《用户协议》', '《隐私政策》']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.height, name).toBeGreaterThanOrEqual(24);
    }
    await tapElement(page.getByRole('button', { name: '立即注册' }));
    await waitForLocator(page.getByTestId('register-page'), 'the register page');
    await bothAppearances(page, 'register');
  });

  it('the home tabs, a sheet, a chat and a friend’s page', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    // Gives Alice the gender whose mark is looked up as an image named 女 on her page at the end of
    // this test.
    await alice.call('PUT', '/user/update', { sex: 1 });
    await alice.call('POST', '/message/private/send', { recvId: bob.id, content: '你好', type: 0 });
    const who = await signIn(browser, bob);
    const { page } = who;
    await waitForLocator(page.getByTestId('conversation-list'), 'the conversations');
    await waitForLocator(page.getByRole('heading', { name: '首页' }), 'the home’s heading');
    await bothAppearances(page, 'home');
    for (const [tab, name] of [
      ['联系人', 'contacts'],
      ['热点', 'hotspots'],
      ['朋友圈', 'moments'],
    ]) {
      await tapElement(page.getByTestId(`shell-nav-state-layer-${tab}`));
      await settled(page);
      await bothAppearances(page, `tab-${name}`);
    }
    await tapElement(page.getByTestId('shell-nav-state-layer-首页'));
    await tapElement(page.getByTestId('search-bar-avatar').first());
    await waitForLocator(page.getByRole('dialog', { name: bob.userName }), 'the profile sheet');
    await bothAppearances(page, 'profile-sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet is out of the document, since one still closing could catch the taps
    // that open the chat.
    await waitForLocator(page.getByRole('dialog', { name: bob.userName }), 'the sheet to close', {
      state: 'detached',
    });

    await openChat(who, '爱丽丝');
    // What arrives is announced: the timeline is a log region.
    await waitForLocator(
      page.getByRole('log', { name: '聊天记录' }).getByText('你好'),
      'the message in the timeline’s log',
    );
    await bothAppearances(page, 'chat');
    await page.goto(`/user/${alice.id}`);
    await onRoute(page, '/user/:userId', 'the friend’s page');
    await waitForLocator(page.getByRole('img', { name: '女' }), 'her gender mark, an image');
    await bothAppearances(page, 'user');
  });

  it('the 新消息 sheet, a voice message and the teenager-mode code', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    // These bytes are no real recording. The test draws the message and does not play it, so the
    // duration shown comes from the message's own JSON.
    const url = await uploadedFile(alice.token, Buffer.alloc(256, 1), 'voice.m4a');
    await alice.call('POST', '/message/private/send', {
      recvId: bob.id,
      type: 3,
      content: JSON.stringify({ duration: 3, url }),
    });
    const who = await signIn(browser, bob);
    const { page } = who;
    await waitForLocator(page.getByTestId('conversation-list'), 'the conversations');
    await tapElement(page.getByTestId('shell-new-message-fab'));
    const sheet = page.getByRole('dialog', { name: '新消息' });
    await waitForLocator(sheet, 'the 新消息 sheet, named');
    await bothAppearances(page, 'new-message-sheet');
    await page.keyboard.press('Escape');
    await waitForLocator(sheet, 'the sheet to close', { state: 'detached' });

    await openChat(who, '爱丽丝');
    const voice = page.locator('[data-vn-key^="audio-message-surface-"]');
    await waitForLocator(voice, 'the voice message');
    await bothAppearances(page, 'chat-voice');

    // Leaves the chat first, since the menu that leads to the settings is opened from the screen
    // behind it.
    await page.goBack();
    await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
    await tapElement(page.getByTestId('app-drawer').getByText('通用设置'));
    await tapElement(page.getByText('青少年模式', { exact: true }));
    await tapElement(page.locator('[data-vn-key="teenager-toggle"]'));
    await waitForLocator(
      page.getByRole('textbox', { name: '请输入4位独立密码' }),
      'the code of the teenager mode',
    );
    await bothAppearances(page, 'teenager-code');
  });

  it('the call screens: a heading, the states told, the ring’s focus, legible status', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const [a, b] = await Promise.all([signIn(callers, alice), signIn(callers, bob)]);
    await openChat(a, '鲍勃');
    await openChat(b, '爱丽丝');
    // Both recorders start before the call does, so the first status is not missed, and after the
    // chats are open.
    const told = await announcements(a.page, 'private-call-status');
    const ringTold = await announcements(b.page, 'private-call-status');
    await tapElement(
      a.page.getByTestId('chat-page').last().getByRole('button', { name: '语音通话' }),
    );
    const calling = a.page.getByTestId('private-call-page').last();
    await waitForLocator(calling.getByText('等待对方接听...'), 'the caller waiting', {
      timeoutMs: 20_000,
    });
    await waitForLocator(
      calling.getByRole('heading', { level: 1, name: '鲍勃' }),
      'the call named by its heading',
    );
    // A locator is resolved anew at each use, so this one still finds the status once the call has
    // moved from waiting to under way.
    const status = calling.getByTestId('private-call-status');
    // `findings` counts axe's violations only. Text whose contrast axe cannot work out, over a
    // picture for instance, is not among them, so the status is measured from its pixels. 4.5 is
    // the WCAG AA minimum for text of normal size.
    for (const appearance of ['day', 'night']) {
      await setAppearance(a.page, appearance);
      await settled(a.page);
      const contrast = await drawnContrast(a.page, status);
      expect(contrast, `the waiting status at ${appearance}`).toBeGreaterThanOrEqual(4.5);
    }
    await setAppearance(a.page, 'day');
    await bothAppearances(a.page, 'call-waiting');

    // The ring: the focus is on the call's name, not on a box of its buttons.
    const ringing = b.page.getByTestId('private-call-page').last();
    await waitForLocator(ringing.getByText('邀请你语音通话'), 'the ring', { timeoutMs: 20_000 });
    // Compares the heading with the document's active element. The callback gives null until they
    // match, which keeps the wait going.
    await waitUntil('the focus on the ring’s heading', () =>
      ringing
        .getByRole('heading', { level: 1, name: '爱丽丝' })
        .evaluate((el) => el === document.activeElement || null),
    );
    // The ring's kind is told as it starts.
    await waitUntil('the ring’s kind told', async () =>
      (await ringTold()).includes('邀请你语音通话') ? true : null,
    );
    await bothAppearances(b.page, 'call-ringing');
    await tapElement(ringing.getByTestId('private-call-accept'));
    await waitForLocator(
      a.page.locator('[data-testid="private-call-page"][data-call-state="chating"]'),
      'the call under way',
      { timeoutMs: 20_000 },
    );
    // The seconds tick on screen; the announcement told the change of state only.
    await waitUntil(
      'a second on the clock',
      async () => /^00:0[1-9]/.test((await status.textContent()) ?? '') || null,
    );
    // Read after the clock has shown at least 00:01, so that a ticking second had its chance to be
    // announced. Read earlier, the check for clock times below could pass without proving
    // anything.
    const sequence = await told();
    // The change to 通话中 must be the latest thing told, the waiting text must have been told at
    // some point, and no entry may contain a clock time such as 00:01.
    expect(sequence.at(-1)).toBe('通话中');
    expect(sequence).toContain('等待对方接听...');
    expect(sequence.filter((text) => /\d\d:\d\d/.test(text))).toEqual([]);
    await tapElement(calling.getByTestId('private-call-hangup'));
  });

  it('a chat read scrolled up: history drawn is not told as new, nor after the return; an arrival is', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    // Sent one after another, so their order is fixed, and before Bob signs in, so they are
    // history by the time he opens the chat.
    for (let n = 1; n <= 40; n++)
      await alice.call('POST', '/message/private/send', {
        recvId: bob.id,
        content: `第${n}条`,
        type: 0,
      });
    const who = await signIn(browser, bob);
    const { page } = who;
    await openChat(who, '爱丽丝');
    const log = page.getByRole('log', { name: '聊天记录' });
    await waitForLocator(log.getByText('第40条', { exact: true }), 'the newest message');
    await settled(page);
    // Each row the list draws from now on, and whether the log was a live region as it came.
    await log.evaluate((el) => {
      // The list grows for the whole test and is never cleared. Later steps note its length and
      // look at what was added past that point.
      const drawn: { text: string; told: boolean }[] = [];
      (globalThis as { drawnRows?: typeof drawn }).drawnRows = drawn;
      // An added node can be a row itself or a wrapper around rows, so both the node and its
      // descendants are tested.
      new MutationObserver((changes) => {
        // A log is a live region by its role alone, so a missing `aria-live` counts as told; only
        // an explicit `off` silences it. The value is read once and applies to all rows of the
        // batch.
        const told = el.getAttribute('aria-live') !== 'off';
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element)
              for (const row of [node, ...node.querySelectorAll('[data-testid="chat-message"]')])
                if (row.matches('[data-testid="chat-message"]'))
                  drawn.push({ text: row.textContent ?? '', told });
      }).observe(el, { subtree: true, childList: true });
    });
    const drawn = () =>
      page.evaluate(
        () => (globalThis as { drawnRows?: { text: string; told: boolean }[] }).drawnRows!,
      );
    // Matches the button under either label, the count of new messages or the way back to the
    // bottom. Its absence is taken as the sign that the list stands at the newest message.
    const pill = page.getByRole('button', { name: /条新消息|回到底部/ });
    const box = (await log.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    /** Moves towards the newest until the list is back there (the pill goes). */
    const towardsNewest = async (move: () => Promise<void>) => {
      // Stops as soon as the pill is gone. The limit of 12 moves ends the loop if the list does
      // not get there, and the waits after it then fail with a clear message.
      for (let i = 0; i < 12 && (await pill.count()) > 0; i++) {
        await move();
        await settled(page);
      }
    };
    // Three ways back to the newest message, each used for one round of the loop below. In the
    // swipe the finger travels from y 650 to 250, which scrolls towards the newest rows.
    const ways: [string, () => Promise<void>][] = [
      ['a tap on 1条新消息', () => tapElement(page.getByRole('button', { name: '1条新消息' }))],
      [
        'a swipe down',
        () =>
          towardsNewest(() =>
            who.touch.swipe({ x: 195, y: 650 }, { x: 195, y: 250 }, { steps: 12, holdMs: 120 }),
          ),
      ],
      [
        'the wheel',
        async () => {
          // Wheel events go to whatever lies under the pointer, so it is placed over the log
          // first.
          await page.mouse.move(middle.x, middle.y);
          await towardsNewest(() => page.mouse.wheel(0, 1200));
        },
      ],
    ];
    // The index goes into the message texts (新来的0, 又一条0, then 新来的1), so a wait in one round cannot
    // be satisfied by a row from an earlier one.
    for (const [n, [way, back]] of ways.entries()) {
      // A finger scrolls up through the history, far enough for older rows to be drawn.
      const start = (await drawn()).length;
      // Swipes until at least 8 more rows have been drawn, 6 times at most.
      for (let i = 0; i < 6 && (await drawn()).length < start + 8; i++) {
        await who.touch.swipe({ x: 195, y: 250 }, { x: 195, y: 650 }, { steps: 12, holdMs: 120 });
        await settled(page);
      }
      const history = (await drawn()).slice(start);
      // Without a drawn row the next check would pass on an empty list, so there must be at least
      // one.
      expect(history.length, `rows drawn while scrolling up before ${way}`).toBeGreaterThan(0);
      expect(history.filter((row) => row.told).map((row) => row.text)).toEqual([]);

      // What arrives while the reader is up there is told by a status of its own.
      await alice.call('POST', '/message/private/send', {
        recvId: bob.id,
        content: `新来的${n}`,
        type: 0,
      });
      // The count is 1 in every round, because each round ends back at the newest message with its
      // arrivals read.
      await waitForLocator(page.getByRole('button', { name: '1条新消息' }), 'the pill');
      await waitForLocator(
        page.getByRole('status').filter({ hasText: '1条新消息' }),
        'the arrival told',
      );
      if (n === 0) await bothAppearances(page, 'chat-scrolled-up');

      // Back at the newest, the rows read before (and the arrival told) are not told again;
      // the log itself tells what arrives next.
      const returned = (await drawn()).length;
      await back();
      await waitForLocator(log.getByText(`新来的${n}`, { exact: true }), `the newest after ${way}`);
      // The log must be live before the next message is sent. A row drawn while it is still `off`
      // would be recorded as not told, and the wait below would run out.
      await waitUntil(
        `the log live again after ${way}`,
        async () => (await log.getAttribute('aria-live')) !== 'off' || null,
      );
      await alice.call('POST', '/message/private/send', {
        recvId: bob.id,
        content: `又一条${n}`,
        type: 0,
      });
      await waitUntil(
        `the arrival after ${way} drawn, told by the log`,
        async () =>
          (await drawn()).some((row) => row.told && row.text.includes(`又一条${n}`)) || null,
      );
      // Takes the rows drawn since just before the return. Those redrawn on the way down may be
      // among them, but the one that came in afterwards is the only one allowed to be told.
      const told = (await drawn())
        .slice(returned)
        .filter((row) => row.told)
        .map((row) => row.text);
      expect(
        told.filter((text) => !text.includes(`又一条${n}`)),
        `rows told after ${way}`,
      ).toEqual([]);
    }
  });

  it('a file message, and the chat’s pictures in its history', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    // The size decides the label expected below: 2048 bytes / 1024 = 2.0KB.
    const report = Buffer.alloc(2048, 7);
    const url = await uploadedFile(alice.token, report, 'report.pdf');
    const picture = await uploadedPicture(alice.token, stripedPng(320, 240));
    // The picture is sent for the last step, where the chat's history is filtered down to pictures
    // and videos.
    await alice.call('POST', '/message/private/send', {
      recvId: bob.id,
      type: 1,
      content: JSON.stringify(picture),
    });
    await alice.call('POST', '/message/private/send', {
      recvId: bob.id,
      type: 2,
      content: JSON.stringify({ name: 'report.pdf', size: report.length, url }),
    });
    const who = await signIn(browser, bob);
    const { page } = who;
    await openChat(who, '爱丽丝');
    await waitForLocator(
      page.getByRole('button', { name: '文件 report.pdf 2.0KB' }),
      'the file, named by what it shows',
    );
    await bothAppearances(page, 'chat-file');

    await tapElement(page.getByRole('button', { name: '更多' }));
    await tapElement(page.getByRole('menuitem', { name: '搜索' }));
    await tapElement(page.getByRole('button', { name: '图片与视频' }));
    await waitForLocator(page.getByRole('button', { name: '查看历史图片' }), 'the picture');
    await bothAppearances(page, 'history-images');
  });

  it('a group call: the ring told, the tiles named by what they show', async () => {
    const [alice, bob, carol] = await Promise.all([
      chatPerson('爱丽丝'),
      chatPerson('鲍勃'),
      chatPerson('卡萝'),
    ]);
    await befriend(alice, bob);
    await befriend(alice, carol);
    const groupId = await groupOf('读书会', alice, bob, carol);
    await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '大家好' });
    const [a, b] = await Promise.all([signIn(callers, alice), signIn(callers, bob)]);
    await openChat(a, '读书会');
    await openChat(b, '读书会');
    // Installed before the ring, as the recorder cannot report a status that was filled in before
    // it started.
    const ringTold = await announcements(b.page, 'group-call-status');
    // Bob alone is rung, and he does not answer in this test. That keeps his tile in the waiting
    // state checked on the host's page; Carol is a member of the group who stays out of the call.
    await ring(a, [[b, bob]]);
    await waitUntil('the ring’s kind told', async () =>
      (await ringTold()).includes('邀请你加入多人通话') ? true : null,
    );
    await bothAppearances(b.page, 'group-call-ringing');

    // The host's page: bob's tile while it rings, and the tile that invites more.
    const host = a.page.getByTestId('group-call-page').last();
    await waitForLocator(
      host.getByRole('button', { name: '鲍勃 等待接听' }),
      'the ringing tile, named with its status',
    );
    await waitForLocator(host.getByRole('button', { name: '点击邀请' }), 'the invite tile');
    await bothAppearances(a.page, 'group-call-host');
    await tapElement(host.getByTestId('group-call-hangup'));
  });

  it('the 附件 and 表情 sheets: named by what they hold, modal', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    await alice.call('POST', '/message/private/send', { recvId: bob.id, content: '你好', type: 0 });
    const who = await signIn(browser, bob);
    const { page } = who;
    await openChat(who, '爱丽丝');
    // Each sheet is opened by a button with the same name as the dialog it brings up, so one name
    // serves for the tap, the wait and the tree query.
    for (const [name, shot] of [
      ['附件', 'attach'],
      ['表情', 'emoji'],
    ] as const) {
      await tapElement(page.getByRole('button', { name, exact: true }));
      const sheet = page.getByRole('dialog', { name, exact: true });
      await waitForLocator(sheet, `the ${name} sheet, named by what it holds`);
      await settled(page);
      // A dialog missing from the tree gives null and fails here too, so this checks its role, its
      // name and its modality together.
      expect(await dialogInTree(page, name), `the ${name} sheet`).toEqual({ modal: true });
      await bothAppearances(page, `sheet-${shot}`);
      await page.keyboard.press('Escape');
      // The first sheet has to be gone before the loop taps the button of the second, which a
      // modal dialog would keep out of reach.
      await waitForLocator(sheet, `the ${name} sheet to close`, { state: 'detached' });
    }
  });

  it('a system notice in its frame', async () => {
    const bob = await chatPerson('鲍勃');
    // The notice is created through the service's test route, before Bob signs in, so its row is
    // among his conversations from the start.
    await apiCall('POST', '/test/system/notices', {
      body: {
        recvId: bob.id,
        title: '系统维护',
        content: '今晚维护',
        richText: '<p>今晚 23:00 至 24:00 维护</p>',
      },
    });
    const who = await signIn(browser, bob);
    const { page } = who;
    const row = page
      .locator('[data-testid^="conversation-row-foreground-"]')
      .filter({ hasText: '系统通知' })
      .first();
    await waitForLocator(row, 'the notices row');
    await tapElement(row);
    const card = page.getByTestId('system-notice-card').first();
    await waitForLocator(card, 'the notice');
    await bothAppearances(page, 'notices');
    await tapElement(card);
    await onRoute(page, '/chat/system-message/:messageId', 'the notice content');
    await waitForLocator(page.frameLocator('iframe').first().getByText('维护'), 'the frame');
    // The frame runs no scripts, so axe cannot look inside: its document is read instead.
    const srcdoc = (await page.locator('iframe').first().getAttribute('srcdoc')) ?? '';
    // Parsed in the page because Node has no `DOMParser`. The parsed document is separate from the
    // page and runs no scripts; only its language and title are read, and the title has to be the
    // one the notice was sent with.
    const frame = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return [doc.documentElement.lang, doc.title];
    }, srcdoc);
    expect(frame).toEqual(['zh-CN', '系统维护']);
    await bothAppearances(page, 'notice-content');
  });

  it('the live plaza', async () => {
    const who = await signIn(browser, await chatPerson('观众'));
    const { page } = who;
    await page.goto('/live');
    await onRoute(page, '/live', 'the live plaza');
    // Waits for a room to be drawn, so the checks cover the plaza with content and not its loading
    // state.
    await waitForLocator(page.getByTestId('live-enter-room').first(), 'a room');
    await bothAppearances(page, 'live-plaza');
  });
});
