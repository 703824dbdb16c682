/*
 * Checks that a pending pick survives the trip through JSON and that malformed or inconsistent
 * ones are refused with an exact message. A fixed clock and byte source make the sample picks
 * repeatable, and one table of samples, a maker per owner, feeds the round-trip test and is the
 * base for the broken variants. Those variants override single fields of a valid record, so each
 * case isolates one rule, or the order of two. The last tests pin the limits on name length and
 * age from both sides.
 */
import { describe, expect, it } from 'vitest';
import {
  MediaPickFormatException,
  newMediaPickOperationId,
  PendingMediaPick,
} from './pending_media_pick';
import { parseStrictJson } from './strict_json';

/**
 * Fixed inputs make the operation id predictable. Each random byte is 171, which is ab in
 * hexadecimal.
 */
const clock = {
  nowMs: () => 1_767_225_600_000,
  random: (n: number) => new Uint8Array(n).fill(171),
};

/**
 * Order matters: later tests take entry 0 as the chat image and entry 7 as the moment comment.
 * Each entry is a function, so every test builds its own pick.
 */
const records: [string, () => PendingMediaPick][] = [
  [
    'chatImage',
    () =>
      PendingMediaPick.chatImage(
        { conversationId: 3, source: 'gallery', userId: 7, maxFiles: 9 },
        clock,
      ),
  ],
  [
    'chatVideo',
    () => PendingMediaPick.chatVideo({ conversationId: 3, source: 'camera', userId: 7 }, clock),
  ],
  [
    'complaintEvidence',
    () =>
      PendingMediaPick.complaintEvidence(
        { maxFiles: 3, targetId: 5, targetName: '', targetType: 2, userId: 7 },
        clock,
      ),
  ],
  ['customSticker', () => PendingMediaPick.customSticker({ conversationId: 3, userId: 7 }, clock)],
  ['avatar', () => PendingMediaPick.avatar({ userId: 7 }, clock)],
  ['groupAvatar', () => PendingMediaPick.groupAvatar({ userId: 7 }, clock)],
  [
    'momentPublish',
    () => PendingMediaPick.momentPublish({ maxFiles: 9, source: 'camera', userId: 7 }, clock),
  ],
  [
    'momentComment',
    () =>
      PendingMediaPick.momentComment(
        { maxFiles: 1, momentId: 2, toUserId: 4, parentId: 6, source: 'gallery', userId: 7 },
        clock,
      ),
  ],
  ['scanGallery', () => PendingMediaPick.scanGallery({ userId: 7 }, clock)],
];

/**
 * The changes are spread last, so they replace fields of a valid record or add new ones. A changed
 * context replaces the whole context and is not merged.
 */
const json = (pick: PendingMediaPick, change: Record<string, unknown> = {}) => ({
  ...pick.toJson(),
  ...change,
});
/**
 * Returns a function because toThrow has to make the call itself to catch the error.
 */
const read = (map: Record<string, unknown>) => () => PendingMediaPick.fromJson(map);

