import type { AppFileSystem } from '../../../../platform/files/app_file_system';

export type ChatCaptureKind = 'image' | 'video';

/** A photo or video taken in the chat; whoever holds it owns the file. */
export class ChatCaptureResult {
  constructor(
    readonly kind: ChatCaptureKind,
    readonly path: string,
    private readonly fs: AppFileSystem,
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Deletes the file; up to 3 attempts 40 ms apart; a missing file counts as gone. */
  async discard(): Promise<boolean> {
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      try {
        if ((await this.fs.type(this.path)) === 'notFound') return true;
        await this.fs.deleteFile(this.path);
        return true;
      } catch {
        if (attempt < 3) await this.pause(40);
      }
    }
    return false;
  }
}
