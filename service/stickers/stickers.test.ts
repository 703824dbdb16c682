/*
 * Runs the sticker routes end to end: real HTTP calls against a started service, with the returned
 * picture URLs fetched as a client would. The first two groups share one service and the people
 * alice and bob, so stickers added in one test are still listed in the next, and the first custom
 * sticker test counts on both lists being empty. The last group starts a service of its own on a
 * manual clock, because moving time forward would otherwise affect everyone else's sessions and
 * uploads.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { firstAlbumStickers } from './album_art';
import { pngOf } from '../testing/test_media';
import { CUSTOM_STICKER_MISSING, STICKER_UNUSABLE, STICKER_URL_INVALID } from './routes';

interface Album {
  id: number;
  name: string;
  logoUrl: string;
}
interface Sticker {
  id: number;
  stickerId?: number;
  albumId?: number;
  name: string;
  imageUrl: string;
  thumbUrl: string;
  width: number;
  height: number;
}

let service: TestService;
let alice: Person;
let bob: Person;

// Starting a service and signing two people in hashes passwords: slow on a busy machine.
beforeAll(async () => {
  service = await startTestService();
  alice = await person(service, 'stk');
  bob = await person(service, 'stk');
}, 30_000);
afterAll(async () => {
  await service.close();
});

describe('sticker albums', () => {
  it('lists the first album with its drawn stickers, served as PNG pictures', async () => {
    // A must call throws unless the envelope code is 200, so reading the data also checks success.
    const [album] = await alice.must<Album[]>('GET', '/sticker/albums');
    expect(album).toMatchObject({ name: '圆圆' });
    const stickers = await alice.must<Sticker[]>('GET', `/sticker/stickers/${album!.id}`);
    expect(stickers).toHaveLength(firstAlbumStickers.length);
    expect(stickers[0]).toMatchObject({
      albumId: album!.id,
      name: '开心',
      width: 240,
      height: 240,
    });
    // One logo, one full picture and one thumbnail are fetched. The bytes are decoded as well,
    // since a content type header alone does not prove that the body is a PNG.
    for (const url of [album!.logoUrl, stickers[0]!.imageUrl, stickers[5]!.thumbUrl]) {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format).toBe('png');
    }
    // The replacement only changes the URL if the first sticker is drawn as yuan-01. With any
    // other name the same picture would be fetched again and answer 200, so this line pins that
    // name too.
    expect((await fetch(stickers[0]!.imageUrl.replace('yuan-01', 'yuan-99'))).status).toBe(404);
    // An unknown album is an empty list with a success code, not a failure.
    expect(await alice.must('GET', '/sticker/stickers/999')).toEqual([]);
  });

  it('searches stickers by part of their name, with wildcards taken literally', async () => {
    const found = await alice.must<Sticker[]>(
      'GET',
      `/sticker/stickers/search?name=${encodeURIComponent('晚')}`,
    );
    expect(found.map((s) => s.name)).toEqual(['晚安']);
    // %25 decodes to a percent sign, which as a LIKE wildcard would match every name. %20 decodes
    // to a single space, and a blank search finds nothing rather than everything.
    expect(await alice.must('GET', '/sticker/stickers/search?name=%25')).toEqual([]);
    expect(await alice.must('GET', '/sticker/stickers/search?name=%20')).toEqual([]);
  });

  it('refuses every sticker call without a token', async () => {
    for (const [method, path] of [
      ['GET', '/sticker/albums'],
      ['GET', '/sticker/stickers/1'],
      ['GET', '/sticker/stickers/search?name=a'],
      ['GET', '/sticker/custom/list'],
      ['POST', '/sticker/custom/add'],
      ['PUT', '/sticker/custom/top/1'],
      ['DELETE', '/sticker/custom/delete/1'],
    ] as const) {
      const body = method === 'POST' ? { imageUrl: 'https://a.cn/x.png' } : undefined;
      // Called on the service itself: a person's own call would add the accessToken header.
      const answer = await service.call(method, path, { body });
      expect(answer.code, `${method} ${path}`).toBe(400);
    }
  });
});

describe('custom stickers', () => {
  // Adding returns the whole envelope so that tests can check refusals, while listing throws on
  // any failure.
  const add = (who: Person, body: object) => who.call('POST', '/sticker/custom/add', body);
  const list = (who: Person) => who.must<Sticker[]>('GET', '/sticker/custom/list');
  // Counts uploads across the group, so each picture has its own width (61, 62, ...) and no two
  // have the same bytes.
  let pictures = 0;
  /** A picture the person uploads, as the custom sticker tab does. */
  async function picture(who: Person): Promise<{ originUrl: string; thumbUrl: string }> {
    pictures += 1;
    const answer = await who.upload<{ originUrl: string; thumbUrl: string }>(
      '/image/upload?isPermanent=true&thumbSize=50',
      pngOf(60 + pictures, 60),
      'sticker.png',
    );
    expect(answer.code, answer.message).toBe(200);
    return answer.data;
  }

  it('keeps each user’s own list, newest and pinned first, one entry per picture', async () => {
    const own = await picture(alice);
    const [album] = await alice.must<Album[]>('GET', '/sticker/albums');
    const [smile] = await alice.must<Sticker[]>('GET', `/sticker/stickers/${album!.id}`);
    // The empty thumbnail and zero sizes are accepted; the list below shows the picture's own URL
    // standing in for the thumbnail.
    await alice.must('POST', '/sticker/custom/add', {
      name: '',
      imageUrl: own.originUrl,
      thumbUrl: '',
      width: 0,
      height: 0,
    });
    // The id sent here is the album sticker's. It comes back as stickerId, while the entry gets an
    // id of its own for pinning and deleting.
    await alice.must('POST', '/sticker/custom/add', {
      id: smile!.id,
      albumId: album!.id,
      name: '微笑',
      imageUrl: smile!.imageUrl,
      thumbUrl: smile!.thumbUrl,
      width: 240,
      height: 240,
    });
    let mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual([smile!.imageUrl, own.originUrl]);
    expect(mine[0]).toMatchObject({
      stickerId: smile!.id,
      albumId: album!.id,
      name: '微笑',
      thumbUrl: smile!.thumbUrl,
    });
    expect(mine[1]).toMatchObject({ thumbUrl: own.originUrl });
    // For an uploaded picture the key is absent from the answer, not present as null.
    expect(mine[1]).not.toHaveProperty('stickerId');

    // Pinning takes the entry's id and moves the older picture up: [smile, own] becomes [own,
    // smile].
    await alice.must('PUT', `/sticker/custom/top/${mine[1]!.id}`);
    mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual([own.originUrl, smile!.imageUrl]);

    // Adding a picture already in the list moves it to the front, even past a pinned one: [own,
    // smile] becomes [smile, own], still two entries and not three.
    await alice.must('POST', '/sticker/custom/add', {
      imageUrl: smile!.imageUrl,
      thumbUrl: smile!.thumbUrl,
    });
    mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual([smile!.imageUrl, own.originUrl]);
    expect(await list(bob)).toEqual([]);
  });

  it('lets nobody pin or delete another user’s sticker', async () => {
    const own = await picture(alice);
    await alice.must('POST', '/sticker/custom/add', {
      imageUrl: own.originUrl,
      thumbUrl: own.thumbUrl,
    });
    // Newest comes first, so index 0 is the sticker just added; those of the previous test follow
    // it.
    const target = (await list(alice))[0]!;
    for (const [method, path] of [
      ['PUT', `/sticker/custom/top/${target.id}`],
      ['DELETE', `/sticker/custom/delete/${target.id}`],
    ] as const) {
      const answer = await bob.call(method, path);
      expect(answer).toMatchObject({ code: 400, message: CUSTOM_STICKER_MISSING });
    }
    // Compares the whole entry at the same position, so a pin or a change by bob would show.
    expect((await list(alice))[0]).toEqual(target);
    await alice.must('DELETE', `/sticker/custom/delete/${target.id}`);
    expect((await list(alice)).map((s) => s.id)).not.toContain(target.id);
    // A second delete finds nothing and is refused instead of passing silently.
    expect((await alice.call('DELETE', `/sticker/custom/delete/${target.id}`)).code).toBe(400);
  });

  it('takes only pictures the caller uploaded or received, as a sticker message does', async () => {
    // New accounts, so dave's list starts empty and must still be empty after the refusals.
    const [carol, dave] = [await person(service, 'stc'), await person(service, 'std')];
    await makeFriends(carol, dave);
    const carols = await picture(carol);
    const [album] = await dave.must<Album[]>('GET', '/sticker/albums');
    const [first, second] = await dave.must<Sticker[]>('GET', `/sticker/stickers/${album!.id}`);
    // Each label names its case when an expectation fails. In the last case both URLs come from
    // the catalog, but they belong to different stickers, so the pair is refused.
    const refused: [string, object][] = [
      ['another user’s upload never received', { imageUrl: carols.originUrl }],
      ['its thumbnail beside it', { imageUrl: carols.originUrl, thumbUrl: carols.thumbUrl }],
      ['a picture elsewhere', { imageUrl: 'https://a.cn/x.png' }],
      [
        'a catalog picture with another one’s thumbnail',
        { imageUrl: first!.imageUrl, thumbUrl: second!.thumbUrl },
      ],
    ];
    for (const [what, body] of refused) {
      expect(await add(dave, body), what).toMatchObject({ code: 400, message: STICKER_UNUSABLE });
    }
    expect(await list(dave)).toEqual([]);
    // Once carol sends it to dave as a sticker, it has reached him: he may keep it.
    const sticker = { imageUrl: carols.originUrl, thumbUrl: carols.thumbUrl };
    await carol.must('POST', '/message/private/send', {
      recvId: dave.id,
      type: 7,
      content: JSON.stringify(sticker),
    });
    // The same two URLs were refused above; only the message in between makes the difference.
    expect((await add(dave, sticker)).code).toBe(200);
    expect((await list(dave)).map((s) => s.imageUrl)).toEqual([carols.originUrl]);
  });

  it.each([
    ['a javascript: picture', { imageUrl: 'javascript:alert(1)' }],
    ['a data: picture', { imageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }],
    ['a picture with user information', { imageUrl: 'https://u:p@a.cn/x.png' }],
    ['a relative picture', { imageUrl: '/api/files/x.png' }],
    ['a bad thumbnail', { imageUrl: 'https://a.cn/x.png', thumbUrl: 'ftp://a.cn/t.png' }],
  ])('refuses %s', async (_name, body) => {
    // Compared with the list as it was, so the test does not depend on what bob already has.
    const before = await list(bob);
    expect(await add(bob, body)).toMatchObject({ code: 400, message: STICKER_URL_INVALID });
    expect(await list(bob)).toEqual(before);
  });

  it('refuses a malformed body', async () => {
    expect((await add(bob, { imageUrl: 5 })).code).toBe(400);
    // A width of 0 is accepted in the first test of this group; below that the body is refused.
    expect((await add(bob, { imageUrl: 'https://a.cn/x.png', width: -1 })).code).toBe(400);
    expect((await add(bob, {})).code).toBe(400);
  });
});

