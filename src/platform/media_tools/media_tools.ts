// Media tools: image sizes, video compression, opening a file in another app.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** Reads the pixel size of an image file. */
export interface ImageDecoder {
  dimensions(file: Blob): Promise<{ width: number; height: number }>;
}

export type VideoCompressionQuality = 'low' | 'medium' | 'high';

export interface VideoCompressor {
  /** The compressed copy's path, or none when cancelled or nothing was produced. */
  compress(
    path: string,
    options: { quality: VideoCompressionQuality; includeAudio: boolean; frameRate: number },
  ): Promise<string | undefined>;
}

export type FileOpenResult = 'done' | 'noAppToOpen' | 'error';

/** Opens a local file with whatever the platform opens it with. */
export interface FileOpener {
  open(file: Blob, name?: string): Promise<FileOpenResult>;
}

export const imageDecoderProvider = provider<ImageDecoder>('imageDecoderProvider', () =>
  notBound('imageDecoderProvider'),
);
export const videoCompressorProvider = provider<VideoCompressor>('videoCompressorProvider', () =>
  notBound('videoCompressorProvider'),
);
export const fileOpenerProvider = provider<FileOpener>('fileOpenerProvider', () =>
  notBound('fileOpenerProvider'),
);
