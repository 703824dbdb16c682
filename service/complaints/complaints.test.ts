/*
 * Tests complaints over HTTP from filing to decision: what evidence and targets are accepted, who
 * can read a complaint, and how its author pages through the history. Pictures are uploaded for
 * real, and whether they are kept is read straight from the service's database, as no answer used
 * here shows it. The tests share one service and its people, so complaints pile up from test to
 * test; where an exact list matters, the test uses a person with no other complaints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { pngOf } from '../testing/test_media';
import {
  COMPLAINT_IMAGE_INVALID,
  COMPLAINT_MISSING,
  COMPLAINT_SELF,
  COMPLAINT_TARGET_MISSING,
} from './routes';

interface Picture {
  originUrl: string;
  thumbUrl: string;
}
/**
 * The resolved fields stay null until the complaint is decided, when its status goes from 1 to 2.
 */
interface Complaint {
  id: number;
  status: number;
  targetName: string;
  content: string;
  images: (Picture & { id: number; status: string })[];
  resolvedType: number | null;
  resolvedSummary: string | null;
  createTime: string;
  resolvedTime: string | null;
}

/**
 * Still undefined while the file is loaded, which is why the tables below wrap whatever needs a
 * person or an upload in functions.
 */
let service: TestService;
let alice: Person;
let bob: Person;

beforeAll(async () => {
  service = await startTestService();
  alice = await person(service, 'cpa');
  bob = await person(service, 'cpb');
}, 30_000);
afterAll(async () => {
  await service.close();
});

/**
 * Uploads a real image as a multipart form with plain fetch. No caller asks for a permanent one,
 * so a permanent flag seen later was set by the filing and not by the upload.
 */
async function picture(who: Person, permanent = false): Promise<Picture> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngOf(400, 300))]), 'e.png');
  const response = await fetch(
    `${service.urls[0]}/image/upload?isPermanent=${permanent}&thumbSize=50`,
    { method: 'POST', headers: { accessToken: who.token }, body: form },
  );
  const answer = (await response.json()) as { code: number; data: Picture };
  expect(answer.code).toBe(200);
  return answer.data;
}

/**
 * A body the service accepts as it stands. The extra fields are spread last and replace the
 * defaults, so a test changes just the field it is about.
 */
const against = (target: Person, extra: Record<string, unknown> = {}) => ({
  targetName: target.name,
  targetType: 1,
  targetId: target.id,
  type: 2,
  content: '他骗我转账',
  images: [],
  ...extra,
});

/**
 * Opens the running service's database read-only, so the test cannot alter it. A name without a
 * row makes the lookup throw, so a missing upload fails the test and is not taken for a 0.
 */
async function permanentFlags(urls: string[]): Promise<number[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(`${service.dataDir}/service.sqlite`, { readonly: true });
  try {
    // Uploads are looked up by the last part of the URL: a path ending in '/x/a.png' gives
    // 'a.png'.
    const names = urls.map((url) => url.slice(url.lastIndexOf('/') + 1));
    return names.map(
      (name) =>
        (
          db.prepare('SELECT permanent FROM uploads WHERE name = ?').get(name) as {
            permanent: number;
          }
        ).permanent,
    );
  } finally {
    db.close();
  }
}

