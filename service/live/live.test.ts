/*
 * Exercises live rooms from the outside, through one service started for all cases: feed and
 * playback, likes, shares and comments, viewer counting, the host's moderation and the discover
 * policy. One host and two viewers are created once and shared, while cases that count messages or
 * viewers make a room of their own through the test hook, so those start from nothing. Refusals
 * are read from the code in the answer; only the raw stream requests look at the HTTP status. The
 * policy case changes the whole service and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';
import { pngOf } from '../testing/test_media';
import { sampleRooms } from './migration';
import { COMMENT_NOT_TEXT, NOT_A_VIEWER, NOT_THE_HOST } from './rules';

interface Room {
  id: number;
  title: string;
  anchorId: number | null;
  status: number;
  likeCount: number;
  category: string;
}
/**
 * The two cursor values belong together: both are set when hasMore is true, and both are null on
 * the last page.
 */
interface Page {
  records: Room[];
  hasMore: boolean;
  nextBeforeId: number | null;
  nextBeforeOrder: number | null;
}
/**
 * The author's id arrives as text and targetUserId as a number, so comparing an author with a
 * Person needs String(id).
 */
interface Message {
  id: number;
  type: string;
  event: boolean;
  body: string;
  targetUserId: number | null;
  user: { id: string | null; displayName: string | null; isAnchor: boolean };
}
/**
 * A room that can't be played still answers with a grant: playbackCode gives the reason and rtsUrl
 * is null. The expiry is in seconds, not milliseconds.
 */
interface Grant {
  playbackCode: string;
  rtsUrl: string | null;
  expiresAt: number | null;
  provider: string | null;
}

let service: TestService;

interface Person {
  id: number;
  headers: Record<string, string>;
}

/**
 * The prefix doubles as the nickname, which the service puts at the start of its event lines, so a
 * case can predict their exact text. Only the user name is made unique.
 */
async function person(prefix: string): Promise<Person> {
  const userName = uniqueUserName(prefix);
  const id = await service.createUser({ userName, password: 'pw-live-1', nickName: prefix });
  const { accessToken } = await service.login({ userName, password: 'pw-live-1' });
  return { id, headers: { accessToken } };
}

let host: Person;
let viewer: Person;
let other: Person;

beforeAll(async () => {
  service = await startTestService();
  // Shared by all the cases below, so whatever one of them changes on a person, such as the host's
  // avatar, is still there for the next. Mutes and removals belong to a room and don't carry over.
  [host, viewer, other] = await Promise.all([person('主播'), person('观众甲'), person('观众乙')]);
});
afterAll(async () => {
  await service.close();
});

const get = <T>(who: Person, path: string) =>
  service.call<T>('GET', path, { headers: who.headers });
/**
 * Actions that need no input, such as enter or leave, still send an empty object as their body.
 */
const post = <T>(who: Person, path: string, body: unknown = {}) =>
  service.call<T>('POST', path, { headers: who.headers, body });

/**
 * Extra fields are spread last and so replace the defaults: status 2 makes an ended room, and
 * status 0 one that has not started.
 */
async function hostedRoom(extra: Record<string, unknown> = {}): Promise<number> {
  const answer = await service.call<{ id: number }>('POST', '/test/live/rooms', {
    body: { anchorId: host.id, title: '测试直播间', ...extra },
  });
  expect(answer.code).toBe(200);
  return answer.data.id;
}

