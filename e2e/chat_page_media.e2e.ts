// Two friends on the real chat page send a picture, a voice message, a camera shot, an emoji and
// a sticker through the service, in a Chromium whose camera and microphone are fakes.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { befriend, chatPerson, openChat, signIn, type SignedIn } from './support/chat_people';
import { tapElement } from './support/resting';
import { stripedPng } from './support/pictures';

/**
 * The first flag replaces camera and microphone with generated streams, the second accepts the
 * permission prompt unasked, and the third lets audio play without a prior gesture. Without them
 * the recording and the camera shot would depend on the machine's hardware.
 */
const browser = setupBrowser({
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/**
 * Matches one exact key anywhere on the page, while keyed below takes a prefix and stays inside
 * the chat page, for elements whose key carries a varying ending.
 */
const key = (who: SignedIn, name: string) => who.page.locator(`[data-vn-key="${name}"]`);
const keyed = (who: SignedIn, prefix: string) =>
  who.page.getByTestId('chat-page').locator(`[data-vn-key^="${prefix}"]`);

/** Waits until `count` elements match, then answers the newest. */
async function nth(target: Locator, count: number, what: string): Promise<Locator> {
  // More than `count` matches also ends the wait, so a late extra row cannot make it time out.
  await waitUntil(what, async () => ((await target.count()) >= count ? true : null), {
    timeoutMs: 20_000,
  });
  // Positions start at 0, so a count of 2 answers index 1. The locator is looked up afresh on each
  // use rather than bound to one element.
  return target.nth(count - 1);
}

/**
 * An image that failed to load also reports `complete`, so the width must be above 0 too. One
 * loaded image in the row is enough.
 */
async function loadedImage(row: Locator, what: string): Promise<void> {
  await waitUntil(
    what,
    () =>
      row.evaluate((element) =>
        [...element.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0)
          ? true
          : null,
      ),
    { timeoutMs: 20_000 },
  );
}

describe('media on the chat page', () => {
  it('a picture, a voice message, a camera shot, an emoji and a sticker reach the friend', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '发图' });
    const permissions = { permissions: ['camera', 'microphone'] };
    const a = await signIn(browser, alice, permissions);
    const b = await signIn(browser, bob, permissions);
    // Bob's page goes dark while alice's stays in day, so one run yields screenshots of both
    // appearances.
    await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await openChat(a, '鲍勃');
    await openChat(b, '爱丽丝');

    // A picture from the composer's photo button.
    const chooser = a.page.waitForEvent('filechooser');
    // The wait for the file chooser is already pending when this tap opens it. Awaiting it before
    // the tap would hang, and starting it afterwards could miss the event.
    await tapElement(key(a, 'composer-idle-actions'));
    await (
      await chooser
    ).setFiles({ name: '风景.png', mimeType: 'image/png', buffer: stripedPng(640, 400) });
    // Only rows holding a `media-` key count, which leaves plain text rows out. The locator is
    // lazy, so the same one serves for the picture now and the camera shot later.
    const pictures = b.page
      .getByTestId('chat-message')
      .filter({ has: b.page.locator('[data-vn-key^="media-"]') });
    await loadedImage(await nth(pictures, 1, 'the picture at bob'), 'the picture to load at bob');

    // A voice message: held for 1.6 s, then sent from its preview.
    const release = await a.touch.press(await centreOf(a.page.getByTestId('voice-action')));
    await waitForLocator(key(a, 'voice-recording-status'), 'the recording');
    // The hold is timed from the moment the recording status shows, not from the press, so a slow
    // microphone start does not shorten it.
    await a.page.waitForTimeout(1600);
    await release();
    await waitForLocator(key(a, 'voice-preview-playback'), 'the preview of the recording');
    await screenshot(a.page, 'chat-page-voice-preview-day');
    await tapElement(a.page.getByTestId('voice-action'));
    const voice = await nth(keyed(b, 'audio-message-surface-'), 1, 'the voice message at bob');
    // A hold of about 1.6 s may be shown as one second or two, so `0:01`, `0:02`, `1″` and `2"`
    // all pass.
    await waitUntil('the voice duration', async () =>
      /0:0[12]|[12]″|[12]"/.test((await voice.textContent()) ?? '') ? true : null,
    );
    await tapElement(voice);
    // A button named for stopping playback is the sign that bob's tap started the sound.
    await waitForLocator(b.page.getByRole('button', { name: '停止播放语音' }), 'bob listening', {
      timeoutMs: 15_000,
    });

    // A photo from the camera page, opened from the attach sheet.
    await tapElement(key(a, 'composer-attach'));
    await tapElement(a.page.getByTestId('chat-attach-sheet').getByRole('button', { name: '拍摄' }));
    const shutter = a.page.getByTestId('capture-shutter');
    // `isEnabled` answers false while the shutter is disabled, and `|| null` turns that into the
    // same "not yet" value the other waits use.
    await waitUntil('the camera preview', () => shutter.isEnabled().then((on) => on || null), {
      timeoutMs: 20_000,
    });
    await tapElement(shutter);
    const send = a.page.getByRole('button', { name: '发送' });
    await waitUntil('the photo review', () => send.isEnabled().then((on) => on || null), {
      timeoutMs: 15_000,
    });
    await tapElement(send);
    await waitForLocator(a.page.getByTestId('chat-page'), 'back on the chat');
    // The picture sent earlier holds index 0, so waiting for two rows picks the shot at index 1.
    // Sending another picture before this point would shift the count.
    await loadedImage(await nth(pictures, 2, 'the shot at bob'), 'the shot to load at bob');

    // An emoji goes into the field and is sent as text; a sticker goes at once.
    await tapElement(key(a, 'chat-composer-field'));
    await tapElement(key(a, 'chat-composer-emoji'));
    await waitForLocator(key(a, 'emoji-sticker-panel'), 'the emoji panel');
    await tapElement(a.page.getByRole('button', { name: '插入表情 😀' }));
    await screenshot(a.page, 'chat-page-emoji-panel-day');
    await tapElement(key(a, 'sticker-tab-1'));
    // The sticker is sent while the emoji is still an unsent draft in the field.
    await tapElement(a.page.getByRole('button', { name: '表情 晚安' }));
    await waitForLocator(
      b.page.getByTestId('chat-message').getByRole('button', { name: '表情 晚安' }),
      'the sticker at bob',
    );
    await a.page.keyboard.press('Escape');
    // The hidden state is met whether the panel is removed or merely invisible.
    await waitForLocator(key(a, 'emoji-sticker-panel'), 'the panel closed', { state: 'hidden' });
    // Exactly one emoji proves that sending the sticker neither cleared the draft nor added to it.
    expect(await key(a, 'chat-composer-field').inputValue()).toBe('😀');
    await tapElement(key(a, 'composer-send'));
    await waitForLocator(
      b.page.getByTestId('chat-message').getByText('😀', { exact: true }),
      'the emoji at bob',
    );

    await screenshot(a.page, 'chat-page-media-day');
    await screenshot(b.page, 'chat-page-media-night');
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // errors themselves.
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});
