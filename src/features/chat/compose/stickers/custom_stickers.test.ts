/*
 * Checks the custom sticker values, the upload batch and the delayed sticker search without a
 * network, files or real time. The value tests hand in plain objects and compare what comes out.
 * The batch tests run uploadCustomStickerFiles on the fakes that `batch` builds, which record
 * uploads, registrations and notices and can end the session midway. The search tests move a
 * FakeClock by hand, because elapsed time decides whether a request goes out, and one of them uses
 * deferred promises to choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import { deferred } from '../../../../engine/chat/testing/chat_test_store';
import {
  boundedCustomStickerUploadFilename,
  customStickerRegistration,
  customStickerSendMap,
  customStickerTexts,
  uploadCustomStickerFiles,
  type CustomStickerBatchDeps,
} from './custom_stickers';
import { StickerSearch } from './sticker_search';

describe('custom sticker values', () => {
  // The 7 is the stamp. `PNG` is lowercased and kept; `jpeg~` fails for its tilde and `toolongext`
  // for having ten characters where eight are allowed. In `/a/b.d/x` the dot belongs to the
  // folder, so the file has no extension.
  it.each<[string, number, string]>([
    ['C:\\pics\\Cat.PNG', 2, 'sticker_7_2.png'],
    ['/a/b/photo.jpeg~', 1, 'sticker_7_1'],
    ['/a/b/noext', 3, 'sticker_7_3'],
    ['/a/b/x.toolongext', 1, 'sticker_7_1'],
    ['/a/b.d/x', 1, 'sticker_7_1'],
  ])('%j uploads as %s', (path, index, name) => {
    expect(boundedCustomStickerUploadFilename(path, index, 7)).toBe(name);
  });

  it('sends a custom sticker under its album sticker’s id, thumbnail falling back to the picture', () => {
    expect(
      customStickerSendMap({
        id: 40,
        stickerId: 3,
        albumId: 1,
        name: '晚安',
        imageUrl: 'https://a.cn/big.png',
        thumbUrl: 'ftp://a.cn/t.png',
        width: 240,
        height: 240,
      }),
    ).toEqual({
      id: 3,
      albumId: 1,
      name: '晚安',
      imageUrl: 'https://a.cn/big.png',
      thumbUrl: 'https://a.cn/big.png',
      width: 240,
      height: 240,
    });
    // Without a stickerId the sticker's own id is sent.
    expect(customStickerSendMap({ id: 40, imageUrl: 'https://a.cn/x.png' })['id']).toBe(40);
  });

  it('registers the remote addresses of an upload answer', () => {
    // Only thumbUrl is given, so it serves as both addresses. Its spaces are trimmed off, and the
    // absent height becomes 0.
    expect(customStickerRegistration({ thumbUrl: ' https://a.cn/t.png ', width: 50 })).toEqual({
      name: '',
      imageUrl: 'https://a.cn/t.png',
      thumbUrl: 'https://a.cn/t.png',
      width: 50,
      height: 0,
    });
    // A relative path is not a remote address and there is no thumbUrl to fall back on, so there
    // is no body.
    expect(customStickerRegistration({ originUrl: '/relative.png' })).toBeUndefined();
  });
});

/**
 * Builds deps with which every step succeeds; a test overrides just the part it is about.
 * `isValid` reads the shared `valid` variable, so `end()` also takes effect in a batch that is
 * already running. Overriding `upload` replaces the recording in `uploaded` too.
 */
function batch(overrides: Partial<CustomStickerBatchDeps> = {}) {
  const notices: string[] = [];
  const uploaded: string[] = [];
  const added: unknown[] = [];
  let valid = true;
  const deps: CustomStickerBatchDeps = {
    repository: { addCustomSticker: async (body) => void added.push(body) },
    upload: async (path, fileName) => {
      uploaded.push(fileName);
      return { originUrl: `https://a.cn/${path}`, thumbUrl: `https://a.cn/t${path}` };
    },
    fileSize: async () => 1000,
    isValid: () => valid,
    uploadDisposed: () => false,
    isShown: () => true,
    notice: (text) => notices.push(text),
    nowMicros: () => 5,
    ...overrides,
  };
  return { deps, notices, uploaded, added, end: () => (valid = false) };
}

