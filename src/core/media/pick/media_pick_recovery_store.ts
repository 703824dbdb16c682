// Media-pick recovery on disk: the records of open picks, the copies of picks handed
// back after the page was gone (one manifest per pick), and picks parked for another
// account. Every write is crash-safe: a JSON file goes through .tmp and .bak, and a
// recovered pick is built in a hidden folder and renamed into place.
import {
  FileSystemError,
  joinPath,
  type AppFileSystem,
} from '../../../platform/files/app_file_system';
import { MediaPickFormatException, PendingMediaPick } from './pending_media_pick';
import { parseStrictJson, WrittenFraction } from './strict_json';

/**
 * Either files is non-empty or errorCode is set: reading a manifest refuses one that has neither.
 * The paths in files are full paths inside the pick's current folder, so they stop being valid
 * once that folder is moved or deleted.
 */
export interface StoredRecoveredMediaPick {
  readonly pending: PendingMediaPick;
  readonly files: readonly string[];
  readonly recoveredAtMs: number;
  readonly errorCode?: string;
  readonly errorMessage?: string;
}

export interface MediaPickRecoveryStore {
  writePending(pending: PendingMediaPick): Promise<void>;
  readPending(): Promise<PendingMediaPick | undefined>;
  clearPending(operationId: string): Promise<void>;
  stageRecovered(
    pending: PendingMediaPick,
    files: readonly string[],
    recoveredAtMs: number,
  ): Promise<StoredRecoveredMediaPick>;
  stageFailure(
    pending: PendingMediaPick,
    errorCode: string,
    errorMessage: string | undefined,
    recoveredAtMs: number,
  ): Promise<StoredRecoveredMediaPick>;
  readRecovered(): Promise<StoredRecoveredMediaPick | undefined>;
  /**
   * deleteFiles counts as true when omitted. Passing false keeps the copies on disk for the page
   * that now uses them.
   */
  clearRecovered(operationId: string, options?: { deleteFiles?: boolean }): Promise<void>;
  /**
   * Resolves to true also when the pick was already parked by an earlier call, and to false when
   * it is found neither among the recovered nor the parked picks.
   */
  deferRecovered(operationId: string): Promise<boolean>;
  activateUser(userId: number): Promise<StoredRecoveredMediaPick | undefined>;
  deactivateUser(): void;
}

type JsonMap = Record<string, unknown>;

/**
 * A WrittenFraction is an object too, so without the last test it would pass for a JSON map.
 */
function isMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WrittenFraction)
  );
}

/**
 * Separates bad content, which readers treat as an absent record, from other errors, which may be
 * passed on to the caller.
 */
function isFormat(error: unknown): boolean {
  return error instanceof MediaPickFormatException || error instanceof SyntaxError;
}

/** Copies named item_00.jpg, item_01 and so on; the extension only when it is safe. */
export function recoveredCopyName(index: number, source: string): string {
  // Both separators are split on, so a path in either style yields its last part. For index 0,
  // "a/b/Photo.JPG" gives "Photo.JPG" and in the end item_00.jpg.
  const name = source.split(/[/\\]/).at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  let extension = '';
  // A dot at position 0 marks a hidden name, not an extension, so ".jpg" yields no extension at
  // all.
  if (dot > 0) {
    const candidate = name.slice(dot).toLowerCase();
    if (/^\.[a-z0-9]{1,10}$/.test(candidate)) extension = candidate;
  }
  return `item_${String(index).padStart(2, '0')}${extension}`;
}

/**
 * A file of this name in a recovered folder means its copies belong to a page. readRecovered skips
 * such a folder, and sweepHandedOnce deletes it.
 */
const handedMarker = 'handed_over.json';