describe('the live feed', () => {
  it('pages the living rooms by its cursors without repeats, and filters by category', async () => {
    // An ended room has to exist before paging, or its absence from the feed would prove nothing.
    await hostedRoom({ status: 2, title: '已结束的直播' });
    const seen: Room[] = [];
    let cursor = '';
    // The bound stops a cursor that never advances from looping forever. Ten pages of two reach at
    // most twenty rooms, so the samples must be found among the first twenty.
    for (let i = 0; i < 10; i++) {
      const page = await get<Page>(viewer, `/live/list?page=1&size=2&type=hot${cursor}`);
      expect(page.code).toBe(200);
      seen.push(...page.data.records);
      if (!page.data.hasMore) break;
      cursor = `&beforeId=${page.data.nextBeforeId}&beforeOrder=${page.data.nextBeforeOrder}`;
    }
    const titles = seen.map((r) => r.title);
    // A room returned on two pages would make the set smaller than the list.
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length);
    // Checks that the samples are among the titles rather than the only ones, as living rooms made
    // by other cases may be in the feed too.
    expect(titles).toEqual(expect.arrayContaining(sampleRooms.map((r) => r.title)));
    expect(titles).not.toContain('已结束的直播');
    expect(seen.every((r) => r.status === 1)).toBe(true);

    // Holds only while a single living room is in the music category, so a case that runs earlier
    // must not add another.
    const music = await get<Page>(viewer, '/live/list?page=1&size=10&type=category&category=music');
    expect(music.data.records.map((r) => r.category)).toEqual(['music']);
    const categories = await get<{ code: string; label: string }[]>(viewer, '/live/categories');
    expect(categories.data).toContainEqual({ code: 'music', label: '音乐' });
  });

  it('grants playback of a living room and serves its sample stream', async () => {
    const room = (await get<Page>(viewer, '/live/list?type=hot')).data.records[0]!;
    const grant = await get<Grant>(viewer, `/live/${room.id}/preview`);
    expect(grant.data).toMatchObject({ playbackCode: 'READY', provider: 'aliyun-live' });
    expect(grant.data.rtsUrl).toMatch(/^artc:\/\/[^/]+\/live\/[a-z]+$/);
    // Date.now() is in milliseconds and the expiry in seconds, hence the division.
    expect(grant.data.expiresAt).toBeGreaterThan(Date.now() / 1000);

    // The last part of the playback address is the stream's name, and the same service serves that
    // stream as an HLS playlist with its segments.
    const stream = grant.data.rtsUrl!.split('/').pop()!;
    const playlist = await fetch(`${service.urls[0]}/live/streams/${stream}/index.m3u8`);
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    // This tag tells an HLS player that the playlist is complete, so the sample is a finite
    // recording rather than a growing live one.
    expect(text).toContain('#EXT-X-ENDLIST');
    const segment = await fetch(`${service.urls[0]}/live/streams/${stream}/seg000.ts`);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // An encoded slash that would step out of the stream's folder, a file that is no part of a
    // stream and an unknown stream must all look the same: not found.
    for (const path of [`${stream}/..%2Findex.m3u8`, `${stream}/other.txt`, `nosuch/index.m3u8`])
      expect((await fetch(`${service.urls[0]}/live/streams/${path}`)).status).toBe(404);

    // An unknown room is reported through playbackCode, inside a grant like any other.
    const missing = await get<Grant>(viewer, '/live/99999/play');
    expect(missing.data.playbackCode).toBe('ROOM_NOT_FOUND');
  }, 30_000);
});

