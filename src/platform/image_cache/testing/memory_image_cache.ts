// A picture cache for tests.
import { ImageDownloadError, type NetworkImageCacheManager } from '../image_cache';

type Source = Blob | Error | (() => Promise<Blob>);

/** An in-memory picture cache for tests: addresses are served from a table. */
export class MemoryImageCache implements NetworkImageCacheManager {
  readonly entries = new Map<string, Blob>();
  readonly downloads: string[] = [];
  readonly removals: string[] = [];
  private readonly sources = new Map<string, Source>();
  /** When set, removeFile fails with it (callers must swallow the failure). */
  removeFailure: Error | null = null;

  serve(url: string, source: Source): this {
    this.sources.set(url, source);
    return this;
  }

  async getFile(url: string, key: string): Promise<Blob> {
    const hit = this.entries.get(key);
    if (hit) return hit;
    this.downloads.push(url);
    const source = this.sources.get(url);
    if (!source) throw new ImageDownloadError(url, 404, 'image download failed: 404');
    if (source instanceof Error) throw source;
    const blob = source instanceof Blob ? source : await source();
    this.entries.set(key, blob);
    return blob;
  }

  async removeFile(key: string): Promise<void> {
    this.removals.push(key);
    if (this.removeFailure) throw this.removeFailure;
    this.entries.delete(key);
  }
}
