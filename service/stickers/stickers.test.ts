import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { firstAlbumStickers } from './album_art';
import { CUSTOM_STICKER_MISSING, STICKER_URL_INVALID } from './routes';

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
    for (const url of [album!.logoUrl, stickers[0]!.imageUrl, stickers[5]!.thumbUrl]) {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format).toBe('png');
    }
    expect((await fetch(stickers[0]!.imageUrl.replace('yuan-01', 'yuan-99'))).status).toBe(404);
    expect(await alice.must('GET', '/sticker/stickers/999')).toEqual([]);
  });

  it('searches stickers by part of their name, with wildcards taken literally', async () => {
    const found = await alice.must<Sticker[]>(
      'GET',
      `/sticker/stickers/search?name=${encodeURIComponent('晚')}`,
    );
    expect(found.map((s) => s.name)).toEqual(['晚安']);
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
      const answer = await service.call(method, path, { body });
      expect(answer.code, `${method} ${path}`).toBe(400);
    }
  });
});

describe('custom stickers', () => {
  const add = (who: Person, body: object) => who.call('POST', '/sticker/custom/add', body);
  const list = (who: Person) => who.must<Sticker[]>('GET', '/sticker/custom/list');

  it('keeps each user’s own list, newest and pinned first, one entry per picture', async () => {
    await alice.must('POST', '/sticker/custom/add', {
      name: '',
      imageUrl: 'https://a.cn/1.png',
      thumbUrl: '',
      width: 0,
      height: 0,
    });
    await alice.must('POST', '/sticker/custom/add', {
      id: 3,
      albumId: 1,
      name: '微笑',
      imageUrl: 'https://a.cn/2.png',
      thumbUrl: 'https://a.cn/2s.png',
      width: 240,
      height: 240,
    });
    let mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual(['https://a.cn/2.png', 'https://a.cn/1.png']);
    expect(mine[0]).toMatchObject({
      stickerId: 3,
      albumId: 1,
      name: '微笑',
      thumbUrl: 'https://a.cn/2s.png',
    });
    expect(mine[1]).toMatchObject({ thumbUrl: 'https://a.cn/1.png' });
    expect(mine[1]).not.toHaveProperty('stickerId');

    await alice.must('PUT', `/sticker/custom/top/${mine[1]!.id}`);
    mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual(['https://a.cn/1.png', 'https://a.cn/2.png']);

    await alice.must('POST', '/sticker/custom/add', { imageUrl: 'https://a.cn/2.png' });
    mine = await list(alice);
    expect(mine.map((s) => s.imageUrl)).toEqual(['https://a.cn/2.png', 'https://a.cn/1.png']);
    expect(await list(bob)).toEqual([]);
  });

  it('lets nobody pin or delete another user’s sticker', async () => {
    await alice.must('POST', '/sticker/custom/add', { imageUrl: 'https://a.cn/own.png' });
    const target = (await list(alice))[0]!;
    for (const [method, path] of [
      ['PUT', `/sticker/custom/top/${target.id}`],
      ['DELETE', `/sticker/custom/delete/${target.id}`],
    ] as const) {
      const answer = await bob.call(method, path);
      expect(answer).toMatchObject({ code: 400, message: CUSTOM_STICKER_MISSING });
    }
    expect((await list(alice))[0]).toEqual(target);
    await alice.must('DELETE', `/sticker/custom/delete/${target.id}`);
    expect((await list(alice)).map((s) => s.id)).not.toContain(target.id);
    expect((await alice.call('DELETE', `/sticker/custom/delete/${target.id}`)).code).toBe(400);
  });

  it.each([
    ['a javascript: picture', { imageUrl: 'javascript:alert(1)' }],
    ['a data: picture', { imageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }],
    ['a picture with user information', { imageUrl: 'https://u:p@a.cn/x.png' }],
    ['a relative picture', { imageUrl: '/api/files/x.png' }],
    ['a bad thumbnail', { imageUrl: 'https://a.cn/x.png', thumbUrl: 'ftp://a.cn/t.png' }],
  ])('refuses %s', async (_name, body) => {
    const before = await list(bob);
    expect(await add(bob, body)).toMatchObject({ code: 400, message: STICKER_URL_INVALID });
    expect(await list(bob)).toEqual(before);
  });

  it('refuses a malformed body', async () => {
    expect((await add(bob, { imageUrl: 5 })).code).toBe(400);
    expect((await add(bob, { imageUrl: 'https://a.cn/x.png', width: -1 })).code).toBe(400);
    expect((await add(bob, {})).code).toBe(400);
  });
});
