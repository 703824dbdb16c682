// Staged media held in memory, for tests of the repository without the staging store.
import type { JsonObject } from '../message/chat_wire_message';
import type { ChatPendingMediaCoordinator, StagedMediaSource } from '../ports/pending_media';

/**
 * Leaves the key out altogether when the value is undefined, so spreading the result into another
 * map adds no empty entry. A null value is kept.
 */
function retainedPendingMediaEntry(raw: JsonObject): JsonObject {
  const value = raw['clientPendingMedia'];
  return value === undefined ? {} : { clientPendingMedia: value };
}

/** Staged files held in memory, keyed by conversation and client id; for tests. */
export class MemoryPendingMediaCoordinator implements ChatPendingMediaCoordinator {
  /**
   * Keys have the form "conversation:client id", for example "12:-3". Staging the same pair again
   * replaces the earlier entry.
   */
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
    // The media type must match the one given at staging; a file staged as one type is not found
    // under another.
    if (staged === undefined || staged.type !== messageType) return Promise.resolve(undefined);
    // Builds a new object without the stored `type`, which is not part of the source.
    return Promise.resolve({ attachment: staged.attachment, filePath: staged.filePath });
  }

  retainedRawEntry(raw: JsonObject): JsonObject {
    return retainedPendingMediaEntry(raw);
  }
}
