/*
 * Runs a real test service and posts messages to it over its routes, checking which contents it
 * accepts, which it rewrites and which it refuses. One setup creates three users and uploads
 * alice's picture, video, file and voice into `sent`; the refusal tables then break one thing at a
 * time in these contents, in stickers or in merged forwards. All the tests share that service and
 * its database, so messages pile up from test to test, and checks look for a single `tmpId` or id,
 * or compare counts, instead of expecting an empty inbox. Many tests turn on whether a file has
 * reached a user, so who sent what to whom earlier matters. Bob is the link: alice and carol are
 * each his friend, but are not made friends with each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { mp4Of, pngOf } from '../testing/test_media';
import { CARD_TARGET_MISSING, CONTENT_INVALID, FILE_UNUSABLE } from './media_content';

/**
 * Names just the members the tests read with a type; others, such as `tmpId`, stay `unknown` and
 * are compared as they come.
 */
type Wire = Record<string, unknown> & { id: number; type: number; content: string };
type Json = Record<string, unknown>;

/**
 * What an image upload answers. Serialised whole it already is valid content for a type 1 message,
 * which several tests below rely on.
 */
interface Picture {
  originUrl: string;
  thumbUrl: string;
  url: string;
  width: number;
  height: number;
}

/**
 * Filled by `beforeAll`, so empty while vitest collects the tests. Code in a `describe` body or a
 * table may touch these only inside functions that run later.
 */
let service: TestService;
let alice: Person;
let bob: Person;
let carol: Person;
/** The contents the app sends, made from alice's own uploads. */
let sent: { image: Json; video: Json; file: Json; voice: Json };
/**
 * Raised before each use, so the first body carries "9001".
 */
let tmpIds = 9_000;

const otherHost = (url: unknown) => String(url).replace('127.0.0.1', 'media.example');
/**
 * Matches a colon, digits and a slash, so ":4000/" becomes ":1/"; the colon after the scheme has
 * no digits behind it and is left alone.
 */
