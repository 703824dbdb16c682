/*
 * Checks that a grant address becomes an HLS address under the given API base from its stream name
 * alone, and that a wrong scheme, another path or a query yields null.
 */
import { describe, expect, it } from 'vitest';
import { playableLiveUrl } from './live_stream_address';

describe('the playable address of a grant', () => {
  it.each([
    ['artc://live.vesnaro.local/live/tide', 'http://api.test/api/live/streams/tide/index.m3u8'],
    ['artc://other.host/live/dusk', 'http://api.test/api/live/streams/dusk/index.m3u8'],
    ['artc://live.vesnaro.local/live/../files', null],
    ['artc://live.vesnaro.local/live/tide?x=1', null],
    ['https://live.vesnaro.local/live/tide', null],
    ['artc://live.vesnaro.local/vod/tide', null],
  ])('%s → %s', (grant, address) => {
    expect(playableLiveUrl(grant, 'http://api.test/api')).toBe(address);
  });
});