describe('filing a complaint', () => {
  it('keeps the caller’s evidence for good and shows the complaint to its author only', async () => {
    const first = await picture(alice);
    const second = await picture(alice);
    const { id } = await alice.must<{ id: number }>(
      'POST',
      '/complaint/initiate',
      against(bob, {
        images: [
          { id: 1, ...first, status: 'ok' },
          { id: 3, ...second, status: 'ok' },
        ],
      }),
    );
    const info = await alice.must<Complaint>('GET', `/complaint/info?id=${id}`);
    expect(info).toMatchObject({
      id,
      status: 1,
      targetName: bob.name,
      content: '他骗我转账',
      resolvedType: null,
      resolvedTime: null,
    });
    // The ids 1 and 3 leave a gap on purpose: they must come back as sent, not renumbered.
    expect(info.images.map((image) => [image.id, image.originUrl, image.status])).toEqual([
      [1, first.originUrl, 'ok'],
      [3, second.originUrl, 'ok'],
    ]);
    expect(info.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Both files of each picture have to be kept, the thumbnail as well as the original.
    expect(
      await permanentFlags([first.originUrl, first.thumbUrl, second.originUrl, second.thumbUrl]),
    ).toEqual([1, 1, 1, 1]);

    // Bob is the target, yet he gets the answer for a complaint that does not exist, so he does
    // not learn that one was filed against him.
    expect(await bob.call('GET', `/complaint/info?id=${id}`)).toMatchObject({
      code: 400,
      message: COMPLAINT_MISSING,
    });
    // Bob files nothing in these tests, so his list must be empty, while Alice's may hold
    // complaints from other tests and is searched for the one id. A maxPageId of -1 starts at the
    // newest.
    expect(await bob.must('GET', '/complaint/page?maxPageId=-1&status=1')).toEqual([]);
    const mine = await alice.must<Complaint[]>('GET', '/complaint/page?maxPageId=-1&status=1');
    expect(mine.map((c) => c.id)).toContain(id);
  });

  it.each([
    ['another user’s picture', async () => ({ images: [{ id: 1, ...(await picture(bob)) }] })],
    [
      'a picture from elsewhere',
      async () => ({
        images: [
          { id: 1, originUrl: 'https://example.com/a.png', thumbUrl: 'https://example.com/a.png' },
        ],
      }),
    ],
    [
      'an own picture’s name on another host',
      async () => {
        // The file name is real and Alice's own, so the host is the one thing wrong; a check of
        // the name alone would let this through.
        const { originUrl, thumbUrl } = await picture(alice);
        const elsewhere = (url: string) => url.replace('127.0.0.1', 'evidence.example');
        return {
          images: [{ id: 1, originUrl: elsewhere(originUrl), thumbUrl: elsewhere(thumbUrl) }],
        };
      },
    ],
    [
      'a thumbnail of another picture',
      async () => {
        // Both pictures belong to Alice, so ownership cannot be the reason for the refusal; the
        // two URLs are simply not a pair.
        const a = await picture(alice);
        const b = await picture(alice);
        return { images: [{ id: 1, originUrl: a.originUrl, thumbUrl: b.thumbUrl }] };
      },
    ],
  ])('refuses evidence that is %s', async (_name, extra) => {
    // extra runs inside the test, when the service is up and the pictures can be uploaded.
    const answer = await alice.call('POST', '/complaint/initiate', against(bob, await extra()));
    expect(answer).toMatchObject({ code: 400, message: COMPLAINT_IMAGE_INVALID });
  });

  it.each([
    ['the caller', () => against(alice), COMPLAINT_SELF],
    ['an unknown user', () => against(bob, { targetId: 999_999 }), COMPLAINT_TARGET_MISSING],
    [
      'an unknown group',
      () => against(bob, { targetType: 2, targetId: 999_999 }),
      COMPLAINT_TARGET_MISSING,
    ],
  ])('refuses a complaint against %s', async (_name, body, message) => {
    // The message is compared too, since the code 400 is shared by all the refusals and would not
    // show that the right check answered.
    expect(await alice.call('POST', '/complaint/initiate', body())).toMatchObject({
      code: 400,
      message,
    });
  });

  // These need no person or upload and can be plain objects. 513 characters is one more than the
  // bound.
  it.each([
    ['a target kind of 3', { targetType: 3 }],
    ['an unknown reason', { type: 7 }],
    ['empty content', { content: '' }],
    ['content over 512 characters', { content: '字'.repeat(513) }],
    [
      'ten pictures',
      { images: Array.from({ length: 10 }, () => ({ originUrl: 'x', thumbUrl: 'x' })) },
    ],
  ])('refuses %s', async (_name, extra) => {
    expect((await alice.call('POST', '/complaint/initiate', against(bob, extra))).code).toBe(400);
  });

  it('names the target as the service knows it, whatever the body calls it', async () => {
    const group = await bob.must<{ id: number }>('POST', '/group/create', { name: '投资群' });
    // The names sent claim to be someone official. The answer must carry the user's or the group's
    // real name, so a complaint cannot be made to look as if it were about another party.
    const cases = [
      [against(bob, { targetName: '系统管理员' }), bob.name],
      [against(bob, { targetType: 2, targetId: group.id, targetName: '官方客服群' }), '投资群'],
    ] as const;
    for (const [body, name] of cases) {
      const { id } = await alice.must<{ id: number }>('POST', '/complaint/initiate', body);
      const info = await alice.must<Complaint>('GET', `/complaint/info?id=${id}`);
      expect(info.targetName).toBe(name);
    }
  });

  it('accepts content of one blank', async () => {
    // The length is counted without trimming: one blank passes, although the empty string is
    // refused above.
    await alice.must('POST', '/complaint/initiate', against(bob, { content: ' ' }));
  });
});

describe('the history of one’s complaints', () => {
  it('pages each status newest first below the last id, and moves a decided complaint', async () => {
    // A person of her own, so that her pages hold exactly the twelve complaints filed here.
    const carol = await person(service, 'cpc');
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Filed one after the other, so that ids runs from oldest to newest.
      ids.push((await carol.must<{ id: number }>('POST', '/complaint/initiate', against(bob))).id);
    }
    const page = (maxPageId: number, status: number) =>
      carol.must<Complaint[]>('GET', `/complaint/page?maxPageId=${maxPageId}&status=${status}`);
    const first = await page(-1, 1);
    // A page holds ten: of twelve complaints, ids[11] down to ids[2] come first.
    expect(first.map((c) => c.id)).toEqual(ids.slice(2).reverse());
    // The bound itself is left out: asking below ids[2] gives ids[1] and ids[0], with no repeat of
    // the last one seen.
    expect((await page(first.at(-1)!.id, 1)).map((c) => c.id)).toEqual([ids[1], ids[0]]);

    await service.call('POST', '/test/complaints/resolve', {
      body: { id: ids[5], resolvedType: 2, resolvedSummary: '证据不足' },
    });
    expect(
      (await page(-1, 2)).map((c) => [c.id, c.status, c.resolvedType, c.resolvedSummary]),
    ).toEqual([[ids[5], 2, 2, '证据不足']]);
    // Eleven open complaints remain and ids[5] would be among the newest ten, so its absence comes
    // from the new status and not from the page's end.
    expect((await page(-1, 1)).map((c) => c.id)).not.toContain(ids[5]);
    const decided = await carol.must<Complaint>('GET', `/complaint/info?id=${ids[5]}`);
    expect(decided.resolvedTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('refuses an unknown status and calls without a token', async () => {
    expect((await alice.call('GET', '/complaint/page?status=3')).code).toBe(400);
    for (const [method, path] of [
      ['GET', '/complaint/page?status=1'],
      ['GET', '/complaint/info?id=1'],
      ['POST', '/complaint/initiate'],
    ] as const) {
      // The POST carries a complete body, so that a missing field is not what gets it refused.
      expect(
        (await service.call(method, path, { body: method === 'POST' ? against(bob) : undefined }))
          .code,
      ).toBe(400);
    }
  });
});