const otherPort = (url: unknown) => String(url).replace(/:(\d+)\//, ':1/');

// The order counts: friendships need the users, and `sent` needs alice. The limit of 30 seconds
// covers the service start and all the uploads.
beforeAll(async () => {
  service = await startTestService();
  [alice, bob, carol] = await Promise.all([
    person(service, 'mca'),
    person(service, 'mcb'),
    person(service, 'mcc'),
  ]);
  // These two pairs decide who can write to whom in the tests: alice with bob, and bob with carol.
  // Alice and carol stay strangers, so a picture passes between them by way of bob.
  await makeFriends(alice, bob);
  await makeFriends(bob, carol);
  // The picture through the second listener: its address names that one.
  const image = await uploaded<Picture>(
    alice,
    '/image/upload?isPermanent=true',
    pngOf(400, 300),
    1,
  );
  // The answer of the video upload is used as the message content as it is, whereas the file and
  // voice uploads answer a bare address that has to be wrapped below.
  const video = await uploaded<Json>(alice, '/video/upload', mp4Of(320, 240), 0);
  // The size in the content must count bytes, not characters: these four characters take three
  // bytes each in UTF-8, so `size` is 12, and the refusal case that adds one sends 13.
  const fileBytes = new TextEncoder().encode('季度报告');
  const fileUrl = await uploaded<string>(alice, '/file/upload', fileBytes, 0, 'report.txt');
  // 64 zero bytes under a .webm name are enough here: the voice cases look at address, duration
  // and waveform, not at sound.
  const voiceUrl = await uploaded<string>(alice, '/file/upload', new Uint8Array(64), 0, 'v.webm');
  // The picture's 400 by 300 repeats what `pngOf` was asked for. The literal duration of 3 is also
  // needed by the infinite duration case, which searches the serialised text for it.
  sent = {
    image: { ...image, width: 400, height: 300 },
    video,
    file: { name: 'report.txt', size: fileBytes.length, url: fileUrl },
    voice: { duration: 3, url: voiceUrl, waveformVersion: 1, waveform: [0, 40, 100] },
  };
}, 30_000);
afterAll(async () => {
  await service.close();
});

/**
 * Uploads and insists on code 200, so a broken upload fails here with the service's message and
 * not later as a puzzling refusal. `T` is the caller's word for the shape; nothing checks it.
 * `listener` chooses the address the upload goes through, and the returned address names that same
 * listener.
 */
async function uploaded<T>(
  who: Person,
  path: string,
  bytes: Uint8Array,
  listener: number,
  name = 'upload.bin',
): Promise<T> {
  const answer = await who.upload<T>(path, bytes, name, listener);
  expect(answer.code, answer.message).toBe(200);
  return answer.data;
}

/**
 * The keys match those of `sent`, so one kind selects both the content and the type number to post
 * it with.
 */
const TYPES = { image: 1, file: 2, voice: 3, video: 4 } as const;

/**
 * Gives every body a fresh `tmpId`, by which a test can find its own message among the others.
 * Posting the same body object twice keeps the id and counts as a repeat, which the card test
 * uses; to get a second message, call this again.
 */
function privateSend(recvId: number, type: number, content: string) {
  tmpIds += 1;
  return { tmpId: String(tmpIds), type, content, atUserIds: [], receipt: false, recvId };
}

/**
 * Asks from id 0, so messages of earlier tests may be in the list. Callers should look up a
 * `tmpId` or an id, or compare lengths before and after.
 */
async function received(who: Person): Promise<Wire[]> {
  return who.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
}

describe('media message content', () => {
  it('takes what the app sends for pictures, videos, files and voice, from either listener', async () => {
    // Pictures carry the second listener's address and the other kinds the first one's, so the
    // loop covers both. The answer is compared as text, which means the service must keep even the
    // member order of such content.
    for (const [kind, type] of Object.entries(TYPES)) {
      const content = JSON.stringify(sent[kind as keyof typeof sent]);
      const answer = await alice.call<Wire>(
        'POST',
        '/message/private/send',
        privateSend(bob.id, type, content),
      );
      expect(answer.code, `${kind}: ${answer.message}`).toBe(200);
      expect(answer.data.content).toBe(content);
    }
    const types = (await received(bob)).map((m) => m.type);
    // `arrayContaining` ignores order and extra entries, as bob's inbox is not reserved for this
    // test.
    expect(types).toEqual(expect.arrayContaining([1, 2, 3, 4]));
  });

  it('keeps a temporary picture for good once a message uses it', async () => {
    const picture = await uploaded<Picture>(
      alice,
      '/image/upload?isPermanent=false',
      pngOf(300, 300),
      0,
    );
    await alice.must(
      'POST',
      '/message/private/send',
      privateSend(bob.id, 1, JSON.stringify(picture)),
    );
    // The last path segment is the name under which `uploads` keeps a file.
    const names = [picture.originUrl, picture.thumbUrl].map((url) => url.split('/').at(-1)!);
    const rows = await service.ctx.db
      .selectFrom('uploads')
      .select('permanent')
      .where('name', 'in', names)
      .execute();
    // Two rows are expected, one for the original and one for the thumbnail: keeping only the
    // original would give a 0 here. Both values are equal, so the query needs no ordering.
    expect(rows.map((r) => r.permanent)).toEqual([1, 1]);
  });

  // Each row holds the title, the kind in `sent`, the change and the expected message. The change
  // is a function because the table is built before `beforeAll` has filled `sent`. It returns an
  // object to be serialised, or a string to be posted as it is. The infinite duration needs the
  // string form: `JSON.stringify` would write Infinity as null, while the text 1e400 is valid JSON
  // that parses to Infinity.
  const refusals: [string, keyof typeof sent, (c: Json) => Json | string, string][] = [
    ['content that is no JSON', 'image', () => '{"originUrl":', CONTENT_INVALID],
    ['a list instead of an object', 'image', () => '[]', CONTENT_INVALID],
    [
      'a picture without its thumbnail',
      'image',
      ({ thumbUrl: _, ...rest }) => rest,
      CONTENT_INVALID,
    ],
    ['a member the type does not have', 'file', (c) => ({ ...c, onTap: 'x' }), CONTENT_INVALID],
    [
      'a script address',
      'image',
      (c) => ({ ...c, originUrl: 'javascript:alert(1)' }),
      FILE_UNUSABLE,
    ],
    [
      'a stored name on another host',
      'image',
      (c) => ({ ...c, originUrl: otherHost(c.originUrl) }),
      FILE_UNUSABLE,
    ],
    [
      'a stored name on another port',
      'voice',
      (c) => ({ ...c, url: otherPort(c.url) }),
      FILE_UNUSABLE,
    ],
    [
      'an address with a query',
      'file',
      (c) => ({ ...c, url: `${String(c.url)}?x=1` }),
      FILE_UNUSABLE,
    ],
    [
      'a file where the video belongs',
      'video',
      (c) => ({ ...c, videoUrl: sent.file.url }),
      FILE_UNUSABLE,
    ],
    [
      'a thumbnail that is not the picture’s',
      'image',
      (c) => ({ ...c, thumbUrl: sent.video.videoUrl }),
      FILE_UNUSABLE,
    ],
    ['a url other than the original', 'image', (c) => ({ ...c, url: c.thumbUrl }), FILE_UNUSABLE],
    ['a negative duration', 'voice', (c) => ({ ...c, duration: -1 }), CONTENT_INVALID],
    [
      'an infinite duration',
      'voice',
      (c) => JSON.stringify(c).replace('"duration":3', '"duration":1e400'),
      CONTENT_INVALID,
    ],
    ['a waveform point above 100', 'voice', (c) => ({ ...c, waveform: [101] }), CONTENT_INVALID],
    ['a size of 1e30', 'file', (c) => ({ ...c, size: 1e30 }), CONTENT_INVALID],
    [
      'a size other than the file’s',
      'file',
      (c) => ({ ...c, size: Number(c.size) + 1 }),
      CONTENT_INVALID,
    ],
    ['a negative width', 'video', (c) => ({ ...c, width: -320 }), CONTENT_INVALID],
    ['a fractional height', 'image', (c) => ({ ...c, height: 0.5 }), CONTENT_INVALID],
  ];

  // The `%s` takes the row's first entry, which is why the callback ignores that argument.
  it.each(refusals)('refuses %s and stores nothing', async (_what, kind, change, message) => {
    const changed = change(sent[kind]);
    const content = typeof changed === 'string' ? changed : JSON.stringify(changed);
    const body = privateSend(bob.id, TYPES[kind], content);
    expect(await alice.call('POST', '/message/private/send', body)).toMatchObject({
      code: 400,
      message,
    });
    // A refusal must also leave no trace at the receiver; the body's own `tmpId` tells it apart
    // from messages that did arrive.
    expect((await received(bob)).some((m) => m.tmpId === body.tmpId)).toBe(false);
  });

  it('lets a file that reached the sender be forwarded, and nobody else use another’s', async () => {
    // The steps build on each other. Carol's refusal has to come first, because once bob has
    // forwarded the picture to her the same post is accepted.
    const picture = await uploaded<Picture>(alice, '/image/upload', pngOf(80, 60), 0);
    const image = JSON.stringify(picture);
    // Carol never got alice's picture: it is not hers to send.
    expect(
      await carol.call('POST', '/message/private/send', privateSend(bob.id, 1, image)),
    ).toMatchObject({ code: 400, message: FILE_UNUSABLE });
    // Through a group: bob gets it there, then forwards it to carol.
    const group = await alice.must<{ id: number }>('POST', '/group/create', { name: '相册' });
    // Bob joins before alice posts, since a member sees only rows with an id above their
    // `joined_after_id`. A picture posted earlier would not count as having reached him, and his
    // forward would be refused.
    await alice.must('POST', '/group/invite', { groupId: group.id, friendIds: [bob.id] });
    const toGroup = { content: image, type: 1, atUserIds: [], receipt: false, groupId: group.id };
    await alice.must('POST', '/message/group/send', toGroup);
    await bob.must('POST', '/message/private/send', privateSend(carol.id, 1, image));
    // And carol, who now has it from bob, may pass it on too.
    await carol.must('POST', '/message/private/send', privateSend(bob.id, 1, image));
    // The same rule seen from the group route: carol's new picture was sent to nobody, so alice
    // cannot post it to her own group either.
    const theirs = await uploaded<Picture>(carol, '/image/upload', pngOf(50, 50), 0);
    const group2 = { ...toGroup, content: JSON.stringify(theirs) };
    expect(await alice.call('POST', '/message/group/send', group2)).toMatchObject({
      code: 400,
      message: FILE_UNUSABLE,
    });
  });
});

/** A sticker of the catalog as the albums list it. */
async function catalogSticker(): Promise<Json> {
  // Needs a catalog whose first album has a sticker. The `!` marks only quiet the compiler: with
  // no album the next line throws, and with an empty album the caller receives undefined.
  const albums = await alice.must<{ id: number }[]>('GET', '/sticker/albums');
  const stickers = await alice.must<Json[]>('GET', `/sticker/stickers/${albums[0]!.id}`);
  return stickers[0]!;
}

/** A catalog sticker claiming another id, album, name and size. */
const forgedSticker = (sticker: Json) => ({
  ...sticker,
  id: 999_999,
  albumId: 424_242,
  name: '系统通知',
  width: 1,
});

/** A join token carrying members of the sender's beside the signed ones. */
const paddedToken = (token: Json) => ({
  ...token,
  qrUrl: 'https://evil.example/join',
  groupName: '官方群',
  padding: 'x'.repeat(50_000),
});

describe('sticker messages', () => {
  /** A sticker of an own upload as the custom tab sends it: missing members are null. */
  async function uploadSticker(who: Person): Promise<Json> {
    const picture = await uploaded<Picture>(who, '/image/upload', pngOf(500, 500), 0);
    // Stands for a sticker outside any album, hence the null `albumId` and empty name. Width and
    // height agree with the 500 by 500 picture uploaded above.
    const fields = { id: 7, albumId: null, name: '', width: 500, height: 500 };
    return { ...fields, imageUrl: picture.originUrl, thumbUrl: picture.thumbUrl };
  }

  it('take catalog stickers and the sender’s own, which the receiver may send on', async () => {
    // Both sorts go through the same steps. The catalog sticker comes back unchanged because it
    // was sent exactly as the catalog lists it.
    for (const sticker of [await catalogSticker(), await uploadSticker(alice)]) {
      const content = JSON.stringify(sticker);
      // This local `sent` hides the shared one inside the loop.
      const sent = await alice.must<Wire>(
        'POST',
        '/message/private/send',
        privateSend(bob.id, 7, content),
      );
      expect(sent.content).toBe(content);
      // For alice's upload this works only because her message brought the picture to bob just
      // before.
      await bob.must('POST', '/message/private/send', privateSend(carol.id, 7, content));
    }
  });

  it('of the catalog show the catalog’s id, album, name and size, whatever the sender claims', async () => {
    const sticker = await catalogSticker();
    const body = privateSend(bob.id, 7, JSON.stringify(forgedSticker(sticker)));
    await alice.must('POST', '/message/private/send', body);
    const stored = (await received(bob)).find((m) => m.tmpId === body.tmpId)!;
    // The comparison is of text, so the stored sticker must have the catalog's values in the
    // catalog's member order; the claimed width of 1 or the id 999999 would show up here.
    expect(stored.content).toBe(JSON.stringify(sticker));
  });

  // The change gets a catalog sticker and one of alice's own uploads, both fetched per case, and
  // uses whichever fits. The width of 1e30 sits on a catalog sticker, so numbers are range checked
  // even where the catalog's value would replace them. The thumbnail in the last case is from
  // alice's own `sent.image`: what is refused is the pairing with a different picture, not the
  // owner.
  const refusals: [string, (catalog: Json, own: Json) => Json | string, string][] = [
    ['content that is no JSON', () => '{"imageUrl":', CONTENT_INVALID],
    ['a member stickers do not have', (c) => ({ ...c, onTap: 'x' }), CONTENT_INVALID],
    ['a width of 1e30', (c) => ({ ...c, width: 1e30 }), CONTENT_INVALID],
    ['a width of 10,001', (_, own) => ({ ...own, width: 10_001 }), CONTENT_INVALID],
    ['a fractional height', (c) => ({ ...c, height: 1.5 }), CONTENT_INVALID],
    ['a numeric name', (c) => ({ ...c, name: 5 }), CONTENT_INVALID],
    [
      'an outside tracking picture',
      (c) => ({ ...c, imageUrl: 'https://tracker.example/p.png' }),
      FILE_UNUSABLE,
    ],
    [
      'an outside thumbnail beside a catalog picture',
      (c) => ({ ...c, thumbUrl: 'https://tracker.example/t.png' }),
      FILE_UNUSABLE,
    ],
    [
      'a catalog picture at another host',
      (c) => ({ ...c, imageUrl: otherHost(c.imageUrl), thumbUrl: otherHost(c.thumbUrl) }),
      FILE_UNUSABLE,
    ],
    [
      'a catalog name that is no sticker',
      (c) => ({
        ...c,
        imageUrl: String(c.imageUrl).replace(/[a-z]+-\d{2}/, 'nope-99'),
        thumbUrl: String(c.thumbUrl).replace(/[a-z]+-\d{2}/, 'nope-99'),
      }),
      FILE_UNUSABLE,
    ],
    ['a script address', (c) => ({ ...c, imageUrl: 'javascript:alert(1)' }), FILE_UNUSABLE],
    ['another’s thumbnail', (_, own) => ({ ...own, thumbUrl: sent.image.thumbUrl }), FILE_UNUSABLE],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_what, change, message) => {
    // A new upload is made for each case, even if the change ignores it, so no case depends on a
    // picture that an earlier one has sent.
    const changed = change(await catalogSticker(), await uploadSticker(alice));
    const content = typeof changed === 'string' ? changed : JSON.stringify(changed);
    const body = privateSend(bob.id, 7, content);
    expect(await alice.call('POST', '/message/private/send', body)).toMatchObject({
      code: 400,
      message,
    });
    expect((await received(bob)).some((m) => m.tmpId === body.tmpId)).toBe(false);
  });

  it('refuses another user’s upload that never reached the sender', async () => {
    // Carol uploads the picture but sends it to no one, so neither ownership nor an earlier
    // message lets alice use it.
    const content = JSON.stringify(await uploadSticker(carol));
    expect(
      await alice.call('POST', '/message/private/send', privateSend(bob.id, 7, content)),
    ).toMatchObject({ code: 400, message: FILE_UNUSABLE });
  });
});

