// Media tools in the browser: image sizes by decoding, video compression on WebCodecs, and opening
// a file.
import type { AppFileSystem } from '../files/app_file_system';
import type { FileOpener, FileOpenResult, ImageDecoder, VideoCompressor } from './media_tools';

export const browserImageDecoder: ImageDecoder = {
  async dimensions(file) {
    const bitmap = await createImageBitmap(file);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
};

/**
 * Re-encodes a video with mediabunny on the browser's WebCodecs. Where the browser lacks
 * an encoder the conversion is not valid and no copy is made: the caller keeps the original.
 */
export class BrowserVideoCompressor implements VideoCompressor {
  private running = false;
  private next = 1;

  constructor(private readonly fs: AppFileSystem) {}

  async compress(
    path: string,
    options: { quality: 'low' | 'medium' | 'high'; includeAudio: boolean; frameRate: number },
  ): Promise<string | undefined> {
    if (this.running) throw new Error('a compression is already running');
    this.running = true;
    try {
      const mb = await import('mediabunny');
      const source = await this.fs.readFile(path);
      const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
      const target = new mb.BufferTarget();
      const output = new mb.Output({
        format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
        target,
      });
      const quality =
        options.quality === 'low'
          ? mb.QUALITY_LOW
          : options.quality === 'high'
            ? mb.QUALITY_HIGH
            : mb.QUALITY_MEDIUM;
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: { bitrate: quality, frameRate: options.frameRate, codec: 'avc' },
        audio: options.includeAudio ? { bitrate: quality, codec: 'aac' } : { discard: true },
        showWarnings: false,
      });
      // A copy that lost the picture (or the sound) is no copy of the video: keep the original.
      const dropped = conversion.discardedTracks.some(
        (entry) =>
          entry.track.type === 'video' || (options.includeAudio && entry.track.type === 'audio'),
      );
      if (!conversion.isValid || dropped) return undefined;
      await conversion.execute();
      if (!target.buffer || target.buffer.byteLength === 0) return undefined;
      const folder = `${this.fs.temporaryDirectory}/vn_video`;
      await this.fs.createDirectory(folder, { recursive: true });
      const out = `${folder}/compressed-${Date.now()}-${this.next++}.mp4`;
      await this.fs.writeFile(out, new Uint8Array(target.buffer));
      return out;
    } finally {
      this.running = false;
    }
  }
}

/** Opens the file in a new tab (the browser's own viewer), or saves it when it has none. */
export class BrowserFileOpener implements FileOpener {
  open(file: Blob, name?: string): Promise<FileOpenResult> {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener';
    if (name) link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve('done');
  }
}
