// The app folders in the origin-private file system. Files are written through
// writable streams, which the browser swaps in whole on close (the flush). A folder
// move is a journal entry plus file moves: a move cut short by a closed tab is
// finished before the next operation of the next run.
import {
  FileSystemError,
  normalizePath,
  parentPath,
  type AppFileSystem,
  type FsEntityType,
  type FsEntry,
} from './app_file_system';
import { PickedFiles } from './picked_files';

/**
 * The journal sits directly under the root, beside the app's own folders. finishFolderMoves looks
 * for unfinished moves under this name only, so entries written under another name would not be
 * picked up.
 */
const journalFolder = '.vn_folder_moves';

type Dir = FileSystemDirectoryHandle;
/**
 * The move method is optional here because not every browser's file handles have it; callers test
 * for it at run time and otherwise copy the file and remove the source.
 */
type Movable = FileSystemHandle & { move?: (parent: Dir, name: string) => Promise<void> };

/**
 * TypeMismatchError counts as not found because it means the name exists but is of the other kind.
 * That lets handle() try a folder after a file, and lets directoryOrNone treat a file as no
 * folder.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Turns any failure into a FileSystemError and never returns, so a catch block that ends with it
 * needs no return value. An error that is already a FileSystemError passes through untouched,
 * which keeps the more exact path and code set by an inner call such as parent().
 */
function mapError(error: unknown, path: string): never {
  if (error instanceof FileSystemError) throw error;
  if (error instanceof DOMException) {
    if (error.name === 'NotFoundError')
      throw new FileSystemError('no such file or folder', path, 'notFound');
    if (error.name === 'TypeMismatchError')
      throw new FileSystemError('wrong kind of entry', path, 'notFile');
    if (error.name === 'InvalidModificationError')
      throw new FileSystemError('folder not empty', path, 'exists');
  }
  throw new FileSystemError(error instanceof Error ? error.message : String(error), path, 'io');
}

/**
 * Splits a path into the single names that the handle API takes: '/support/a' gives ['support',
 * 'a'], and the root gives an empty list because the empty strings are filtered out.
 */
function pieces(path: string): string[] {
  return normalizePath(path).split('/').filter(Boolean);
}

export class BrowserAppFileSystem implements AppFileSystem {
  readonly applicationSupportDirectory = '/support';
  readonly temporaryDirectory = '/temp';
  private readonly picked = new PickedFiles();
  /**
   * Holds the promise rather than the folder, so calls that arrive together at the start share one
   * open() and the journal is not replayed twice.
   */
  private ready: Promise<Dir> | undefined;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  registerPickedFile(file: Blob, name: string): string {
    return this.picked.register(file, name);
  }

  private root(): Promise<Dir> {
    this.ready ??= this.open();
    return this.ready;
  }

  private async open(): Promise<Dir> {
    const root = await this.storage.getDirectory();
    await this.finishFolderMoves(root);
    return root;
  }

  /**
   * Walks down one name at a time, since getDirectoryHandle takes a name and not a path. Browser
   * errors leave here unmapped on purpose: directoryOrNone and handle() look at the raw
   * DOMException through isNotFound.
   */
  private async directory(path: string, create = false): Promise<Dir> {
    let dir = await this.root();
    for (const piece of pieces(path)) dir = await dir.getDirectoryHandle(piece, { create });
    return dir;
  }

  /**
   * Finds the containing folder without creating it. A failure is reported under the parent's
   * path: for '/temp/a/b.txt' with no '/temp/a', the error names '/temp/a' with code 'notFound'.
   */
  private async parent(path: string): Promise<{ dir: Dir; name: string }> {
    const list = pieces(path);
    const name = list.pop();
    if (name === undefined) throw new FileSystemError('the root has no parent', path, 'io');
    try {
      return { dir: await this.directory('/' + list.join('/')), name };
    } catch (error) {
      mapError(error, parentPath(path));
    }
  }

  /**
   * The API has no lookup that accepts either kind, so a file is tried first and then a folder. If
   * neither exists, the second lookup throws NotFoundError and the outer catch turns it into
   * undefined.
   */
  private async handle(path: string): Promise<FileSystemHandle | undefined> {
    const list = pieces(path);
    if (list.length === 0) return this.root();
    try {
      const { dir, name } = await this.parent(path);
      try {
        return await dir.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        return await dir.getDirectoryHandle(name);
      }
    } catch (error) {
      // A missing last name arrives as a DOMException, while a missing folder further up has
      // already been mapped by parent() to a FileSystemError, so both forms are checked.
      if (isNotFound(error) || (error instanceof FileSystemError && error.code === 'notFound'))
        return undefined;
      throw error;
    }
  }

