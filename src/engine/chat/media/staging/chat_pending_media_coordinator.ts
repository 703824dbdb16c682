// Ties each staged file to a lease row of the account database: the echo and its
// lease are stored together, leases marked for release lose their folders, and at
// every session start folders and rows are brought back in line.
import type { PendingMediaLease, IncomingMessage, JsonObject } from '../../../../data/db';
import type { ChatLeasesDao, ChatTimelineDao } from '../../../../data/db/chat_dao';
import { FileSystemError, type AppFileSystem } from '../../../../platform/files/app_file_system';
import type {
  ChatPendingMediaCoordinator as EnginePendingMedia,
  MediaPickDiscard,
  StagedMediaSource,
} from '../../ports/pending_media';
import {
  attachmentFromRaw,
  attachmentToJson,
  clientPendingMediaKey,
  type ChatPendingMediaAttachment,
  type ChatPendingMediaSourceOwnership,
  type ChatPendingMediaStage,
} from './chat_pending_media_attachment';
import type { ChatPendingMediaStore } from './chat_pending_media_store';

/**
 * Echo and stage should carry the same conversation and tmpId, because a lease is read back only
 * if the ids in its text agree with those of its row.
 */
export interface StagedEcho {
  readonly conversationId: number;
  readonly echo: IncomingMessage;
  readonly preview: string;
  readonly stage: ChatPendingMediaStage;
}

export interface CoordinatorStageRequest {
  readonly conversationId: number;
  readonly messageType: number;
  readonly sourcePath: string;
  readonly tmpId: number;
  readonly sizeBytes?: number;
  readonly sourceOperationId?: string;
  readonly sourceOwnership?: ChatPendingMediaSourceOwnership;
}

/**
 * The id is read directly from the lease text without the other attachment checks, so a pick can
 * still be discarded when the rest of its lease is unusable. The accepted length of 1 to 160
 * matches attachmentFromRaw.
 */
