// Pictures for pickers to hand over, drawn here so no test carries binary fixtures.
import { PNG } from 'pngjs';

/**
 * A PNG of `width`×`height` in fine stripes (so it does not compress to nothing and a thumbnail
 * shows it); `shade` sets its red channel, to tell two pictures apart.
 */
export function stripedPng(width: number, height: number, shade = 200): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) {
    image.data.set([shade, (i * 3) % 255, 120, 255], i * 4);
  }
  return PNG.sync.write(image);
}
