/*
 * Pins down the barrage's stored form and its pure layout functions. The settings cases go through
 * `encode` and `decode`, with damaged variants made from one valid text. The line cases feed small
 * comment lists to the projection, whose result depends on the filter, the sampling by id and the
 * lane hash together. The last cases check the travel and block positions by number.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultLiveBarrageSettings,
  liveBarrageBlockTop,
  liveBarrageLane,
  liveBarrageTravelOffset,
  LiveLandscapeBarrageSettings,
  projectLiveLandscapeBarrage,
  type LiveLandscapeBarrageSettings as Settings,
} from './live_landscape_barrage';
import type { LiveRoomMessage } from '../../../engine/live';

/**
 * The defaults pass the projection's filter, so a test spoils one property through `extra` to see
 * that comment dropped.
 */
const comment = (
  id: number,
  body = `评论${id}`,
  extra: Partial<LiveRoomMessage> = {},
): LiveRoomMessage => ({
  id,
  body,
  type: 'chat',
  event: false,
  visible: true,
  user: { displayName: '观众', isAnchor: false },
  ...extra,
});

const settings = (extra: Partial<Settings> = {}): Settings => ({
  ...defaultLiveBarrageSettings,
  ...extra,
});
const project = (messages: LiveRoomMessage[], extra: Partial<Settings>) =>
  projectLiveLandscapeBarrage(messages, settings(extra));

describe('the barrage settings', () => {
  it('encode the defaults in their fixed form and read back anything they wrote', () => {
    expect(LiveLandscapeBarrageSettings.encode(defaultLiveBarrageSettings)).toBe(
      '{"version":1,"enabled":true,"size":"medium","opacity":0.7,"rows":3,"position":"upper","density":"standard"}',
    );
    const changed = settings({
      enabled: false,
      opacity: 1.0,
      rows: 5,
      size: 'large',
      position: 'lower',
      density: 'high',
    });
    // `JSON.stringify` would write 1 here; the stored form keeps the fraction.
    expect(LiveLandscapeBarrageSettings.encode(changed)).toContain('"opacity":1.0,');
    expect(
      LiveLandscapeBarrageSettings.decode(LiveLandscapeBarrageSettings.encode(changed)),
    ).toEqual(changed);
  });

  // The variants below are cut from this text with `replace`, which changes just the first match
  // of a string.
  const stored =
    '{"version":1,"enabled":false,"size":"large","opacity":1,"rows":5,"position":"lower","density":"high"}';
  it('decodes a stored document exactly', () => {
    expect(LiveLandscapeBarrageSettings.decode(stored)).toEqual(
      settings({
        enabled: false,
        size: 'large',
        opacity: 1,
        rows: 5,
        position: 'lower',
        density: 'high',
      }),
    );
  });

  // The strictness about how `rows` is written applies to the top-level key alone; nested ones,
  // even duplicates, do not matter.
  it.each([
    ['in an object', stored.replace('{', '{"later":{"rows":3.0},')],
    ['in a list', stored.replace('}', ',"older":[{"rows":1e0}]}')],
    ['given twice in an object', stored.replace('{', '{"later":{"rows":3.0,"rows":1},')],
  ])('ignores an extra key that holds rows written as a double %s', (_, text) => {
    expect(LiveLandscapeBarrageSettings.decode(text)).toEqual(
      LiveLandscapeBarrageSettings.decode(stored),
    );
    expect(LiveLandscapeBarrageSettings.decode(text).rows).toBe(5);
  });

  // `5e0` equals 5, yet its written form rules it out. The escaped name spells `rows` once parsed,
  // so it must be caught too.
  it.each([
    ['rows written as a double', stored.replace('"rows":5', '"rows":3.0')],
    ['rows written with an exponent', stored.replace('"rows":5', '"rows":5e0')],
    ['rows written as a double by an escaped name', stored.replace('"rows":5', '"\\u0072ows":5.0')],
    ['an opacity outside the set', stored.replace('"opacity":1', '"opacity":0.5')],
    ['an unknown size', stored.replace('"large"', '"huge"')],
    ['another version', stored.replace('"version":1', '"version":2')],
    ['enabled as a number', stored.replace('false', '0')],
    ['no JSON', '{"version":1,'],
    ['a list', '[1]'],
    ['nothing', null],
  ])('falls back to the defaults for %s', (_, text) => {
    expect(LiveLandscapeBarrageSettings.decode(text)).toEqual(defaultLiveBarrageSettings);
  });
});

describe('the barrage lines', () => {
  // Fixed results of the hash: changing its constants or shifts would move comments to other
  // lanes.
  it.each([
    [3, [1, 0, 0, 1, 2]],
    [5, [0, 2, 4, 0, 2]],
  ])('puts ids 1–5 in the same lanes everywhere (%i rows)', (rows, lanes) => {
    expect([1, 2, 3, 4, 5].map((id) => liveBarrageLane(id, rows))).toEqual(lanes);
  });

  it.each([
    ['low', [1, 4]],
    ['standard', [1, 3]],
    ['high', [1, 2, 3, 4]],
  ] as const)('samples by density: %s', (density, kept) => {
    // One at a time: a lane keeps only the newest of the ids that share it.
    const taken = [1, 2, 3, 4].filter((id) => project([comment(id)], { density }).length === 1);
    // The step is 3, 2 or 1 from low to high, and an id stays when (id - 1) divides by it: for
    // low, 1 and 4.
    expect(taken).toEqual(kept);
  });

  it('keeps the newest comment of each lane, in lane order, and only real comments', () => {
    const messages = [
      comment(1),
      comment(3, '  很多   空格\n\n和换行 '),
      comment(5, '   '),
      comment(7, '事件', { event: true }),
      comment(9, '看不见', { visible: false }),
      comment(11, '点赞', { type: 'like', event: true }),
      comment(13),
    ];
    // With a single lane, 1, 3 and 13 compete and the last one wins. The others are blank, an
    // event, invisible or a like.
    expect(project(messages, { rows: 1, density: 'high' })).toEqual([
      { body: '评论13', lane: 0, messageId: 13 },
    ]);
    // Id 3 falls in lane 0 and id 1 in lane 1, so the later message comes first.
    const lines = project(messages.slice(0, 2), { rows: 3 });
    expect(lines).toEqual([
      { body: '很多 空格 和换行', lane: 0, messageId: 3 },
      { body: '评论1', lane: 1, messageId: 1 },
    ]);
    expect(project(messages, { enabled: false })).toEqual([]);
  });

  it('travels from the right edge until it has left at the left edge', () => {
    // Halfway, 800 - (800 + 100) × 0.5 = 350. Progress outside 0 to 1 is clamped to the ends.
    expect([-1, 0, 0.5, 1, 2].map((p) => liveBarrageTravelOffset(p, 100, 800))).toEqual([
      800, 800, 350, -100, -100,
    ]);
  });

  it('keeps the block of lanes inside the layer', () => {
    // Centring gives (60 - 100) / 2 = -20, which is raised to 0 so that the block starts inside
    // the layer.
    expect(liveBarrageBlockTop('middle', 60, 100)).toBe(0);
    expect(liveBarrageBlockTop('lower', 300, 100)).toBe(200);
    expect(liveBarrageBlockTop('middle', 300, 100)).toBe(100);
  });
});
