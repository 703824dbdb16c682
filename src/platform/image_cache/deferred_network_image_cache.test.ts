/*
 * Checks that the deferred cache holds its loader back until the gate settles, loads once for
 * several calls, and recovers when the loader or the gate fails. The inner manager is made of
 * mocks, so the tests see which calls reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredNetworkImageCache } from './deferred_network_image_cache';
import type { NetworkImageCacheManager } from './image_cache';

function gate() {
  // The promise executor runs at once, so open is assigned before gate returns.
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { ready, open };
}

const picture = new Blob(['png']);
const manager = (): NetworkImageCacheManager => ({
  getFile: vi.fn(() => Promise.resolve(picture)),
  removeFile: vi.fn(() => Promise.resolve()),
});

/**
 * A timer fires after the pending promise callbacks, so a loader started too early would have been
 * called by then.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredNetworkImageCache', () => {
  it('loads its code once, only after the gate, and answers the pictures asked for before', async () => {
    const { ready, open } = gate();
    const real = manager();
    const load = vi.fn(() => Promise.resolve(real));
    const cache = deferredNetworkImageCache(ready, load);
    const first = cache.getFile('https://a/1.png', 'k1');
    const second = cache.removeFile('k2');
    await turns();
    expect(load).not.toHaveBeenCalled();
    open();
    await expect(first).resolves.toBe(picture);
    await second;
    await cache.getFile('https://a/3.png', 'k3');
    // Two calls made before the gate opened and one after it share a single load.
    expect(load).toHaveBeenCalledOnce();
    expect(real.getFile).toHaveBeenCalledWith('https://a/1.png', 'k1');
    expect(real.removeFile).toHaveBeenCalledWith('k2');
  });

  it('a failed load fails the pictures waiting and the next picture tries again', async () => {
    const real = manager();
    const load = vi
      .fn<() => Promise<NetworkImageCacheManager>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(real);
    const cache = deferredNetworkImageCache(Promise.resolve(), load);
    await expect(cache.getFile('https://a/1.png', 'k1')).rejects.toThrow('chunk failed');
    // The failed load was forgotten, so the same call runs the loader again and gets its second
    // answer.
    await expect(cache.getFile('https://a/1.png', 'k1')).resolves.toBe(picture);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a gate that fails still lets the pictures load', async () => {
    const real = manager();
    // The gate only sets the moment: its rejection is swallowed and the loader runs all the same.
    const cache = deferredNetworkImageCache(Promise.reject(new Error('no first screen')), () =>
      Promise.resolve(real),
    );
    await expect(cache.getFile('https://a/1.png', 'k1')).resolves.toBe(picture);
  });
});
