// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import { MemoryUrlLauncher } from '../../platform/url_launcher/testing/memory_url_launcher';
import { MemoryWebViewPlatform } from '../../platform/web_view/testing/memory_web_view';
import { HOTSPOT_READER_BASE_URL, HotspotDetailController } from './hotspot_detail_controller';
import { HotspotReaderStyle, type HotspotReaderColors } from './hotspot_reader_style';
import { sanitizeHotspotDocument } from './hotspot_sanitize';
import { articleBody, hotspotFixture } from '../../engine/hotspots/testing/hotspot_fakes';

/**
 * One palette for both test styles. The dark style differs from the light one in brightness and
 * surface, which is enough for equals to see a change and for the request to carry the dark flag.
 */
const colors: HotspotReaderColors = {
  brightness: 'light',
  surface: 0xffffffff,
  onSurface: 0xff111111,
  onSurfaceVariant: 0xff444444,
  primary: 0xff0b57d0,
  outlineVariant: 0xffcccccc,
  surfaceContainerLow: 0xfff5f5f5,
};
const light = new HotspotReaderStyle(colors, 1);
const dark = new HotspotReaderStyle({ ...colors, brightness: 'dark', surface: 0xff000000 }, 1);
/**
 * One timer turn is enough for the whole chain of awaits in a load or a link confirmation, because
 * the fakes settle through promises.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Must name the same article id that reader() passes to the controller, otherwise take finds no
 * matching request.
 */
const ARTICLE = '/hotspots/articles/7';

/**
 * The confirm option picks how the link dialog behaves: a boolean answers at once, an Error
 * rejects, and leaving it out keeps the dialog open until the test calls answer.
 */
function reader(options: { confirm?: boolean | Error } = {}) {
  const fixture = hotspotFixture();
  const webViews = new MemoryWebViewPlatform();
  const launcher = new MemoryUrlLauncher();
  const asked: string[] = [];
  let failures = 0;
  let answerDialog: (v: boolean) => void = () => {};
  const controller = new HotspotDetailController(fixture.repository, 7, 5, {
    webViews,
    launcher,
    sanitize: sanitizeHotspotDocument,
    confirmLink: (host) => {
      // The host is recorded before the option is looked at, so asked lists each question even
      // when the answer is a refusal or an error.
      asked.push(host);
      const c = options.confirm;
      if (c instanceof Error) return Promise.reject(c);
      if (c === undefined) return new Promise((r) => (answerDialog = r));
      return Promise.resolve(c);
    },
    showLinkFailure: () => failures++,
  });
  // Starting only subscribes to owner changes. No request goes out until a test sets a style.
  controller.start();
  return {
    ...fixture,
    controller,
    webViews,
    launcher,
    asked,
    // A function, because the counter is a local variable: a plain property would keep the 0 it
    // had when this object was built.
    failures: () => failures,
    answer: (v: boolean) => answerDialog(v),
  };
}

/**
 * Brings a reader to the point where its article is on screen: the style starts the load, the test
 * answers the request, and the flush carries it through web view setup. The returned web stays in
 * the test's hands even after the controller drops it.
 */
async function shown(options?: Parameters<typeof reader>[0], html?: string) {
  const r = reader(options);
  r.controller.setStyle(light);
  r.api.take(ARTICLE).resolve(articleBody(7, html));
  await flush();
  return { ...r, web: r.webViews.last! };
}

