// File inputs as the system picker. Pictures larger than the requested bound are
// scaled down with createImageBitmap and an OffscreenCanvas and re-encoded as JPEG;
// pictures within it are handed over as they are.
import type { AppFileSystem } from '../files/app_file_system';
import type { ImagePickOptions, MediaPicker, PickedFile } from './media_picker';

/**
 * Opens the browser's file dialog and resolves with the chosen files. Closing the dialog gives an
 * empty array, not a rejection, so callers treat "nothing picked" as a normal answer.
 */
function chooseFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // The first event to arrive settles the pick and removes the input; a later one is ignored.
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Returns the very same File object when nothing was re-encoded, and `adopt` relies on that
 * identity. GIFs pass through untouched, since drawing one to a canvas would keep a single frame.
 */
async function scaled(file: File, options: ImagePickOptions): Promise<Blob> {
  const max = options.maxDimension;
  if (max === undefined || file.type === 'image/gif') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A picture the browser cannot decode is handed over unscaled instead of failing the pick.
    return file;
  }
  try {
    const largest = Math.max(bitmap.width, bitmap.height);
    if (largest <= max) return file;
    // With a bound of 1600, 4000×3000 gives a factor of 0.4 and so 1600×1200. The floor of 1
    // matters for thin pictures: 5000×1 at a bound of 1000 would round its height to 0.
    const factor = max / largest;
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: (options.imageQuality ?? 85) / 100,
    });
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  // Only a dot after the first character starts an extension: "a.b.png" becomes "a.b.jpg", while
  // ".png" becomes ".png.jpg".
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export class BrowserMediaPicker implements MediaPicker {
  constructor(private readonly fs: AppFileSystem) {}

  private async adopt(file: File, options?: ImagePickOptions): Promise<PickedFile> {
    const blob = options ? await scaled(file, options) : file;
    // A new blob means the content is now JPEG, so the name has to change its extension with it.
    const name = blob === file ? file.name : jpegName(file.name);
    return { path: this.fs.registerPickedFile(blob, name), name };
  }

  async pickMultiImage(options: ImagePickOptions & { limit: number }): Promise<PickedFile[]> {
    // A file input knows only one or many, so the exact limit is applied here and files beyond it
    // are dropped.
    const files = (await chooseFiles('image/*', options.limit > 1)).slice(0, options.limit);
    return Promise.all(files.map((file) => this.adopt(file, options)));
  }

  async pickImage(
    options: ImagePickOptions & { source: 'camera' | 'gallery' },
  ): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles(
      'image/*',
      false,
      options.source === 'camera' ? 'environment' : undefined,
    );
    return file ? this.adopt(file, options) : undefined;
  }

  async pickVideo(options: { source: 'camera' | 'gallery' }): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles(
      'video/*',
      false,
      options.source === 'camera' ? 'environment' : undefined,
    );
    return file ? this.adopt(file) : undefined;
  }

  async pickFiles(): Promise<PickedFile[]> {
    const files = await chooseFiles('*/*', true);
    return Promise.all(files.map((file) => this.adopt(file)));
  }
}