describe('a custom sticker of a temporary upload', () => {
  const clock = manualClock();
  let timed: TestService;
  let owner: Person;
  beforeAll(async () => {
    // Signed in for longer than temporary uploads are kept.
    const month = 30 * 24 * 3600;
    // The service reads time from the manual clock. Tokens last 30 days, so the owner is still
    // signed in after the 8 day jump below.
    timed = await startTestService({
      now: clock.now,
      listenerCount: 1,
      accessTtlSeconds: month,
      refreshTtlSeconds: month,
    });
    owner = await person(timed, 'stt');
  }, 30_000);
  afterAll(async () => {
    await timed.close();
  });

  it('keeps its picture and thumbnail for good, where the sweep takes an unused one', async () => {
    // Both uploads send the same 70 by 70 picture and still need separate URLs, or one could not
    // vanish while the other stays.
    const upload = async () => {
      const answer = await owner.upload<{ originUrl: string; thumbUrl: string }>(
        '/image/upload?isPermanent=false&thumbSize=50',
        pngOf(70, 70),
        'sticker.png',
      );
      expect(answer.code, answer.message).toBe(200);
      return answer.data;
    };
    const sticker = await upload();
    const unused = await upload();
    // Has to happen before the clock moves, while the upload still exists.
    await owner.must('POST', '/sticker/custom/add', {
      imageUrl: sticker.originUrl,
      thumbUrl: sticker.thumbUrl,
    });
    // Past the week temporary uploads are kept, the next upload sweeps them.
    clock.advance(8 * 24 * 3600_000);
    await upload();
    const status = async (url: string) => (await fetch(url)).status;
    // The sweep may finish after the upload has answered, so this polls. The kept files are
    // checked only afterwards, once the unused one is known to be gone.
    await vi.waitFor(async () => expect(await status(unused.originUrl)).toBe(404));
    expect([await status(sticker.originUrl), await status(sticker.thumbUrl)]).toEqual([200, 200]);
  });
});
