/*
 * Checks how locate ids and banner text are read from JSON strings stored on rows. Malformed input
 * is expected to give null ids or no banner rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../../../data/db';
import { quoteLocateIds, topMessageOf, topMessageText } from './chat_page_locate_sources';

/**
 * Only raw varies, since the pinned message is read from that JSON and not from the other columns.
 */
const group = (raw: string): Group => ({
  id: 1,
  showGroupName: 'g',
  headImageThumb: null,
  isDnd: false,
  isTop: false,
  quit: false,
  raw,
});

describe('quoteLocateIds', () => {
  // Fractions are cut, so 12.7 gives 12. A text id discards even a valid tmpId, while a text tmpId
  // costs only itself.
  it.each<[string, string | null, { serverId: number | null; tmpId: number | null }]>([
    ['both ids', '{"id":12.7,"tmpId":99}', { serverId: 12, tmpId: 99 }],
    ['a text id voids both', '{"id":"12","tmpId":99}', { serverId: null, tmpId: null }],
    ['a text tmpId is ignored', '{"id":12,"tmpId":"x"}', { serverId: 12, tmpId: null }],
    ['only a tmpId', '{"tmpId":5}', { serverId: null, tmpId: 5 }],
    ['not an object', '[1]', { serverId: null, tmpId: null }],
    ['no quote', null, { serverId: null, tmpId: null }],
  ])('%s', (_name, quote, ids) => {
    expect(quoteLocateIds(quote)).toEqual(ids);
  });
});

describe('top message banner', () => {
  // A missing type counts as plain text. The tip is previewed with user id 0, so member 5 keeps
  // the name A.
  it.each<[string, string, string | null]>([
    ['a pinned image', '{"topMessage":{"id":1,"type":1,"content":"{}"}}', '[图片]'],
    ['a pinned text with emoji codes', '{"topMessage":{"id":1,"content":"#微笑;ok"}}', '🙂ok'],
    [
      'a pinned tip never reads 你',
      '{"topMessage":{"id":1,"type":21,"content":"#{A:5}来了"}}',
      'A来了',
    ],
  ])('%s', (_name, raw, text) => {
    expect(topMessageText(topMessageOf(group(raw))!)).toBe(text);
  });

  it.each(['{"topMessage":null}', '{"topMessage":[1]}', 'not json', '{}'])(
    'no banner for %s',
    (raw) => {
      expect(topMessageOf(group(raw))).toBeNull();
    },
  );
});
