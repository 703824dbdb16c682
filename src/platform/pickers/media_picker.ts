// The system's image, video and file pickers.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** A picked file: its path in the app folders and the name the picker gave it. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
}

export interface ImagePickOptions {
  /** Scale to fit within maxDimension × maxDimension; none keeps the original. */
  readonly maxDimension?: number;
  /** JPEG quality 0..100 of a scaled image. */
  readonly imageQuality?: number;
}

/** The system's image and video picker and its file dialog. */
export interface MediaPicker {
  pickMultiImage(options: ImagePickOptions & { readonly limit: number }): Promise<PickedFile[]>;
  pickImage(
    options: ImagePickOptions & { readonly source: 'camera' | 'gallery' },
  ): Promise<PickedFile | undefined>;
  pickVideo(options: {
    readonly source: 'camera' | 'gallery';
    readonly maxDurationSeconds?: number;
  }): Promise<PickedFile | undefined>;
  /** Several files of any type. */
  pickFiles(): Promise<PickedFile[]>;
}

export const mediaPickerProvider = provider<MediaPicker>('mediaPickerProvider', () =>
  notBound('mediaPickerProvider'),
);
