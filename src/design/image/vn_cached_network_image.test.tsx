/*
 * Checks that pictures are cached per owner and that a failed one is removed from the cache, first
 * through the key function, then the provider, then the rendered component. Every test that loads
 * a picture builds its own in-memory platform, so the entries, downloads and removals it asserts
 * start fresh. What the cache serves is set up before anything loads, and the assertions then read
 * back what it recorded.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { networkImageCacheKey, vnCachedNetworkImageProvider } from './network_image';
import { VnCachedNetworkImage } from './vn_cached_network_image';

// Unmounts what a test rendered, so the document-wide `img` queries below cannot find a picture
// from an earlier test.
afterEach(cleanup);

const U = 'https://img.example/p.png';
const png = () => new Blob(['png'], { type: 'image/png' });

describe('network image cache keys', () => {
  it.each([
    [U, undefined, U],
    [U, null, U],
    [U, 42, `42:${U}`],
    [U, '7', `7:${U}`],
  ])('%s owned by %s is stored under %s', (url, owner, key) => {
    expect(networkImageCacheKey(url, owner)).toBe(key);
  });

  it('keeps one address apart per owner', async () => {
    const { imageCache } = memoryPlatform();
    imageCache.serve(U, png());
    await vnCachedNetworkImageProvider(imageCache, U, 1).load();
    await vnCachedNetworkImageProvider(imageCache, U, 2).load();
    // Owner 2's second load is met by its stored entry: three loads, two downloads.
    await vnCachedNetworkImageProvider(imageCache, U, 2).load();
    expect([...imageCache.entries.keys()]).toEqual([`1:${U}`, `2:${U}`]);
    expect(imageCache.downloads).toHaveLength(2);
  });

  it('removes a failed picture and swallows a failing removal', async () => {
    const { imageCache } = memoryPlatform();
    // Nothing is served for the address, so the download fails, and the removal that follows fails
    // too. The caller must see the download's error, not `disk gone`.
    imageCache.removeFailure = new Error('disk gone');
    const source = vnCachedNetworkImageProvider(imageCache, U, 9);
    expect(source.scale).toBe(1);
    await expect(source.load()).rejects.toThrow(/download failed/);
    expect(imageCache.removals).toEqual([`9:${U}`]);
  });
});

describe('VnCachedNetworkImage', () => {
  function show(prepare: (cache: ReturnType<typeof memoryPlatform>['imageCache']) => void) {
    const platform = memoryPlatform();
    // Must precede the render, because the component asks the cache for its file in its mount
    // effect.
    prepare(platform.imageCache);
    render(
      <ContainerScope overrides={platform.overrides}>
        <VnCachedNetworkImage
          url={U}
          cacheOwnerId={5}
          width={80}
          height={60}
          fit="contain"
          placeholder={() => <span>loading</span>}
          errorBuilder={(url) => <span>failed {url}</span>}
        />
      </ContainerScope>,
    );
    return platform.imageCache;
  }

  it('shows the placeholder, then the picture at once', async () => {
    show((cache) => cache.serve(U, png()));
    expect(screen.getByText('loading')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('img[data-state="loaded"]')).not.toBeNull());
    const img = document.querySelector('img')!;
    expect(img.style.objectFit).toBe('contain');
    expect(img.getAttribute('width')).toBe('80');
  });

  it('shows the error view and forgets the entry when loading fails', async () => {
    const cache = show((c) => c.serve(U, new Error('offline')));
    await screen.findByText(`failed ${U}`);
    expect(cache.removals).toEqual([`5:${U}`]);
  });
});
