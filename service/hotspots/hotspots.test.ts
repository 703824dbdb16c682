/*
 * Runs the hotspot reads against a started test service, signed in as one user, and checks the
 * answers against the corpus the service is expected to hold. The service and the headers are
 * shared by all suites, so changes made by one test are seen by those after it. The paging test
 * counts exactly the corpus articles; it therefore has to run before the HTML suite, which adds
 * articles and leaves them there. The last two tests call the sanitiser directly and need no
 * stored article.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';
import { corpusArticles, corpusCategories } from './corpus';
import { corpusImages } from './corpus_images';
import { renderBlocks } from './corpus_markup';
import { sanitizeArticleHtml } from './sanitize';

interface Summary {
  id: number;
  /**
   * Expected to be 1 for an untouched corpus article.
   */
  revision: number;
  title: string;
  summary: string;
  source: string;
  /**
   * Empty when the article has no cover, not null.
   */
  coverUrl: string;
  publishedAt: string;
}
interface Page {
  items: Summary[];
  /**
   * The id of the last item on this page, to be sent as beforeId for the next one; null on the
   * last page.
   */
  nextCursor: number | null;
}
interface Detail {
  formatVersion: number;
  /**
   * The whole document with head and body, not only the article's own markup.
   */
  html: string;
  article: Summary;
  plainText: string;
}

let service: TestService;
/**
 * Filled once in beforeAll, so it may be read inside tests but not while the suites are being
 * declared.
 */
let headers: Record<string, string>;

beforeAll(async () => {
  service = await startTestService();
  const userName = uniqueUserName('hot');
  await service.createUser({ userName, password: 'pw-hot-1' });
  const creds = await service.login({ userName, password: 'pw-hot-1' });
  headers = { accessToken: creds.accessToken };
});
afterAll(async () => {
  await service.close();
});

/**
 * Hands back the whole answer with its code, so that refusals can be checked as well as data.
 */
const get = <T>(path: string) => service.call<T>('GET', path, { headers });

/**
 * URLSearchParams encodes the values, so a query such as '%_%' or one with outer spaces reaches
 * the service unchanged. The code is checked here, which makes this helper unfit for requests that
 * should be refused.
 */
async function page(params: Record<string, string | number>): Promise<Page> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const answer = await get<Page>(`/hotspots/articles?${query}`);
  expect(answer.code).toBe(200);
  return answer.data;
}

async function allPages(params: Record<string, string | number>): Promise<Summary[]> {
  const seen: Summary[] = [];
  let cursor: number | null = null;
  // A cursor that never becomes null would loop for ever; after 50 pages the helper fails instead.
  for (let guard = 0; guard < 50; guard++) {
    const answer = await page(cursor === null ? params : { ...params, beforeId: cursor });
    if (answer.nextCursor !== null) {
      // Reading items here also fails on an empty page that still offers a cursor.
      expect(answer.nextCursor).toBe(answer.items[answer.items.length - 1]!.id);
    }
    seen.push(...answer.items);
    cursor = answer.nextCursor;
    if (cursor === null) return seen;
  }
  throw new Error('paging did not end');
}

async function addArticle(body: Record<string, unknown>) {
  // The default category stands before the spread, so a test can override it with its own
  // categoryCode.
  return service.call<{ id: number }>('POST', '/test/hotspots/articles', {
    body: { categoryCode: 'tech', ...body },
  });
}