describe('a room', () => {
  it('carries its cover picture, none when it has none, and takes only web addresses', async () => {
    const cover = 'https://pictures.example/c.jpg';
    for (const [body, expected] of [
      [{ cover }, cover],
      [{}, null],
    ] as const) {
      const made = await service.call<{ id: number }>('POST', '/test/live/rooms', {
        body: { title: '封面', ...body },
      });
      const info = await get<{ cover: string | null }>(viewer, `/live/${made.data.id}/info`);
      expect(info.data.cover).toBe(expected);
    }
    // The cover is sent on to every viewer's client, so an address with a script scheme has to be
    // refused when the room is made.
    const refused = await service.call('POST', '/test/live/rooms', {
      body: { title: '封面', cover: 'javascript:alert(1)' },
    });
    expect(refused.code).toBe(400);
  });

  it('counts likes, takes shares, and refuses every other event type from a viewer', async () => {
    const roomId = await hostedRoom();
    // Likes and shares are taken only from someone who has entered; without this step the calls
    // below would be answered 409.
    await post(viewer, `/live/${roomId}/enter`);
    const first = await post<{ likeCount: number; alreadyLiked: boolean }>(
      viewer,
      `/live/${roomId}/event`,
      { type: 'LIKE' },
    );
    const second = await post<{ likeCount: number; alreadyLiked: boolean }>(
      viewer,
      `/live/${roomId}/event`,
      { type: 'LIKE' },
    );
    // A second like is not a toggle: it is counted again, and alreadyLiked only reports that this
    // viewer had liked before.
    expect([first.data, second.data]).toMatchObject([
      { likeCount: 1, alreadyLiked: false },
      { likeCount: 2, alreadyLiked: true },
    ]);
    expect((await post(viewer, `/live/${roomId}/event`, { type: 'SHARE' })).code).toBe(200);
    // The request schema lists LIKE and SHARE alone, so these stop before the handler runs. The
    // message list below confirms that none of them left a line.
    for (const type of ['ROOM_ENDED', 'VIEWER_MUTED', 'VIEWER_KICKED', 'MODERATION', 'CHAT'])
      expect((await post(viewer, `/live/${roomId}/event`, { type })).code).toBe(400);
    const messages = await get<Message[]>(viewer, `/live/${roomId}/messages?limit=50`);
    expect(messages.data.map((m) => m.type)).toEqual(['ENTER', 'LIKE', 'LIKE', 'SHARE']);
    expect((await get<Room>(viewer, `/live/${roomId}/info`)).data.likeCount).toBe(2);
  });

  it('keeps one comment per request id and counts its length in characters', async () => {
    const roomId = await hostedRoom();
    await post(viewer, `/live/${roomId}/enter`);
    await post(other, `/live/${roomId}/enter`);
    const first = await post<number>(viewer, `/live/${roomId}/comment`, {
      content: '你好',
      clientRequestId: 'c-1',
    });
    // Repeats the request as a client would after losing the first answer. It must get the first
    // id back rather than create a second comment.
    const again = await post<number>(viewer, `/live/${roomId}/comment`, {
      content: '你好',
      clientRequestId: 'c-1',
    });
    expect(again.data).toBe(first.data);
    // The same key from someone else is their own comment.
    const theirs = await post<number>(other, `/live/${roomId}/comment`, {
      content: '你好',
      clientRequestId: 'c-1',
    });
    expect(theirs.data).not.toBe(first.data);

    const family = '👨‍👩‍👧';
    expect(
      (
        await post(viewer, `/live/${roomId}/comment`, {
          content: family.repeat(500),
          clientRequestId: 'c-2',
        })
      ).code,
    ).toBe(200);
    // Eleven code points, one character: 500 of them are 500 characters, as the field counts.
    const tones = '👨🏻‍👩🏻‍👧🏻‍👦🏻';
    // That makes 5500 code points, still under the schema's bound of 500 × 16 = 8000, so the count
    // of characters is what decides.
    expect(
      (
        await post(viewer, `/live/${roomId}/comment`, {
          content: tones.repeat(500),
          clientRequestId: 'c-5',
        })
      ).code,
    ).toBe(200);
    // Far below the schema's bound as well, so this refusal comes from the character count: 501
    // against a limit of 500.
    expect(
      (
        await post(viewer, `/live/${roomId}/comment`, {
          content: '字'.repeat(501),
          clientRequestId: 'c-3',
        })
      ).code,
    ).toBe(400);
    // Three spaces satisfy the schema's minimum length; the comment is refused once trimming has
    // left it empty.
    expect(
      (await post(viewer, `/live/${roomId}/comment`, { content: '   ', clientRequestId: 'c-4' }))
        .code,
    ).toBe(400);

    // The cursor is exclusive, so the first comment itself is not returned. What follows is the
    // other viewer's comment and the two long emoji ones; the repeat and the two refused comments
    // left nothing.
    const after = await get<Message[]>(
      viewer,
      `/live/${roomId}/messages?limit=50&afterId=${first.data}`,
    );
    expect(after.data.map((m) => m.id)).toEqual([
      theirs.data,
      expect.any(Number),
      expect.any(Number),
    ]);
    expect(after.data[0]).toMatchObject({
      type: 'CHAT',
      event: false,
      user: { id: String(other.id), isAnchor: false },
    });
  });

  it('names who entered, liked or shared in its event lines, and shows its host’s avatar', async () => {
    const roomId = await hostedRoom();
    const fan = await person('小雨');
    await post(fan, `/live/${roomId}/enter`);
    await post(fan, `/live/${roomId}/event`, { type: 'LIKE' });
    await post(fan, `/live/${roomId}/event`, { type: 'SHARE' });
    const lines = (await get<Message[]>(host, `/live/${roomId}/messages`)).data;
    // Oldest first, even though no cursor is given and the service reads the newest page. Entering
    // writes a line of its own, so three actions give three lines.
    expect(lines.map((m) => m.body)).toEqual([
      '小雨 进入了直播间',
      '小雨 点赞了直播间',
      '小雨 分享了直播间',
    ]);

    const form = new FormData();
    // No content type is set by hand, because fetch has to add the multipart boundary itself.
    form.append('file', new Blob([new Uint8Array(pngOf(64, 64))]), 'host.png');
    const uploaded = (await (
      await fetch(`${service.urls[0]}/image/upload`, {
        method: 'POST',
        headers: host.headers,
        body: form,
      })
    ).json()) as { data: { originUrl: string } };
    const avatar = uploaded.data.originUrl;
    expect(
      (
        await service.call('PUT', '/user/update', {
          headers: host.headers,
          body: { headImage: avatar },
        })
      ).code,
    ).toBe(200);
    expect(
      (await get<Room & { anchorAvatar: string }>(fan, `/live/${roomId}/info`)).data,
    ).toMatchObject({
      anchorAvatar: avatar,
    });
    // Lists every room made for this host so far, whatever its status. The avatar is looked up
    // from the user rather than stored per room, so rooms made before the upload show it too.
    const hosted = await get<{ records: { anchorAvatar: string | null }[] }>(
      fan,
      `/live/list?type=anchor&anchorId=${host.id}`,
    );
    expect(hosted.data.records.every((r) => r.anchorAvatar === avatar)).toBe(true);
    // Asks for the largest page allowed, so that rooms left living by other cases don't push the
    // hostless one out of reach. If none were found, the undefined value would fail toBeNull.
    const sample = (
      await get<{ records: { anchorId: number | null; anchorAvatar: string | null }[] }>(
        fan,
        '/live/list?type=hot&size=30',
      )
    ).data.records.find((r) => r.anchorId === null);
    expect(sample?.anchorAvatar).toBeNull();
  });

  it('counts a viewer who plays it, once, and not one who only previews it', async () => {
    const roomId = await hostedRoom();
    const count = async () =>
      (await get<{ viewerCount: number }>(viewer, `/live/${roomId}/info`)).data.viewerCount;
    // A preview gives playback without admitting the viewer, so neither the count nor the messages
    // change.
    await get(viewer, `/live/${roomId}/preview`);
    expect(await count()).toBe(0);
    await get(viewer, `/live/${roomId}/play`);
    await get(viewer, `/live/${roomId}/play`);
    await post(viewer, `/live/${roomId}/enter`);
    // Two plays and an enter are three ways in for the same person: the first admits them, and the
    // others must add neither to the count nor to the ENTER lines.
    expect(await count()).toBe(1);
    const history = await get<{ type: string }[]>(viewer, `/live/${roomId}/messages`);
    expect(history.data.filter((m) => m.type === 'ENTER')).toHaveLength(1);
  });

  it('lets only its host mute, remove and end, and then refuses those viewers and the room', async () => {
    const roomId = await hostedRoom();
    expect((await post(viewer, `/live/${roomId}/enter`)).code).toBe(200);
    expect((await post(other, `/live/${roomId}/enter`)).code).toBe(200);

    // Someone else is refused for this room only (a 403 would withdraw live for the session).
    for (const action of ['mute', 'kick']) {
      // Both people are in the room here, so the refusal can only be about who is asking, not
      // about the target.
      expect(
        await post(viewer, `/live/${roomId}/host/${action}`, { userId: other.id }),
      ).toMatchObject({ code: 409, message: NOT_THE_HOST });
    }
    expect((await post(host, `/live/${roomId}/host/mute`, { userId: viewer.id })).code).toBe(200);
    const muted = await post(viewer, `/live/${roomId}/comment`, {
      content: '还能说话吗',
      clientRequestId: 'm-1',
    });
    expect(muted).toMatchObject({ code: 409, message: '你已被主播禁言' });
    // A mute covers likes as well as words.
    expect((await post(viewer, `/live/${roomId}/event`, { type: 'LIKE' })).code).toBe(409);

    expect((await post(host, `/live/${roomId}/host/kick`, { userId: other.id })).code).toBe(200);
    expect(await post(other, `/live/${roomId}/enter`)).toMatchObject({
      code: 409,
      message: '你已被移出直播间',
    });
    // Being removed blocks playback too, not just entering, and it is a refusal rather than a
    // grant with a playbackCode.
    expect((await get(other, `/live/${roomId}/play`)).code).toBe(409);
    const viewers = await get<{ userId: number }[]>(host, `/live/${roomId}/viewers?limit=100`);
    // The muted viewer is still listed, the removed one is gone, and the host, who never entered,
    // is not counted as a viewer.
    expect(viewers.data.map((v) => v.userId)).toEqual([viewer.id]);

    expect(await post(viewer, `/live/${roomId}/host/end`)).toMatchObject({
      code: 409,
      message: NOT_THE_HOST,
    });
    expect((await post(host, `/live/${roomId}/host/end`)).code).toBe(200);
    // Once the room has ended, not even its host may speak in it.
    expect(
      (await post(host, `/live/${roomId}/comment`, { content: '再见', clientRequestId: 'e-1' }))
        .code,
    ).toBe(409);
    // For an ended room the viewer gets a normal answer that explains itself, unlike the 409 for
    // someone who was removed.
    expect((await get<Grant>(viewer, `/live/${roomId}/play`)).data).toMatchObject({
      playbackCode: 'LIVE_ENDED',
      rtsUrl: null,
    });

    const events = (await get<Message[]>(viewer, `/live/${roomId}/messages?limit=50`)).data.filter(
      (m) => m.event,
    );
    // Only the two moderation lines carry a target. The refused attempts by the viewer left no
    // events between them.
    expect(events.map((m) => [m.type, m.targetUserId])).toEqual([
      ['ENTER', null],
      ['ENTER', null],
      ['VIEWER_MUTED', viewer.id],
      ['VIEWER_KICKED', other.id],
      ['ROOM_ENDED', null],
    ]);
    // The third event is the mute. Its author is the host, while the muted viewer appears only as
    // its target.
    expect(events[2]!.user.isAnchor).toBe(true);
  });
});