function operationIdOf(rawText: string): string | undefined {
  try {
    const value: unknown = JSON.parse(rawText);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const id = (value as Record<string, unknown>)['sourceOperationId'];
    return typeof id === 'string' && id.length >= 1 && id.length <= 160 ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A file passes through stage, then insertStagedEchoes, then resolveStaged for as long as its
 * message needs it. Once its lease is marked for release, drainReleases removes the folder. Each
 * database call is scoped to the one userId given here, or to a conversation and tmpId.
 */
export class ChatPendingMediaLeaseCoordinator implements EnginePendingMedia {
  constructor(
    private readonly chatDao: ChatLeasesDao & ChatTimelineDao,
    readonly store: ChatPendingMediaStore,
    private readonly userId: number,
    private readonly discard: MediaPickDiscard,
    private readonly fs: AppFileSystem,
    private readonly nowMs: () => number,
  ) {}

  async stage(request: CoordinatorStageRequest): Promise<ChatPendingMediaStage> {
    // The size is measured only when the caller gave none. A given size is passed on unchanged,
    // zero included.
    const sizeBytes = request.sizeBytes ?? (await this.fs.size(request.sourcePath));
    return this.store.stage({
      conversationId: request.conversationId,
      messageType: request.messageType,
      sizeBytes,
      sourceOperationId: request.sourceOperationId,
      sourceOwnership: request.sourceOwnership ?? 'borrowed',
      sourcePath: request.sourcePath,
      tmpId: request.tmpId,
    });
  }

  /**
   * Meant for a stage whose echo is not stored: it removes the files and touches no lease row.
   */
  releaseStage(stage: ChatPendingMediaStage): Promise<void> {
    return this.store.releaseRelativePath(stage.attachment.relativePath);
  }

  /**
   * An absent attachment gives an empty map, so callers can spread the result into a raw map
   * without a check.
   */
  rawEntryFor(attachment: ChatPendingMediaAttachment | undefined): JsonObject {
    return attachment === undefined
      ? {}
      : { [clientPendingMediaKey]: attachmentToJson(attachment) as JsonObject };
  }

  /**
   * The entry is carried over as it stands, without validation; null counts as absent.
   */
  retainedRawEntry(raw: JsonObject): JsonObject {
    const value = raw[clientPendingMediaKey];
    return value === undefined || value === null ? {} : { [clientPendingMediaKey]: value };
  }

  insertStagedEcho(item: StagedEcho): Promise<void> {
    return this.insertStagedEchoes([item]);
  }

  async insertStagedEchoes(items: readonly StagedEcho[]): Promise<void> {
    if (items.length === 0) return;
    // One timestamp is taken for the batch, so its leases share the same creation time.
    const now = this.nowMs();
    try {
      await this.chatDao.insertMessagesWithMediaLeases(
        items.map((item) => ({
          conversationId: item.conversationId,
          echo: item.echo,
          preview: item.preview,
          lease: {
            userId: this.userId,
            relativePath: item.stage.attachment.relativePath,
            raw: JSON.stringify(attachmentToJson(item.stage.attachment)),
            createdAt: now,
          },
        })),
        this.userId,
      );
    } catch (error) {
      // No row refers to these folders after a failed insert, so they are removed at once. A
      // failing release is ignored so that the others still run and the caller gets the insert
      // error.
      for (const item of items) await this.releaseStage(item.stage).catch(() => {});
      throw error;
    }
    // Picks are discarded only after the rows are stored; doing it earlier would lose the pick if
    // the insert failed. The set makes a batch from one pick discard it once.
    const operations = new Set<string>();
    for (const item of items) {
      const id = item.stage.attachment.sourceOperationId;
      if (id !== undefined) operations.add(id);
    }
    // A failed discard does not fail the send, since reconcile goes through the operation ids of
    // the leases again.
    for (const id of operations) await this.discard(id).catch(() => {});
  }

  private attachmentOfLease(lease: PendingMediaLease): ChatPendingMediaAttachment | undefined {
    let value: unknown;
    try {
      value = JSON.parse(lease.raw);
    } catch (error) {
      // Damaged JSON means there is no attachment; any other error is passed on.
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    // The lease text is the bare attachment, so it is wrapped under the key that the shared reader
    // expects. Passing the row's ids refuses a text that belongs to another message.
    return attachmentFromRaw({ [clientPendingMediaKey]: value }, this.userId, {
      conversationId: lease.conversationId,
      tmpId: lease.tmpId,
    });
  }

  /** The staged attachment and file of a stored message, or none. */
  async resolveStaged(
    conversationId: number,
    tmpId: number,
    messageType: number,
    raw: JsonObject | string,
  ): Promise<{ attachment: ChatPendingMediaAttachment; filePath: string } | undefined> {
    // The message's own raw map is tried first and the lease row second, which covers a raw map
    // that has lost the entry or holds an invalid one.
    let attachment = attachmentFromRaw(raw, this.userId, { conversationId, tmpId });
    if (attachment === undefined) {
      const lease = await this.chatDao.mediaLeaseByKey(conversationId, tmpId, this.userId);
      if (lease !== undefined) attachment = this.attachmentOfLease(lease);
    }
    if (attachment === undefined || attachment.messageType !== messageType) return undefined;
    let filePath: string | undefined;
    try {
      filePath = await this.store.resolve(attachment);
    } catch (error) {
      // A file system error is treated as having no staged file, while other errors still reach
      // the caller.
      if (error instanceof FileSystemError) return undefined;
      throw error;
    }
    return filePath === undefined ? undefined : { attachment, filePath };
  }

  /**
   * The source argument is not used: the staged file is found by conversation, tmpId and raw
   * alone.
   */
  async resolveSource(
    conversationId: number,
    _source: string | undefined,
    messageType: number,
    raw: JsonObject,
    tmpId: number,
  ): Promise<StagedMediaSource | undefined> {
    const staged = await this.resolveStaged(conversationId, tmpId, messageType, raw);
    if (staged === undefined) return undefined;
    return {
      attachment: attachmentToJson(staged.attachment) as JsonObject,
      filePath: staged.filePath,
    };
  }

  /**
   * Errors stay inside, so a drain can be repeated at any time. If the rows cannot be read,
   * nothing is done.
   */
  async drainReleases(): Promise<void> {
    let rows: PendingMediaLease[];
    try {
      rows = await this.chatDao.releasePendingLeases(this.userId);
    } catch {
      return;
    }
    for (const row of rows) {
      try {
        // The folder goes first and the row second. If work stops in between, the row still holds
        // the path and the next drain repeats the deletion; in the other order the path would be
        // lost with the folder still on disk. A tombstone has no path and skips this step.
        if (row.relativePath !== null) await this.store.releaseRelativePath(row.relativePath);
        await this.chatDao.finishLeaseRelease(row.conversationId, row.tmpId, this.userId);
      } catch {
        // The row stays as it is; the next drain tries again.
      }
    }
  }

  async reconcile(): Promise<void> {
    try {
      const attached = await this.chatDao.attachedMediaLeases(this.userId);
      for (const row of await this.chatDao.mediaLeasesForReconciliation(this.userId)) {
        // This catches picks whose discard failed or was cut off after the echo had been stored.
        const id = operationIdOf(row.raw);
        if (id !== undefined) await this.discard(id).catch(() => {});
      }
      for (const row of attached) {
        const message = await this.chatDao.messageByTmpId(row.conversationId, row.tmpId);
        let resolved: string | undefined;
        const attachment = this.attachmentOfLease(row);
        if (attachment !== undefined) {
          try {
            // A file that cannot be resolved for whatever reason counts as gone here, which
            // releases its lease below.
            resolved = await this.store.resolve(attachment);
          } catch {
            resolved = undefined;
          }
        }
        // A lease is kept only while both its message and its file exist. It is just marked here,
        // and the drain below does the deleting.
        if (message === undefined || resolved === undefined) {
          await this.chatDao.markLeaseReleasePending(row.conversationId, row.tmpId, this.userId);
        }
      }
      await this.drainReleases();
      const retained: string[] = [];
      // The rows are read again because the drain has changed them. A row whose release failed
      // still has its path, so its folder is kept for the next drain to remove.
      for (const row of await this.chatDao.mediaLeasesForReconciliation(this.userId)) {
        if (row.relativePath !== null) retained.push(row.relativePath);
      }
      // The store gets the paths that rows still claim, and folders outside that list are removed.
      // This has to come last, after the list reflects the releases.
      await this.store.reconcile(retained);
    } catch {
      // What was not done is done at the next session start.
    }
  }
}
