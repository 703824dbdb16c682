// Saving a code as a picture: white light modules, black dark ones, no margin, at the
// largest whole-module side within 768 pixels.
import type { PhotoAlbum } from '../../../platform/photo_album/photo_album';
import { moduleAlignedQrSide, qrMatrixOf, QR_IMAGE_SIDE } from './qr_matrix';
import { qrSaveName } from './qr_payloads';

export type QrPngRenderer = (payload: string) => Promise<Blob | null>;

export const renderQrPng: QrPngRenderer = async (payload) => {
  const matrix = qrMatrixOf(payload);
  if (!matrix) return null;
  const side = moduleAlignedQrSide(payload, QR_IMAGE_SIDE);
  const unit = side / matrix.size;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) g.fillRect(column * unit, row * unit, unit, unit);
    }
  }
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
};

export interface QrSaveRequest {
  readonly payload: string;
  /** The page still belongs to its owner. */
  readonly current: () => boolean;
  /** A name other users may have chosen; cleaned before it names a file. */
  readonly name: string;
  readonly fallbackName: string;
}

export interface QrSaveEnv {
  readonly album: PhotoAlbum;
  readonly render: QrPngRenderer;
  readonly notices: { show(text: string): void };
}

/** Stores the picture unless the page lost its owner; a failure is told, not swallowed. */
export async function saveQrToAlbum(env: QrSaveEnv, request: QrSaveRequest): Promise<void> {
  if (!request.current()) return;
  try {
    const png = await env.render(request.payload);
    if (!png) throw new Error('the code could not be drawn');
    if (!request.current()) return;
    const outcome = await env.album.savePng(png, qrSaveName(request.name, request.fallbackName));
    if (!request.current() || outcome === 'cancelled') return;
    env.notices.show('保存成功');
  } catch {
    if (request.current()) env.notices.show('保存失败，请重试');
  }
}