describe('the host’s moderation', () => {
  it('refuses someone who never came in, an unknown user, a mute of one who left and a room that is over, and writes nothing', async () => {
    const roomId = await hostedRoom();
    const passer = await person('路过的人');
    const gone = await person('走了的人');
    await post(viewer, `/live/${roomId}/enter`);
    await post(gone, `/live/${roomId}/enter`);
    await post(gone, `/live/${roomId}/leave`);
    const events = async () =>
      (await get<Message[]>(host, `/live/${roomId}/messages?limit=50`)).data.map((m) => m.type);
    const before = await events();
    // Covers a user who exists but never entered, an id that belongs to nobody, and one who left.
    // Removing the one who left is missing on purpose, since that is allowed and has its own case
    // below.
    const refused: [string, number][] = [
      ['mute', passer.id],
      ['mute', 99_999_999],
      ['mute', gone.id],
      ['kick', passer.id],
      ['kick', 99_999_999],
    ];
    for (const [action, userId] of refused) {
      expect(await post(host, `/live/${roomId}/host/${action}`, { userId })).toMatchObject({
        code: 409,
        message: NOT_A_VIEWER,
      });
    }

    // Nobody who was refused became a viewer of the room, muted or removed.
    await post(passer, `/live/${roomId}/enter`);
    // Had a refused mute or kick stored anything about this person, entering or commenting would
    // now be answered 409.
    expect(
      (await post(passer, `/live/${roomId}/comment`, { content: '你好', clientRequestId: 'p-1' }))
        .code,
    ).toBe(200);
    await post(host, `/live/${roomId}/host/end`);
    const ended = await events();
    // The viewer is still in the room and could be muted or removed while it was on, so only the
    // room having ended can cause these refusals.
    for (const action of ['mute', 'kick']) {
      expect(
        await post(host, `/live/${roomId}/host/${action}`, { userId: viewer.id }),
      ).toMatchObject({
        code: 409,
        message: '直播已结束',
      });
    }
    // Compared as a prefix, because the passer's own entry and comment and the end of the room
    // were added after the first snapshot. The last check compares whole lists, as nothing may be
    // written after the end.
    expect(ended.slice(0, before.length)).toEqual(before);
    expect(ended.filter((type) => type.startsWith('VIEWER_'))).toEqual([]);
    expect(await events()).toEqual(ended);
  });

  it('may remove one who left, who then cannot come back', async () => {
    const roomId = await hostedRoom();
    const gone = await person('走了又来');
    await post(gone, `/live/${roomId}/enter`);
    await post(gone, `/live/${roomId}/leave`);
    // Leaving keeps the viewer's row and only marks them absent, so there is still something to
    // put the removal on. The next enter finds it and is refused.
    expect((await post(host, `/live/${roomId}/host/kick`, { userId: gone.id })).code).toBe(200);
    expect(await post(gone, `/live/${roomId}/enter`)).toMatchObject({
      code: 409,
      message: '你已被移出直播间',
    });
  });
});

