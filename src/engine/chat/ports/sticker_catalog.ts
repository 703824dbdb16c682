// What the chat repository forwards to the sticker catalog.
import type { ApiClient } from '../../../core/network/api_client';
import type { EnsureCurrent } from '../sending/chat_send_results';
import type { JsonObject } from '../message/chat_wire_message';

/**
 * Albums come in two steps: loadStickerAlbums resolves to nothing, and the result is then read
 * from stickerAlbums. The sticker loads and the search hand back their lists directly.
 */
export interface ChatStickerCatalogRepository {
  /** The album list; empty until loaded. */
  readonly stickerAlbums: readonly JsonObject[];
  loadStickerAlbums(): Promise<void>;
  loadStickers(albumId: number): Promise<JsonObject[]>;
  searchStickers(keyword: string): Promise<JsonObject[]>;
  loadCustomStickers(options?: { refresh?: boolean }): Promise<JsonObject[]>;
  addCustomSticker(sticker: JsonObject): Promise<void>;
  setCustomStickerTop(id: number): Promise<void>;
  deleteCustomSticker(id: number): Promise<void>;
}

/**
 * The session check is given once at construction, so no method takes an ensureCurrent of its own.
 */
export type ChatStickerCatalogFactory = (
  api: ApiClient,
  ensureCurrent: EnsureCurrent,
) => ChatStickerCatalogRepository;
