// Calls between two people's browsers with Chromium's fake camera and microphone, against
// the real service: ringing only the callee, media both ways, the mini window, the ends.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import {
  befriend,
  chatPerson,
  openChat,
  reopen,
  signIn,
  type ChatPerson,
  type SignedIn,
} from './support/chat_people';
import {
  errorButtonContrast,
  fakeMediaArgs,
  refusingMediaArgs,
  signInAsItRings,
} from './support/calls';
import { tapElement } from './support/resting';
import { setHidden, tray } from './support/notification_tray';
import { setupOwnService } from './support/own_service';

const browser = setupBrowser({ args: fakeMediaArgs });
const refusing = setupBrowser({ args: refusingMediaArgs });

// Call pages slide in: a finger on the target once it has come to rest (on its own page).
const tap = (_who: SignedIn, target: Locator) => tapElement(target);

const callPage = (page: Page) => page.getByTestId('private-call-page').last();

async function callState(who: SignedIn, state: string, what: string): Promise<void> {
  await waitForLocator(
    who.page.locator(`[data-testid="private-call-page"][data-call-state="${state}"]`).last(),
    what,
    { timeoutMs: 20_000 },
  );
}

/** The peer's picture is playing: the video element has a size and decodes frames. */
async function remoteVideoPlays(who: SignedIn, what: string): Promise<void> {
  const video = who.page.getByTestId('private-call-remote-video').last();
  await waitForLocator(video, what, { timeoutMs: 20_000 });
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) =>
      v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : 0,
    );
  const first = await waitUntil(
    `${what}: frames`,
    async () => ((await frames()) > 0 ? frames() : null),
    {
      timeoutMs: 20_000,
    },
  );
  await waitUntil(`${what}: more frames`, async () => (await frames()) > first || null);
}

async function inboundGrows(who: SignedIn, what: string): Promise<void> {
  const bytes = () => who.page.evaluate(() => globalThis.__vesnaroTest!.callInboundBytes());
  const first = await waitUntil(`${what}: bytes`, async () =>
    (await bytes()) > 0 ? bytes() : null,
  );
  await waitUntil(`${what}: bytes growing`, async () => (await bytes()) > first || null);
}

async function callRecord(who: SignedIn, text: RegExp | string, what: string): Promise<void> {
  await waitForLocator(
    who.page.locator('[data-vn-key^="chat-call-record-"]').filter({ hasText: text }).last(),
    what,
    { timeoutMs: 20_000 },
  );
}

/** Friends who chatted, A signed in with their chat open; B not signed in yet. */
async function aliceInChat(): Promise<{ alice: ChatPerson; bob: ChatPerson; a: SignedIn }> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
  const a = await signIn(browser, alice);
  await openChat(a, '鲍勃');
  return { alice, bob, a };
}

/** B's browser may answer the microphone prompt "block". */
async function friendsInChat(bBrowser = browser): Promise<{
  alice: ChatPerson;
  bob: ChatPerson;
  a: SignedIn;
  b: SignedIn;
}> {
  const { alice, bob, a } = await aliceInChat();
  const b = await signIn(bBrowser, bob);
  await openChat(b, '爱丽丝');
  return { alice, bob, a, b };
}

async function ringsOn(
  b: SignedIn,
  invitation: '邀请你语音通话' | '邀请你视频通话',
): Promise<void> {
  await waitForLocator(callPage(b.page).getByText(invitation), 'the ring on B', {
    timeoutMs: 20_000,
  });
}

async function place(a: SignedIn, label: '视频通话' | '语音通话'): Promise<void> {
  await tap(a, a.page.getByTestId('chat-page').last().getByRole('button', { name: label }));
  await waitForLocator(callPage(a.page), "the caller's call page");
}

