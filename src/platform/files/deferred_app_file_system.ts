// The app's folders before their code has loaded: the signed-in home paints without it. Calls
// made meanwhile (the cold start's sweep of voice files) wait until `after` has resolved and the
// code is there; a page that can pick files loads it with the media code (media_platform.ts).
import type { AppFileSystem, FsEntityType, FsEntry } from './app_file_system';

export class DeferredAppFileSystem implements AppFileSystem {
  readonly applicationSupportDirectory = '/support';
  readonly temporaryDirectory = '/temp';
  private real: AppFileSystem | null = null;
  private loading: Promise<AppFileSystem> | null = null;

  constructor(
    private readonly after: Promise<unknown>,
    private readonly importCode: () => Promise<AppFileSystem>,
  ) {}

  /** Loads the code now (once; again after a failed load). */
  load(): Promise<AppFileSystem> {
    this.loading ??= this.importCode().then(
      (fs) => (this.real = fs),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private fs(): Promise<AppFileSystem> {
    return this.real ? Promise.resolve(this.real) : this.after.then(() => this.load());
  }

  type(path: string): Promise<FsEntityType> {
    return this.fs().then((fs) => fs.type(path));
  }
  size(path: string): Promise<number> {
    return this.fs().then((fs) => fs.size(path));
  }
  list(path: string): Promise<FsEntry[]> {
    return this.fs().then((fs) => fs.list(path));
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.fs().then((fs) => fs.createDirectory(path, options));
  }
  createFileExclusive(path: string): Promise<void> {
    return this.fs().then((fs) => fs.createFileExclusive(path));
  }
  readFile(path: string): Promise<Blob> {
    return this.fs().then((fs) => fs.readFile(path));
  }
  readText(path: string): Promise<string> {
    return this.fs().then((fs) => fs.readText(path));
  }
  writeFile(path: string, data: Blob | string | Uint8Array): Promise<void> {
    return this.fs().then((fs) => fs.writeFile(path, data));
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.fs().then((fs) => fs.copyFile(from, to));
  }
  deleteFile(path: string): Promise<void> {
    return this.fs().then((fs) => fs.deleteFile(path));
  }
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.fs().then((fs) => fs.deleteDirectory(path, options));
  }
  rename(from: string, to: string): Promise<void> {
    return this.fs().then((fs) => fs.rename(from, to));
  }

  /** Only the media picker registers files, and its code comes with this one's. */
  registerPickedFile(file: Blob, name: string): string {
    if (!this.real) throw new Error('the file system: its code has not loaded yet');
    return this.real.registerPickedFile(file, name);
  }
}
