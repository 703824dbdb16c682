// The code of a payload: QR, byte mode over its UTF-8 bytes, level L, the smallest version;
// and the side that gives every module a whole number of units.
import QRCode from 'qrcode';

export interface QrMatrix {
  /** Modules per side (17 + 4 × version). */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrixOf(payload: string): QrMatrix | null {
  try {
    const code = QRCode.create([{ mode: 'byte', data: new TextEncoder().encode(payload) }], {
      errorCorrectionLevel: 'L',
    });
    const { size, data } = code.modules;
    return { size, isDark: (row, column) => data[row * size + column] === 1 };
  } catch {
    return null;
  }
}

export const QR_SCREEN_SIDE = 240;
export const QR_IMAGE_SIDE = 768;

/** The largest multiple of the module count within maxSide; maxSide when there is no code. */
export function moduleAlignedQrSide(payload: string, maxSide = QR_SCREEN_SIDE): number {
  const m = qrMatrixOf(payload)?.size ?? 0;
  return m > 0 ? m * Math.floor(maxSide / m) : maxSide;
}