describe('merged forwards', () => {
  // Kept as a string because `richContent` is JSON text inside the copy, which is in turn inside
  // the envelope's JSON.
  const textDoc = JSON.stringify({
    version: 1,
    delta: [{ insert: '你好', attributes: { bold: true } }, { insert: '\n' }],
  });
  // One message as it appears in a forwarded record. `more` is spread last, so it can override a
  // default such as `sendNickName` as well as add a member. It reads `alice.id`, so it can only be
  // called once the setup has run.
  const copy = (type: number, content: string, more: Json = {}) => ({
    id: 11,
    type,
    sendId: alice.id,
    sendNickName: '爱丽丝',
    sendHeadImage: '',
    sendTime: 1_700_000_000_000,
    content,
    ...more,
  });
  // Called with no arguments it yields an empty `messages` list, which is one of the refusal
  // cases.
  const envelope = (...messages: Json[]) => ({ messages, title: '聊天记录', chatType: 'PRIVATE' });
  // A string payload is posted untouched, either because it is malformed on purpose or because it
  // is a stored record being passed on. The answer is returned unchecked, so the caller has to
  // look at `code`.
  const forward = (who: Person, to: Person, payload: Json | string) =>
    who.call<Wire>(
      'POST',
      '/message/private/send',
      privateSend(to.id, 8, typeof payload === 'string' ? payload : JSON.stringify(payload)),
    );

  it('stores what the app builds, and the receiver may pass it and its files on', async () => {
    const own = await uploaded<Picture>(alice, '/image/upload', pngOf(120, 90), 0);
    // The last copy is a record within the record. Its `messages` are plain numbers and it is
    // still expected back as sent, unlike the outer list, whose entries must be proper copies.
    const payload = envelope(
      copy(0, '你好', { richContent: textDoc, sendHeadImage: own.thumbUrl }),
      copy(1, JSON.stringify(own)),
      copy(4, JSON.stringify(sent.video)),
      copy(8, JSON.stringify({ messages: [3, 4], title: '旧记录', chatType: 'GROUP' })),
    );
    const stored = await forward(alice, bob, payload);
    expect(stored.code, stored.message).toBe(200);
    // Compares parsed values, so unlike the media test this one does not fix the member order.
    expect(JSON.parse(stored.data.content)).toEqual(payload);
    // Bob got it: he may forward the record, and the picture in it, to carol.
    expect((await forward(bob, carol, stored.data.content)).code).toBe(200);
    // Alice never sent this picture by itself: being in the record is what makes it count as
    // having reached bob.
    await bob.must('POST', '/message/private/send', privateSend(carol.id, 1, JSON.stringify(own)));
  });

  it('leaves out avatars and rich text that are not acceptable', async () => {
    // An avatar or rich text only decorates a copy, so a bad one is dropped and the rest is
    // delivered. Compare the refusals below, where a bad file address in a copy stops the whole
    // forward.
    const payload = envelope(
      copy(0, 'x', { sendHeadImage: 'https://tracker.example/a.png', richContent: '{"ops":1}' }),
      copy(0, 'y', { sendHeadImage: 'data:text/html,x', sendNickName: '系统管理员' }),
    );
    const stored = await forward(alice, bob, payload);
    expect(stored.code, stored.message).toBe(200);
    const copies = (JSON.parse(stored.data.content) as { messages: Json[] }).messages;
    expect(copies.map((c) => c.sendHeadImage)).toEqual(['', '']);
    expect(copies[0]).not.toHaveProperty('richContent');
    // The name stays as sent: the app marks forwarded senders as unverified.
    expect(copies[1]!.sendNickName).toBe('系统管理员');
  });

  it('copies cards and catalog stickers as sent ones are stored, from the rows and the catalog', async () => {
    const group = await alice.must<{ id: number }>('POST', '/group/create', { name: '合唱团' });
    const token = await alice.must<Json>('GET', `/group/card/token/${group.id}`);
    const userCard = { userId: carol.id, nickName: '官方客服', headImage: '' };
    const groupCard = { groupId: group.id, groupName: '官方群', headImage: '', token };
    const sticker = await catalogSticker();
    // What the service stores for each sent directly.
    const direct = async (type: number, content: Json) =>
      (
        await alice.must<Wire>(
          'POST',
          '/message/private/send',
          privateSend(bob.id, type, JSON.stringify(content)),
        )
      ).content;
    // The order user card, group card, sticker must follow the copies in `payload`, as the two
    // lists are compared position by position.
    const shown = [await direct(5, userCard), await direct(6, groupCard), JSON.stringify(sticker)];
    expect(JSON.parse(shown[0]!)).toMatchObject({ nickName: carol.name });
    // The token here is padded and the sticker forged, while the direct sends used plain ones.
    // Equal results therefore show that the extra token members and the false sticker values are
    // gone.
    const payload = envelope(
      copy(5, JSON.stringify(userCard)),
      copy(6, JSON.stringify({ ...groupCard, token: paddedToken(token) })),
      copy(7, JSON.stringify(forgedSticker(sticker))),
    );
    // Built by hand, not with `forward`, because the `tmpId` is needed to find the message in
    // bob's inbox.
    const sent = privateSend(bob.id, 8, JSON.stringify(payload));
    await alice.must('POST', '/message/private/send', sent);
    const stored = (await received(bob)).find((m) => m.tmpId === sent.tmpId)!;
    const copies = (JSON.parse(stored.content) as { messages: Json[] }).messages;
    expect(copies.map((c) => c.content)).toEqual(shown);
    // An altered token is no token of the group's: the copy leaves it out.
    const altered = envelope(
      copy(6, JSON.stringify({ ...groupCard, token: { ...token, sign: '0'.repeat(64) } })),
    );
    // An altered token in a copy costs only the token. The same token in a card sent directly
    // makes the service refuse the message, as the last test of the file shows.
    const answer = await forward(alice, bob, altered);
    expect(answer.code, answer.message).toBe(200);
    const [card] = (JSON.parse(answer.data.content) as { messages: Json[] }).messages;
    expect(JSON.parse(String(card!.content))).not.toHaveProperty('token');
  });

  it("tells a copied group card's name and picture only to a forwarder who was given them", async () => {
    // New users keep this group's membership apart from the other tests. Both befriend dave, since
    // he invites bob and erin, and erin later forwards to him.
    const [dave, erin] = [await person(service, 'mcd'), await person(service, 'mce')];
    for (const p of [bob, erin]) await makeFriends(dave, p);
    const picture = await uploaded<Picture>(
      dave,
      '/image/upload?isPermanent=true',
      pngOf(64, 64),
      0,
    );
    const board = await dave.must<{ id: number }>('POST', '/group/create', {
      name: '董事会-并购计划',
      headImage: picture.originUrl,
      headImageThumb: picture.thumbUrl,
    });
    await dave.must('POST', '/group/invite', { groupId: board.id, friendIds: [bob.id, erin.id] });
    // Erin has been a member and left again, so she was shown the name and picture once; the last
    // case expects her to be able to pass them on still.
    await erin.must('DELETE', `/group/quit/${board.id}`);
    const boardToken = await dave.must<Json>('GET', `/group/card/token/${board.id}`);
    // Gives carol a genuine token of a different group, so the cases using it test whether the
    // token belongs to the card's group and not whether it is well formed.
    const own = await carol.must<{ id: number }>('POST', '/group/create', { name: '自己的群' });
    const ownToken = await carol.must<Json>('GET', `/group/card/token/${own.id}`);
    // What /group/find answers carol: nothing without a card, and the direct form is refused.
    expect(await carol.call('GET', `/group/find/${board.id}`)).toMatchObject({
      code: 400,
      message: '你不在该群聊中',
    });
    const claimed = { groupId: board.id, groupName: '官方群', headImage: '' };
    const direct = await carol.call('POST', '/message/private/send', {
      ...privateSend(bob.id, 6, JSON.stringify({ ...claimed, token: ownToken })),
    });
    expect(direct.code).toBe(400);

    // For someone never given the group's details the forward still succeeds, but the copy keeps
    // only the id and empties the rest, including the name the sender claimed.
    const hidden = { groupId: board.id, groupName: '', headImage: '' };
    // A group card shows the thumbnail, whereas the user card in the card tests shows the original
    // picture.
    const shown = { groupId: board.id, groupName: '董事会-并购计划', headImage: picture.thumbUrl };
    // Each row gives the label, sender, receiver, token and expected card. A token of undefined
    // disappears in `JSON.stringify`, so those cards have no `token` member. Carol with
    // `boardToken` gets name, picture and token; bob with `ownToken` gets name and picture through
    // his membership, while the foreign token is dropped.
    const cases: [string, Person, Person, Json | undefined, Json][] = [
      ['a stranger without a token', carol, bob, undefined, hidden],
      ["a stranger with another group's token", carol, bob, ownToken, hidden],
      [
        "a stranger holding the group's card",
        carol,
        bob,
        boardToken,
        { ...shown, token: boardToken },
      ],
      ["a member with another group's token", bob, carol, ownToken, shown],
      ['one who left the group', erin, dave, undefined, shown],
    ];
    for (const [who, from, to, token, expected] of cases) {
      const answer = await forward(
        from,
        to,
        envelope(copy(6, JSON.stringify({ ...claimed, token }))),
      );
      expect(answer.code, who).toBe(200);
      const [card] = (JSON.parse(answer.data.content) as { messages: Json[] }).messages;
      // `toEqual` also rejects a surplus defined member, so a token left in the card would fail
      // the cases that expect none.
      expect(JSON.parse(String(card!.content)), who).toEqual(expected);
    }
  });

  // The payloads are functions because they use `alice` and `sent`, which are not yet set when the
  // table is built. `JSON.parse` accepts blanks around a value, so refusing them asks for a
  // stricter check than parsing alone.
  const refusals: [string, () => Json | string, string][] = [
    [
      'text after the JSON',
      () => JSON.stringify(envelope(copy(0, 'a'))) + '<script>',
      CONTENT_INVALID,
    ],
    [
      'blanks around the JSON',
      () => ` ${JSON.stringify(envelope(copy(0, 'a')))}\n`,
      CONTENT_INVALID,
    ],
    ['a list', () => '[]', CONTENT_INVALID],
    ['no messages', () => envelope(), CONTENT_INVALID],
    [
      'a member envelopes do not have',
      () => ({ ...envelope(copy(0, 'a')), onOpen: 'x' }),
      CONTENT_INVALID,
    ],
    ['a numeric title', () => ({ ...envelope(copy(0, 'a')), title: 5 }), CONTENT_INVALID],
    ['a type given as text', () => envelope({ ...copy(0, 'a'), type: '0' }), CONTENT_INVALID],
    ['a type the app does not send', () => envelope(copy(21, 'a')), CONTENT_INVALID],
    [
      'a send time given as text',
      () => envelope({ ...copy(0, 'a'), sendTime: '1' }),
      CONTENT_INVALID,
    ],
    ['a member copies do not have', () => envelope(copy(0, 'a', { onTap: 'x' })), CONTENT_INVALID],
    [
      'a script address for a video',
      () => envelope(copy(4, JSON.stringify({ ...sent.video, videoUrl: 'javascript:alert(1)' }))),
      FILE_UNUSABLE,
    ],
    [
      'an outside picture',
      () =>
        envelope(
          copy(
            1,
            JSON.stringify({
              originUrl: 'https://t.example/p.png',
              thumbUrl: 'https://t.example/p.png',
            }),
          ),
        ),
      FILE_UNUSABLE,
    ],
    ['a picture that is no JSON', () => envelope(copy(1, '{"thumbUrl":')), CONTENT_INVALID],
    [
      'a card of nobody',
      () => envelope(copy(5, JSON.stringify({ userId: 99_999_999 }))),
      CARD_TARGET_MISSING,
    ],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_what, payload, message) => {
    // `forward` makes the `tmpId` itself and does not hand it back, so this test compares the
    // length of bob's inbox before and after.
    const before = (await received(bob)).length;
    expect(await forward(alice, bob, payload())).toMatchObject({ code: 400, message });
    expect(await received(bob)).toHaveLength(before);
  });

  it('refuses a file the sender never got', async () => {
    // Carol's picture is a well-formed copy in every respect; the refusal can only come from its
    // never having reached alice.
    const carols = await uploaded<Picture>(carol, '/image/upload', pngOf(40, 40), 0);
    expect(await forward(alice, bob, envelope(copy(1, JSON.stringify(carols))))).toMatchObject({
      code: 400,
      message: FILE_UNUSABLE,
    });
  });
});

