// Finds QR codes in pictures and video frames: the browser's BarcodeDetector where it reads QR
// codes, else jsQR on the pixels of a canvas.
import type jsQRFunction from 'jsqr';

type Source = ImageBitmap | HTMLVideoElement;

interface BarcodeDetectorLike {
  detect(source: Source): Promise<{ rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Larger pictures are scaled down first: jsQR's time grows with the pixels, a code does not
// need them.
const maxSide = 1280;

export interface QrDecoder {
  /** The texts of the codes found; empty when there is none. */
  decode(source: Source, width: number, height: number): Promise<string[]>;
}

let shared: Promise<QrDecoder> | null = null;

/** The decoder this browser offers, chosen once. */
export function qrDecoder(): Promise<QrDecoder> {
  shared ??= chooseDecoder();
  return shared;
}

async function chooseDecoder(): Promise<QrDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return {
          decode: async (source) =>
            (await detector.detect(source)).map((code) => code.rawValue).filter((t) => t !== ''),
        };
      }
    } catch {
      // Fall back to jsQR below.
    }
  }
  // jsQR is large and only needed here: it loads with the first scan, not with the app.
  return canvasDecoder((await import('jsqr')).default);
}

function canvasDecoder(jsQR: typeof jsQRFunction): QrDecoder {
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  return {
    decode: (source, width, height) => {
      if (width <= 0 || height <= 0) return Promise.resolve([]);
      const scale = Math.min(1, maxSide / Math.max(width, height));
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      canvas ??=
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(w, h)
          : document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d', { willReadFrequently: true }) as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return Promise.reject(new Error('no 2d canvas'));
      context.drawImage(source, 0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      // Both polarities: a code drawn light on dark (a night screen) reads as well.
      const code = jsQR(pixels.data, w, h, { inversionAttempts: 'attemptBoth' });
      return Promise.resolve(code && code.data !== '' ? [code.data] : []);
    },
  };
}