  async type(path: string): Promise<FsEntityType> {
    if (PickedFiles.owns(path)) return this.picked.type(path);
    const handle = await this.handle(path);
    return handle === undefined ? 'notFound' : handle.kind;
  }

  async size(path: string): Promise<number> {
    return (await this.readFile(path)).size;
  }

  async list(path: string): Promise<FsEntry[]> {
    if (PickedFiles.owns(path)) return this.picked.list(path);
    try {
      const dir = await this.directory(path);
      const base = normalizePath(path);
      const entries: FsEntry[] = [];
      for await (const [name, handle] of (
        dir as Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // The root's base is emptied so that its entries read '/support' and not '//support'.
        entries.push({ name, path: `${base === '/' ? '' : base}/${name}`, type: handle.kind });
      }
      return entries;
    } catch (error) {
      mapError(error, path);
    }
  }

  /**
   * An existing folder is no error, because create: true simply returns it. Without recursive the
   * parent must already exist; with it, each missing folder on the way is made.
   */
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // refuse() throws, so nothing below runs for a path under the picked files. The other writing
    // methods open with the same guard.
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      if (options.recursive) {
        await this.directory(path, true);
      } else {
        const { dir, name } = await this.parent(path);
        await dir.getDirectoryHandle(name, { create: true });
      }
    } catch (error) {
      mapError(error, path);
    }
  }

  async createFileExclusive(path: string): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    // getFileHandle with create opens an existing file without complaint, so this check is what
    // produces the 'exists' error.
    if ((await this.type(path)) !== 'notFound')
      throw new FileSystemError('file exists', path, 'exists');
    try {
      const { dir, name } = await this.parent(path);
      await dir.getFileHandle(name, { create: true });
    } catch (error) {
      mapError(error, path);
    }
  }

  async readFile(path: string): Promise<Blob> {
    if (PickedFiles.owns(path)) return this.picked.require(path);
    try {
      const { dir, name } = await this.parent(path);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      mapError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async writeFile(path: string, data: Blob | string | Uint8Array): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      const { dir, name } = await this.parent(path);
      // The file is created if missing, but its folder is not. The stream starts out empty rather
      // than with the old content, so writing shorter data leaves no tail of the longer file
      // behind.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        // The bytes are copied into an array with a plain buffer of its own, since the given view
        // may lie on shared memory, which the stream does not accept.
        await writable.write(data instanceof Uint8Array ? new Uint8Array(data) : data);
        await writable.close();
      } catch (error) {
        // Aborting discards what was written and leaves the earlier content in place. A failure of
        // the abort itself is ignored so that the caller sees the first error.
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      mapError(error, path);
    }
  }

  /**
   * Only the destination is refused, so a picked file can be copied into the app folders. The
   * source is read first: if it is missing, the call fails before a destination file is created.
   */
  async copyFile(from: string, to: string): Promise<void> {
    if (PickedFiles.owns(to)) this.picked.refuse(to);
    const source = await this.readFile(from);
    try {
      const { dir, name } = await this.parent(to);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // pipeTo closes the stream when the source ends, which commits the file.
      await source.stream().pipeTo(writable);
    } catch (error) {
      mapError(error, to);
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    // removeEntry would also remove an empty folder, so the kind is checked first.
    if ((await this.type(path)) !== 'file')
      throw new FileSystemError('no such file', path, 'notFound');
    try {
      const { dir, name } = await this.parent(path);
      await dir.removeEntry(name);
    } catch (error) {
      mapError(error, path);
    }
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    // removeEntry would also remove a file under this name. Without recursive, a folder with
    // content is left alone and the failure is mapped to 'exists'.
    if ((await this.type(path)) !== 'directory')
      throw new FileSystemError('no such folder', path, 'notFound');
    try {
      const { dir, name } = await this.parent(path);
      await dir.removeEntry(name, { recursive: options.recursive ?? false });
    } catch (error) {
      mapError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (PickedFiles.owns(from) || PickedFiles.owns(to)) this.picked.refuse(from);
    const kind = await this.type(from);
    if (kind === 'notFound') throw new FileSystemError('no such file or folder', from, 'notFound');
    // Resolved before anything changes, so a missing destination folder fails the call with the
    // source untouched. For a folder move it also matters because completeMove would otherwise
    // create the missing parents.
    const target = await this.parent(to);
    if (kind === 'directory') {
      // completeMove accepts a target that already exists, as a resumed move needs, so without
      // this check two folders would be merged.
      if ((await this.type(to)) !== 'notFound')
        throw new FileSystemError('destination exists', to, 'exists');
      await this.moveFolder(from, to);
      return;
    }
    try {
      const source = await this.parent(from);
      const handle = (await source.dir.getFileHandle(source.name)) as Movable;
      if ((await this.type(to)) === 'file') await target.dir.removeEntry(target.name);
      if (typeof handle.move === 'function') {
        await handle.move(target.dir, target.name);
      } else {
        await this.copyFile(from, to);
        // The source goes only after copyFile has resolved, by which time the copy is committed.
        await source.dir.removeEntry(source.name);
      }
    } catch (error) {
      mapError(error, from);
    }
  }

  // Folder moves: the journal entry names both paths; files move one by one (each file
  // move is atomic), then the emptied source goes and the entry with it.
  private async moveFolder(from: string, to: string): Promise<void> {
    const root = await this.root();
    const journal = await root.getDirectoryHandle(journalFolder, { create: true });
    // The time in front makes the names sort by age, which the replay relies on; the random part
    // keeps two moves begun in the same millisecond apart.
    const entryName = `${Date.now()}-${Math.random().toString(36).slice(2)}.json`;
    const writable = await (
      await journal.getFileHandle(entryName, { create: true })
    ).createWritable();
    await writable.write(JSON.stringify({ from: normalizePath(from), to: normalizePath(to) }));
    // The entry must be closed before the first file moves, because its text is not in the file
    // until then and an interrupted move could not be resumed from it.
    await writable.close();
    try {
      await this.completeMove(normalizePath(from), normalizePath(to));
    } catch (error) {
      mapError(error, from);
    }
    // Reached only after a complete move. On failure mapError throws above, so the entry stays for
    // the next run to try again.
    await journal.removeEntry(entryName);
  }

  /**
   * Can be repeated after an interruption at any step: children already moved are gone from the
   * source, so only the rest are handled. A missing source means nothing is left to move.
   */
  private async completeMove(from: string, to: string): Promise<void> {
    const source = await this.directoryOrNone(from);
    if (source === undefined) return;
    const target = await this.directory(to, true);
    await this.moveChildren(source, target);
    const { dir, name } = await this.parent(from);
    await dir.removeEntry(name, { recursive: true });
  }

  private async directoryOrNone(path: string): Promise<Dir | undefined> {
    try {
      return await this.directory(path);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async moveChildren(source: Dir, target: Dir): Promise<void> {
    // The children are collected before any is moved, because the loop below changes the folder
    // that is being listed.
    const children: [string, FileSystemHandle][] = [];
    for await (const entry of (
      source as Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      children.push(entry);
    }
    for (const [name, handle] of children) {
      if (handle.kind === 'directory') {
        // The subfolder may already be there from an interrupted run, in which case it is filled
        // up further.
        const sub = await target.getDirectoryHandle(name, { create: true });
        await this.moveChildren(handle as Dir, sub);
        await source.removeEntry(name, { recursive: true });
        continue;
      }
      const file = handle as Movable & FileSystemFileHandle;
      if (typeof file.move === 'function') {
        await file.move(target, name);
      } else {
        const writable = await (
          await target.getFileHandle(name, { create: true })
        ).createWritable();
        await (await file.getFile()).stream().pipeTo(writable);
        // An interruption just before this line leaves the file in both folders; the next run
        // copies it over the target again and then removes it here.
        await source.removeEntry(name);
      }
    }
  }

  private async finishFolderMoves(root: Dir): Promise<void> {
    let journal: Dir;
    try {
      journal = await root.getDirectoryHandle(journalFolder);
    } catch {
      return;
    }
    const names: string[] = [];
    for await (const [name] of (
      journal as Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      names.push(name);
    }
    // completeMove reaches the root through root(), which would otherwise hand it the promise of
    // open(). That promise is waiting for this very method, so the two would wait for each other
    // forever.
    this.ready = Promise.resolve(root);
    // Oldest first, so that a move from a to b followed by one from b to c is replayed in the
    // order it was made.
    for (const name of names.sort()) {
      try {
        const text = await (await (await journal.getFileHandle(name)).getFile()).text();
        const entry = JSON.parse(text) as { from?: unknown; to?: unknown };
        // The parsed text could have any shape, so both paths must prove to be strings before
        // files are moved on their word.
        if (typeof entry.from === 'string' && typeof entry.to === 'string') {
          await this.completeMove(entry.from, entry.to);
        }
      } catch {
        // A journal entry that cannot be read or finished is dropped; the folders stay as they are.
      }
      await journal.removeEntry(name).catch(() => {});
    }
  }
}
