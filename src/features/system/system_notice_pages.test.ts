/*
 * Tests the timeline helpers, the rich text decoder and both page controllers without rendering a
 * page. For the controllers, a setup function builds a session around a fake notice repository,
 * puts it in the notifier as the current one and hands back the page with its fakes. A test then
 * drives the page through the repository's promises, the fake clock, the in-memory web view or the
 * notifier's value, and calls `flush` where a promise has to settle first. Setting the notifier to
 * null plays the end of the session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../di';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { MemoryWebViewPlatform } from '../../platform/web_view/testing/memory_web_view';
import type { ChatSession } from '../../engine/session/testing/engine_session';
import { ChatSessionNotifier } from '../../engine/session/testing/engine_session';
import { ChatSystemPageController, READ_SYNC_FAILED_NOTICE } from './chat_system_page_controller';
import { ChatSystemContentController, NOTICE_BASE_URL } from './chat_system_content_controller';
import { SystemMessageContent } from '../../engine/system';
import { SystemMessageSessionInvalidatedException } from '../../engine/system';
import { decodeNoticeRichText } from './system_rich_text';
import { systemNoticeCard, systemTimeCapsuleVisibility } from './system_timeline';

/**
 * `btoa` throws on characters above U+00FF, so the Chinese text is turned into UTF-8 bytes first.
 */
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('time capsules', () => {
  const at = (h: number, m: number) => Date.UTC(2026, 0, 1, h, m);

  it('stand above the first notice and above one more than ten minutes after the last capsule', () => {
    // 10:11 is six minutes after the notice before it but eleven after the capsule at 10:00, which
    // shows that the gap is counted from the last capsule.
    expect(systemTimeCapsuleVisibility([at(10, 0), at(10, 5), at(10, 11), at(10, 12)])).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // Exactly ten minutes, 600,000 ms, is still too short; one millisecond more brings a capsule.
    expect(systemTimeCapsuleVisibility([0, 600_000, 600_001])).toEqual([true, false, true]);
    expect(systemTimeCapsuleVisibility([])).toEqual([]);
  });
});

describe('notice cards', () => {
  // Covers that are an asset path or an ftp address are dropped, a title that is a number reads as
  // empty, and server id 0 leaves nothing to open.
  it.each([
    [{ title: 't', coverUrl: 'https://c/x.png', intro: 'i' }, 5, ['t', 'https://c/x.png', 'i', 5]],
    [{ title: 't', coverUrl: 'assets/a.png' }, 5, ['t', '', '', 5]],
    [{ coverUrl: 'ftp://c/x.png', title: 3 }, 0, ['', '', '', null]],
  ])('read %j', (raw, serverId, [title, coverUrl, intro, openId]) => {
    expect(systemNoticeCard({ raw: JSON.stringify(raw), serverId })).toEqual({
      title,
      coverUrl,
      intro,
      openId,
    });
  });

  it('read nothing from a raw text that is no JSON map', () => {
    for (const raw of ['{', '[1]', '"x"']) {
      expect(systemNoticeCard({ raw, serverId: null })).toEqual({
        title: '',
        coverUrl: '',
        intro: '',
        openId: null,
      });
    }
  });
});

