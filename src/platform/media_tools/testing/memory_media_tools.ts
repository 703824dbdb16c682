// Media tools for tests: sizes read from the content, compression and file opening as scripted.
import type { AppFileSystem } from '../../files/app_file_system';
import type { FileOpener, FileOpenResult, ImageDecoder, VideoCompressor } from '../media_tools';

/** Sizes by content: a blob whose text is "WxH" decodes to that size; anything else fails. */
export const memoryImageDecoder: ImageDecoder = {
  async dimensions(file) {
    const match = /^(\d+)x(\d+)/.exec(await file.text());
    if (!match) throw new Error('cannot decode image');
    return { width: Number(match[1]), height: Number(match[2]) };
  },
};

/** Writes the answer a test sets: a copy of the given size, the source itself, nothing or an error. */
export class MemoryVideoCompressor implements VideoCompressor {
  answer: { sizeBytes: number } | 'source' | 'none' | Error = 'none';
  readonly calls: string[] = [];
  private next = 1;

  constructor(private readonly fs: AppFileSystem) {}

  async compress(path: string): Promise<string | undefined> {
    this.calls.push(path);
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    if (answer === 'none') return undefined;
    if (answer === 'source') return path;
    await this.fs.createDirectory('/temp/vn_video', { recursive: true });
    const out = `/temp/vn_video/compressed-${this.next++}.mp4`;
    await this.fs.writeFile(out, new Uint8Array(answer.sizeBytes));
    return out;
  }
}

export class MemoryFileOpener implements FileOpener {
  readonly opened: { file: Blob; name?: string }[] = [];
  result: FileOpenResult = 'done';

  open(file: Blob, name?: string): Promise<FileOpenResult> {
    this.opened.push({ file, name });
    return Promise.resolve(this.result);
  }
}
