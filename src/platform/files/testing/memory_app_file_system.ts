// The app's private folders in memory, for tests, with chosen operations made to fail.
import {
  FileSystemError,
  normalizePath,
  parentPath,
  type AppFileSystem,
  type FsEntityType,
  type FsEntry,
} from '../app_file_system';
import { PickedFiles } from '../picked_files';

/**
 * A link keeps its target only as text; no lookup in this class follows it.
 */
type Node =
  | { readonly kind: 'directory'; readonly children: Map<string, Node> }
  | { readonly kind: 'file'; data: Blob }
  | { readonly kind: 'link'; readonly target: string };

/**
 * A Blob cannot change, so it is kept as it is. Bytes are copied, so a caller that reuses its
 * array later does not alter the stored file.
 */
function toBlob(data: Blob | string | Uint8Array): Blob {
  if (data instanceof Blob) return data;
  return new Blob([typeof data === 'string' ? data : new Uint8Array(data)]);
}

/** An in-memory file tree for tests; `failNext` makes the next matching operation fail. */
export class MemoryAppFileSystem implements AppFileSystem {
  readonly applicationSupportDirectory = '/support';
  readonly temporaryDirectory = '/temp';
  private readonly root: Node = { kind: 'directory', children: new Map() };
  private readonly picked = new PickedFiles();
  /**
   * Faults wait here until a matching operation uses them up; each fires once, and the earliest
   * registered match goes first.
   */
  private faults: { op: string; path?: string; error: Error }[] = [];
  /**
   * A log of 'operation path' lines in call order. Entries are added before the outcome is known,
   * so failed operations are in it too.
   */
  readonly operations: string[] = [];

  /** The next operation `op` (on `path`, when given) fails with `error`. */
  failNext(
    op: string,
    path?: string,
    error: Error = new FileSystemError('injected', path ?? ''),
  ): void {
    // A path left out stays undefined, which check() takes as matching any path.
    this.faults.push({ op, path: path && normalizePath(path), error });
  }

  /** A symbolic link, for tests of code that must not follow links. */
  link(path: string, target: string): void {
    // The parent folder must exist, and whatever already has this name is replaced. The target is
    // not checked, so a dangling link can be set up.
    this.parentOf(path).children.set(this.nameOf(path), { kind: 'link', target });
  }

  registerPickedFile(file: Blob, name: string): string {
    return this.picked.register(file, name);
  }

  /**
   * Called first by each operation, so an injected fault strikes before the tree is read or
   * changed. The callers are async, so what is thrown here reaches them as a rejected promise.
   */
  private check(op: string, path: string): void {
    this.operations.push(`${op} ${normalizePath(path)}`);
    const index = this.faults.findIndex(
      (fault) =>
        fault.op === op && (fault.path === undefined || fault.path === normalizePath(path)),
    );
    if (index >= 0) {
      // Removing the fault before throwing lets a retry of the same operation go through.
      // Registering the same fault twice makes two calls fail.
      const [fault] = this.faults.splice(index, 1);
      throw fault!.error;
    }
  }

  private nameOf(path: string): string {
    return normalizePath(path).split('/').at(-1)!;
  }