describe('rich text', () => {
  it('decodes wrapped, unpadded and URL-safe Base64 of UTF-8', () => {
    const html = '<p>系统维护通知？</p>';
    const encoded = utf8Base64(html);
    const wrapped = `${encoded.slice(0, 10)}\n${encoded.slice(10).replace(/=+$/, '')}`;
    expect(decodeNoticeRichText(wrapped)).toBe(html);
    expect(decodeNoticeRichText(encoded.replace(/\+/g, '-').replace(/\//g, '_'))).toBe(html);
    expect(decodeNoticeRichText('')).toBe('');
  });

  // 'abcde' fails by its length: after one group of four, a single character carries only 6 bits,
  // less than a byte. '/w==' is well-formed Base64, so its refusal has to come from the UTF-8
  // step.
  it.each([['not base64!'], ['/w=='], ['abcde']])('refuses %s', (text) => {
    expect(() => decodeNoticeRichText(text)).toThrow();
  });
});

/** A session whose notice repository the test drives. */
function fakeSession(source: Record<string, unknown>): ChatSession {
  return { systemMessageRepository: source } as unknown as ChatSession;
}

function pageSetup(markReaded: () => Promise<boolean>) {
  const source = { isCurrent: true, markReaded: vi.fn(markReaded), loadContent: vi.fn() };
  const session = fakeSession(source);
  const notifier = new ChatSessionNotifier();
  notifier.value = session;
  const auth = new ChangeNotifier();
  const clock = new FakeClock();
  const notices: string[] = [];
  const page = new ChatSystemPageController(
    9,
    { session, given: true },
    notifier,
    auth,
    clock,
    (text) => notices.push(text),
  );
  return { page, source, notifier, clock, notices, session };
}

/**
 * A real timer, apart from the fake clock: it fires after the queued promise callbacks have run,
 * so the page's awaits on settled promises are done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('read marking of the notice list', () => {
  it('retries failed syncs after 2, 4 and 8 s with one notice, then stops at the success', async () => {
    // Three rejections and then a success make four syncs: the direct call and three retries.
    let failures = 3;
    const { page, source, clock, notices } = pageSetup(() =>
      failures-- > 0 ? Promise.reject(new Error('down')) : Promise.resolve(true),
    );
    await page.markRead();
    for (const wait of [2_000, 4_000, 8_000]) {
      // Stops one millisecond short, so a retry that came too early would already be counted in
      // `before` and the last millisecond would add none.
      clock.advance(wait - 1);
      await flush();
      const before = source.markReaded.mock.calls.length;
      clock.advance(1);
      await flush();
      expect(source.markReaded.mock.calls.length).toBe(before + 1);
    }
    expect(source.markReaded).toHaveBeenCalledTimes(4);
    expect(notices).toEqual([READ_SYNC_FAILED_NOTICE]);
    // A success leaves `marking` set, so neither a direct call nor a minute of clock time syncs
    // again.
    await page.markRead();
    clock.advance(60_000);
    await flush();
    expect(source.markReaded).toHaveBeenCalledTimes(4);
    expect(source.markReaded).toHaveBeenCalledWith(9);
  });

  it('waits 30 s from the fifth retry on', async () => {
    const { page, source, clock } = pageSetup(() => Promise.reject(new Error('down')));
    await page.markRead();
    // The direct call and six retries give seven syncs; the second 30 s wait shows that the delay
    // no longer grows.
    for (const wait of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      clock.advance(wait);
      await flush();
    }
    expect(source.markReaded).toHaveBeenCalledTimes(7);
  });

  it('stops retrying and empties for good when the session ends', async () => {
    const { page, source, clock, notifier, session } = pageSetup(() =>
      Promise.reject(new Error('down')),
    );
    await page.markRead();
    notifier.value = null;
    expect(page.state.ownerInvalidated).toBe(true);
    // The same session returns before the 2 s retry is due. The clock then passes that time, and
    // the count of one shows that the timer was cleared and the owner is not bound again.
    notifier.value = session;
    clock.advance(60_000);
    await flush();
    expect(source.markReaded).toHaveBeenCalledTimes(1);
    expect(page.currentSession).toBeNull();
  });

  it('starts invalidated when the router gave no owner', () => {
    const notifier = new ChatSessionNotifier();
    // The notifier holds a session, yet an owner given explicitly as null is not replaced by it.
    notifier.value = fakeSession({ isCurrent: true, markReaded: vi.fn(), loadContent: vi.fn() });
    const page = new ChatSystemPageController(
      1,
      { session: null, given: true },
      notifier,
      new ChangeNotifier(),
      new FakeClock(),
      () => {},
    );
    expect(page.state.ownerInvalidated).toBe(true);
  });
});

function contentSetup(load: (id: number) => Promise<SystemMessageContent>) {
  const source = { isCurrent: true, markReaded: vi.fn(), loadContent: vi.fn(load) };
  const session = fakeSession(source);
  const notifier = new ChatSessionNotifier();
  notifier.value = session;
  const webViews = new MemoryWebViewPlatform();
  // The `<doc>` wrapper makes it visible that the frame received its HTML through the document
  // builder.
  const page = new ChatSystemContentController(
    42,
    { session, given: true },
    notifier,
    new ChangeNotifier(),
    { webViews, document: (html) => `<doc>${html}</doc>` },
  );
  return { page, webViews, notifier, session, source };
}

const rich = (html: string) => new SystemMessageContent('维护', 0, utf8Base64(html), '');

describe('notice content', () => {
  it('shows the rich text in a frame without scripts; anchors stay, web links switch to the link view', async () => {
    const { page, webViews } = contentSetup(() => Promise.resolve(rich('<a href="#x">x</a>')));
    page.start();
    await flush();
    expect(page.state).toMatchObject({ loading: false, title: '维护', contentType: 0 });
    const frame = webViews.last!;
    expect(frame.javaScriptEnabled).toBe(false);
    expect(frame.page).toMatchObject({
      html: '<doc><a href="#x">x</a></doc>',
      baseUrl: NOTICE_BASE_URL,
    });
    expect(await frame.navigate(`${NOTICE_BASE_URL}#x`)).toBe('navigate');
    expect(await frame.navigate('https://notice.invalid/other.html')).toBe('prevent');
    expect(await frame.navigate('mailto:a@b.c')).toBe('prevent');
    expect(page.state.contentType).toBe(0);
    // Comes last because it ends the frame: the navigation is prevented, its address becomes the
    // page's link and `web` turns null.
    expect(await frame.navigate('https://example.com/page')).toBe('prevent');
    expect(page.state).toMatchObject({
      contentType: 1,
      link: 'https://example.com/page',
      title: '维护',
      web: null,
    });
  });

  it('shows an outside link as such, and an undecodable rich text as a failure', async () => {
    const link = contentSetup(() =>
      Promise.resolve(new SystemMessageContent('t', 1, '', 'https://example.com/a')),
    );
    link.page.start();
    await flush();
    expect(link.page.state).toMatchObject({ contentType: 1, link: 'https://example.com/a' });
    expect(link.webViews.controllers).toEqual([]);

    // '%%' is no Base64, so the failure comes from decoding, after the load itself has succeeded.
    const broken = contentSetup(() => Promise.resolve(new SystemMessageContent('t', 0, '%%', '')));
    broken.page.start();
    await flush();
    expect(broken.page.state).toMatchObject({ failed: true, loading: false });
  });

  it('clears the frame at sign-out and never shows content again', async () => {
    const { page, webViews, notifier, session, source } = contentSetup(() =>
      Promise.resolve(rich('<p>x</p>')),
    );
    page.start();
    await flush();
    const frame = webViews.last!;
    notifier.value = null;
    expect(frame.clearedTimes).toBe(1);
    expect(frame.page).toBeNull();
    expect(page.state).toMatchObject({ ownerInvalidated: true, web: null, title: '' });
    // Bringing the session back and loading by hand must not reach the repository, so the count
    // stays at the one load before sign-out.
    notifier.value = session;
    await page.load();
    expect(source.loadContent).toHaveBeenCalledTimes(1);
  });

  it('drops a load that finishes after a newer one started, and the end of the session quietly', async () => {
    const answers: ((c: SystemMessageContent) => void)[] = [];
    const { page } = contentSetup(() => new Promise((resolve) => answers.push(resolve)));
    page.start();
    void page.load();
    // `start` queued answer 0 and the direct `load` answer 1. The newer is settled first, so the
    // late 'old' link would overwrite it if the page did not drop superseded loads.
    answers[1]!(rich('<p>new</p>'));
    await flush();
    answers[0]!(new SystemMessageContent('old', 1, '', 'https://old.example/'));
    await flush();
    expect(page.state).toMatchObject({ contentType: 0, title: '维护' });

    // This rejection means the session ended, so the page stays in its loading state and offers no
    // retry.
    const ended = contentSetup(() =>
      Promise.reject(SystemMessageSessionInvalidatedException.instance),
    );
    ended.page.start();
    await flush();
    expect(ended.page.state).toMatchObject({ loading: true, failed: false });
  });
});