describe('private calls', () => {
  it('A video-calls B: only B rings, both see and hear each other, A minimises, B hangs up', async () => {
    const { alice, a, b } = await friendsInChat();
    const aElsewhere = await signIn(browser, alice);

    await place(a, '视频通话');
    await waitForLocator(
      callPage(a.page).getByText('等待对方接听...'),
      'the caller waiting for an answer',
      { timeoutMs: 20_000 },
    );
    await ringsOn(b, '邀请你视频通话');
    await screenshot(b.page, 'call-incoming');
    await tap(b, b.page.getByTestId('private-call-accept'));

    await callState(a, 'chating', 'A talking');
    await callState(b, 'chating', 'B talking');
    await remoteVideoPlays(a, "B's picture on A");
    await remoteVideoPlays(b, "A's picture on B");
    await inboundGrows(a, 'media reaching A');
    await inboundGrows(b, 'media reaching B');
    await waitForLocator(a.page.getByTestId('private-call-local-video'), "A's own preview");
    await screenshot(a.page, 'call-video-talking');
    // A's other device never heard of the call.
    expect(await aElsewhere.page.getByTestId('private-call-page').count()).toBe(0);

    // A mutes and turns the camera off: the preview goes, the buttons say so.
    await tap(a, a.page.getByTestId('private-call-mic'));
    await waitForLocator(
      a.page.locator('[data-testid="private-call-mic"][aria-pressed="false"]'),
      'mic off',
    );
    await tap(a, a.page.getByTestId('private-call-camera'));
    await waitForLocator(a.page.getByTestId('private-call-local-video'), 'the preview gone', {
      state: 'detached',
    });

    // A minimises and chats while the call goes on.
    await tap(a, a.page.locator('[data-vn-key="private-call-minimize"]'));
    const mini = a.page.getByTestId('rtc-mini-window');
    await waitForLocator(mini, 'the mini window');
    await waitForLocator(
      mini.getByText(/通话中 · \d\d:\d\d/),
      'the talking time in the mini window',
    );
    await tap(a, a.page.locator('[data-vn-key="chat-composer-field"]').last());
    await a.page.keyboard.type('通话中发消息');
    await tap(a, a.page.locator('[data-vn-key="composer-send"]').last());
    await waitForLocator(
      b.page.getByText('通话中发消息').first(),
      'the text reaching B behind the call',
      {
        state: 'attached',
      },
    );
    await screenshot(a.page, 'call-minimised');
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await screenshot(a.page, 'call-minimised-night');

    // The video window stands in the top right corner; dragged down the left side, it comes to
    // rest at the nearest anchor there, the middle of the left edge.
    const rect = async () => {
      const box = await mini.boundingBox();
      return box && { x: box.x, y: box.y, width: box.width, height: box.height };
    };
    expect(await rect()).toEqual({ x: 390 - 12 - 168, y: 12, width: 168, height: 128 });
    await a.touch.swipe({ x: 300, y: 70 }, { x: 100, y: 400 }, { steps: 10 });
    const middle = 12 + (844 - 12 - 128 - 12) / 2;
    await waitUntil('the window at rest on the left', async () => {
      const at = await rect();
      return at?.x === 12 && at.y === middle ? at : null;
    });
    await screenshot(a.page, 'call-minimised-moved');

    // Back to the call, then B hangs up.
    await tap(a, mini);
    await callState(a, 'chating', 'A back on the call page');
    await tap(b, b.page.getByTestId('private-call-hangup'));
    await waitForLocator(callPage(a.page).getByText('对方已挂断,通话结束'), 'A told B hung up');
    await waitForLocator(a.page.getByTestId('private-call-page'), 'the call page gone on A', {
      state: 'detached',
      timeoutMs: 20_000,
    });
    await callRecord(a, /通话时长 \d\d:\d\d/, 'the call record on A');
    await callRecord(b, /通话时长 \d\d:\d\d/, 'the call record on B');
    await screenshot(b.page, 'call-record');
    expect(await aElsewhere.page.getByTestId('private-call-page').count()).toBe(0);
  });

  it('B, in night appearance, rejects a voice call', async () => {
    const { a, b } = await friendsInChat();
    await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    // The red buttons read in night (B refusing) and in day (A hanging up).
    for (const [who, button, appearance] of [
      [b, 'reject', 'night'],
      [a, 'hangup', 'day'],
    ] as const) {
      const contrast = await errorButtonContrast(
        callPage(who.page).getByTestId(`private-call-${button}`),
        `the ${button} button's colours in ${appearance}`,
      );
      expect(contrast, `${button} in ${appearance}`).toBeGreaterThanOrEqual(3);
      await screenshot(who.page, `call-${button}-${appearance}`);
    }
    await tap(b, b.page.getByTestId('private-call-reject'));
    await waitForLocator(
      callPage(a.page).getByText('对方拒绝了您的通话请求'),
      'A told of the refusal',
    );
    await callRecord(a, '已拒绝', 'the refused call record on A');
    await callRecord(b, '已拒绝', 'the refused call record on B');
  });

  it('B blocked the microphone, gives it in the settings and the call goes on when B is back', async () => {
    const { a, b } = await friendsInChat(refusing);
    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    await tap(b, b.page.getByTestId('private-call-accept'));
    await waitForLocator(
      callPage(b.page).getByText('需要麦克风权限才能继续通话'),
      'the accept parked for the microphone',
    );
    await b.page.evaluate(() => globalThis.__vesnaroTest!.openSettingsLikeAPhone());
    const settings = callPage(b.page).locator('[data-vn-key="private-call-open-settings"]');
    await tap(b, settings);
    await waitForLocator(
      callPage(b.page).locator('[data-vn-key="private-call-open-settings"]:disabled'),
      'the settings opening',
    );
    // In the settings B allows the microphone, then comes back to the app.
    await b.page.context().grantPermissions(['microphone']);
    await setHidden(b.page, true);
    await setHidden(b.page, false);
    await callState(b, 'chating', 'B talking after the settings');
    await callState(a, 'chating', 'A talking');
    await inboundGrows(a, 'B heard on A');
    await tap(a, a.page.getByTestId('private-call-hangup'));
    await callRecord(b, /通话时长 \d\d:\d\d/, 'the call record on B');
  });

  it('a call nobody answers times out on both sides', async () => {
    const { a, b } = await friendsInChat();
    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    await waitForLocator(callPage(a.page).getByText('对方无应答'), 'A told nobody answered', {
      timeoutMs: 40_000,
    });
    await waitForLocator(callPage(b.page).getByText('您未接听'), 'B told of the missed call', {
      timeoutMs: 10_000,
    });
    await callRecord(b, '未接通', 'the missed call record on B');
  });

  it('a call survives a listener of the service going away for a moment', async () => {
    const { a, b } = await friendsInChat();
    await place(a, '视频通话');
    await ringsOn(b, '邀请你视频通话');
    await tap(b, b.page.getByTestId('private-call-accept'));
    await callState(a, 'chating', 'A talking');
    await remoteVideoPlays(b, "A's picture on B");
    const fault = async (action: 'stop' | 'start') => {
      const answer = await apiCall('POST', `/test/faults/listeners/0/${action}`, { listener: 1 });
      expect(answer.code).toBe(200);
    };
    await fault('stop');
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await fault('start');
    // The media never went through the service: both still see each other.
    await remoteVideoPlays(a, "B's picture on A after the outage");
    await remoteVideoPlays(b, "A's picture on B after the outage");
    await callState(b, 'chating', 'B still talking');
    await tap(b, b.page.getByTestId('private-call-hangup'));
    // A may still be reconnecting and miss the hang-up signal: its heartbeat or the closed
    // peer connection ends the call there too.
    await waitForLocator(a.page.getByTestId('private-call-page'), 'the call ended on A', {
      state: 'detached',
      timeoutMs: 45_000,
    });
    await callRecord(a, /通话时长 \d\d:\d\d/, 'the call record on A');
    await callRecord(b, /通话时长 \d\d:\d\d/, 'the call record on B');
  });

  it('a call to a hidden app shows a notification that goes when the caller gives up', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob, { permissions: ['notifications'] });
    await openChat(a, '鲍勃');
    await setHidden(b.page, true);

    await place(a, '语音通话');
    const shown = await waitUntil(
      'the call notification on B',
      async () => {
        const list = await tray(b.page.context());
        return list.length > 0 ? list : null;
      },
      { timeoutMs: 20_000 },
    );
    expect(shown).toMatchObject([{ title: '爱丽丝', body: '邀请您进行通话' }]);

    await tap(a, a.page.getByTestId('private-call-hangup'));
    // The invitation is withdrawn; what stays is the missed call, as a message from Alice.
    const after = await waitUntil(
      'the call notification to give way to the missed call',
      async () => {
        const list = await tray(b.page.context());
        return list.some((n) => n.body === '邀请您进行通话') || list.length === 0 ? null : list;
      },
      { timeoutMs: 20_000 },
    );
    expect(after).toMatchObject([{ title: '爱丽丝', body: '已取消的语音通话' }]);
    await setHidden(b.page, false);
    await waitForLocator(b.page.getByTestId('private-call-page'), 'the ring gone on B', {
      state: 'detached',
      timeoutMs: 20_000,
    });
  });
});

