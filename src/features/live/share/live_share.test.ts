/*
 * Pins both directions of the share text: how an envelope becomes lines, and which texts are
 * accepted back. The expected strings are spelled out with literal labels instead of the module's
 * constants, so a changed label fails here. Encoding tidies whatever it is given, while parsing
 * refuses anything that tidying would alter.
 */
import { describe, expect, it } from 'vitest';
import { Env } from '../../../core/env/env';
import { boundedLine, LiveShareEnvelope } from './live_share';
import { LIVE_SHARE_HEADER } from './live_share_header';

const url = (id: number) => `${Env.shareBaseUrl}/live/room/${id}`;
const share = (...lines: string[]) => [LIVE_SHARE_HEADER, ...lines].join('\n');

describe('the share text of a live room', () => {
  it('writes four lines without a note and five with one', () => {
    expect(new LiveShareEnvelope(12, '晚风弹唱', '林小满', '').encode()).toBe(
      share('直播：晚风弹唱', '主播：林小满', url(12)),
    );
    expect(new LiveShareEnvelope(12, ' ', '', '快来看').encode()).toBe(
      share('直播：直播间', '主播：主播', '留言：快来看', url(12)),
    );
    expect(new LiveShareEnvelope(3, '晚风', '小满', '').shareSubject).toBe('小满正在直播：晚风');
    expect(() => new LiveShareEnvelope(0, 'a', 'b', '').encode()).toThrow('roomId');
  });

  // The cap is 8 code points per cluster, 8 × 64 = 512 here. An e with 8 accents counts 9, so 56
  // clusters take 504 and the next would reach 513. In the last row the space is the 64th cluster,
  // and trimming after the cut drops it.
  it.each([
    ['a line break becomes a space', '第一行\r\n第二行', 64, '第一行 第二行'],
    ['direction marks go', '\u200f直播\u202e间\ufeff', 64, '直播间'],
    ['a blank text takes the fallback', ' \t ', 64, '直播间'],
    ['70 ideographs keep 64', '字'.repeat(70), 64, '字'.repeat(64)],
    [
      'clusters of 9 code points stop at the cap',
      `e${'\u0301'.repeat(8)}`.repeat(64),
      64,
      `e${'\u0301'.repeat(8)}`.repeat(56),
    ],
    ['a cut leaves no trailing space', `${'字'.repeat(63)} 字`, 64, '字'.repeat(63)],
  ])('%s', (_, text, max, bounded) => {
    expect(boundedLine(text, max, '直播间')).toBe(bounded);
  });

  it('reads back what it wrote, also with the older address', () => {
    // The line break is tidied on encoding, so the envelope read back holds a space there. The
    // joiners inside the family emoji must survive.
    const envelope = new LiveShareEnvelope(12, '晚风\n弹唱', '林小满', '👨‍👩‍👧 快来');
    expect(LiveShareEnvelope.tryParse(envelope.encode())).toEqual(
      new LiveShareEnvelope(12, '晚风 弹唱', '林小满', '👨‍👩‍👧 快来'),
    );
    expect(
      LiveShareEnvelope.tryParse(
        share('直播：晚风', '主播：小满', `${Env.shareBaseUrl}?scan=1&liveRoomId=7`),
      )?.roomId,
    ).toBe(7);
  });

  // Each row spoils an otherwise valid text. With carriage returns, splitting on \n leaves \r on
  // the header, which then no longer matches.
  it.each([
    ['another header', ['[分享]', '直播：晚风', '主播：小满', url(1)].join('\n')],
    ['carriage returns', share('直播：晚风', '主播：小满', url(1)).replaceAll('\n', '\r\n')],
    ['an empty note line', share('直播：晚风', '主播：小满', '留言：', url(1))],
    ['a space around a value', share('直播： 晚风', '主播：小满', url(1))],
    ['a direction mark', share('直播：晚\u200f风', '主播：小满', url(1))],
    ['an empty title', share('直播：', '主播：小满', url(1))],
    ['a title over its bound', share(`直播：${'字'.repeat(65)}`, '主播：小满', url(1))],
    ['three lines', share('直播：晚风', url(1))],
    ['another host', share('直播：晚风', '主播：小满', 'https://other.example/live/room/1')],
    ['a port', share('直播：晚风', '主播：小满', url(1).replace(/(\/\/[^/]+)/, '$1:8443'))],
    ['a query on the room address', share('直播：晚风', '主播：小满', `${url(1)}?x=1`)],
    ['room 0', share('直播：晚风', '主播：小满', url(0))],
    ['too long a text', share('直播：晚风', '主播：小满', '留言：' + 'a'.repeat(4100), url(1))],
    ['no text', null],
  ])('is not read from %s', (_, text) => {
    expect(LiveShareEnvelope.tryParse(text)).toBeUndefined();
  });
});
