// The files the user picked this run, under "/picked", readable by path and never written.
import {
  baseName,
  FileSystemError,
  normalizePath,
  pickedRoot,
  type FsEntry,
} from './app_file_system';

/** Files the user picked, reachable by path for this run only; the app never writes them. */
export class PickedFiles {
  /**
   * Keys are full paths as built by register(), so lookups normalize the path they are given
   * first.
   */
  private readonly files = new Map<string, Blob>();
  /**
   * Each pick gets a numbered folder of its own, so two files both called 'a.png' do not collide.
   */
  private next = 1;

  register(file: Blob, name: string): string {
    // Keeps only the last part of the name and drops control characters, so 'a\nb.png' becomes
    // 'ab.png'. If nothing remains, the name is 'file'.
    const safe = [...baseName(name)].filter((c) => c >= ' ').join('') || 'file';
    const path = `${pickedRoot}/${this.next++}/${safe}`;
    this.files.set(path, file);
    return path;
  }

  static owns(path: string): boolean {
    const normal = normalizePath(path);
    // The added slash keeps a sibling whose name merely begins like the picked root from matching.
    return normal === pickedRoot || normal.startsWith(pickedRoot + '/');
  }

  get(path: string): Blob | undefined {
    return this.files.get(normalizePath(path));
  }

  type(path: string): 'file' | 'directory' | 'notFound' {
    const normal = normalizePath(path);
    if (this.files.has(normal)) return 'file';
    // Folders are not stored; one exists only as the front part of some file's key.
    for (const key of this.files.keys()) if (key.startsWith(normal + '/')) return 'directory';
    return normal === pickedRoot ? 'directory' : 'notFound';
  }

  list(path: string): FsEntry[] {
    const normal = normalizePath(path);
    const names = new Map<string, FsEntry>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(normal + '/')) continue;
      const rest = key.slice(normal.length + 1);
      const name = rest.split('/')[0]!;
      // Listing the root with a key ending in '/1/a.png' leaves the rest '1/a.png', which gives
      // the folder '1'. The map merges files that share a folder into one entry.
      names.set(name, {
        name,
        path: `${normal}/${name}`,
        type: rest.includes('/') ? 'directory' : 'file',
      });
    }
    return [...names.values()];
  }

  require(path: string): Blob {
    const file = this.get(path);
    if (!file) throw new FileSystemError('no such file', path, 'notFound');
    return file;
  }

  refuse(path: string): never {
    throw new FileSystemError('picked files are read-only', path, 'readOnly');
  }
}
