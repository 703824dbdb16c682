/*
 * Checks which neighbour pictures are chosen around a page, then that the prefetch hands them to
 * the cache and survives its failures. The room list mixes a cover with an avatar, an avatar
 * alone, nothing, and a cover alone.
 */
import { describe, expect, it } from 'vitest';
import { liveAdjacentCoverUrls, prefetchAdjacentLiveCovers } from './live_cover_prefetch';

const rooms = [
  { cover: 'https://c/0.jpg', anchorAvatar: 'https://a/0.jpg' },
  { anchorAvatar: 'https://a/1.jpg' },
  {},
  { cover: 'https://c/3.jpg' },
];

describe('the covers fetched ahead of a settle', () => {
  // Index 3 gives nothing: room 2 has no picture and room 4 does not exist.
  it.each([
    { index: 0, urls: ['https://a/1.jpg'] }, // no wrap to the last room
    { index: 1, urls: ['https://c/0.jpg'] }, // a room without any picture is skipped
    { index: 2, urls: ['https://a/1.jpg', 'https://c/3.jpg'] }, // the avatar stands in
    { index: 3, urls: [] },
  ])('around page $index', ({ index, urls }) => {
    expect(liveAdjacentCoverUrls(rooms, index)).toEqual(urls);
  });

  it('asks the shared cache under the plain address and ignores failures', async () => {
    const asked: [string, string][] = [];
    const cache = {
      getFile: (url: string, key: string) => {
        asked.push([url, key]);
        return Promise.reject(new Error('offline'));
      },
      removeFile: () => Promise.resolve(),
    };
    prefetchAdjacentLiveCovers(cache, rooms, 2);
    // A zero timeout lets the rejected loads run their handlers before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([
      ['https://a/1.jpg', 'https://a/1.jpg'],
      ['https://c/3.jpg', 'https://c/3.jpg'],
    ]);
  });
});
