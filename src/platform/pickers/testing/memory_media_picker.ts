// A media picker for tests.
import type { MediaPicker, PickedFile } from '../media_picker';

/** A picker whose next answers a test queues; every call is recorded. */
export class MemoryMediaPicker implements MediaPicker {
  readonly calls: { kind: string; options: unknown }[] = [];
  readonly answers: PickedFile[][] = [];
  /** Set to hold the picker open until the test resolves it. */
  gate: Promise<void> | undefined;
  failNext: Error | undefined;

  private async next(kind: string, options: unknown): Promise<PickedFile[]> {
    this.calls.push({ kind, options });
    await this.gate;
    const error = this.failNext;
    this.failNext = undefined;
    if (error) throw error;
    return this.answers.shift() ?? [];
  }

  async pickMultiImage(options: { limit: number }): Promise<PickedFile[]> {
    return (await this.next('multiImage', options)).slice(0, options.limit);
  }

  async pickImage(options: unknown): Promise<PickedFile | undefined> {
    return (await this.next('image', options))[0];
  }

  async pickVideo(options: unknown): Promise<PickedFile | undefined> {
    return (await this.next('video', options))[0];
  }

  pickFiles(): Promise<PickedFile[]> {
    return this.next('files', {});
  }
}
