// The recording files of voice messages: one exclusively created file per
// recording in "vesnaro_audio" of the temporary folder, deleted on release, and a
// once-per-process sweep of what a closed tab left behind.
import { provider } from '../../../di';
import { SerialChain } from '../../async/serial_chain';
import { clockProvider, type Clock } from '../../../platform/clock/clock';
import {
  appFileSystemProvider,
  baseName,
  FileSystemError,
  joinPath,
  normalizePath,
  parentPath,
  type AppFileSystem,
} from '../../../platform/files/app_file_system';

/** The containers a recording may come in; the name says which. */
export const voiceRecordingExtensions = ['m4a', 'webm', 'ogg'] as const;
export type VoiceRecordingExtension = (typeof voiceRecordingExtensions)[number];

/**
 * Must accept what allocateNow builds: a new extension or stamp width has to be changed in both
 * places, or release and the sweep will ignore the new files.
 */
const ownName = /^vn-audio-\d{13}-\d+\.(?:m4a|webm|ogg)$/;
const legacyName = /^vn-voice-\d{13}\.m4a$/;
const folderName = 'vesnaro_audio';

export interface AudioTempStore {
  allocate(extension?: VoiceRecordingExtension): Promise<string>;
  release(path: string): Promise<void>;
  sweepColdStart(): Promise<void>;
}

export class FileAudioTempStore implements AudioTempStore {
  /**
   * Counts up for the life of the store and is never reset, so two recordings in the same
   * millisecond get different names.
   */
  private sequence = 0;
  /**
   * Normalized paths handed out and not yet released. The sweep passes over them, which lets it
   * run after a recording has begun.
   */
  private readonly inUse = new Set<string>();
  /**
   * Every public operation goes through this one chain. It keeps a sweep from falling between the
   * creation of a file and its entry in inUse, when the new recording would look like a leftover.
   */
  private readonly chain = new SerialChain();
  private swept = false;

  constructor(
    private readonly fs: AppFileSystem,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  allocate(extension: VoiceRecordingExtension = 'm4a'): Promise<string> {
    return this.chain.run(() => this.allocateNow(extension));
  }

  release(path: string): Promise<void> {
    return this.chain.run(() => this.releaseNow(path));
  }

  sweepColdStart(): Promise<void> {
    return this.chain.run(() => this.sweepNow());
  }

  /** Whether a path is one of the store's recordings (absolute, in the folder, own name form). */
  isOwned(path: string): boolean {
    return path.startsWith('/') && parentPath(path) === this.folder && ownName.test(baseName(path));
  }

  private get root(): string {
    return normalizePath(this.fs.temporaryDirectory);
  }

  private get folder(): string {
    return joinPath(this.root, folderName);
  }

  /**
   * With create false a missing folder yields undefined and nothing is written, which is what
   * release and the sweep use. Anything other than a directory in its place throws in both modes.
   */
  private async rootFolder(create: boolean): Promise<string | undefined> {
    const type = await this.fs.type(this.root);
    if (type === 'notFound') {
      if (!create) return undefined;
      await this.fs.createDirectory(this.root, { recursive: true });
    } else if (type !== 'directory') {
      throw new FileSystemError('audio temp root is not a directory');
    }
    return this.root;
  }

  private async storeFolder(create: boolean): Promise<string | undefined> {
    if ((await this.rootFolder(create)) === undefined) return undefined;
    const type = await this.fs.type(this.folder);
    if (type === 'notFound') {
      if (!create) return undefined;
      // Needs no recursive option, since rootFolder has already made sure of the parent.
      await this.fs.createDirectory(this.folder);
    } else if (type !== 'directory') {
      throw new FileSystemError('audio temp owner is not a directory');
    }
    return this.folder;
  }

  private async allocateNow(extension: VoiceRecordingExtension): Promise<string> {
    const folder = await this.storeFolder(true);
    if (folder === undefined) throw new FileSystemError('audio temp directory is unavailable');
    for (;;) {
      // Padding keeps the stamp at thirteen digits for ownName even with a small clock value: 5
      // becomes 0000000000005. A negative time counts as 0.
      const stamp = String(Math.max(0, Math.trunc(this.clock.now()))).padStart(13, '0');
      // The number is consumed before the name is tested, so each retry tries a new name and the
      // loop moves on.
      const path = joinPath(folder, `vn-audio-${stamp}-${this.sequence++}.${extension}`);
      if ((await this.fs.type(path)) !== 'notFound') continue;
      try {
        await this.fs.createFileExclusive(path);
      } catch (error) {
        // Something else may have taken the name after the check above. If the path now exists,
        // the next number is tried; any other failure is passed on, as retrying could go on
        // forever.
        if (error instanceof FileSystemError && (await this.fs.type(path)) !== 'notFound') continue;
        throw error;
      }
      this.inUse.add(path);
      return path;
    }
  }

  private async releaseNow(path: string): Promise<void> {
    const key = normalizePath(path);
    try {
      const folder = await this.storeFolder(false);
      if (folder !== undefined && this.isOwned(path) && (await this.fs.type(key)) === 'file') {
        await this.fs.deleteFile(key).catch(() => {});
      }
    } catch {
      // Release never fails.
    }
    // Outside the try, so the path stops counting as in use even when the folder check or the
    // deletion failed.
    this.inUse.delete(key);
  }

  private async sweepNow(): Promise<void> {
    if (this.swept) return;
    // Set before the work starts, so a sweep that fails isn't repeated by a later call.
    this.swept = true;
    try {
      const folder = await this.storeFolder(false);
      if (folder !== undefined) await this.sweepFolder(folder, ownName);
    } catch {
      // ends this sweep only
    }
    // A separate try, so trouble in the store's own folder doesn't keep the legacy files from
    // being swept.
    try {
      const root = await this.rootFolder(false);
      if (root !== undefined) await this.sweepFolder(root, legacyName);
    } catch {
      // ends this sweep only
    }
  }

  private async sweepFolder(folder: string, form: RegExp): Promise<void> {
    for (const entry of await this.fs.list(folder)) {
      // Limits the sweep to direct children whose name has the given form; other files in the
      // temporary folder are passed over.
      if (parentPath(entry.path) !== folder || !form.test(entry.name)) continue;
      if (this.inUse.has(normalizePath(entry.path))) continue;
      try {
        // Directories and links with a matching name are left in place. An error on one entry
        // doesn't stop the rest.
        if (entry.type === 'file') await this.fs.deleteFile(entry.path);
      } catch {
        // the listing goes on
      }
    }
  }
}

/**
 * The sequence, the paths in use and the swept flag live in the instance, so users of the folder
 * should share this store rather than build their own.
 */
export const audioTempStoreProvider = provider<AudioTempStore>(
  'audioTempStoreProvider',
  (ref) => new FileAudioTempStore(ref.read(appFileSystemProvider), ref.read(clockProvider)),
);