describe('pending media pick', () => {
  it('makes operation ids of the required form', () => {
    const id = newMediaPickOperationId(clock.nowMs, clock.random);
    // The id carries the time in microseconds, 1767225600000 times 1000, followed by 12 random
    // bytes as 24 hexadecimal digits.
    expect(id).toBe(`mp_1767225600000000_${'ab'.repeat(12)}`);
    // Without arguments the real defaults are used, so only the shape can be checked.
    expect(newMediaPickOperationId()).toMatch(/^mp_\d+_[0-9a-f]{24}$/);
  });

  it.each(records)('round-trips %s through JSON', (_owner, make) => {
    const pick = make();
    const back = PendingMediaPick.fromJson(
      JSON.parse(JSON.stringify(pick.toJson())) as Record<string, unknown>,
    );
    expect(back.equals(pick)).toBe(true);
    // Comparing the key list as an array also pins the order in which the fields are written.
    expect(Object.keys(pick.toJson())).toEqual([
      'version',
      'operationId',
      'owner',
      'userId',
      'type',
      'source',
      'maxFiles',
      'createdAtMs',
      'context',
    ]);
  });

  const chat = () => records[0]![1]();
  // The first case breaks two rules at once, an extra key and version 2, and its message shows
  // that the key check comes first. The fractional case goes through parseStrictJson because
  // JSON.parse would turn 9.0 into a plain 9 and lose the difference.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'a tenth key before the version',
      () => json(chat(), { version: 2, extra: 1 }),
      'unknown pending media pick field',
    ],
    ['version 2', () => json(chat(), { version: 2 }), 'unsupported pending media pick version'],
    ['maxFiles 0', () => json(chat(), { maxFiles: 0 }), 'invalid pending media pick bounds'],
    ['maxFiles 10', () => json(chat(), { maxFiles: 10 }), 'invalid pending media pick bounds'],
    [
      'a fractional maxFiles',
      () =>
        parseStrictJson(
          JSON.stringify(json(chat())).replace('"maxFiles":9', '"maxFiles":9.0'),
        ) as Record<string, unknown>,
      'invalid maxFiles',
    ],
    [
      'an owner in other case',
      () => json(chat(), { owner: 'ChatImage' }),
      'unknown enum value ChatImage',
    ],
    [
      'a video type for an image owner',
      () => json(chat(), { type: 'video' }),
      'pending media pick type does not match owner',
    ],
    [
      'two camera chat images',
      () => json(chat(), { source: 'camera', maxFiles: 2 }),
      'invalid camera chat limit',
    ],
    [
      'a context that is a list',
      () => json(chat(), { context: [] }),
      'invalid pending media pick context',
    ],
    ['a missing operation id', () => json(chat(), { operationId: '' }), 'invalid operationId'],
    [
      'a short operation id',
      () => json(chat(), { operationId: 'abc' }),
      'invalid pending media pick operation id',
    ],
  ])('rejects %s', (_what, map, message) => {
    // The input is built before the expectation runs, so an error while preparing it fails the
    // test instead of passing as the expected rejection.
    expect(read(map())).toThrow(new MediaPickFormatException(message));
  });

  // These go through the factories, so the same kind of rule is shown to hold for new picks and
  // not only for parsed ones. Target types 3 and 0 fail with different messages, which means that
  // two separate checks are involved.
  it.each<[string, () => PendingMediaPick, string]>([
    [
      'complaint target type 3',
      () =>
        PendingMediaPick.complaintEvidence({
          maxFiles: 1,
          targetId: 5,
          targetName: 'x',
          targetType: 3,
          userId: 7,
        }),
      'invalid complaint target type',
    ],
    [
      'complaint target type 0',
      () =>
        PendingMediaPick.complaintEvidence({
          maxFiles: 1,
          targetId: 5,
          targetName: 'x',
          targetType: 0,
          userId: 7,
        }),
      'invalid pending media pick targetType',
    ],
    [
      'a target name of 257',
      () =>
        PendingMediaPick.complaintEvidence({
          maxFiles: 1,
          targetId: 5,
          targetName: 'x'.repeat(257),
          targetType: 1,
          userId: 7,
        }),
      'invalid complaint target name',
    ],
    [
      'a reply without parent',
      () =>
        PendingMediaPick.momentComment({
          maxFiles: 1,
          momentId: 2,
          toUserId: 4,
          source: 'gallery',
          userId: 7,
        }),
      'incomplete moment reply context',
    ],
    [
      'group id 0',
      () => PendingMediaPick.groupAvatar({ groupId: 0, userId: 7 }),
      'invalid pending media pick groupId',
    ],
  ])('refuses %s', (_what, make, message) => {
    expect(make).toThrow(new MediaPickFormatException(message));
  });

  // Together with the refused name of 257 above, this fixes the limit at exactly 256 characters.
  it('accepts a target name of 256 and rejects stray context keys', () => {
    expect(
      PendingMediaPick.complaintEvidence({
        maxFiles: 1,
        targetId: 5,
        targetName: 'x'.repeat(256),
        targetType: 1,
        userId: 7,
      }).targetName,
    ).toHaveLength(256);
    const comment = records[7]![1]();
    // The momentId is valid here, so the extra key alone causes the rejection.
    expect(read(json(comment, { context: { momentId: 2, other: 1 } }))).toThrow(
      'invalid pending media pick context shape',
    );
  });

  // The age is measured against the time passed in. 300000 ms is five minutes before creation,
  // which tolerates a clock that was set back, and 86400000 ms is 24 hours after it. One
  // millisecond beyond either bound counts as expired.
  it('expires five minutes ahead and a day behind, the bounds included as valid', () => {
    const pick = chat();
    const created = pick.createdAtMs;
    expect(pick.isExpired(created - 300_000)).toBe(false);
    expect(pick.isExpired(created - 300_001)).toBe(true);
    expect(pick.isExpired(created + 86_400_000)).toBe(false);
    expect(pick.isExpired(created + 86_400_001)).toBe(true);
  });
});