describe('a room’s own refusals', () => {
  it('takes comments only as text: a number is refused, not turned into one', async () => {
    const roomId = await hostedRoom();
    await post(viewer, `/live/${roomId}/enter`);
    // Fastify's validation converts simple values by default, so 12345 would arrive as the comment
    // '12345'. The route therefore checks the type before validation runs.
    for (const content of [12345, true, ['嗨'], { text: '嗨' }, null]) {
      expect(
        await post(viewer, `/live/${roomId}/comment`, { content, clientRequestId: 'n-1' }),
      ).toMatchObject({ code: 400, message: COMMENT_NOT_TEXT });
    }
    const said = (await get<Message[]>(host, `/live/${roomId}/messages?limit=50`)).data;
    expect(said.filter((m) => m.type === 'CHAT')).toEqual([]);
  });

  it('takes words, likes and shares only from someone in the room, and never answers them with 403', async () => {
    // A 403 from a live route makes the client withdraw the feature for the whole session, so a
    // refusal that is about one room and one viewer must never be one.
    const roomId = await hostedRoom();
    const outsider = await person('路人');
    const muted = await person('禁言者');
    const kicked = await person('被移出者');
    // They have to come in first, because the host can only mute or remove someone who has been in
    // the room.
    for (const who of [muted, kicked]) await post(who, `/live/${roomId}/enter`);
    await post(host, `/live/${roomId}/host/mute`, { userId: muted.id });
    await post(host, `/live/${roomId}/host/kick`, { userId: kicked.id });
    const left = await person('已离开');
    // Leaving puts this person back to the same answer as someone who never entered.
    await post(left, `/live/${roomId}/enter`);
    await post(left, `/live/${roomId}/leave`);

    const comment = (n: number) => ({ content: '大家好', clientRequestId: `r-${n}` });
    const cases: [string, Person, 'GET' | 'POST', string, unknown, string][] = [
      ['never entered, comments', outsider, 'POST', 'comment', comment(1), '请先进入直播间'],
      ['never entered, likes', outsider, 'POST', 'event', { type: 'LIKE' }, '请先进入直播间'],
      ['never entered, shares', outsider, 'POST', 'event', { type: 'SHARE' }, '请先进入直播间'],
      ['left, comments', left, 'POST', 'comment', comment(2), '请先进入直播间'],
      ['muted, comments', muted, 'POST', 'comment', comment(3), '你已被主播禁言'],
      ['removed, comments', kicked, 'POST', 'comment', comment(4), '你已被移出直播间'],
      ['removed, enters', kicked, 'POST', 'enter', undefined, '你已被移出直播间'],
      ['removed, plays', kicked, 'GET', 'play', undefined, '你已被移出直播间'],
      ['removed, previews', kicked, 'GET', 'preview', undefined, '你已被移出直播间'],
    ];
    for (const [name, who, method, action, body, message] of cases) {
      const path = `/live/${roomId}/${action}`;
      const answer = method === 'GET' ? await get(who, path) : await post(who, path, body ?? {});
      // The case name is put on both sides only so that a failing comparison shows which case it
      // was.
      expect({ name, code: answer.code, message: answer.message }).toEqual({
        name,
        code: 409,
        message,
      });
    }
    const said = (await get<Message[]>(host, `/live/${roomId}/messages?limit=50`)).data;
    // Lines about entering, muting and removing are expected here; what must be missing is
    // anything the refused people tried to say or like.
    expect(said.filter((m) => m.type === 'CHAT' || m.type === 'LIKE')).toEqual([]);

    // The host speaks in their own room without having played it.
    expect((await post(host, `/live/${roomId}/comment`, comment(5))).code).toBe(200);

    // A room that has not started is not over: the client ends a room that says 直播已结束.
    const waiting = await hostedRoom({ status: 0 });
    // The host is used because nothing about the person can then be the reason: the refusal comes
    // from the room's status alone.
    for (const action of ['enter', 'comment'])
      expect(await post(host, `/live/${waiting}/${action}`, comment(6))).toMatchObject({
        code: 409,
        message: '主播暂未开播',
      });
  });
});

