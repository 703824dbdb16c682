import type { PhotoAlbum, PhotoAlbumSave } from '../photo_album';

/** Keeps what was saved; `refuse` makes saves fail, `cancel` makes them cancelled. */
export class MemoryPhotoAlbum implements PhotoAlbum {
  readonly saved: { name: string; png: Blob }[] = [];
  refuse = false;
  cancel = false;

  savePng(png: Blob, name: string): Promise<PhotoAlbumSave> {
    if (this.refuse) return Promise.reject(new Error('photo album refused'));
    if (this.cancel) return Promise.resolve('cancelled');
    this.saved.push({ name, png });
    return Promise.resolve('saved');
  }
}
