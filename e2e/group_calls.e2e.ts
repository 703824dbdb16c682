// A group voice call of three people's browsers with Chromium's fake microphone, against
// the real service: placed from the group's chat page, rung and accepted, a full mesh.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupBrowser, waitForLocator, waitUntil, type BrowserHandle } from './harness';
import {
  chatPerson,
  groupOf,
  openChat,
  reopen,
  signIn,
  befriend,
  type ChatPerson,
  type SignedIn,
} from './support/chat_people';
import {
  errorButtonContrast,
  fakeMediaArgs,
  invite,
  refusingMediaArgs,
  ring,
  ringsOn,
  signInAsItRings,
} from './support/calls';
import { restingCentreOf, tapElement } from './support/resting';
import { setHidden, tapNotification, tray } from './support/notification_tray';

const browser = setupBrowser({ args: fakeMediaArgs });
/** A browser whose microphone prompt is answered "block", as a user may. */
const refusing = setupBrowser({ args: refusingMediaArgs });

// Call pages slide in: a finger on the target once it has come to rest (on its own page).
const tap = (_who: SignedIn, target: Locator) => tapElement(target);

const page = (who: SignedIn) => who.page.getByTestId('group-call-page').last();

/** The tile of `other` on the page of `who` shows a connected peer. */
async function connected(who: SignedIn, other: ChatPerson, what: string) {
  await waitForLocator(
    page(who).locator(`[data-testid="group-call-participant-${other.id}"][data-connected="true"]`),
    what,
    { timeoutMs: 30_000 },
  );
}

/** The tile of `other` on the page of `who` plays `other`'s camera: frames keep coming. */
async function tilePlays(who: SignedIn, other: ChatPerson, what: string) {
  const video = page(who).getByTestId(`group-call-video-${other.id}`);
  await waitForLocator(video, what, { timeoutMs: 20_000 });
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) =>
      v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0,
    );
  const first = await waitUntil(`${what}: frames`, async () =>
    (await frames()) > 0 ? frames() : null,
  );
  await waitUntil(`${what}: more frames`, async () => (await frames()) > first || null);
}

/** Alice, Bob and Carol in one group that has a message, each signed in (Carol in `carolIn`). */
async function threeInGroup(name: string, carolIn: BrowserHandle = browser) {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  const carol = await chatPerson('卡萝');
  await befriend(alice, bob);
  await befriend(alice, carol);
  const groupId = await groupOf(name, alice, bob, carol);
  await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '大家好' });
  const a = await signIn(browser, alice);
  const b = await signIn(browser, bob);
  const c = await signIn(carolIn, carol);
  return { alice, bob, carol, a, b, c };
}

/** Alice and Bob in a group that has a message; Alice signed in with its chat open. */
async function aliceInGroupChat() {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  const groupId = await groupOf('晚饭群', alice, bob);
  await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '吃吗' });
  const a = await signIn(browser, alice);
  await openChat(a, '晚饭群');
  return { alice, bob, a };
}

/** Everyone's tile of everyone else plays that one's camera: every direction of the mesh. */
async function everyoneSeesEveryone(people: [SignedIn, ChatPerson][], when: string) {
  for (const [who, self] of people) {
    for (const [, other] of people) {
      if (other !== self)
        await tilePlays(who, other, `${other.nickName} on ${self.nickName} ${when}`);
    }
  }
}

/** Taps the own camera button and waits until the own tile shows the change. */
async function camera(who: SignedIn, self: ChatPerson, on: boolean) {
  await tap(who, page(who).getByTestId('group-call-camera'));
  await waitForLocator(page(who).getByTestId(`group-call-video-${self.id}`), 'the own picture', {
    state: on ? 'visible' : 'detached',
    timeoutMs: 20_000,
  });
}