describe('the discover policy', () => {
  it('refuses live reads it does not allow, and allows live when no policy is set', async () => {
    // Replaces the policy of the whole service, not just that of one user or case.
    const setPolicy = (destination: string, features: string[]) =>
      service.call('PUT', '/test/navigation/policy', { body: { destination, features } });
    try {
      // Leaves out live.view but keeps live.apply. The feed is therefore refused, while the
      // categories, which accept either, stay readable.
      await setPolicy('hotspot', ['hotspot.view', 'live.apply']);
      expect(await get(viewer, '/live/list?type=hot')).toMatchObject({
        code: 403,
        message: '当前地区或账号暂不支持此直播功能',
      });
      expect((await get(viewer, '/live/categories')).code).toBe(200);
      const roomId = await hostedRoom();
      // A 403 is right here, unlike in the room cases above, since the policy withdraws the
      // feature as a whole and not one room for one viewer.
      expect(await get(viewer, `/live/${roomId}/info`)).toMatchObject({
        code: 403,
        message: '当前地区或账号暂不支持此直播功能',
      });
      // With no policy configured the empty feature list is not read as forbidding everything:
      // live is allowed.
      await setPolicy('unconfigured', []);
      expect((await get(viewer, '/live/list?type=hot')).code).toBe(200);
    } finally {
      // Restored in finally, so that a failed expectation doesn't leave live refused for whatever
      // runs next on this service.
      await setPolicy('hotspot', ['live.view', 'live.interact', 'live.apply', 'hotspot.view']);
    }
  });
});