export class FileMediaPickRecoveryStore implements MediaPickRecoveryStore {
  /**
   * Undefined has two meanings, told apart by userScoped: no user was ever set, or the user was
   * deactivated.
   */
  private activeUser: number | undefined;
  /**
   * Becomes true at the first activateUser or deactivateUser and is not reset. While it is false,
   * readRecovered considers the picks of all users.
   */
  private userScoped = false;
  /**
   * Allows one sweep per store instance. clearRecovered also sets it when it hands copies over,
   * because a later first readRecovered would otherwise delete files a live page is using.
   */
  private handedSweepDone = false;

  constructor(private readonly fs: AppFileSystem) {}

  private get root(): string {
    return joinPath(this.fs.applicationSupportDirectory, 'media_pick_recovery');
  }

  /**
   * Creates the folder on first use, parents included, so callers can list it or rename into it
   * without checking first.
   */
  private async folder(name: string): Promise<string> {
    const path = joinPath(this.root, name);
    if ((await this.fs.type(path)) === 'notFound')
      await this.fs.createDirectory(path, { recursive: true });
    return path;
  }

  // JSON files: .tmp, then .bak, then the final name.

  private async writeJsonAtomic(dir: string, name: string, value: unknown): Promise<void> {
    // If the final name exists at the start, a complete record can be read at each step, either
    // there or under .bak. That is why the new text is written in full to .tmp before the old file
    // is touched.
    const file = `${dir}/${name}`;
    const tmp = `${file}.tmp`;
    const bak = `${file}.bak`;
    if ((await this.fs.type(tmp)) !== 'notFound') await this.fs.deleteFile(tmp);
    await this.fs.writeFile(tmp, JSON.stringify(value));
    if ((await this.fs.type(bak)) !== 'notFound') await this.fs.deleteFile(bak);
    // The old record is moved aside instead of overwritten, so the catch block below has something
    // to put back.
    if ((await this.fs.type(file)) !== 'notFound') await this.fs.rename(file, bak);
    try {
      await this.fs.rename(tmp, file);
      if ((await this.fs.type(bak)) !== 'notFound') await this.fs.deleteFile(bak);
    } catch (error) {
      // Roll back only if the final name is missing. If just the removal of .bak failed, the new
      // record is already in place and must stay. The error reaches the caller in both cases.
      if ((await this.fs.type(file)) === 'notFound' && (await this.fs.type(bak)) !== 'notFound') {
        await this.fs.rename(bak, file);
      }
      throw error;
    }
  }

  /**
   * A missing file, malformed JSON and JSON that is not an object all give undefined. File system
   * errors are thrown, so a failed read is not mistaken for a bad record.
   */
  private async readJsonCandidate(path: string): Promise<JsonMap | undefined> {
    if ((await this.fs.type(path)) !== 'file') return undefined;
    try {
      const value = parseStrictJson(await this.fs.readText(path));
      return isMap(value) ? value : undefined;
    } catch (error) {
      if (isFormat(error)) return undefined;
      throw error;
    }
  }

  private async readJsonWithBackup(dir: string, name: string): Promise<JsonMap | undefined> {
    // The backup is tried when the main file is missing and also when it does not parse. A lone
    // .tmp is ignored here, since its write was never completed.
    for (const candidate of [`${dir}/${name}`, `${dir}/${name}.bak`]) {
      const value = await this.readJsonCandidate(candidate);
      if (value !== undefined) return { ...value };
    }
    return undefined;
  }

