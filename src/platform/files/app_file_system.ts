import { provider } from '../../di';
import { notBound } from '../not_bound';

// The app's private folders as one tree of absolute POSIX paths: "/support" survives
// restarts and is never cleared like a cache, "/temp" holds temporary files, and
// "/picked" holds the files the user picked (read-only, owned by the picker).

export type FsEntityType = 'file' | 'directory' | 'link' | 'notFound';

export interface FsEntry {
  readonly name: string;
  readonly path: string;
  readonly type: 'file' | 'directory' | 'link';
}

export type FileSystemErrorCode =
  'notFound' | 'exists' | 'notDirectory' | 'notFile' | 'readOnly' | 'io';

/** A failure of a file operation (or of a file rule of the app), with the path it concerns. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path = '',
    readonly code: FileSystemErrorCode = 'io',
  ) {
    super(path === '' ? message : `${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export interface AppFileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
  /** The entity at the path, without following links. */
  type(path: string): Promise<FsEntityType>;
  /** Length of the file in bytes; fails with `notFound` when there is no file. */
  size(path: string): Promise<number>;
  /** Direct entries of a folder, links not followed. */
  list(path: string): Promise<FsEntry[]>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates an empty file; fails with `exists` when anything is at the path. */
  createFileExclusive(path: string): Promise<void>;
  readFile(path: string): Promise<Blob>;
  readText(path: string): Promise<string>;
  /** Writes the whole file (truncating) and flushes it before answering. */
  writeFile(path: string, data: Blob | string | Uint8Array): Promise<void>;
  /** Streams the source into the destination (truncating) and flushes once at the end. */
  copyFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Moves a file (replacing a file at the destination) or a folder (the destination must
   * not exist). A folder move is complete or absent after a crash.
   */
  rename(from: string, to: string): Promise<void>;
  /** Makes a picked file reachable under "/picked"; it stays the picker's (never written). */
  registerPickedFile(file: Blob, name: string): string;
}

export const pickedRoot = '/picked';

export const appFileSystemProvider = provider<AppFileSystem>('appFileSystemProvider', () =>
  notBound('appFileSystemProvider'),
);

/** The normal absolute form: "." and ".." resolved against "/", no trailing slash. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') parts.pop();
    else parts.push(piece);
  }
  return '/' + parts.join('/');
}

export function joinPath(...pieces: string[]): string {
  return normalizePath(pieces.join('/'));
}

export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

/** The last segment after the last "/" or "\". */
export function baseName(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== '');
  return pieces.at(-1) ?? '';
}

/** Deletes a file when there is one; failures are ignored (clean-up is best effort). */
export async function deleteFileQuietly(fs: AppFileSystem, path: string): Promise<void> {
  try {
    if ((await fs.type(path)) === 'file') await fs.deleteFile(path);
  } catch {
    // best effort
  }
}
