/*
 * Checks the sticker catalogue's caching rules, its session guard and the choice of a sticker's
 * picture address. Each catalogue test builds a catalogue over a fake API whose handler scripts
 * the answers, then reads the recorded calls to tell a cached answer from a fresh request. A flag
 * in the fixture stands for the session, and ending it makes the shared guard throw. The address
 * tests call a plain function and need no fixture.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/chat_test_store';
import { FakeChatApi } from '../testing/fake_chat_api';
import { ChatSendSessionMismatchException } from '../sending/chat_send_results';
import { stickerImageUrl, StickerCatalog } from './chat_sticker_catalog_repository';

/**
 * The guard closure reads `current` at each call, so a test can end the session after the
 * catalogue is built, or while a request is open.
 */
function catalog(handler: ConstructorParameters<typeof FakeChatApi>[0] = () => []) {
  const api = new FakeChatApi(handler);
  let current = true;
  const ensureCurrent = () => {
    if (!current) throw ChatSendSessionMismatchException.instance;
  };
  return {
    api,
    catalog: new StickerCatalog(api.asApi(), ensureCurrent),
    end: () => (current = false),
  };
}

describe('StickerCatalog', () => {
  it('shares one request and one cache entry between a name with and without blanks', async () => {
    // Only the first element is a plain object. The string, the null and the nested array are
    // filtered out before the list is cached.
    const f = catalog(() => [{ id: 1 }, 'junk', null, [2]]);
    expect(await f.catalog.searchStickers(' 猫 ')).toEqual([{ id: 1 }]);
    expect(await f.catalog.searchStickers('猫')).toEqual([{ id: 1 }]);
    expect(await f.catalog.searchStickers('   ')).toEqual([]);
    expect(f.api.calls).toEqual([
      { method: 'GET', path: '/sticker/stickers/search', params: { name: '猫' }, data: undefined },
    ]);
  });

  it('caches album stickers, also an empty album', async () => {
    const f = catalog(() => []);
    await f.catalog.loadStickers(3);
    await f.catalog.loadStickers(3);
    expect(f.api.calls).toHaveLength(1);
  });

  // Unlike an album, an empty custom list does not count as a cache hit, so the second load makes
  // a second request.
  it('asks again for a custom list that came back empty', async () => {
    const f = catalog(() => []);
    await f.catalog.loadCustomStickers();
    await f.catalog.loadCustomStickers();
    expect(f.api.calls).toHaveLength(2);
  });

  it('does not cache a custom list whose request raced an addition', async () => {
    const answer = deferred<unknown>();
    const f = catalog((call) => (call.path === '/sticker/custom/list' ? answer.promise : null));
    const loading = f.catalog.loadCustomStickers();
    // The addition finishes while the list request is still open and moves the revision from 0 to
    // 1. The answer then belongs to revision 0, so it is returned to its caller but not kept, and
    // the next load asks again.
    await f.catalog.addCustomSticker({ imageUrl: 'https://a/b.png' });
    answer.resolve([{ id: 1 }]);
    expect(await loading).toEqual([{ id: 1 }]);
    f.api.handler = () => [{ id: 1 }, { id: 2 }];
    expect(await f.catalog.loadCustomStickers()).toHaveLength(2);
  });

  it('fails before any request once the session changed; album loading stays quiet', async () => {
    const f = catalog(() => [{ id: 1 }]);
    f.end();
    await expect(f.catalog.loadStickers(1)).rejects.toBe(ChatSendSessionMismatchException.instance);
    await f.catalog.loadStickerAlbums();
    expect(f.catalog.stickerAlbums).toEqual([]);
    expect(f.api.calls).toHaveLength(0);
  });

  it('pins and deletes by id on the service', async () => {
    const f = catalog(() => null);
    await f.catalog.setCustomStickerTop(5);
    await f.catalog.deleteCustomSticker(5);
    expect(f.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'PUT /sticker/custom/top/5',
      'DELETE /sticker/custom/delete/5',
    ]);
  });
});

describe('sticker picture addresses', () => {
  it('takes the first usable address, trimmed, in the preferred order', () => {
    const sticker = { imageUrl: ' https://a.com/big.png ', thumbUrl: 'https://a.com/small.png' };
    expect(stickerImageUrl(sticker)).toBe('https://a.com/big.png');
    expect(stickerImageUrl(sticker, { preferThumbnail: true })).toBe('https://a.com/small.png');
    // An address that is not a usable remote one is passed over rather than ending the search, so
    // the second key is tried.
    expect(stickerImageUrl({ imageUrl: 'ftp://a.com/x', thumbUrl: 'https://a.com/t.png' })).toBe(
      'https://a.com/t.png',
    );
    expect(stickerImageUrl({ imageUrl: 5 })).toBe('');
  });
});