describe('article reader', () => {
  it('shows the cleaned, styled article with scripts off on the never-answering base', async () => {
    const { controller, web, api } = await shown(
      {},
      '<!DOCTYPE html><html><head></head><body><p onclick="x()">正文</p><script>alert(1)</script></body></html>',
    );
    // The one request was taken in shown, so an empty list proves that displaying the article
    // asked for nothing more.
    expect(api.calls).toHaveLength(0);
    expect(controller.state).toMatchObject({ loading: false, failed: false, web });
    expect(web.javaScriptEnabled).toBe(false);
    expect(web.backgroundColor).toBe(0xffffffff);
    expect(web.page!.baseUrl).toBe(HOTSPOT_READER_BASE_URL);
    expect(web.page!.html).toContain('<style id="vn-reader-style">');
    expect(web.page!.html).not.toMatch(/<script|onclick/);
  });

  it('reads the article again with the dark flag when the theme turns dark', async () => {
    const { controller, api } = await shown();
    // A new style object with the same colours and scale counts as equal, so it must not cause a
    // second read. Comparing by identity would reload on this line.
    controller.setStyle(new HotspotReaderStyle(colors, 1));
    expect(api.calls).toHaveLength(0);
    controller.setStyle(dark);
    expect(api.take(ARTICLE).params.dark).toBe('true');
  });

  // The second column is the name of the state field that must become true. Tracing the rows: code
  // 404 sets unavailable, and a time-out without a status falls through to failed.
  it.each<[string, 'unavailable' | 'failed' | 'ownerLost', Error]>([
    ['404', 'unavailable', new ApiException(404, '内容已下架或暂不可用')],
    // A 403 also withdraws hotspots: the page's owner is lost as well.
    ['HTTP 403', 'ownerLost', new NetworkException('statusCode=403', 403)],
    ['a time-out', 'failed', new NetworkException('timeout')],
  ])('a %s answer leaves the page %s', async (_, state, error) => {
    const r = reader();
    r.controller.setStyle(light);
    r.api.take(ARTICLE).reject(error);
    await flush();
    expect(r.controller.state[state]).toBe(true);
    expect(r.controller.state.loading).toBe(false);
  });

  it('a main-frame load error shows the error state; a sub-resource error does not', async () => {
    const { controller, web } = await shown();
    // Calls the delegate directly, as the platform would for a broken image: the article stays
    // readable, so the state must not change.
    web.delegate!.onWebResourceError!({ description: 'img', isForMainFrame: false });
    expect(controller.state.failed).toBe(false);
    web.failMainFrame();
    expect(controller.state.failed).toBe(true);
  });

  it('a theme change during a load drops the older load', async () => {
    const r = reader();
    r.controller.setStyle(light);
    r.controller.setStyle(dark);
    // Both requests are still waiting here, since a style change does not cancel the older one;
    // the dark parameter tells them apart. They are then answered in reverse order.
    const [older, newer] = [
      r.api.take(ARTICLE, { dark: 'false' }),
      r.api.take(ARTICLE, { dark: 'true' }),
    ];
    newer.resolve(articleBody(7));
    await flush();
    older.resolve(articleBody(7));
    await flush();
    // The older answer is discarded by the generation check right after the read, before a web
    // view is created, so there is one controller and not two.
    expect(r.webViews.controllers).toHaveLength(1);
    expect(r.controller.state.web).toBe(r.webViews.controllers[0]);
  });
});

describe('links in the article', () => {
  it('anchors and the article itself navigate; nothing else does', async () => {
    // With confirm false a dialog would close at once, but its host would still show up in asked,
    // so the empty list at the end is meaningful.
    const { web, asked } = await shown({ confirm: false });
    expect(await web.navigate(`${HOTSPOT_READER_BASE_URL}#plan`)).toBe('navigate');
    expect(await web.navigate(HOTSPOT_READER_BASE_URL)).toBe('navigate');
    expect(await web.navigate('about:blank')).toBe('navigate');
    // Each address fails openableLink for its own reason: three have a scheme other than https,
    // and the last is https but carries user info. They are prevented without a question.
    for (const url of [
      'mailto:a@example.com',
      'http://example.com/',
      'javascript:alert(1)',
      'https://u:p@example.com/',
    ]) {
      expect(await web.navigate(url)).toBe('prevent');
    }
    await flush();
    expect(asked).toEqual([]);
  });

  it('an https link opens outside only after "打开"; a relative one asks about the reader host', async () => {
    const { web, asked, launcher, answer } = await shown();
    expect(await web.navigate('https://example.com/a?b=1')).toBe('prevent');
    expect(asked).toEqual(['example.com']);
    // A second link while the dialog is open is ignored.
    await web.navigate('https://example.org/');
    expect(asked).toHaveLength(1);
    answer(true);
    await flush();
    expect(launcher.launched).toEqual(['https://example.com/a?b=1']);
    // This address is https and differs from the base by its path, not just by a fragment, so it
    // takes the outside-link route. It also shows that a finished dialog lets the next link ask
    // again.
    await web.navigate(`${HOTSPOT_READER_BASE_URL}notes/dialect`);
    expect(asked).toEqual(['example.com', 'hotspot-reader.invalid']);
  });

  it('confirming after a sign-out opens nothing', async () => {
    const { web, launcher, auth, answer, failures } = await shown();
    await web.navigate('https://example.com/');
    // The sign-out falls between the question and the answer. openLink checks the owner again
    // after the dialog, so a late "打开" leads neither to a launch nor to a failure notice.
    auth.signOut();
    answer(true);
    await flush();
    expect(launcher.launched).toEqual([]);
    expect(failures()).toBe(0);
  });

  it('a launcher that opens nothing, or fails, shows "无法打开链接"', async () => {
    const { web, launcher, failures } = await shown({ confirm: true });
    // A false answer is turned into an exception inside openLink, so it ends in the same failure
    // notice as the launcher error set further down.
    launcher.answer = false;
    await web.navigate('https://example.com/');
    await flush();
    expect(failures()).toBe(1);
    launcher.answer = new Error('gone');
    await web.navigate('https://example.com/');
    await flush();
    expect(failures()).toBe(2);
  });

  it('after the owner is gone, the page is unavailable and its links do nothing', async () => {
    const { controller, web, policy, asked } = await shown({ confirm: true });
    policy.withdraw();
    expect(controller.state).toMatchObject({ ownerLost: true, web: null });
    // The old web view still holds its delegate after the state has dropped it. Even an anchor,
    // which normally navigates, is prevented because the owner check comes first.
    expect(await web.navigate(`${HOTSPOT_READER_BASE_URL}#a`)).toBe('prevent');
    expect(asked).toEqual([]);
  });
});