const homeRow = (who: SignedIn, name: string) =>
  who.page
    .getByTestId('conversation-list')
    .locator('[data-testid^="conversation-row-foreground-"]')
    .filter({ hasText: name })
    .first();

describe('a call and the start of the app', () => {
  it('a callee who opened the app at a call page address is back home after the call', async () => {
    const { a, b: signedIn } = await friendsInChat();
    const b = await reopen(signedIn, '/rtc/private-call/1');
    await waitForLocator(homeRow(b, '爱丽丝'), 'the home for a call address opened cold', {
      timeoutMs: 20_000,
    });

    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    await tap(b, b.page.getByTestId('private-call-accept'));
    await callState(a, 'chating', 'A talking');
    await callState(b, 'chating', 'B talking');
    await tap(b, b.page.getByTestId('private-call-hangup'));
    await waitForLocator(b.page.getByTestId('private-call-page'), 'the call page gone on B', {
      state: 'detached',
      timeoutMs: 20_000,
    });
    await waitForLocator(homeRow(b, '爱丽丝'), 'the home on B after the call');
    expect(await b.page.getByText('页面不存在').count()).toBe(0);
    expect(new URL(b.page.url()).pathname).toBe('/chat');
  });

  // The service hands an invitation to each device once: a start of the device it reached
  // finds the call itself; one that never had it gets it when its socket logs in.
  it.each([
    ['reloads while it rings', 'ringing', (b: SignedIn) => b.page.reload().then(() => b)],
    ['is closed and opened again while it rings', 'ringing', (b: SignedIn) => reopen(b, '/chat')],
    ['opens after the call was placed', 'closed', (b: SignedIn) => reopen(b, '/chat')],
  ] as const)(
    'a callee whose app %s rings, and answers the waiting caller',
    async (_what, when, start) => {
      const { a, b: first } = await friendsInChat();
      let b = first;
      if (when === 'closed') await b.page.goto('about:blank');
      await place(a, '语音通话');
      await waitForLocator(callPage(a.page).getByText('等待对方接听...'), 'A waiting', {
        timeoutMs: 20_000,
      });
      if (when === 'ringing') await ringsOn(b, '邀请你语音通话');
      b = await start(b);
      await ringsOn(b, '邀请你语音通话');
      await expect(callPage(a.page).getByText('等待对方接听...').isVisible()).resolves.toBe(true);

      await tap(b, b.page.getByTestId('private-call-accept'));
      await callState(a, 'chating', 'A talking');
      await callState(b, 'chating', 'B talking');
      await inboundGrows(b, 'A heard on B');
      await inboundGrows(a, 'B heard on A');
      await tap(a, a.page.getByTestId('private-call-hangup'));
      await waitForLocator(b.page.getByTestId('private-call-page'), 'the call ended on B', {
        state: 'detached',
        timeoutMs: 20_000,
      });
    },
  );

  // The ring that meets a sign-in's catch-up is this page's own: the catch-up leaves it be,
  // and a later start of the app still finds it.
  it('a callee who signs in while a call waits rings again after a reload and after a close', async () => {
    const { bob, a } = await aliceInChat();
    await place(a, '语音通话');
    const waiting = callPage(a.page).getByText('等待对方接听...');
    await waitForLocator(waiting, 'A waiting', { timeoutMs: 20_000 });

    let b = await signInAsItRings(browser, bob, (b) => ringsOn(b, '邀请你语音通话'));
    await b.page.reload();
    await ringsOn(b, '邀请你语音通话');
    b = await reopen(b, '/chat');
    await ringsOn(b, '邀请你语音通话');
    await expect(waiting.isVisible()).resolves.toBe(true);

    await tap(b, b.page.getByTestId('private-call-accept'));
    await callState(a, 'chating', 'A talking');
    await callState(b, 'chating', 'B talking');
    await tap(b, b.page.getByTestId('private-call-hangup'));
    await waitForLocator(a.page.getByTestId('private-call-page'), 'the call ended on A', {
      state: 'detached',
      timeoutMs: 20_000,
    });
  });
});

