// What the chat repository uses of the staging of outgoing media: the coordinator of the
// per-user staging store's leases.
import type { ChatLeasesDao, ChatTimelineDao } from '../../../data/db/chat_dao';
import type { JsonObject } from '../message/chat_wire_message';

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
  chatDao: ChatLeasesDao & ChatTimelineDao,
  myUserId: number,
  discard: MediaPickDiscard,
) => ChatPendingMediaCoordinator;
