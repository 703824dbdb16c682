// The per-session client of the sticker API, with in-memory caches that die
// with the session: albums, each album's stickers, search answers by name and
// the user's own custom list (cached only when no change raced its request).
import type { ApiClient } from '../../../core/network/api_client';
import type { EnsureCurrent } from '../sending/chat_send_results';
import type { JsonObject } from '../message/chat_wire_message';
import type { ChatStickerCatalogRepository } from '../ports/sticker_catalog';
import { isRemotePictureUrl } from '../../../core/network/web_address';

/**
 * An answer that is not an array becomes an empty list, and elements that are not plain objects
 * are dropped, so callers never have to handle a malformed answer themselves.
 */
function stickerList(answer: unknown): JsonObject[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (element): element is JsonObject =>
      typeof element === 'object' && element !== null && !Array.isArray(element),
  );
}

export class StickerCatalog implements ChatStickerCatalogRepository {
  private albums: readonly JsonObject[] = [];
  /**
   * An empty array is a valid entry here and in the search cache; only a missing key leads to a
   * request.
   */
  private readonly stickersByAlbum = new Map<number, JsonObject[]>();
  private readonly searchResults = new Map<string, JsonObject[]>();
  private customStickers: JsonObject[] | undefined;
  /**
   * Counts the successful additions, pins and deletions. A list request compares the value before
   * and after its wait to learn whether its answer may already be outdated.
   */
  private customRevision = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly ensureCurrent: EnsureCurrent,
  ) {}

  get stickerAlbums(): readonly JsonObject[] {
    return this.albums;
  }

  /**
   * Checks the session on both sides of the wait: before, so that an ended session sends nothing,
   * and after, so that an answer arriving late is thrown away before a caller can cache it.
   */
  private async owned<T>(request: () => Promise<T>): Promise<T> {
    this.ensureCurrent();
    const answer = await request();
    this.ensureCurrent();
    return answer;
  }

  /**
   * Spread into the request options so the API client receives the same session check.
   */
  private get guard() {
    return { ensureCurrent: this.ensureCurrent };
  }

  async loadStickerAlbums(): Promise<void> {
    try {
      const answer = await this.owned(() =>
        this.api.get('/sticker/albums', { silent: true, ...this.guard }),
      );
      // An answer that is not an array leaves the earlier albums in place. Freezing covers the
      // list itself, not the sticker maps in it.
      if (Array.isArray(answer)) this.albums = Object.freeze(stickerList(answer));
    } catch {
      // The panel shows only its fixed tabs until a later session start loads them.
    }
  }

  async loadStickers(albumId: number): Promise<JsonObject[]> {
    // Needed ahead of the cache lookup, since a hit returns without going through `owned` and
    // would otherwise still be served after the session ended.
    this.ensureCurrent();
    const cached = this.stickersByAlbum.get(albumId);
    if (cached !== undefined) return cached;
    const list = stickerList(
      await this.owned(() => this.api.get(`/sticker/stickers/${albumId}`, this.guard)),
    );
    this.stickersByAlbum.set(albumId, list);
    return list;
  }

  async searchStickers(name: string): Promise<JsonObject[]> {
    this.ensureCurrent();
    // The trimmed name is both the cache key and the request parameter, so " 猫 " and "猫" share one
    // entry. A blank name gets an empty list without a request.
    const trimmed = name.trim();
    if (trimmed === '') return [];
    const cached = this.searchResults.get(trimmed);
    if (cached !== undefined) return cached;
    const list = stickerList(
      await this.owned(() =>
        this.api.get('/sticker/stickers/search', { params: { name: trimmed }, ...this.guard }),
      ),
    );
    this.searchResults.set(trimmed, list);
    return list;
  }

  async loadCustomStickers({ refresh = false }: { refresh?: boolean } = {}): Promise<JsonObject[]> {
    this.ensureCurrent();
    if (refresh) this.customStickers = undefined;
    // An empty list is not taken as a hit, so a user without stickers causes a request on each
    // load.
    if (this.customStickers !== undefined && this.customStickers.length > 0)
      return this.customStickers;
    // Must be read before the request starts. If it is 4 here and an addition makes it 5 during
    // the wait, the answer is returned but not cached.
    const revision = this.customRevision;
    const list = stickerList(
      await this.owned(() => this.api.get('/sticker/custom/list', this.guard)),
    );
    if (revision === this.customRevision) this.customStickers = list;
    return list;
  }

  async addCustomSticker(sticker: JsonObject): Promise<void> {
    await this.owned(() => this.api.post('/sticker/custom/add', { data: sticker, ...this.guard }));
    // Runs only after the request succeeded, so a failed addition keeps the cached list. Dropping
    // the list makes the next load fetch one from the service.
    this.customRevision += 1;
    this.customStickers = undefined;
  }

  async setCustomStickerTop(id: number): Promise<void> {
    await this.owned(() => this.api.put(`/sticker/custom/top/${id}`, this.guard));
    this.customRevision += 1;
  }

  async deleteCustomSticker(id: number): Promise<void> {
    await this.owned(() => this.api.delete(`/sticker/custom/delete/${id}`, this.guard));
    this.customRevision += 1;
  }
}

/** The first usable picture address of a sticker map, trimmed; "" when there is none. */
export function stickerImageUrl(
  sticker: Readonly<Record<string, unknown>>,
  { preferThumbnail = false }: { preferThumbnail?: boolean } = {},
): string {
  // The preference only changes the order; the other key remains the fallback when the first holds
  // no usable address.
  const keys = preferThumbnail ? ['thumbUrl', 'imageUrl'] : ['imageUrl', 'thumbUrl'];
  for (const key of keys) {
    const value = sticker[key];
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (isRemotePictureUrl(trimmed)) return trimmed;
  }
  return '';
}