describe('group calls', () => {
  // Four browsers and twelve pictures to wait for: more than one ordinary test's time on a busy machine.
  it(
    'every camera reaches every other member: six ways, off and on again, and one invited later',
    {
      timeout: 240_000,
    },
    async () => {
      const alice = await chatPerson('爱丽丝');
      const bob = await chatPerson('鲍勃');
      const carol = await chatPerson('卡萝');
      const dave = await chatPerson('大卫');
      for (const other of [bob, carol, dave]) await befriend(alice, other);
      const groupId = await groupOf('摄影群', alice, bob, carol, dave);
      await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '开视频吗' });
      const a = await signIn(browser, alice);
      const b = await signIn(browser, bob);
      const c = await signIn(browser, carol);
      const d = await signIn(browser, dave);
      await openChat(a, '摄影群');

      // Bob's phone is in night appearance, carol's in day: the red buttons read in both.
      await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
      const readable = async (button: string, when: string) => {
        for (const [who, appearance] of [
          [b, 'night'],
          [c, 'day'],
        ] as const) {
          const contrast = await errorButtonContrast(
            page(who).getByTestId(`group-call-${button}`),
            `the ${button} button's colours in ${appearance}`,
          );
          expect(contrast, `${button} in ${appearance}`).toBeGreaterThanOrEqual(3);
          await screenshot(who.page, `group-call-${when}-${appearance}`);
        }
      };

      // Alice rings bob and carol; both accept, then each turns the camera on.
      await ring(a, [
        [b, bob],
        [c, carol],
      ]);
      await readable('reject', 'ringing');
      for (const who of [b, c]) await tap(who, who.page.getByTestId('group-call-accept'));
      const three: [SignedIn, ChatPerson][] = [
        [a, alice],
        [b, bob],
        [c, carol],
      ];
      for (const [who, self] of three) {
        for (const [, other] of three) {
          if (other !== self) await connected(who, other, `${other.nickName} on ${self.nickName}`);
        }
      }
      for (const [who, self] of three) await camera(who, self, true);
      await everyoneSeesEveryone(three, 'with every camera on');
      await readable('hangup', 'three-cameras');

      // Bob's camera off and on again: the others see his picture go and come back.
      await camera(b, bob, false);
      for (const who of [a, c]) {
        await waitForLocator(page(who).getByTestId(`group-call-video-${bob.id}`), 'bob off', {
          state: 'detached',
          timeoutMs: 20_000,
        });
      }
      await camera(b, bob, true);
      await everyoneSeesEveryone(three, 'after bob turned his camera off and on');

      // Dave, asked in later, sees everyone and is seen once his camera is on.
      await ring(a, [[d, dave]], true);
      await tap(d, d.page.getByTestId('group-call-accept'));
      await camera(d, dave, true);
      await everyoneSeesEveryone([...three, [d, dave]], 'with dave in');
    },
  );

  it('three people: each hears the other two, one leaves and the others go on', async () => {
    const { alice, bob, carol, a, b, c } = await threeInGroup('周末群');
    for (const who of [a, b, c]) await openChat(who, '周末群');

    await tap(
      a,
      a.page.getByTestId('chat-page').last().getByRole('button', { name: '群语音通话' }),
    );
    await tap(a, a.page.locator(`[data-vn-key="member-selector-${bob.id}"]`).last());
    await tap(a, a.page.getByRole('button', { name: '完成' }).last());
    await waitForLocator(page(a), "the host's call page", { timeoutMs: 20_000 });
    await waitForLocator(page(b).getByText('邀请你加入多人通话'), 'the ring on bob', {
      timeoutMs: 20_000,
    });
    await screenshot(b.page, 'group-call-incoming');
    await tap(b, b.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');

    // Alice asks carol in from the call page.
    await ring(a, [[c, carol]], true);
    await tap(c, c.page.getByTestId('group-call-accept'));
    await connected(a, carol, 'carol on alice');
    await connected(b, alice, 'alice on bob');
    await connected(b, carol, 'carol on bob');
    await connected(c, alice, 'alice on carol');
    await connected(c, bob, 'bob on carol');

    // Alice turns her camera on: the others see her picture, she sees her own.
    await tap(a, a.page.getByTestId('group-call-camera'));
    await tilePlays(b, alice, "alice's picture on bob");
    await tilePlays(c, alice, "alice's picture on carol");
    await tilePlays(a, alice, "alice's own picture");
    await screenshot(c.page, 'group-call-three');
    // Carol enlarges alice's picture, then goes back to the grid.
    await tap(c, page(c).getByTestId(`group-call-participant-${alice.id}`));
    await waitForLocator(
      page(c).locator('[data-vn-key="group-call-follower-strip"]'),
      'the strip of the others',
    );
    await tilePlays(c, alice, "alice's enlarged picture on carol");
    await screenshot(c.page, 'group-call-focus');
    await tap(c, page(c).getByTestId(`group-call-participant-${alice.id}`));
    await waitForLocator(
      page(c).locator('[data-vn-key="group-call-follower-strip"]'),
      'the grid again',
      { state: 'detached' },
    );

    // Alice minimises the call and comes back to it from the floating window.
    const minimize = a.page.locator('[data-vn-key="group-call-minimize"]');
    expect(await minimize.getAttribute('title')).toBe('最小化群通话');
    await tap(a, minimize);
    const mini = a.page.getByTestId('rtc-mini-window');
    // Her camera is on: the window shows her picture.
    await waitForLocator(
      a.page.locator('[data-testid="rtc-mini-window"][data-vn-key="rtc-mini-video"]'),
      'the group call in the mini window',
    );
    await waitForLocator(mini.getByTestId('rtc-mini-remote-video'), 'a picture in the window');
    await waitForLocator(mini.getByText(/通话中 · \d\d:\d\d/), 'the talking time');
    await waitForLocator(page(a), 'the call page gone behind the window', { state: 'detached' });
    await screenshot(a.page, 'group-call-minimised');
    await tap(a, mini);
    await waitForLocator(page(a), "alice's call page again");
    await connected(a, carol, 'carol still on alice');

    // Carol leaves; Alice and Bob go on.
    await tap(c, c.page.getByTestId('group-call-hangup'));
    await waitForLocator(page(c), "carol's call page gone", {
      state: 'detached',
      timeoutMs: 20_000,
    });
    for (const who of [a, b]) {
      await waitForLocator(
        page(who).getByTestId(`group-call-participant-${carol.id}`),
        'carol gone',
        {
          state: 'detached',
          timeoutMs: 20_000,
        },
      );
    }
    await connected(a, bob, 'bob still on alice');
    await connected(b, alice, 'alice still on bob');
    await waitForLocator(
      b.page.locator('[data-testid="group-call-page"][data-call-state="chating"]'),
      'bob still talking',
    );
  });

  it('a member who refused the microphone waits with 去设置 while the others talk', async () => {
    const { alice, bob, carol, a, b, c } = await threeInGroup('读书群', refusing);
    await openChat(a, '读书群');

    await ring(a, [
      [b, bob],
      [c, carol],
    ]);
    await tap(b, b.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');

    await tap(c, c.page.getByTestId('group-call-accept'));
    await waitForLocator(page(c).getByText('需要麦克风权限才能继续通话'), 'the permission notice');
    await expect.poll(() => c.page.getByTestId('group-call-accept').isDisabled()).toBe(true);
    // The web has no settings page to open for the app: it says so, and the call still waits.
    await tap(c, page(c).locator('[data-vn-key="group-call-open-settings"]'));
    await waitForLocator(c.page.getByText('无法打开系统设置'), 'the settings notice');
    await screenshot(c.page, 'group-call-permission');

    // Where the browser cannot route call sound, the speaker shows disabled while talking.
    const speaker = page(a).getByTestId('group-call-audio-route-button');
    await waitForLocator(speaker, "alice's speaker control");
    expect(await speaker.isDisabled()).toBe(true);
    expect(await speaker.getAttribute('title')).toBe('音频输出不可用');
    await screenshot(a.page, 'group-call-talking');

    // Nobody has a camera on: minimised, the call is a pill with its phase and talking time.
    await tap(a, page(a).locator('[data-vn-key="group-call-minimize"]'));
    const mini = a.page.locator('[data-testid="rtc-mini-window"][data-vn-key="rtc-mini-voice"]');
    await waitForLocator(mini, 'the voice form of the mini window');
    expect(await mini.getAttribute('aria-label')).toBe('返回群通话 · 3人');
    await waitForLocator(
      mini.locator('[data-vn-key="rtc-mini-voice-state-container"][data-phase="active"]'),
      'the phase badge of a call under way',
    );
    await waitForLocator(
      mini.locator('[data-vn-key="rtc-mini-voice-status"]').getByText(/通话中 · \d\d:\d\d/),
      'the talking time in the pill',
    );
    await waitForLocator(page(a), 'the call page gone behind the pill', { state: 'detached' });
    await screenshot(a.page, 'group-call-minimised-voice');
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await screenshot(a.page, 'group-call-minimised-voice-night');
    await tap(a, mini);
    await waitForLocator(page(a), "alice's call page again");

    await tap(c, c.page.getByTestId('group-call-reject'));
    await waitForLocator(page(c), "carol's call page gone", {
      state: 'detached',
      timeoutMs: 20_000,
    });
    await waitForLocator(
      page(a).getByTestId(`group-call-participant-${carol.id}`),
      'carol off the call',
      { state: 'detached', timeoutMs: 20_000 },
    );
    await connected(a, bob, 'bob still on alice');
    await connected(b, alice, 'alice still on bob');
  });

  it('a member who turned on do-not-disturb and renamed the group still starts a call, after a reload too', async () => {
    const { bob, carol, b, c } = await threeInGroup('晨练群');
    await openChat(b, '晨练群');
    // Bob turns do-not-disturb on and gives the group a name of his own, from the group page.
    await tap(b, b.page.getByTestId('chat-page').last().getByText('晨练群').first());
    const dnd = b.page.getByRole('switch', { name: '消息免打扰' }).last();
    await tap(b, dnd.and(b.page.locator('[aria-checked="false"]')));
    await waitForLocator(dnd.and(b.page.locator('[aria-checked="true"]:enabled')), 'dnd on');
    await tap(b, b.page.getByText('修改群聊资料', { exact: true }).last());
    const remark = b.page.getByTestId('group-edit-remark').last();
    await waitForLocator(remark.and(b.page.locator(':enabled')), 'the edit form');
    await remark.fill('晨跑小队');
    await tap(b, b.page.getByTestId('group-edit-submit').last());
    await waitForLocator(b.page.getByText('修改群聊信息成功').last(), 'the saved notice');
    await waitForLocator(b.page.getByTestId('group-edit-page'), 'the edit page to close', {
      state: 'detached',
    });
    await tap(b, b.page.getByRole('button', { name: '返回' }).last());
    const chat = b.page.getByTestId('chat-page').last();
    await waitForLocator(chat.getByText('晨跑小队').first(), 'the chat under its new name');

    const call = async (when: string) => {
      await tap(b, chat.getByRole('button', { name: '群语音通话' }));
      await waitForLocator(
        b.page.locator(`[data-vn-key="member-selector-${carol.id}"]`).last(),
        `the member selector ${when}`,
      );
      await tap(b, b.page.locator(`[data-vn-key="member-selector-${carol.id}"]`).last());
      await tap(b, b.page.getByRole('button', { name: '完成' }).last());
      await waitForLocator(page(c).getByText('邀请你加入多人通话'), `the ring on carol ${when}`, {
        timeoutMs: 20_000,
      });
      await tap(c, c.page.getByTestId('group-call-reject'));
      await waitForLocator(page(b), `bob's call page gone ${when}`, {
        state: 'detached',
        timeoutMs: 30_000,
      });
    };
    await call('at once');
    // The reload's catch-up brings bob's own signals of both changes, while the chat binds.
    await b.page.reload();
    await waitForLocator(chat.getByText('晨跑小队').first(), 'the chat after the reload');
    await call('after a reload');

    // They came once: the next reload's pull starts above them.
    const groupId = (await bob.call<{ id: number }[]>('GET', '/group/list'))[0]!.id;
    const pull = b.page.waitForResponse((r) =>
      r.url().includes('/message/group/loadOfflineMessage'),
    );
    await b.page.reload();
    const pulled = ((await (await pull).json()) as { data: { groupId: number; type: number }[] })
      .data;
    expect(pulled.filter((m) => m.groupId === groupId && m.type >= 90 && m.type <= 96)).toEqual([]);
    await waitForLocator(chat.getByText('晨跑小队').first(), 'the chat after a second reload');
    await call('after a second reload');
  });

  it('an invitation to a hidden app shows a notification; its tap brings the ringing call', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const groupId = await groupOf('夜跑群', alice, bob);
    await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '跑吗' });
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob, { permissions: ['notifications'] });
    await openChat(a, '夜跑群');
    await setHidden(b.page, true);

    await tap(
      a,
      a.page.getByTestId('chat-page').last().getByRole('button', { name: '群语音通话' }),
    );
    await tap(a, a.page.locator(`[data-vn-key="member-selector-${bob.id}"]`).last());
    await tap(a, a.page.getByRole('button', { name: '完成' }).last());
    const shown = await waitUntil(
      'the invitation notification on bob',
      async () => {
        const list = await tray(b.page.context());
        return list.length > 0 ? list : null;
      },
      { timeoutMs: 20_000 },
    );
    expect(shown).toMatchObject([{ title: '夜跑群', body: '邀请您加入通话' }]);

    expect(await tapNotification(b.page.context(), '邀请您加入通话')).toBe(true);
    await setHidden(b.page, false);
    await waitForLocator(page(b).getByText('邀请你加入多人通话'), 'the ring on bob', {
      timeoutMs: 20_000,
    });
    await tap(b, b.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');
    await connected(b, alice, 'alice on bob');
    await waitUntil(
      'the notification gone',
      async () => (await tray(b.page.context())).length === 0 || null,
    );
    expect(await page(b).count()).toBe(1);
  });

  it('a member who just left joins again from the sheet at once, the notice of the leave still showing', async () => {
    const { alice, bob, carol, a, b, c } = await threeInGroup('羽毛球群');
    for (const who of [a, b]) await openChat(who, '羽毛球群');
    await ring(a, [
      [b, bob],
      [c, carol],
    ]);
    await tap(b, b.page.getByTestId('group-call-accept'));
    await tap(c, c.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');
    await connected(a, carol, 'carol on alice');

    await tap(b, b.page.getByTestId('group-call-hangup'));
    await waitForLocator(page(b), "bob's call page gone", { state: 'detached', timeoutMs: 20_000 });
    const chat = b.page.getByTestId('chat-page').last();
    const banner = chat.getByTestId('chat-group-call');
    await tap(b, banner.getByText('2人正在语音通话'));
    await tap(b, banner.getByRole('button', { name: '加入' }));
    const join = b.page.getByRole('dialog').getByRole('button', { name: '加入' });
    await waitForLocator(join, 'the join sheet');
    // The finger goes to 加入 as soon as the sheet is at rest, while the leave's notice shows.
    const notice = b.page.getByRole('status').filter({ hasText: '退出通话' });
    const at = await restingCentreOf(join, "the sheet's 加入");
    expect(await notice.isVisible(), "the leave's notice still on screen").toBe(true);
    await b.touch.tap(at);
    await waitForLocator(page(b), "bob's call page again", { timeoutMs: 20_000 });
    await connected(b, alice, 'alice on bob again');
    await connected(a, bob, 'bob on alice again');
  });

  it('a member whose app reloads while the invitation rings rings again and joins the waiting host', async () => {
    const { alice, bob, a } = await aliceInGroupChat();
    const b = await signIn(browser, bob);
    await ring(a, [[b, bob]]);

    await b.page.reload();
    await ringsOn(b, 'the ring after the reload');
    await waitForLocator(page(a), 'the host still in the call');
    await tap(b, b.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');
    await connected(b, alice, 'alice on bob');
  });

  // Rung as the sign-in catches up: that catch-up leaves the ring be for a later start.
  it('a member who signs in while invited rings again after a reload and after a close, and joins', async () => {
    const { alice, bob, a } = await aliceInGroupChat();
    await invite(a, [bob]);
    await waitForLocator(page(a), "the host's call page");

    let b = await signInAsItRings(browser, bob, (b) => ringsOn(b, 'the ring at the sign-in'));
    await b.page.reload();
    await ringsOn(b, 'the ring after the reload');
    b = await reopen(b, '/chat');
    await ringsOn(b, 'the ring after the app opened again');
    await waitForLocator(page(a), 'the host still in the call');
    await tap(b, b.page.getByTestId('group-call-accept'));
    await connected(a, bob, 'bob on alice');
    await connected(b, alice, 'alice on bob');
  });
});
