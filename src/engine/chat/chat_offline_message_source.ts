// Pulls the private and group messages missed while offline, from the store's watermark.
import type { ApiClient } from '../../core/network/api_client';
import type { ChatDao } from '../../data/db/chat_dao';
import type { EnsureCurrent } from './chat_send_results';
import { isJsonObject, type JsonObject } from './chat_wire_message';

export const offlinePullTimeoutMs = 60_000;

export class ChatOfflineMessageSource {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly chatDao: ChatDao,
    private readonly ensureCurrent: EnsureCurrent,
    private readonly timeoutMs = offlinePullTimeoutMs,
  ) {}

  fetchPrivateOffline(): Promise<JsonObject[]> {
    return this.fetch('privateMsgMaxId', '/message/private/loadOfflineMessage');
  }

  fetchGroupOffline(): Promise<JsonObject[]> {
    return this.fetch('groupMsgMaxId', '/message/group/loadOfflineMessage');
  }

  private async fetch(watermarkKey: string, path: string): Promise<JsonObject[]> {
    // A stale session fails here, before the store or the service is asked.
    this.ensureCurrent();
    const minId = await this.chatDao.watermark(watermarkKey);
    const data = await this.api.get(path, {
      params: { minId: String(minId) },
      timeout: this.timeoutMs,
      ensureCurrent: this.ensureCurrent,
    });
    // Checked again because the session may have ended during the request; its messages must not
    // reach the caller then.
    this.ensureCurrent();
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError(`${path} must answer a list`);
    // Entries that are not objects are dropped silently. The rest are shallow copies, and only the
    // list itself is frozen, so adding to it throws while the maps stay writable.
    return Object.freeze(data.filter(isJsonObject).map((map) => ({ ...map }))) as JsonObject[];
  }
}
