/*
 * Pins how live records are read from JSON: what is normalised, what quietly becomes absent, and
 * what fails the whole record and with which message. Small builders return a valid record and
 * spread the case's own keys over it, so a case departs from valid input only where it says so.
 * Since several checks can apply to one record, the expected message also tells which of them
 * fired. Playback grants get the current time as an argument, which makes expiry testable against
 * a fixed second.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveApplicationPermission,
  LiveCapabilities,
  LiveCategory,
  LiveInteractionResult,
  LivePlaybackGrant,
  LiveRoomMessage,
  LiveRoomPage,
  LiveRoomStatus,
  LiveRoomSummary,
  LiveViewer,
  liveFailureHexCode,
  type JsonMap,
} from './live_models';

/**
 * Holds just what a listed room needs. `extra` is spread last, so a case can replace a required
 * key as well as add an optional one.
 */
const room = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  title: '晚间音乐',
  anchorName: '小林',
  ...extra,
});

describe('a listed room', () => {
  // The rows fix the precedence: a complete output size beats the declared orientation, and a
  // declared ratio beats the canvas size. The orientation then follows the ratio, so 1920 by 1080
  // is landscape although portrait is declared. Only at a ratio of exactly 1, or with no sizes at
  // all, does the declaration decide.
  it.each([
    [
      'output size wins over a portrait declaration',
      { outputWidth: 1920, outputHeight: 1080, canvasOrientation: 'portrait' },
      16 / 9,
      'landscape',
    ],
    [
      'one output side alone is ignored',
      { outputWidth: 720, canvasWidth: 720, canvasHeight: 1280 },
      720 / 1280,
      'portrait',
    ],
    [
      'the declared ratio before the canvas',
      { canvasAspectRatio: '0.5', canvasWidth: 1920, canvasHeight: 1080 },
      0.5,
      'portrait',
    ],
    ['no sizes: 16:9 landscape', {}, 16 / 9, 'landscape'],
    ['no sizes, declared portrait: 9:16', { canvasOrientation: 'portrait' }, 9 / 16, 'portrait'],
    [
      'square follows its declaration',
      { canvasAspectRatio: 1, canvasOrientation: 'landscape' },
      1,
      'landscape',
    ],
    ['square without one is portrait', { canvasWidth: 500, canvasHeight: 500 }, 1, 'portrait'],
  ])('%s', (_, extra, ratio, orientation) => {
    const parsed = LiveRoomSummary.fromJson(room(extra));
    // Compares to two decimals, since ratios such as 16 / 9 have no exact floating-point value.
    expect(parsed.sourceAspectRatio).toBeCloseTo(ratio);
    expect(parsed.effectiveCanvasOrientation).toBe(orientation);
  });

  // Optional values are dropped one by one and the room survives: a negative count, a blank cover,
  // an unknown status and an unknown orientation all become undefined, while the text `'12'` is
  // read as the number 12.
  it('trims required texts and leaves unreadable optional values absent', () => {
    const parsed = LiveRoomSummary.fromJson(
      room({
        title: '  晚间音乐 ',
        viewerCount: -5,
        likeCount: '12',
        cover: '  ',
        status: 7,
        canvasOrientation: 'up',
      }),
    );
    expect(parsed).toMatchObject({ title: '晚间音乐', likeCount: 12 });
    expect(parsed.viewerCount).toBeUndefined();
    expect(parsed.cover).toBeUndefined();
    expect(parsed.status).toBeUndefined();
    expect(parsed.canvasOrientation).toBeUndefined();
  });

  // `anchorId` is stricter than the other optional values: it may be absent, as in `room()`, but
  // once present it must be a positive identifier or the room is refused.
  it.each([
    [{ id: 0 }, 'Invalid live id'],
    [{ id: '1.5' }, 'Invalid live id'],
    [{ title: '   ' }, 'Invalid live title'],
    [{ anchorName: 3 }, 'Invalid live anchorName'],
    [{ anchorId: 0 }, 'Invalid positive live identifier'],
    [{ anchorId: 'abc' }, 'Invalid positive live identifier'],
  ])('refuses %j', (extra, message) => {
    expect(() => LiveRoomSummary.fromJson(room(extra))).toThrow(message);
  });

  // Whole numbers count as well as their text. A code outside the known ones gives undefined
  // instead of an error, so a room with a status of 7 can still be listed.
  it.each([
    [1, 'living'],
    ['1', 'living'],
    [0, 'notStarted'],
    ['3', 'forbidden'],
    [7, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('reads the status %j as %s', (value, status) => {
    expect(LiveRoomStatus.tryParse(value)).toBe(status);
  });
});

describe('a page of rooms', () => {
  it('keeps the cursors as given and fails whole on one bad record', () => {
    const page = LiveRoomPage.fromJson({
      records: [room()],
      hasMore: true,
      nextBeforeId: 7,
      nextBeforeOrder: 0,
    });
    // An order of 0 is a real cursor and has to survive, so a truthiness test on it would lose the
    // place; an id of 0 is refused in the table below.
    expect(page).toMatchObject({ hasMore: true, nextBeforeId: 7, nextBeforeOrder: 0 });
    // The first record is valid, yet no partial page comes back: one bad record fails the page.
    expect(() =>
      LiveRoomPage.fromJson({ records: [room(), room({ id: -1 })], hasMore: false }),
    ).toThrow('Invalid live id');
  });

  // The continuation flag has to be a real boolean; 1 is not taken for true.
  it.each([
    [{ records: {}, hasMore: true }, 'Invalid live room page records'],
    [{ records: [3], hasMore: true }, 'Invalid live room record'],
    [{ records: [], hasMore: 1 }, 'Invalid live room page continuation'],
    [{ records: [], hasMore: true, nextBeforeId: 0 }, 'Invalid positive live identifier'],
  ])('refuses %j', (map, message) => {
    expect(() => LiveRoomPage.fromJson(map)).toThrow(message);
  });
});

describe('categories, capabilities and viewers', () => {
  it('takes a category code from `value` when `code` is absent', () => {
    expect(LiveCategory.fromJson({ value: 'music', label: '音乐' })).toEqual({
      code: 'music',
      label: '音乐',
    });
    expect(() => LiveCategory.fromJson({ label: '音乐' })).toThrow('Invalid live category code');
    expect(() => LiveCategory.fromJson({ code: 'music', label: ' ' })).toThrow(
      'Invalid live category label',
    );
  });

  // Both readings get the same flags, so the version alone makes the difference. The version may
  // arrive as text, but a flag may not: `'true'` stays false even at version 2.
  it('believes capability flags only from version 2 on', () => {
    const flags = {
      previewPlayWithoutAdmission: true,
      messageCursor: true,
      realtimeEvents: 'true',
    };
    expect(LiveCapabilities.fromJson({ version: 1, ...flags })).toMatchObject({
      previewPlayWithoutAdmission: false,
      messageCursor: false,
    });
    expect(LiveCapabilities.fromJson({ version: '2', ...flags })).toMatchObject({
      version: 2,
      previewPlayWithoutAdmission: true,
      messageCursor: true,
      realtimeEvents: false,
    });
    // An absent version reads as 0, below the threshold, so such an answer enables nothing.
    expect(LiveCapabilities.fromJson({}).version).toBe(0);
  });

  // Trimming only decides whether the name is blank. A name that is not keeps its outer spaces,
  // unlike a room's title.
  it.each([
    [null, '观众'],
    ['  ', '观众'],
    [' 阿青 ', ' 阿青 '],
  ])('shows a viewer named %j as %j', (displayName, shown) => {
    expect(
      LiveViewer.fromJson({ userId: 3, displayName, enterTime: 1_700_000_000_000 }).displayName,
    ).toBe(shown);
  });

  // A name of the wrong type is refused, whereas a null or blank one gets the fallback text.
  it.each([
    [{ userId: 3, displayName: 5, enterTime: 1 }, 'Invalid live viewer displayName'],
    [{ userId: 0, enterTime: 1 }, 'Invalid live viewer userId'],
    [{ userId: 3, enterTime: 0 }, 'Invalid live message timestamp'],
  ])('refuses the viewer %j', (map, message) => {
    expect(() => LiveViewer.fromJson(map)).toThrow(message);
  });
});

describe('a room message', () => {
  // The author's id is text here and has to be: the number 12 is refused below, although target
  // ids are accepted as text or number.
  const user = {
    id: '12',
    displayName: '阿青',
    isAnchor: false,
    isAdmin: false,
    isFriendOfAnchor: true,
  };
  const message = (extra: JsonMap = {}): JsonMap => ({
    id: 5,
    type: 'CHAT',
    event: false,
    user,
    body: '你好',
    visible: true,
    timestamp: '2026-12-26T18:00:00+08:00',
    ...extra,
  });

  it('reads a comment and an event', () => {
    expect(LiveRoomMessage.fromJson(message())).toMatchObject({
      id: 5,
      type: 'chat',
      user: { displayName: '阿青', isAnchor: false },
    });
    // The wire name `VIEWER_MUTED` becomes `viewerMuted`, the text `'9'` becomes 9, and the time
    // may be a bare number as well as the ISO text of the base message.
    expect(
      LiveRoomMessage.fromJson(
        message({ type: 'VIEWER_MUTED', event: true, targetUserId: '9', timestamp: 1 }),
      ),
    ).toMatchObject({ type: 'viewerMuted', targetUserId: 9 });
    expect(
      LiveRoomMessage.fromJson(message({ user: { ...user, displayName: null } })).user.displayName,
    ).toBe('观众');
  });

  // The `event` flag must agree with the type: a CHAT is no event, a LIKE is one. The rows without
  // a target set `event: true` so that they pass this check and reach the one for the target. Type
  // names are case-sensitive, so `chat`, the name used after parsing, is unknown on the wire.
  it.each([
    ['a user that is no object', { user: 'x' }, 'Invalid live message user'],
    ['an unknown type', { type: 'chat' }, 'Unknown live message type: chat'],
    ['a comment marked as event', { event: true }, 'Invalid live message event identity'],
    ['a like not marked as event', { type: 'LIKE' }, 'Invalid live message event identity'],
    [
      'moderation without its target',
      { type: 'MODERATION', event: true },
      'Moderation target message is required',
    ],
    [
      'a kick without its target',
      { type: 'VIEWER_KICKED', event: true },
      'Viewer control target user is required',
    ],
    ['a zero target', { targetUserId: 0 }, 'Invalid positive live identifier'],
    ['a zero id', { id: 0 }, 'Invalid live message id'],
    ['a zero time', { timestamp: 0 }, 'Invalid live message timestamp'],
    ['a negative time', { timestamp: -5 }, 'Invalid live message timestamp'],
    ['a time that is no date', { timestamp: 'yesterday' }, 'Invalid live message timestamp'],
    ['a numeric author id', { user: { ...user, id: 12 } }, 'Invalid live message user id'],
    ['an author flag as number', { user: { ...user, isAdmin: 0 } }, 'Invalid live message isAdmin'],
    ['a blank body', { body: ' ' }, 'Invalid live message body'],
    ['visible as text', { visible: 'true' }, 'Invalid live message visible'],
  ])('refuses %s', (_, extra, text) => {
    expect(() => LiveRoomMessage.fromJson(message(extra))).toThrow(text);
  });

  // The record has two faults, and the message shows which check comes first. Reordering the
  // checks in the parser would change the error callers see.
  it('checks in order: the event identity before the id', () => {
    expect(() => LiveRoomMessage.fromJson(message({ id: 0, event: true }))).toThrow(
      'Invalid live message event identity',
    );
  });
});

describe('a playback grant', () => {
  // A fixed time in seconds that is handed to the parser, so the expiry cases do not depend on the
  // clock; the ready grant runs out 600 seconds later.
  const now = 1_800_000_000;
  const ready = (extra: JsonMap = {}): JsonMap => ({
    roomId: 3,
    provider: 'aliyun-live',
    rtsUrl: 'artc://live.example/room/3',
    signedToken: 'x',
    expiresIn: 600,
    expiresAt: now + 600,
    playbackCode: 'READY',
    playbackMessage: '可以播放',
    ...extra,
  });

  it('reads a ready grant, and a closed one without URL or times', () => {
    expect(LivePlaybackGrant.fromJson(ready(), now)).toMatchObject({
      roomId: 3,
      playbackCode: 'ready',
    });
    // URL, token and times are set to null and not removed, because a missing key is a different
    // case, refused below for a READY grant.
    const ended = LivePlaybackGrant.fromJson(
      ready({
        playbackCode: 'LIVE_ENDED',
        provider: null,
        rtsUrl: null,
        signedToken: null,
        expiresIn: null,
        expiresAt: null,
        playbackMessage: null,
      }),
      now,
    );
    expect(ended).toMatchObject({ playbackCode: 'ended', rtsUrl: undefined });
  });

  it.each([
    [
      'keys missing',
      (() => {
        // Deletes from a copy, since overriding with undefined would leave the keys present. They
        // go in the reverse of the order in which the message names them, so that order does not
        // come from the deletions.
        const m = { ...ready() };
        delete m.signedToken;
        delete m.rtsUrl;
        return m;
      })(),
      'Live playback response is missing: rtsUrl, signedToken',
    ],
    ['an unknown code', ready({ playbackCode: 'ready' }), 'Unknown live playback code: ready'],
    ['another provider', ready({ provider: 'other' }), 'Unexpected live provider: other'],
    [
      'another scheme',
      ready({ rtsUrl: 'https://x/3.m3u8' }),
      'READY playback requires an ARTC URL',
    ],
    ['expiresIn 0', ready({ expiresIn: 0 }), 'READY playback requires expiresIn'],
    ['expiring this second', ready({ expiresAt: now }), 'READY playback grant is expired'],
    ['no message', ready({ playbackMessage: ' ' }), 'READY playback requires a message'],
    ['a token that is no text', ready({ signedToken: 5 }), 'Invalid live signedToken'],
    ['a bad room id', ready({ roomId: 'x' }), 'Invalid live roomId'],
  ])('refuses %s', (_, map, text) => {
    // Expiry is strict: a grant whose `expiresAt` equals `now` is already refused, so the last
    // usable second is the one before it.
    expect(() => LivePlaybackGrant.fromJson(map, now)).toThrow(text);
  });
});

describe('small values', () => {
  // 0 is a known value meaning none, while unreadable input becomes unknown, and the two must not
  // be merged. Nothing is rounded or loosely converted: 1.0000001 and the text `'1.0'` do not
  // count as 1.
  it.each([
    [1, 'pending'],
    ['3', 'rejected'],
    [0, 'none'],
    [1.0000001, 'unknown'],
    ['1.0', 'unknown'],
    [9, 'unknown'],
    [null, 'unknown'],
  ])('reads the application permission %j as %s', (value, permission) => {
    expect(LiveApplicationPermission.parse(value)).toBe(permission);
  });

  // `livePlayerFailureText` matches prefixes of this text, so the padding matters: 0x2004 becomes
  // 00002004 and does not pass for the 2004 family. The nine digits of 0x12345678A stay whole.
  it('pads failure codes to 8 hex digits and never cuts', () => {
    expect(liveFailureHexCode({ errorCode: 0x2a })).toBe('0000002A');
    expect(liveFailureHexCode({ errorCode: 0x12345678a })).toBe('12345678A');
  });
});

describe('the answer to a like', () => {
  // Carries no message id, so each case decides which of the two keys, if either, names the
  // message.
  const like = (extra: JsonMap = {}): JsonMap => ({
    type: 'LIKE',
    accepted: true,
    liked: true,
    alreadyLiked: false,
    likeCount: 8,
    visible: true,
    ...extra,
  });

  it('takes the message id from either key', () => {
    expect(LiveInteractionResult.fromJson(like({ id: 4 }))).toEqual({
      messageId: 4,
      liked: true,
      likeCount: 8,
    });
    // When both keys are present they must name the same message, compared after reading: 4 and
    // `'4'` agree, while 4 and 5 are refused below.
    expect(LiveInteractionResult.fromJson(like({ id: 4, messageId: '4' })).messageId).toBe(4);
    expect(LiveInteractionResult.fromJson(like()).messageId).toBeUndefined();
  });

  // `accepted`, `alreadyLiked` and `visible` are checked for their type although the parsed result
  // carries only the message id, `liked` and the count.
  it.each([
    [{ type: 'SHARE' }, 'Unknown live interaction type: SHARE'],
    [{ id: 4, messageId: 5 }, 'Live interaction message identity differs'],
    [{ accepted: 1 }, 'Invalid live interaction accepted'],
    [{ alreadyLiked: null }, 'Invalid live interaction alreadyLiked'],
    [{ likeCount: -1 }, 'Invalid live interaction likeCount'],
    [{ visible: 'yes' }, 'Invalid live interaction visible'],
  ])('refuses %j', (extra, message) => {
    expect(() => LiveInteractionResult.fromJson(like(extra))).toThrow(message);
  });
});