  /**
   * Errors are caught per file, so one failed deletion does not keep the other two from being
   * tried. Callers get no sign that something was left behind.
   */
  private async deleteTriple(dir: string, name: string): Promise<void> {
    for (const path of [`${dir}/${name}`, `${dir}/${name}.tmp`, `${dir}/${name}.bak`]) {
      try {
        if ((await this.fs.type(path)) === 'file') await this.fs.deleteFile(path);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
  }

  /**
   * Does nothing when the path is missing or is a plain file. Unlike deleteTriple, it lets
   * deletion errors through.
   */
  private async deleteTree(path: string): Promise<void> {
    if ((await this.fs.type(path)) === 'directory')
      await this.fs.deleteDirectory(path, { recursive: true });
  }

  // Pending records.

  async writePending(pending: PendingMediaPick): Promise<void> {
    // The operation id is the file name, so writing the same operation again replaces its record
    // while other operations keep theirs.
    await this.writeJsonAtomic(
      await this.folder('pending'),
      `${pending.operationId}.json`,
      pending.toJson(),
    );
  }

  /**
   * Moves a single pending.json from the root into the pending folder, under its operation id. It
   * runs at each readPending and costs little once the old file is gone.
   */
  private async migrateLegacy(): Promise<void> {
    const root = await this.folder('');
    const legacy = await this.readJsonWithBackup(root, 'pending.json');
    if (legacy === undefined) {
      for (const name of ['pending.json', 'pending.json.bak']) {
        try {
          if ((await this.fs.type(`${root}/${name}`)) === 'file')
            await this.fs.deleteFile(`${root}/${name}`);
        } catch (error) {
          if (!(error instanceof FileSystemError)) throw error;
        }
      }
      return;
    }
    try {
      const pick = PendingMediaPick.fromJson(legacy);
      const pendingDir = await this.folder('pending');
      // A record already in the pending folder wins. This makes the move repeatable: after a crash
      // between the write and the deletion below, the next run only deletes.
      if ((await this.readJsonWithBackup(pendingDir, `${pick.operationId}.json`)) === undefined) {
        await this.writeJsonAtomic(pendingDir, `${pick.operationId}.json`, pick.toJson());
      }
    } catch (error) {
      // A legacy record that is valid JSON but not a valid pick is dropped: control falls through
      // to the deletion below.
      if (!(error instanceof MediaPickFormatException)) throw error;
    }
    await this.deleteTriple(root, 'pending.json');
  }

  /**
   * Reading also cleans up: records that fail validation are deleted on the way. The newest valid
   * one is returned and the others stay on disk.
   */
  async readPending(): Promise<PendingMediaPick | undefined> {
    await this.migrateLegacy();
    const dir = await this.folder('pending');
    const names: string[] = [];
    for (const entry of await this.fs.list(dir)) {
      if (entry.type !== 'file') continue;
      let name: string | undefined;
      // A record may exist only as .json.bak after an interrupted write, so both forms map to the
      // .json name. "x.json" and "x.json.bak" together give one entry, "x.json".
      if (entry.name.endsWith('.json')) name = entry.name;
      else if (entry.name.endsWith('.json.bak')) name = entry.name.slice(0, -'.bak'.length);
      if (name !== undefined && !names.includes(name)) names.push(name);
    }
    let newest: PendingMediaPick | undefined;
    for (const name of names) {
      const operationId = name.slice(0, -'.json'.length);
      let pick: PendingMediaPick;
      try {
        const map = await this.readJsonWithBackup(dir, name);
        if (map === undefined) throw new MediaPickFormatException('missing pending pick');
        pick = PendingMediaPick.fromJson(map);
        // clearPending finds a record by file name, so one stored under a different id could not
        // be cleared by its own id.
        if (pick.operationId !== operationId)
          throw new MediaPickFormatException('pending operation id mismatch');
      } catch (error) {
        // Only format errors lead to deletion. A file system error ends the whole read and leaves
        // the record alone.
        if (!(error instanceof MediaPickFormatException)) throw error;
        await this.deleteTriple(dir, name);
        continue;
      }
      // Records of other users are skipped, not deleted, so they can still be found when their
      // user is active.
      if (this.activeUser !== undefined && pick.userId !== this.activeUser) continue;
      // The strict comparison keeps the first one listed when two picks have the same creation
      // time.
      if (newest === undefined || pick.createdAtMs > newest.createdAtMs) newest = pick;
    }
    return newest;
  }

  async clearPending(operationId: string): Promise<void> {
    await this.deleteTriple(await this.folder('pending'), `${operationId}.json`);
    const root = await this.folder('');
    // The legacy file may hold the same operation. If it stayed, the next readPending would
    // migrate it and bring the cleared pick back.
    const legacy = await this.readJsonWithBackup(root, 'pending.json');
    if (legacy === undefined) return;
    try {
      if (PendingMediaPick.fromJson(legacy).operationId === operationId)
        await this.deleteTriple(root, 'pending.json');
    } catch (error) {
      if (!(error instanceof MediaPickFormatException)) throw error;
      await this.deleteTriple(root, 'pending.json');
    }
  }

  // Recovered picks.

  private async readManifestFile(
    folder: string,
    file: string,
  ): Promise<StoredRecoveredMediaPick | undefined> {
    // Validates a manifest and its files as one unit. Format and file system errors both end as
    // undefined, which callers take to mean that this folder holds no usable pick under that
    // manifest name.
    try {
      if ((await this.fs.type(folder)) !== 'directory') return undefined;
      const map = await this.readJsonCandidate(`${folder}/${file}`);
      if (map === undefined) return undefined;
      const pendingMap = map['pending'];
      const files = map['files'];
      if (!isMap(pendingMap) || !Array.isArray(files)) {
        throw new MediaPickFormatException('invalid recovered media manifest');
      }
      const pending = PendingMediaPick.fromJson(pendingMap);
      for (const name of files) {
        // The manifest stores bare names. Refusing separators keeps each joined path a direct
        // entry of the pick's folder.
        if (typeof name !== 'string' || name === '' || name.includes('/') || name.includes('\\')) {
          throw new MediaPickFormatException('invalid recovered media filename');
        }
      }
      const recoveredAtMs = map['recoveredAtMs'];
      const errorCode = map['errorCode'];
      const errorMessage = map['errorMessage'];
      const optionalText = (value: unknown) =>
        value === undefined || value === null || typeof value === 'string';
      // The time must be a whole number of at least 1. The last condition ties the two outcomes
      // together: an empty file list is accepted only with an error code, as stageFailure writes
      // it.
      if (
        typeof recoveredAtMs !== 'number' ||
        !Number.isSafeInteger(recoveredAtMs) ||
        recoveredAtMs < 1 ||
        !optionalText(errorCode) ||
        !optionalText(errorMessage) ||
        (typeof errorCode !== 'string' && files.length === 0)
      ) {
        throw new MediaPickFormatException('invalid recovered media metadata');
      }
      const paths: string[] = [];
      for (const name of files as string[]) {
        const path = `${folder}/${name}`;
        // One missing or zero-byte file rejects the whole pick, so a caller does not receive part
        // of a selection.
        if ((await this.fs.type(path)) !== 'file' || (await this.fs.size(path)) < 1) {
          throw new MediaPickFormatException('missing recovered media file');
        }
        paths.push(path);
      }
      // The optional fields are left out when absent or null in the manifest, instead of being
      // present with an undefined value.
      return {
        pending,
        files: Object.freeze(paths),
        recoveredAtMs,
        ...(typeof errorCode === 'string' ? { errorCode } : {}),
        ...(typeof errorMessage === 'string' ? { errorMessage } : {}),
      };
    } catch (error) {
      if (isFormat(error) || error instanceof FileSystemError) return undefined;
      throw error;
    }
  }

  /**
   * The backup is consulted if the main manifest fails any check, including the checks on its
   * files, not only when it is missing.
   */
  private async readOperation(folder: string): Promise<StoredRecoveredMediaPick | undefined> {
    return (
      (await this.readManifestFile(folder, 'manifest.json')) ??
      (await this.readManifestFile(folder, 'manifest.json.bak'))
    );
  }

  private async commit(
    pending: PendingMediaPick,
    manifest: JsonMap,
    copy: (build: string) => Promise<void>,
  ): Promise<StoredRecoveredMediaPick> {
    const recovered = await this.folder('recovered');
    const build = `${recovered}/.${pending.operationId}.tmp`;
    const final = `${recovered}/${pending.operationId}`;
    // An earlier attempt at the same operation may have left its build folder behind, and its old
    // files must not mix with the new ones.
    await this.deleteTree(build);
    await this.fs.createDirectory(build);
    try {
      // The copies come before the manifest. A readable manifest in a build folder therefore means
      // that copying had finished, which promoteBuildFolders relies on.
      await copy(build);
      await this.writeJsonAtomic(build, 'manifest.json', manifest);
      // The old folder goes only once the new one is complete. After a crash between these two
      // steps, the next readRecovered finds the build folder and renames it.
      await this.deleteTree(final);
      await this.fs.rename(build, final);
    } catch (error) {
      // A failed clean-up is ignored so that the caller sees the error that caused it.
      await this.deleteTree(build).catch(() => {});
      throw error;
    }
    try {
      // The pending record is cleared only after the rename, so a crash before that still leaves
      // the pick on record. A file system error here is ignored because the recovered pick is
      // already in place.
      await this.clearPending(pending.operationId);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
    // The result comes from disk through the same checks as later reads, so its paths point into
    // the final folder and not the build folder.
    const stored = await this.readOperation(final);
    if (stored === undefined)
      throw new FileSystemError('recovered media pick cannot be read back', final);
    return stored;
  }

  async stageRecovered(
    pending: PendingMediaPick,
    files: readonly string[],
    recoveredAtMs: number,
  ): Promise<StoredRecoveredMediaPick> {
    if (files.length === 0) throw new RangeError('files must not be empty');
    // The index in each name prevents collisions: "a/x.jpg" and "b/x.jpg" become item_00.jpg and
    // item_01.jpg.
    const names = files.map((file, index) => recoveredCopyName(index, file));
    return this.commit(
      pending,
      { pending: pending.toJson(), files: names, recoveredAtMs },
      async (build) => {
        for (const [index, file] of files.entries()) {
          // A source that is gone or empty aborts the commit before the manifest is written. The
          // build folder is then removed and the pending record is kept.
          if ((await this.fs.type(file)) !== 'file' || (await this.fs.size(file)) < 1) {
            throw new FileSystemError('lost media file is unavailable', file);
          }
          await this.fs.copyFile(file, `${build}/${names[index]!}`);
        }
      },
    );
  }

  stageFailure(
    pending: PendingMediaPick,
    errorCode: string,
    errorMessage: string | undefined,
    recoveredAtMs: number,
  ): Promise<StoredRecoveredMediaPick> {
    // The error code is what makes the empty file list valid when the manifest is read back.
    const manifest: JsonMap = { pending: pending.toJson(), files: [], recoveredAtMs, errorCode };
    if (errorMessage !== undefined) manifest['errorMessage'] = errorMessage;
    return this.commit(pending, manifest, () => Promise.resolve());
  }

  /** Copies handed to a page are kept until the next cold start, when no page can hold them. */
  private async sweepHandedOnce(recovered: string): Promise<void> {
    if (this.handedSweepDone) return;
    // Set before the listing, so a sweep that fails is not repeated by this instance.
    this.handedSweepDone = true;
    for (const entry of await this.fs.list(recovered)) {
      if (
        entry.type === 'directory' &&
        (await this.fs.type(`${entry.path}/${handedMarker}`)) === 'file'
      ) {
        await this.deleteTree(entry.path);
      }
    }
  }

  /**
   * Finishes commits that a crash cut off before the final rename. It must not overlap a running
   * commit, whose build folder has no manifest yet and would be deleted as unusable.
   */
  private async promoteBuildFolders(recovered: string): Promise<void> {
    for (const entry of await this.fs.list(recovered)) {
      if (entry.type !== 'directory' || !entry.name.startsWith('.') || !entry.name.endsWith('.tmp'))
        continue;
      // Strips the leading dot and the suffix, so ".mp_5.tmp" gives "mp_5".
      const operationId = entry.name.slice(1, -'.tmp'.length);
      let winner: string | undefined;
      let pick: StoredRecoveredMediaPick | undefined;
      // Here .tmp counts too, because the crash may have come before the manifest got its final
      // name. A half-written one fails to parse and is passed over.
      for (const file of ['manifest.json', 'manifest.json.tmp', 'manifest.json.bak']) {
        pick = await this.readManifestFile(entry.path, file);
        if (pick !== undefined) {
          winner = file;
          break;
        }
      }
      if (pick !== undefined && winner !== undefined && winner !== 'manifest.json') {
        // readOperation does not look at .tmp, so the manifest that was accepted has to take the
        // main name before the folder is promoted.
        try {
          const main = `${entry.path}/manifest.json`;
          if ((await this.fs.type(main)) !== 'notFound') await this.fs.deleteFile(main);
          await this.fs.rename(`${entry.path}/${winner}`, main);
        } catch (error) {
          if (!(error instanceof FileSystemError)) throw error;
        }
      }
      for (const leftover of ['manifest.json.tmp', 'manifest.json.bak']) {
        try {
          if ((await this.fs.type(`${entry.path}/${leftover}`)) === 'file')
            await this.fs.deleteFile(`${entry.path}/${leftover}`);
        } catch (error) {
          if (!(error instanceof FileSystemError)) throw error;
        }
      }
      // The promoted build replaces a folder already stored for that operation. A build without a
      // valid manifest, or with another id inside, is deleted.
      if (pick !== undefined && pick.pending.operationId === operationId) {
        await this.deleteTree(`${recovered}/${operationId}`);
        await this.fs.rename(entry.path, `${recovered}/${operationId}`);
      } else {
        await this.deleteTree(entry.path);
      }
    }
  }

  /**
   * Returns the newest recovered pick for the current user scope. The call changes the disk: it
   * sweeps, promotes, and deletes unusable folders and older picks of the same user.
   */
  async readRecovered(): Promise<StoredRecoveredMediaPick | undefined> {
    const recovered = await this.folder('recovered');
    await this.sweepHandedOnce(recovered);
    await this.promoteBuildFolders(recovered);
    const candidates: StoredRecoveredMediaPick[] = [];
    for (const entry of await this.fs.list(recovered)) {
      if (entry.type !== 'directory') continue;
      if (entry.name.startsWith('.')) {
        await this.deleteTree(entry.path);
        continue;
      }
      // This test must come before the manifest is read. A handed-over folder has no manifest, so
      // it would otherwise be deleted as unusable.
      if ((await this.fs.type(`${entry.path}/${handedMarker}`)) === 'file') continue;
      const pick = await this.readOperation(entry.path);
      if (pick !== undefined && pick.pending.operationId === entry.name) candidates.push(pick);
      else await this.deleteTree(entry.path);
    }
    // Before any user call all picks qualify. After deactivateUser the comparison is with
    // undefined, so picks with a user id stay hidden.
    const visible = candidates.filter((pick) =>
      !this.userScoped && this.activeUser === undefined
        ? true
        : pick.pending.userId === this.activeUser,
    );
    if (visible.length === 0) return undefined;
    const chosen = visible.reduce((a, b) => (b.recoveredAtMs > a.recoveredAtMs ? b : a));
    // Only older picks of the chosen pick's user are removed. With user 7 active, picks of user 7
    // at 100 and 200 and one of user 8 at 150, the one at 200 is returned, 100 is deleted and 150
    // stays.
    for (const other of candidates) {
      if (other !== chosen && other.pending.userId === chosen.pending.userId) {
        await this.deleteTree(`${recovered}/${other.pending.operationId}`);
      }
    }
    return chosen;
  }

  async clearRecovered(
    operationId: string,
    options: { deleteFiles?: boolean } = {},
  ): Promise<void> {
    const recovered = await this.folder('recovered');
    const folder = `${recovered}/${operationId}`;
    const pick = await this.readOperation(folder);
    // An unknown or already cleared operation is a no-op, so a second call does no harm.
    if (pick === undefined || pick.pending.operationId !== operationId) return;
    if (options.deleteFiles ?? true) {
      await this.deleteTree(folder);
      return;
    }
    // The copies now belong to the page: mark the folder handed over, then drop the manifest.
    this.handedSweepDone = true;
    // The marker must exist before the manifest goes. In the reverse order, a crash in between
    // would leave a folder with neither, which the next readRecovered deletes together with the
    // copies.
    await this.fs.writeFile(`${folder}/${handedMarker}`, JSON.stringify({ operationId }));
    await this.deleteTriple(folder, 'manifest.json');
  }

  async deferRecovered(operationId: string): Promise<boolean> {
    const recovered = await this.folder('recovered');
    const source = `${recovered}/${operationId}`;
    const pick = await this.readOperation(source);
    if (pick !== undefined && pick.pending.operationId === operationId) {
      const userFolder = `${await this.folder('deferred')}/${pick.pending.userId}`;
      if ((await this.fs.type(userFolder)) === 'notFound')
        await this.fs.createDirectory(userFolder);
      const target = `${userFolder}/${operationId}`;
      // A valid pick already parked under this id is kept and the source dropped. Anything else at
      // the target is removed to make room for the rename.
      if ((await this.fs.type(target)) !== 'notFound') {
        const parked = await this.readOperation(target);
        if (parked !== undefined && parked.pending.operationId === operationId) {
          await this.deleteTree(source);
          return true;
        }
        await this.deleteTree(target);
      }
      await this.fs.rename(source, target);
      return true;
    }
    // The pick may have been parked earlier. Its user is not known from the id alone, so each
    // user's folder is searched.
    const deferred = await this.folder('deferred');
    for (const user of await this.fs.list(deferred)) {
      if (user.type !== 'directory') continue;
      const parked = await this.readOperation(`${user.path}/${operationId}`);
      if (parked !== undefined && parked.pending.operationId === operationId) return true;
    }
    return false;
  }

  async activateUser(userId: number): Promise<StoredRecoveredMediaPick | undefined> {
    // Checked before any state changes, so a bad id leaves the previous user active.
    if (!Number.isSafeInteger(userId) || userId < 1)
      throw new RangeError('userId must be positive');
    this.userScoped = true;
    this.activeUser = userId;
    const userFolder = `${await this.folder('deferred')}/${userId}`;
    if ((await this.fs.type(userFolder)) === 'directory') {
      const recovered = await this.folder('recovered');
      for (const entry of await this.fs.list(userFolder)) {
        if (entry.type !== 'directory') continue;
        const parked = await this.readOperation(entry.path);
        // A parked pick that cannot be read, or that belongs to a different user than its folder
        // says, is deleted and not shown to this user.
        if (parked === undefined || parked.pending.userId !== userId) {
          await this.deleteTree(entry.path);
          continue;
        }
        const target = `${recovered}/${parked.pending.operationId}`;
        const present = await this.readOperation(target);
        // If the operation is already among the recovered picks, that copy wins and the parked one
        // is dropped.
        if (present !== undefined && present.pending.operationId === parked.pending.operationId) {
          await this.deleteTree(entry.path);
        } else {
          await this.deleteTree(target);
          await this.fs.rename(entry.path, target);
        }
      }
      if ((await this.fs.list(userFolder)).length === 0) await this.fs.deleteDirectory(userFolder);
    }
    // The moved picks now compete with those already recovered, so the result is the newest of
    // both groups.
    return this.readRecovered();
  }

  /**
   * Touches no files. Recovered picks stay on disk, hidden from readRecovered until activateUser
   * is called for their user.
   */
  deactivateUser(): void {
    this.userScoped = true;
    this.activeUser = undefined;
  }
}