describe('hotspot reads', () => {
  it('need a signed-in caller', async () => {
    for (const path of [
      '/hotspots/articles/categories',
      '/hotspots/articles',
      '/hotspots/articles/1',
    ]) {
      // Sent without the headers on purpose; the refusal comes as 400 in the answer's code.
      expect((await service.call('GET', path)).code).toBe(400);
    }
  });

  it('list the enabled categories in their order, with a positive version', async () => {
    const answer = await get<{ version: number; items: unknown[] }>(
      '/hotspots/articles/categories',
    );
    expect(answer.data.version).toBeGreaterThan(0);
    // Compares whole arrays, so a changed order fails as well as a missing category.
    expect(answer.data.items).toEqual(
      corpusCategories.map((c) => ({ code: c.code, name: c.name, enabled: true })),
    );
  });

  it('page newest first through the cursor, every article once', async () => {
    const all = await allPages({ limit: 4 });
    // The corpus has to stay at 30 articles or fewer: the end of this test uses its length as the
    // limit, and 31 is refused.
    expect(all).toHaveLength(corpusArticles.length);
    const ids = all.map((s) => s.id);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed too, as the default order is by text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The order check alone would let a repeated id through, since equal neighbours count as
    // sorted.
    expect(new Set(ids).size).toBe(ids.length);
    expect(all[0]).toMatchObject({ revision: 1, coverUrl: '', source: '热点编辑部' });
    expect(Number.isNaN(Date.parse(all[0]!.publishedAt))).toBe(false);
    // A page that reaches the end exactly has no cursor.
    expect((await page({ limit: corpusArticles.length })).nextCursor).toBeNull();
  });

  it('filter by category and by a trimmed query, wildcards taken literally', async () => {
    const sports = await allPages({ limit: 30, categoryCode: 'sports' });
    expect(sports.length).toBe(corpusArticles.filter((a) => a.category === 'sports').length);
    // A well-formed but unknown category gives an empty page, while the malformed 'A' in the next
    // test is refused.
    expect((await page({ categoryCode: 'nosuch' })).items).toEqual([]);

    const hits = await allPages({ query: '  马拉松 ' });
    expect(hits.map((s) => s.title)).toEqual([expect.stringContaining('马拉松')]);
    // As an unescaped LIKE pattern this would match any text of at least one character, so an
    // empty result shows that the signs are taken literally.
    expect((await page({ query: '%_%' })).items).toEqual([]);
    expect((await page({ query: '100%' })).items).toHaveLength(1);
    // Body text matches too, not only titles.
    expect((await page({ query: '补纸' })).items).toHaveLength(1);
  });

  it('refuse limits and cursors outside the wire rules', async () => {
    for (const query of ['limit=31', 'limit=0', 'beforeId=0', 'beforeId=abc', 'categoryCode=A']) {
      expect((await get(`/hotspots/articles?${query}`)).code, query).toBe(400);
    }
  });

  it('answer one article as a light or dark document', async () => {
    const [first] = (await page({ limit: 1 })).items;
    const light = (await get<Detail>(`/hotspots/articles/${first!.id}?dark=false`)).data;
    const dark = (await get<Detail>(`/hotspots/articles/${first!.id}?dark=true`)).data;
    expect(light.formatVersion).toBe(1);
    // The detail must repeat the list's summary field for field.
    expect(light.article).toEqual(first);
    // The dot does not match a line break, so this also holds the head to a single line, and the
    // light body to having no class.
    expect(light.html).toMatch(/^<!DOCTYPE html><html lang="zh-CN"><head>.*<body><article><h1>/);
    expect(dark.html).toContain('<body class="dark"><article>');
    expect(light.plainText).toContain(first!.title);
  });

  it('answer 404 for unknown and withdrawn articles, 400 for ids that are not ids', async () => {
    const { data } = await addArticle({ title: '将被下架', html: '<p>x</p>' });
    // Shows that the article could be read before the withdrawal, so the 404 below is due to the
    // DELETE.
    expect((await get(`/hotspots/articles/${data.id}`)).code).toBe(200);
    await service.call('DELETE', `/test/hotspots/articles/${data.id}`);
    expect(await get(`/hotspots/articles/${data.id}`)).toMatchObject({
      code: 404,
      message: '内容已下架或暂不可用',
    });
    // Newest come first, so the withdrawn article would be on this page if it were still listed.
    expect((await page({ limit: 30 })).items.map((s) => s.id)).not.toContain(data.id);
    expect((await get('/hotspots/articles/999999')).code).toBe(404);
    // 0 is refused as an id, while 999999 above is a valid id that belongs to no article.
    expect((await get('/hotspots/articles/0')).code).toBe(400);
    expect((await get('/hotspots/articles/1?dark=yes')).code).toBe(400);
  });
});

describe('the discover policy', () => {
  it('refuses every read with 403 while hotspots are not allowed, and serves them again after', async () => {
    const set = (features: string[], destination = 'hotspot') =>
      service.call('PUT', '/test/navigation/policy', { body: { destination, features } });
    const paths = ['/hotspots/articles/categories', '/hotspots/articles', '/hotspots/articles/1'];
    try {
      await set(['live.view'], 'live');
      for (const path of paths) {
        expect(await get(path), path).toMatchObject({
          code: 403,
          message: '当前地区或账号暂不支持热点资讯',
        });
      }
      // The feature is granted here but the destination is not hotspot, so the feature alone must
      // not open the reads.
      await set(['hotspot.view'], 'unconfigured');
      expect((await get(paths[0]!)).code).toBe(403);
    } finally {
      // Runs even when an expectation fails, since the later suites use the same service and would
      // otherwise get 403. The destination falls back to hotspot.
      await set(['live.view', 'live.interact', 'live.apply', 'hotspot.view']);
    }
    expect((await get(paths[0]!)).code).toBe(200);
  });
});