  /**
   * A file or link in the middle of a path ends the walk with undefined, so '/temp/l/a' is not
   * found even if the link '/temp/l' names a real folder. A link as the last piece is returned as
   * itself.
   */
  private find(path: string): Node | undefined {
    let node: Node = this.root;
    for (const piece of normalizePath(path).split('/').filter(Boolean)) {
      if (node.kind !== 'directory') return undefined;
      const next = node.children.get(piece);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * The code 'notDirectory' is given only when the direct parent is a file or link. If the
   * obstacle lies further up, find() has already returned undefined and the error is 'notFound'.
   */
  private parentOf(path: string): Extract<Node, { kind: 'directory' }> {
    const parent = this.find(parentPath(path));
    if (!parent) throw new FileSystemError('no such folder', parentPath(path), 'notFound');
    if (parent.kind !== 'directory')
      throw new FileSystemError('not a folder', parentPath(path), 'notDirectory');
    return parent;
  }

  async type(path: string): Promise<FsEntityType> {
    this.check('type', path);
    if (PickedFiles.owns(path)) return Promise.resolve(this.picked.type(path));
    const node = this.find(path);
    return Promise.resolve(node ? node.kind : 'notFound');
  }

  async size(path: string): Promise<number> {
    this.check('size', path);
    return (await this.readFileNow(path)).size;
  }

  async list(path: string): Promise<FsEntry[]> {
    this.check('list', path);
    if (PickedFiles.owns(path)) return Promise.resolve(this.picked.list(path));
    const node = this.find(path);
    if (!node) return Promise.reject(new FileSystemError('no such folder', path, 'notFound'));
    if (node.kind !== 'directory')
      return Promise.reject(new FileSystemError('not a folder', path, 'notDirectory'));
    const base = normalizePath(path);
    return Promise.resolve(
      [...node.children].map(([name, child]) => ({
        name,
        path: base === '/' ? `/${name}` : `${base}/${name}`,
        type: child.kind,
      })),
    );
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.check('createDirectory', path);
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    const pieces = normalizePath(path).split('/').filter(Boolean);
    let node: Node = this.root;
    for (const [index, piece] of pieces.entries()) {
      if (node.kind !== 'directory')
        throw new FileSystemError('not a folder', path, 'notDirectory');
      let next = node.children.get(piece);
      if (!next) {
        // For '/temp/a/b' without recursive and with 'a' missing, the index of 'a' is 1, below the
        // last index 2, so the call fails before creating anything. If only 'b' is missing, the
        // index is 2 and the folder is made.
        if (!options.recursive && index < pieces.length - 1) {
          return Promise.reject(
            new FileSystemError('no such folder', parentPath(path), 'notFound'),
          );
        }
        next = { kind: 'directory', children: new Map() };
        node.children.set(piece, next);
      }
      node = next;
    }
    // The loop checks each node only before stepping below it, so the last one is checked here. An
    // existing folder passes, while a file or link of that name is an error.
    if (node.kind !== 'directory')
      return Promise.reject(new FileSystemError('not a folder', path, 'exists'));
    return Promise.resolve();
  }

  async createFileExclusive(path: string): Promise<void> {
    this.check('createFileExclusive', path);
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    const parent = this.parentOf(path);
    const name = this.nameOf(path);
    // A folder or link of this name blocks the creation just as a file does.
    if (parent.children.has(name))
      return Promise.reject(new FileSystemError('file exists', path, 'exists'));
    parent.children.set(name, { kind: 'file', data: new Blob([]) });
    return Promise.resolve();
  }

  /**
   * Reads without calling check(), so size, readText and copyFile log one read under their own
   * name and do not trip a fault meant for readFile.
   */
  private readFileNow(path: string): Promise<Blob> {
    if (PickedFiles.owns(path)) return Promise.resolve(this.picked.require(path));
    const node = this.find(path);
    if (!node) return Promise.reject(new FileSystemError('no such file', path, 'notFound'));
    if (node.kind !== 'file')
      return Promise.reject(new FileSystemError('not a file', path, 'notFile'));
    return Promise.resolve(node.data);
  }

  async readFile(path: string): Promise<Blob> {
    this.check('readFile', path);
    return this.readFileNow(path);
  }

  async readText(path: string): Promise<string> {
    this.check('readText', path);
    return (await this.readFileNow(path)).text();
  }

  async writeFile(path: string, data: Blob | string | Uint8Array): Promise<void> {
    this.check('writeFile', path);
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    const parent = this.parentOf(path);
    const existing = parent.children.get(this.nameOf(path));
    if (existing && existing.kind !== 'file')
      return Promise.reject(new FileSystemError('not a file', path, 'notFile'));
    // A new node replaces the old one, so a Blob handed out by an earlier read keeps its content.
    parent.children.set(this.nameOf(path), { kind: 'file', data: toBlob(data) });
    return Promise.resolve();
  }

  async copyFile(from: string, to: string): Promise<void> {
    // The fault and the log entry go by the destination, so failNext for a copy must name the path
    // copied to.
    this.check('copyFile', to);
    const data = await this.readFileNow(from);
    // Goes through the public method, so a copy also logs a 'writeFile' and can be stopped by a
    // fault set for one. The source has been read by then, so a missing source leaves the
    // destination untouched.
    await this.writeFile(to, data);
  }

  async deleteFile(path: string): Promise<void> {
    this.check('deleteFile', path);
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    const parent = this.parentOf(path);
    const node = parent.children.get(this.nameOf(path));
    if (!node) return Promise.reject(new FileSystemError('no such file', path, 'notFound'));
    // Only folders are turned away; deleting a link removes the link and leaves its target alone.
    if (node.kind === 'directory')
      return Promise.reject(new FileSystemError('not a file', path, 'notFile'));
    parent.children.delete(this.nameOf(path));
    return Promise.resolve();
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.check('deleteDirectory', path);
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    const parent = this.parentOf(path);
    const node = parent.children.get(this.nameOf(path));
    if (!node) return Promise.reject(new FileSystemError('no such folder', path, 'notFound'));
    if (node.kind !== 'directory')
      return Promise.reject(new FileSystemError('not a folder', path, 'notDirectory'));
    if (!options.recursive && node.children.size > 0) {
      return Promise.reject(new FileSystemError('folder not empty', path, 'io'));
    }
    // Dropping the one map entry takes the whole subtree with it.
    parent.children.delete(this.nameOf(path));
    return Promise.resolve();
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    if (PickedFiles.owns(from) || PickedFiles.owns(to)) this.picked.refuse(from);
    const source = this.parentOf(from);
    const node = source.children.get(this.nameOf(from));
    if (!node) return Promise.reject(new FileSystemError('no such file', from, 'notFound'));
    const target = this.parentOf(to);
    const existing = target.children.get(this.nameOf(to));
    // A file may replace a file, but as soon as either side is a folder the destination must be
    // free.
    if (existing && (node.kind === 'directory' || existing.kind === 'directory')) {
      return Promise.reject(new FileSystemError('destination exists', to, 'exists'));
    }
    // The node itself is moved, so a folder keeps its children. Deleting comes before setting:
    // when a file is renamed to its own path, the other order would remove it.
    source.children.delete(this.nameOf(from));
    target.children.set(this.nameOf(to), node);
    return Promise.resolve();
  }
}
