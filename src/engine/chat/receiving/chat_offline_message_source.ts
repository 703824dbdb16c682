// Pulls the private and group messages missed while offline, from the store's watermark, or
// from below it while an own failed send may stand on the service (its pull floor).
import type { ApiClient } from '../../../core/network/api_client';
import type { ChatPullDao } from '../../../data/db/chat_dao';
import type { EnsureCurrent } from '../sending/chat_send_results';
import { isJsonObject, looseInt, type JsonObject } from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';

export const offlinePullTimeoutMs = 60_000;

export type OfflineKind = 'private' | 'group';

const watermarkKeys: Record<OfflineKind, string> = {
  private: 'privateMsgMaxId',
  group: 'groupMsgMaxId',
};

export class ChatOfflineMessageSource {
  /** The pull floor each kind's last pull started from, until that pull is applied. */
  private readonly floors = new Map<OfflineKind, number>();

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly chatDao: ChatPullDao,
    private readonly ensureCurrent: EnsureCurrent,
    private readonly timeoutMs = offlinePullTimeoutMs,
  ) {}

  fetchPrivateOffline(): Promise<JsonObject[]> {
    return this.fetch('private', '/message/private/loadOfflineMessage');
  }

  fetchGroupOffline(): Promise<JsonObject[]> {
    return this.fetch('group', '/message/group/loadOfflineMessage');
  }

  /**
   * The maps of the kind's last pull are all stored: the own messages of the failed sends
   * that held its floor are back (or were never on the service), so the floor goes.
   */
  async pullApplied(kind: OfflineKind): Promise<void> {
    const floor = this.floors.get(kind);
    if (floor === undefined) return;
    this.floors.delete(kind);
    await this.chatDao.releasePullFloor(watermarkKeys[kind], floor);
  }

  private async fetch(kind: OfflineKind, path: string): Promise<JsonObject[]> {
    this.ensureCurrent();
    this.floors.delete(kind);
    const { minId, floor } = await this.chatDao.offlinePullStart(watermarkKeys[kind]);
    const watermark = floor === null ? minId : await this.chatDao.watermark(watermarkKeys[kind]);
    const data = await this.api.get(path, {
      params: { minId: String(minId) },
      timeout: this.timeoutMs,
      ensureCurrent: this.ensureCurrent,
    });
    this.ensureCurrent();
    if (data === null || data === undefined) return this.pulled(kind, floor, []);
    if (!Array.isArray(data)) throw new TypeError(`${path} must answer a list`);
    let maps = data.filter(isJsonObject).map((map) => ({ ...map }));
    if (minId < watermark) {
      maps = await this.withoutHeld(maps, watermark);
      this.ensureCurrent();
    }
    return this.pulled(kind, floor, Object.freeze(maps) as JsonObject[]);
  }

  /**
   * A pull from a floor: up to the watermark this device holds everything but the own sends
   * that were never answered, so of those maps only their copies stay. The rest would be
   * applied again, holding the live messages behind them, and would bring back what the user
   * deleted.
   */
  private async withoutHeld(maps: JsonObject[], watermark: number): Promise<JsonObject[]> {
    const held = (map: JsonObject) => {
      const id = wireInt(map['id']);
      return id !== undefined && id <= watermark;
    };
    const tmpIds: number[] = [];
    for (const map of maps) {
      const tmpId = held(map) ? looseInt(map['tmpId']) : undefined;
      if (tmpId !== undefined) tmpIds.push(tmpId);
    }
    const unanswered = new Set(
      tmpIds.length === 0 ? [] : await this.chatDao.unansweredOwnTmpIds(tmpIds),
    );
    return maps.filter((map) => {
      if (!held(map)) return true;
      const tmpId = looseInt(map['tmpId']);
      return tmpId !== undefined && unanswered.has(tmpId);
    });
  }

  private pulled(kind: OfflineKind, floor: number | null, maps: JsonObject[]): JsonObject[] {
    if (floor !== null) this.floors.set(kind, floor);
    return maps;
  }
}