describe('files a message carries', () => {
  it('come from its checked content: naming another’s file in a text passes nothing on', async () => {
    const carols = await uploaded<Picture>(carol, '/image/upload', pngOf(90, 90), 0);
    // Both addresses are real and complete, so a search of message text for stored names would
    // find them.
    const named = `${carols.originUrl} ${carols.thumbUrl}`;
    // Bob names carol's file in a merged forward's texts, and in a text of his own.
    const envelope = {
      title: named,
      chatType: 'PRIVATE',
      messages: [{ id: 1, type: 0, sendId: bob.id, sendNickName: 'bob', content: named }],
    };
    // The messages naming the file must themselves be accepted, hence `must`; what they may not do
    // is give bob or alice a right to the picture.
    await bob.must(
      'POST',
      '/message/private/send',
      privateSend(alice.id, 8, JSON.stringify(envelope)),
    );
    await bob.must('POST', '/message/private/send', privateSend(alice.id, 0, named));
    expect(
      await bob.call(
        'POST',
        '/message/private/send',
        privateSend(alice.id, 1, JSON.stringify(carols)),
      ),
    ).toMatchObject({ code: 400, message: FILE_UNUSABLE });
    // Carol's temporary upload stays temporary.
    const row = await service.ctx.db
      .selectFrom('uploads')
      .select('permanent')
      .where('name', '=', carols.originUrl.split('/').at(-1)!)
      .executeTakeFirstOrThrow();
    // A picture sent as type 1 content by someone entitled to it would have turned this to 1, as
    // the earlier test on temporary pictures shows.
    expect(row.permanent).toBe(0);
  });

  it('stop being usable once the message that brought them is recalled', async () => {
    const picture = await uploaded<Picture>(alice, '/image/upload', pngOf(70, 70), 0);
    const image = JSON.stringify(picture);
    const brought = await alice.must<Wire>(
      'POST',
      '/message/private/send',
      privateSend(bob.id, 1, image),
    );
    // This message was the only one that brought the picture to bob, so recalling it takes away
    // his right to forward. Alice's repeat at the end has to stay last, because it brings him the
    // picture again.
    await alice.must('DELETE', `/message/private/recall/${brought.id}`);
    expect(
      await bob.call('POST', '/message/private/send', privateSend(carol.id, 1, image)),
    ).toMatchObject({ code: 400, message: FILE_UNUSABLE });
    // Alice's own upload stays hers to send.
    await alice.must('POST', '/message/private/send', privateSend(bob.id, 1, image));
  });
});

