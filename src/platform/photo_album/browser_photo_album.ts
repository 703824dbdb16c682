// Saving a picture to the photos: the share sheet in an installed app, a download in a tab.
import type { PhotoAlbum, PhotoAlbumSave } from './photo_album';

function installedApp(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
}

function download(png: Blob, fileName: string): void {
  const url = URL.createObjectURL(png);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click returned; a later revoke frees it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * An installed app has no downloads bar to show a saved file, so it hands the picture to the
 * share sheet ("存储图像" puts it into the photos); a browser tab downloads it.
 */
export const browserPhotoAlbum = {
  async savePng(png: Blob, name: string): Promise<PhotoAlbumSave> {
    const fileName = `${name}.png`;
    const file = new File([png], fileName, { type: 'image/png' });
    if (installedApp() && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'saved';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    download(png, fileName);
    return 'saved';
  },
} satisfies PhotoAlbum;