// Calls live in the service's memory only: a crash forgets them, and the clients learn it from
// their next heartbeat; a clean stop ends them first, as a failed call ends.
describe('a restart of the service during a call', () => {
  const service = setupOwnService({ SERVICE_CALL_RING_SECONDS: '20' });

  it('ends the call on both sides at the next heartbeat, without a call record', async () => {
    const { bob, a, b } = await friendsInChat();
    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    await tap(b, b.page.getByTestId('private-call-accept'));
    await callState(a, 'chating', 'A talking');
    await callState(b, 'chating', 'B talking');
    await inboundGrows(a, 'B heard on A');

    await service.kill();
    // The sound never went through the service: the call goes on while it is away.
    await inboundGrows(b, 'A still heard on B');
    await callState(a, 'chating', 'A still talking with the service away');
    await service.restart();

    // A beat every 15 s: the first one the restarted service answers ends the call.
    for (const [who, name] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      await waitForLocator(who.page.getByTestId('private-call-page'), `the call ended on ${name}`, {
        state: 'detached',
        timeoutMs: 25_000,
      });
    }
    const messages = await bob.call<{ type: number }[]>(
      'GET',
      '/message/private/loadOfflineMessage?minId=0',
    );
    // Voice and video call records are types 40 and 41; the text before the call is there.
    expect(messages.map((m) => m.type)).toContain(0);
    expect(messages.filter((m) => m.type === 40 || m.type === 41)).toEqual([]);
    await screenshot(a.page, 'call-ended-by-restart');
    expect(await a.page.locator('[data-vn-key^="chat-call-record-"]').count()).toBe(0);
    expect(await b.page.locator('[data-vn-key^="chat-call-record-"]').count()).toBe(0);
  });

  it('a clean stop ends the call on both sides at once, with its record, and the app comes back', async () => {
    const { alice, bob, a, b } = await friendsInChat();
    await place(a, '语音通话');
    await ringsOn(b, '邀请你语音通话');
    await tap(b, b.page.getByTestId('private-call-accept'));
    await callState(a, 'chating', 'A talking');
    await callState(b, 'chating', 'B talking');

    await service.stop();
    // Told before the sockets closed, not at a heartbeat (none is answered while it is away).
    for (const [who, name] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      await waitForLocator(who.page.getByTestId('private-call-page'), `the call ended on ${name}`, {
        state: 'detached',
        timeoutMs: 10_000,
      });
      await callRecord(who, /通话时长 \d\d:\d\d/, `the call record on ${name}`);
    }
    await screenshot(a.page, 'call-ended-by-stop');

    // The sockets were closed as "going away": the app reconnects once the service is back.
    await service.restart();
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '服务回来了',
    });
    await waitForLocator(
      a.page.getByTestId('chat-page').last().getByText('服务回来了'),
      'the message after the restart on A',
      { timeoutMs: 45_000 },
    );
  });
});