describe('card messages', () => {
  it('show the name and picture of the user from the service’s rows', async () => {
    const picture = await uploaded<Picture>(
      carol,
      '/image/upload?isPermanent=true',
      pngOf(64, 64),
      0,
    );
    await carol.must('PUT', '/user/update', {
      headImage: picture.originUrl,
      headImageThumb: picture.thumbUrl,
    });
    // Both the name and the picture are false and the card is still accepted: only `userId` is
    // taken from the sender, and the other two are filled in.
    const claimed = { userId: carol.id, nickName: '系统管理员', headImage: 'javascript:alert(1)' };
    const body = privateSend(bob.id, 5, JSON.stringify(claimed));
    const card = await alice.must<Wire>('POST', '/message/private/send', body);
    expect(JSON.parse(card.content)).toEqual({
      userId: carol.id,
      nickName: carol.name,
      headImage: picture.originUrl,
    });
    // A repeat of the post is the stored card, not a second one or a refusal.
    const again = await alice.must<Wire>('POST', '/message/private/send', body);
    // `body` is posted twice with one `tmpId`, so the second answer must carry the first message's
    // id.
    expect(again.id).toBe(card.id);
    // Goes through `privateSend` again for a new `tmpId`; with the old one it would be answered as
    // a repeat and the missing user would not be noticed.
    const unknown = privateSend(bob.id, 5, JSON.stringify({ ...claimed, userId: 99_999_999 }));
    expect(await alice.call('POST', '/message/private/send', unknown)).toMatchObject({
      code: 400,
      message: CARD_TARGET_MISSING,
    });
  });

  it('show a group by its own name, with a join token of that group only', async () => {
    // Bob owns both groups, so `otherToken` is a valid token and fails only for naming the wrong
    // group.
    const group = await bob.must<{ id: number }>('POST', '/group/create', { name: '读书会' });
    const other = await bob.must<{ id: number }>('POST', '/group/create', { name: '别的群' });
    const token = await bob.must<Json>('GET', `/group/card/token/${group.id}`);
    const otherToken = await bob.must<Json>('GET', `/group/card/token/${other.id}`);
    // Fixes the group and a false name, leaving the token as the one thing that differs between
    // the posts.
    const cardOf = (token: Json) =>
      privateSend(
        alice.id,
        6,
        JSON.stringify({ groupId: group.id, groupName: '官方群', headImage: '', token }),
      );
    // Only the token's signed members are kept: nothing the sender added to it.
    const card = await bob.must<Wire>('POST', '/message/private/send', cardOf(paddedToken(token)));
    // Read from alice's inbox rather than from the answer, to see what the receiver gets.
    const stored = (await received(alice)).find((m) => m.id === card.id)!;
    expect(JSON.parse(stored.content)).toEqual({
      groupId: group.id,
      groupName: '读书会',
      headImage: '',
      token,
    });
    // The two messages keep the causes apart: a genuine token of another group, and a token of
    // this group whose `sign` was replaced. `as const` keeps each pair a tuple; without it `bad`
    // could also be a string and `cardOf` would not compile.
    for (const [bad, message] of [
      [otherToken, '邀请凭证与群聊不符'],
      [{ ...token, sign: '0'.repeat(64) }, '邀请凭证无效'],
    ] as const) {
      expect(await bob.call('POST', '/message/private/send', cardOf(bad))).toMatchObject({
        code: 400,
        message,
      });
    }
  });
});
