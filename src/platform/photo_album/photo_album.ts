// Saving pictures where the user keeps them.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type PhotoAlbumSave = 'saved' | 'cancelled';

/** Where the user keeps pictures: on the web a download, or the share sheet of an installed app. */
export interface PhotoAlbum {
  /**
   * Stores a PNG picture under the name (without extension). "cancelled" when the user
   * closed the share sheet; rejects when the platform refused or failed.
   */
  savePng(png: Blob, name: string): Promise<PhotoAlbumSave>;
}

export const photoAlbumProvider = provider<PhotoAlbum>('photoAlbumProvider', () =>
  notBound('photoAlbumProvider'),
);