describe('stored article HTML', () => {
  it('keeps nothing that runs, frames, styles or submits', async () => {
    // Each alert has its own number, which tells the fragments apart when one gets through.
    const html =
      '<p onclick="alert(1)">正文<script>alert(2)</script></p>' +
      '<img src="x" onerror="alert(3)"><a href="javascript:alert(4)">坏链接</a>' +
      '<a href="https://example.com/ok">好链接</a><iframe src="https://example.com"></iframe>' +
      '<style>body{display:none}</style><form action="https://example.com"><input name="a"></form>' +
      '<svg><script>alert(5)</script><foreignObject><img src=x onerror=alert(6)></foreignObject></svg>' +
      '<p style="position:fixed">样式</p><math><mtext><table><mglyph><style><img src=x onerror=alert(7)>';
    const { data } = await addArticle({ title: '<img src=x onerror=alert(8)>', html });
    const detail = (await get<Detail>(`/hotspots/articles/${data.id}`)).data;
    // The head is cut off because the title keeps the word onerror as escaped text, which would
    // trip the checks below.
    const body = detail.html.slice(detail.html.indexOf('<body>'));
    for (const bad of [
      '<script',
      'onerror',
      'onclick',
      'javascript:',
      '<iframe',
      '<style',
      '<form',
      '<input',
      'style=',
    ]) {
      expect(body, bad).not.toContain(bad);
    }
    // A harmless link must survive, so removing everything would not pass.
    expect(body).toContain('<a href="https://example.com/ok">好链接</a>');
    // Titles are text: escaped in the document, unchanged on the wire.
    expect(detail.html).toContain('<title>&lt;img src=x onerror=alert(8)&gt;</title>');
    expect(detail.article.title).toBe('<img src=x onerror=alert(8)>');
    expect(detail.plainText).toContain('正文');
    expect(detail.plainText).not.toContain('alert(2)');
  });

  it('refuses a document over the limit, a cover the client would refuse, an unknown category', async () => {
    expect(
      (await addArticle({ title: '过大', html: `<p>${'长'.repeat(1_048_000)}</p>` })).code,
    ).toBe(400);
    // Refused in turn for plain http, for a user and password in the address, and for not being an
    // address at all.
    for (const coverUrl of ['http://example.com/a.png', 'https://u:p@example.com/a.png', 'nope']) {
      expect((await addArticle({ title: '封面', html: '<p>x</p>', coverUrl })).code, coverUrl).toBe(
        400,
      );
    }
    // The same kind of article with an https cover is accepted, so the refusals above come from
    // the cover.
    expect(
      (await addArticle({ title: '封面', html: '<p>x</p>', coverUrl: 'https://example.com/c.png' }))
        .code,
    ).toBe(200);
    expect(
      (await addArticle({ title: '分类', html: '<p>x</p>', categoryCode: 'nosuch' })).code,
    ).toBe(400);
  });

  it('keeps links in one form and nothing that fetches from a host', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    // Pairs of input and the exact result. Links end up as plain href, pictures stay only as data
    // addresses, and a paint reference stays only when it points inside the document, as url(#b)
    // does.
    const cases: [string, string][] = [
      [
        '<svg><a xlink:href="https://example.com/svg"><text>图</text></a></svg>',
        '<svg><a href="https://example.com/svg"><text>图</text></a></svg>',
      ],
      [
        '<svg><a xlink:href="javascript:alert(1)"><text>图</text></a></svg>',
        '<svg><a><text>图</text></a></svg>',
      ],
      [
        '<svg><image xlink:href="https://t.example/p.png"></image><image href="https://t.example/q.png"></image></svg>',
        '<svg><image></image><image></image></svg>',
      ],
      [
        `<svg><image href="${picture}"></image></svg>`,
        `<svg><image href="${picture}"></image></svg>`,
      ],
      [
        '<svg><rect fill="url(https://t.example/g.svg#a)" stroke="url(#b)"></rect></svg>',
        '<svg><rect stroke="url(#b)"></rect></svg>',
      ],
      ['<img src="https://t.example/p.png" alt="图">', '<img alt="图">'],
      ['<img src="relative.png">', '<img>'],
      [`<img src="${picture}">`, `<img src="${picture}">`],
      [
        '<video src="https://t.example/v.mp4" poster="https://t.example/p.png"><source src="https://t.example/v.webm"></video>',
        '<video><source></video>',
      ],
      [
        '<table background="https://t.example/bg.png"><tbody><tr><td>格</td></tr></tbody></table>',
        '<table><tbody><tr><td>格</td></tr></tbody></table>',
      ],
      ['<math href="https://example.com/m"><mi>x</mi></math>', '<math><mi>x</mi></math>'],
      [
        '<a href="https://example.com/ok">好链接</a>',
        '<a href="https://example.com/ok">好链接</a>',
      ],
    ];
    for (const [html, kept] of cases) {
      expect((await sanitizeArticleHtml(html)).html, html).toBe(kept);
    }
  });

  it('is what the sanitiser would keep for the whole corpus', async () => {
    for (const article of corpusArticles) {
      const { html } = renderBlocks(article.title, article.blocks, corpusImages);
      // The comparison is exact, so renderBlocks has to write escapes and attributes just as the
      // sanitiser does; a change on either side shows up here under the article's title.
      expect((await sanitizeArticleHtml(html)).html, article.title).toBe(html);
    }
  });
});
