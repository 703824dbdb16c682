// What the chat repository uses of the staging of outgoing media: the coordinator of the
// per-user staging store's leases.
import type { ChatDao } from '../../../data/db/chat_dao';
import type { JsonObject } from '../chat_wire_message';

/** The app-wide media-pick recovery's discard of one recovered pick. */
export type MediaPickDiscard = (operationId: string) => Promise<void>;

export interface StagedMediaSource {
  readonly attachment: JsonObject;
  readonly filePath: string;
}

export interface ChatPendingMediaCoordinator {
  /** Deletes staged files of leases marked for release; one failing row is skipped. */
  drainReleases(): Promise<void>;
  /** Run at session start: drops leftovers of messages or files that are gone. */
  reconcile(): Promise<void>;
  /** The staged local file of a pending media message, or none. */
  resolveSource(
    conversationId: number,
    source: string | undefined,
    messageType: number,
    raw: JsonObject,
    tmpId: number,
  ): Promise<StagedMediaSource | undefined>;
  /** {"clientPendingMedia": value} when the raw holds that key, else an empty map. */
  retainedRawEntry(raw: JsonObject): JsonObject;
}

export type ChatPendingMediaCoordinatorFactory = (
  chatDao: ChatDao,
  myUserId: number,
  discard: MediaPickDiscard,
) => ChatPendingMediaCoordinator;

export function retainedPendingMediaEntry(raw: JsonObject): JsonObject {
  const value = raw['clientPendingMedia'];
  return value === undefined ? {} : { clientPendingMedia: value };
}

/** Staged files held in memory, keyed by conversation and client id; for tests. */
export class MemoryPendingMediaCoordinator implements ChatPendingMediaCoordinator {
  readonly staged = new Map<string, StagedMediaSource & { readonly type: number }>();
  drains = 0;
  reconciles = 0;

  stage(conversationId: number, tmpId: number, type: number, source: StagedMediaSource): void {
    this.staged.set(`${conversationId}:${tmpId}`, { ...source, type });
  }

  drainReleases(): Promise<void> {
    this.drains += 1;
    return Promise.resolve();
  }

  reconcile(): Promise<void> {
    this.reconciles += 1;
    return Promise.resolve();
  }

  resolveSource(
    conversationId: number,
    _source: string | undefined,
    messageType: number,
    _raw: JsonObject,
    tmpId: number,
  ): Promise<StagedMediaSource | undefined> {
    const staged = this.staged.get(`${conversationId}:${tmpId}`);
    if (staged === undefined || staged.type !== messageType) return Promise.resolve(undefined);
    return Promise.resolve({ attachment: staged.attachment, filePath: staged.filePath });
  }

  retainedRawEntry(raw: JsonObject): JsonObject {
    return retainedPendingMediaEntry(raw);
  }
}
