// The per-user staging area of outgoing chat media: one folder per message, built
// under a hidden name and renamed into place once payload and record are flushed.
import { SerialChain } from '../../../../core/async/serial_chain';
import { ArgumentError } from '../../../../data/db';
import {
  baseName,
  FileSystemError,
  joinPath,
  normalizePath,
  parentPath,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import {
  attachmentFromRaw,
  attachmentToJson,
  safeExtension,
  safeRelativePath,
  type ChatPendingMediaAttachment,
  type ChatPendingMediaSourceOwnership,
  type ChatPendingMediaStage,
} from './chat_pending_media_attachment';

/**
 * conversationId and tmpId choose the target folder and must be at least 1. sizeBytes must equal
 * the size of the source when the staging runs. messageType and sourceOperationId go into the
 * record and are compared when the same identity is staged again.
 */
export interface StageRequest {
  readonly conversationId: number;
  readonly messageType: number;
  readonly sizeBytes: number;
  readonly sourceOperationId?: string;
  /**
   * Only recorded here: stage copies the source and leaves it in place whatever the value.
   */
  readonly sourceOwnership: ChatPendingMediaSourceOwnership;
  readonly sourcePath: string;
  readonly tmpId: number;
}

/**
 * Neither pattern takes a zero or leading zeros: c3 matches, c0 and c03 do not. A hidden
 * .t42.preparing matches neither.
 */
const conversationFolder = /^c[1-9][0-9]*$/;
const operationFolder = /^t[1-9][0-9]*$/;

export class ChatPendingMediaStore {
  /**
   * stage, resolve, releaseRelativePath and reconcile all run through this chain, so that a
   * reconcile cannot delete the hidden folder of a staging in progress. The order holds only among
   * calls on the same instance.
   */
  private readonly chain = new SerialChain();

  constructor(
    readonly userId: number,
    private readonly fs: AppFileSystem,
  ) {}

  /** The store of a user under the application support folder; touches no file. */
  static applicationSupport(userId: number, fs: AppFileSystem): ChatPendingMediaStore {
    return new ChatPendingMediaStore(userId, fs);
  }

  /**
   * Computed without touching the disk; resolve and releaseRelativePath use it directly and so do
   * not create the folder.
   */
  private get rootPath(): string {
    return joinPath(this.fs.applicationSupportDirectory, 'chat_pending_media', `u${this.userId}`);
  }

  private async root(): Promise<string> {
    const root = this.rootPath;
    if ((await this.fs.type(root)) === 'notFound')
      await this.fs.createDirectory(root, { recursive: true });
    return root;
  }

  /**
   * Checks twice: the path must have the shape safeRelativePath accepts, and the joined result
   * must still lie under the root. The slash added to the root matters, since a bare prefix ending
   * in u7 would also match a path under u70.
   */
  private absolutePath(root: string, relativePath: string): string {
    const normal = safeRelativePath(relativePath);
    if (normal === undefined)
      throw new FileSystemError('invalid pending media relative path', relativePath);
    const path = normalizePath(`${root}/${normal}`);
    if (!path.startsWith(root + '/'))
      throw new FileSystemError('pending media path escapes user root', path);
    return path;
  }

  /**
   * Accepts exactly root/c<n>/t<n>. It stands before the recursive delete in releaseRelativePath,
   * so that neither the root nor a whole conversation can be its target.
   */
  private isDirectOperationFolder(root: string, folder: string): boolean {
    const parent = parentPath(folder);
    return (
      parentPath(parent) === root &&
      conversationFolder.test(baseName(parent)) &&
      operationFolder.test(baseName(folder))
    );
  }

  /**
   * Gives undefined alike for a missing file, broken JSON, a refused record and a file system
   * error. Callers cannot tell these apart: stageNow then refuses the identity, and reconcile
   * deletes the folder. Other errors pass through.
   */
  private async readRecord(folder: string): Promise<ChatPendingMediaAttachment | undefined> {
    const file = `${folder}/lease.json`;
    try {
      if ((await this.fs.type(file)) !== 'file') return undefined;
      const value: unknown = JSON.parse(await this.fs.readText(file));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      // lease.json holds the bare map, while the parser looks for it under clientPendingMedia.
      return attachmentFromRaw({ clientPendingMedia: value }, this.userId);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FileSystemError) return undefined;
      throw error;
    }
  }

  stage(request: StageRequest): Promise<ChatPendingMediaStage> {
    return this.chain.run(() => this.stageNow(request));
  }

  private async stageNow(request: StageRequest): Promise<ChatPendingMediaStage> {
    const { conversationId, tmpId, sizeBytes } = request;
    // The ids become folder names that the two patterns above must recognise later, so values
    // below 1 are refused before the disk is touched. A size of 0 is allowed.
    if (this.userId < 1 || conversationId < 1 || tmpId < 1 || sizeBytes < 0) {
      throw ArgumentError.rule('invalid pending media identity');
    }
    if ((await this.fs.type(request.sourcePath)) !== 'file') {
      throw new FileSystemError('pending media source is unavailable', request.sourcePath);
    }
    if ((await this.fs.size(request.sourcePath)) !== sizeBytes) {
      throw new FileSystemError('pending media source changed', request.sourcePath);
    }
    const root = await this.root();
    const conversation = `${root}/c${conversationId}`;
    await this.fs.createDirectory(conversation, { recursive: true });
    const building = `${conversation}/.t${tmpId}.preparing`;
    // A leftover of an attempt that reached neither its rename nor its cleanup; its contents
    // cannot be relied on, so building starts from nothing.
    if ((await this.fs.type(building)) !== 'notFound')
      await this.fs.deleteDirectory(building, { recursive: true });
    const payloadName = `payload${safeExtension(request.sourcePath)}`;
    // Conversation 3, message 42 and a source shot.JPG give c3/t42/payload.jpg. The record keeps
    // this relative form, and resolve joins it to the current root.
    const relativePath = `c${conversationId}/t${tmpId}/${payloadName}`;
    const attachment: ChatPendingMediaAttachment = {
      userId: this.userId,
      conversationId,
      tmpId,
      messageType: request.messageType,
      relativePath,
      sizeBytes,
      sourceOwnership: request.sourceOwnership,
      ...(request.sourceOperationId !== undefined
        ? { sourceOperationId: request.sourceOperationId }
        : {}),
    };
    const final = `${conversation}/t${tmpId}`;
    // An existing folder is not overwritten. If its record agrees in conversation, message, type,
    // size and operation id, its stage is answered again, which makes a repeated call harmless;
    // the source's bytes, ownership and extension are not compared.
    if ((await this.fs.type(final)) !== 'notFound') {
      const record = await this.readRecord(final);
      if (
        record !== undefined &&
        record.conversationId === conversationId &&
        record.tmpId === tmpId &&
        record.messageType === request.messageType &&
        record.sizeBytes === sizeBytes &&
        record.sourceOperationId === request.sourceOperationId
      ) {
        const existing = this.absolutePath(root, record.relativePath);
        if (
          (await this.fs.type(existing)) === 'file' &&
          (await this.fs.size(existing)) === sizeBytes
        ) {
          return { path: existing, attachment: record };
        }
        throw new FileSystemError('pending media payload is incomplete', existing);
      }
      throw new FileSystemError('pending media identity already exists', final);
    }
    await this.fs.createDirectory(building);
    try {
      await this.fs.copyFile(request.sourcePath, `${building}/${payloadName}`);
      // The record must be in the hidden folder before the rename. Otherwise a crash could leave
      // t42 without one, and a repeated stage would be refused as an existing identity.
      await this.fs.writeFile(
        `${building}/lease.json`,
        JSON.stringify(attachmentToJson(attachment)),
      );
      await this.fs.rename(building, final);
      return { path: this.absolutePath(root, relativePath), attachment };
    } catch (error) {
      // The type is asked again because the folder may never have been made or may already be
      // renamed. If this cleanup fails too, the next stage of the same message or a reconcile
      // removes the rest.
      try {
        if ((await this.fs.type(building)) !== 'notFound')
          await this.fs.deleteDirectory(building, { recursive: true });
      } catch {
        // the error that happened is the one reported
      }
      throw error;
    }
  }

  /**
   * A foreign user, a missing file or a different size gives undefined, but a malformed relative
   * path makes absolutePath throw, so callers must expect both outcomes.
   */
  resolve(attachment: ChatPendingMediaAttachment): Promise<string | undefined> {
    return this.chain.run(async () => {
      if (attachment.userId !== this.userId) return undefined;
      const path = this.absolutePath(this.rootPath, attachment.relativePath);
      if ((await this.fs.type(path)) !== 'file') return undefined;
      return (await this.fs.size(path)) === attachment.sizeBytes ? path : undefined;
    });
  }

  /**
   * Deletes the operation folder with payload and record, then the conversation folder if nothing
   * else is in it. A folder that is already gone is no error, so a release can be repeated.
   */
  releaseRelativePath(relativePath: string): Promise<void> {
    return this.chain.run(async () => {
      const root = this.rootPath;
      const payload = this.absolutePath(root, relativePath);
      const folder = parentPath(payload);
      if (!this.isDirectOperationFolder(root, folder)) {
        throw new FileSystemError('invalid pending media operation path', folder);
      }
      if ((await this.fs.type(folder)) === 'directory')
        await this.fs.deleteDirectory(folder, { recursive: true });
      const conversation = parentPath(folder);
      if (
        (await this.fs.type(conversation)) === 'directory' &&
        (await this.fs.list(conversation)).length === 0
      ) {
        await this.fs.deleteDirectory(conversation);
      }
    });
  }

  /**
   * Deletes the operation folders whose path is not in retain, so the caller must pass the
   * complete set; an empty one clears all of them. Loose files stay, and so does a conversation
   * folder that holds one.
   */
  reconcile(retain: Iterable<string>): Promise<void> {
    return this.chain.run(async () => {
      const root = await this.root();
      const kept = new Set<string>();
      for (const path of retain) {
        const normal = safeRelativePath(path);
        if (normal !== undefined) kept.add(normal);
      }
      for (const entry of await this.fs.list(root)) {
        if (entry.type !== 'directory' || !conversationFolder.test(entry.name)) continue;
        for (const child of await this.fs.list(entry.path)) {
          if (child.type !== 'directory') continue;
          if (child.name.startsWith('.')) {
            await this.fs.deleteDirectory(child.path, { recursive: true });
            continue;
          }
          // The path in the record decides, not the folder's name. A folder without a readable
          // record is deleted even if its path is in retain.
          const record = await this.readRecord(child.path);
          const normal = record && safeRelativePath(record.relativePath);
          if (normal === undefined || !kept.has(normal)) {
            await this.fs.deleteDirectory(child.path, { recursive: true });
          }
        }
        // Listed anew, since the deletions above have made the earlier listing out of date.
        if (
          (await this.fs.type(entry.path)) === 'directory' &&
          (await this.fs.list(entry.path)).length === 0
        ) {
          await this.fs.deleteDirectory(entry.path);
        }
      }
    });
  }
}
