// The app folders on the machine's disk, for tests that need a real file system.
// Only tests import this module (node:fs has no place in the browser bundle).
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  FileSystemError,
  normalizePath,
  type AppFileSystem,
  type FsEntityType,
  type FsEntry,
} from '../app_file_system';
import { PickedFiles } from '../picked_files';

/**
 * Translates by the system error code. A FileSystemError carries codes of a different set and
 * would end up as 'io' here, so blocks that throw one themselves rethrow it before calling this.
 */
function mapError(error: unknown, path: string): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') throw new FileSystemError('no such file or folder', path, 'notFound');
  if (code === 'EEXIST' || code === 'ENOTEMPTY')
    throw new FileSystemError('exists', path, 'exists');
  if (code === 'ENOTDIR') throw new FileSystemError('not a folder', path, 'notDirectory');
  if (code === 'EISDIR') throw new FileSystemError('not a file', path, 'notFile');
  throw new FileSystemError((error as Error).message, path, 'io');
}

export class NodeAppFileSystem implements AppFileSystem {
  readonly applicationSupportDirectory = '/support';
  readonly temporaryDirectory = '/temp';
  private readonly picked = new PickedFiles();

  constructor(readonly rootDir: string) {}

  /** Where a virtual path lies on disk. */
  real(path: string): string {
    // join() puts the absolute virtual path below the root: '/data' and '/temp/a' give
    // '/data/temp/a'. resolve() would start again at the second slash and lose the root.
    return join(this.rootDir, normalizePath(path));
  }

  registerPickedFile(file: Blob, name: string): string {
    return this.picked.register(file, name);
  }

  async type(path: string): Promise<FsEntityType> {
    if (PickedFiles.owns(path)) return this.picked.type(path);
    try {
      // lstat describes the link itself, whereas stat would follow it and 'link' could never be
      // returned.
      const stat = await fsp.lstat(this.real(path));
      if (stat.isSymbolicLink()) return 'link';
      return stat.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'notFound';
      // ENOTDIR means that a part of the path further up is not a folder, so nothing can exist at
      // this path.
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return 'notFound';
      mapError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    if (PickedFiles.owns(path)) return this.picked.require(path).size;
    try {
      // Unlike type(), this follows links, so a link to a file reports the size of that file.
      const stat = await fsp.stat(this.real(path));
      if (!stat.isFile()) throw new FileSystemError('not a file', path, 'notFile');
      return stat.size;
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      mapError(error, path);
    }
  }

  async list(path: string): Promise<FsEntry[]> {
    if (PickedFiles.owns(path)) return this.picked.list(path);
    try {
      const entries = await fsp.readdir(this.real(path), { withFileTypes: true });
      const base = normalizePath(path);
      return entries.map((entry) => ({
        name: entry.name,
        path: `${base === '/' ? '' : base}/${entry.name}`,
        type: entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'directory' : 'file',
      }));
    } catch (error) {
      mapError(error, path);
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      await fsp.mkdir(this.real(path), { recursive: options.recursive ?? false });
    } catch (error) {
      // Without recursive, mkdir fails on a folder that is already there; that counts as success
      // here. A file or link of the same name still ends in 'exists'.
      if (
        (error as NodeJS.ErrnoException).code === 'EEXIST' &&
        (await this.type(path)) === 'directory'
      )
        return;
      mapError(error, path);
    }
  }

  async createFileExclusive(path: string): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      // The 'wx' flag creates the file and fails if the name is taken, in one step on the disk.
      const handle = await fsp.open(this.real(path), 'wx');
      await handle.close();
    } catch (error) {
      mapError(error, path);
    }
  }

  async readFile(path: string): Promise<Blob> {
    if (PickedFiles.owns(path)) return this.picked.require(path);
    try {
      return new Blob([await fsp.readFile(this.real(path))]);
    } catch (error) {
      mapError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async writeFile(path: string, data: Blob | string | Uint8Array): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    // A Blob is read out before the file is opened, because opening with 'w' empties it; a Blob
    // that cannot be read then leaves the old content alone.
    const bytes =
      data instanceof Blob
        ? new Uint8Array(await data.arrayBuffer())
        : typeof data === 'string'
          ? data
          : data;
    try {
      const handle = await fsp.open(this.real(path), 'w');
      try {
        await handle.writeFile(bytes);
        // Asks the system to put the data on the disk before the call resolves; the handle is
        // closed even if this fails.
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      mapError(error, path);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (PickedFiles.owns(to)) this.picked.refuse(to);
    // A picked file exists only in memory and has no path on disk to stream from.
    if (PickedFiles.owns(from)) {
      await this.writeFile(to, this.picked.require(from));
      return;
    }
    try {
      const out = createWriteStream(this.real(to), { flags: 'w' });
      await pipeline(createReadStream(this.real(from)), out);
      // The pipeline has finished with its own stream by now, so a new handle is opened for the
      // sync. 'r+' leaves the content as it is, while 'w' would empty the fresh copy.
      const handle = await fsp.open(this.real(to), 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      mapError(error, from);
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      await fsp.unlink(this.real(path));
    } catch (error) {
      mapError(error, path);
    }
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (PickedFiles.owns(path)) this.picked.refuse(path);
    try {
      if (options.recursive) {
        // A recursive rm would delete a plain file as well, so the kind is checked first. A link
        // to a folder has the type 'link' and is refused too.
        if ((await this.type(path)) !== 'directory')
          throw new FileSystemError('no such folder', path, 'notFound');
        await fsp.rm(this.real(path), { recursive: true });
      } else {
        // rmdir fails on a folder with content, which mapError reports as 'exists'.
        await fsp.rmdir(this.real(path));
      }
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      mapError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (PickedFiles.owns(from) || PickedFiles.owns(to)) this.picked.refuse(from);
    const kind = await this.type(from);
    // On some systems a rename silently replaces an empty folder, so a taken destination is ruled
    // out beforehand. A file may still replace a file.
    if (kind === 'directory' && (await this.type(to)) !== 'notFound') {
      throw new FileSystemError('destination exists', to, 'exists');
    }
    try {
      await fsp.rename(this.real(from), this.real(to));
    } catch (error) {
      mapError(error, from);
    }
  }
}