describe('uploading a batch of custom stickers', () => {
  it('uploads at most 9, skips a file above 5 MiB, and keeps its index used', async () => {
    const b = batch({
      fileSize: async (path) => (path === 'big' ? 6 * 1024 * 1024 : 5 * 1024 * 1024),
    });
    const files = ['a', 'big', 'c', ...Array.from({ length: 10 }, (_, i) => `n${i}`)].map(
      (path) => ({ path }),
    );
    // The 13 files are cut to 9, and `big` with its 6 MiB is skipped, which leaves 8. The others
    // are exactly 5 MiB and pass, as only a larger size is refused. `c` keeps index 3, so names
    // follow the position in the pick.
    expect(await uploadCustomStickerFiles(b.deps, files)).toBe(8);
    expect(b.uploaded.slice(0, 2)).toEqual(['sticker_5_1', 'sticker_5_3']);
    expect(b.uploaded).toHaveLength(8);
    expect(b.notices.filter((n) => n === customStickerTexts.tooLarge)).toHaveLength(1);
    expect(b.notices.filter((n) => n === customStickerTexts.added)).toHaveLength(8);
  });

  it('reports failed uploads once per batch and a picture-less answer per file', async () => {
    // Calls 1 and 2 throw, call 3 answers without a remote address and call 4 works. The two
    // throws share one notice, the useless answer gets its own, and one sticker is added.
    let call = 0;
    const b = batch({
      upload: async () => {
        call += 1;
        if (call <= 2) throw new Error('offline');
        return call === 3 ? { thumbUrl: 'no' } : { originUrl: 'https://a.cn/ok.png' };
      },
    });
    const files = ['1', '2', '3', '4'].map((path) => ({ path }));
    expect(await uploadCustomStickerFiles(b.deps, files)).toBe(1);
    expect(b.notices).toEqual([
      customStickerTexts.uploadFailed,
      customStickerTexts.addFailed,
      customStickerTexts.added,
    ]);
  });

  it('stops without a word when the session goes away during a file', async () => {
    const gate = deferred<Record<string, unknown>>();
    const b = batch({ upload: () => gate.promise });
    const running = uploadCustomStickerFiles(b.deps, [{ path: 'a' }, { path: 'b' }]);
    // Lets the batch get past its wait for the file size, so the session ends while the first
    // upload is still open.
    await Promise.resolve();
    b.end();
    gate.resolve({ originUrl: 'https://a.cn/a.png' });
    expect(await running).toBe(0);
    expect(b.added).toEqual([]);
    expect(b.notices).toEqual([]);
  });
});

describe('the sticker search', () => {
  it('asks once for the last of quick edits, and shows the prompt again for an empty field', async () => {
    const clock = new FakeClock(0);
    const asked: string[] = [];
    const search = new StickerSearch(async (name) => (asked.push(name), [{ name }]), clock);
    search.edit('猫');
    await clock.advanceAsync(200);
    search.edit(' 猫咪 ');
    // The second edit starts the wait of 300 ms over. After 299 ms, which is 499 ms after the
    // first edit, nothing has been asked; one more millisecond sends the trimmed name.
    await clock.advanceAsync(299);
    expect(asked).toEqual([]);
    await clock.advanceAsync(1);
    expect(asked).toEqual(['猫咪']);
    expect(search.state.results).toEqual([{ name: '猫咪' }]);
    search.edit('');
    await clock.advanceAsync(1000);
    expect(search.state).toMatchObject({ results: null, searching: false });
    expect(asked).toHaveLength(1);
  });

  it('drops an answer that arrives after a newer edit, and keeps a failure until the retry', async () => {
    const clock = new FakeClock(0);
    const answers = new Map<string, ReturnType<typeof deferred<{ name: string }[]>>>();
    const search = new StickerSearch((name) => {
      const d = deferred<{ name: string }[]>();
      answers.set(name, d);
      return d.promise;
    }, clock);
    search.edit('a');
    await clock.advanceAsync(300);
    search.edit('b');
    await clock.advanceAsync(300);
    // This answer belongs to the older search and must not show, while the failure of `b` must.
    answers.get('a')!.resolve([{ name: 'a' }]);
    answers.get('b')!.reject(new Error('offline'));
    await clock.advanceAsync(0);
    expect(search.state.results).toBeNull();
    expect(search.state.error).toBeInstanceOf(Error);
    // The retry has to ask at once, without the 300 ms wait: the next line already looks up the
    // new deferred under `b`.
    search.retry('b');
    answers.get('b')!.resolve([{ name: 'b' }]);
    await clock.advanceAsync(0);
    expect(search.state).toMatchObject({ results: [{ name: 'b' }], error: null });
    search.dispose();
  });
});
