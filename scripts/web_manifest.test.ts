// The installed app's face: the web manifest against the page it installs.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

/**
 * `..` is resolved against the module's URL, which drops the file name and the scripts folder.
 * `fileURLToPath` also decodes escapes such as `%20`.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Gives bytes, as the icons need them; callers that want text decode it themselves.
 */
const read = (path: string) => readFileSync(resolve(root, path));

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as {
  id?: string;
  name?: string;
  short_name?: string;
  start_url?: string;
  icons: ManifestIcon[];
};

describe('the web manifest', () => {
  it('names the app as the page titles it, under a stable id', () => {
    const title = /<title>([^<]*)<\/title>/.exec(read('index.html').toString('utf8'))?.[1];
    expect(manifest.name).toBe(title);
    expect(manifest.short_name).toBe(title);
    expect(manifest.id).toBe('/');
    // Both are resolved against a placeholder origin, so `/` and `./` count as the same address.
    expect(new URL(manifest.id!, 'https://a.test').href).toBe(
      new URL(manifest.start_url!, 'https://a.test').href,
    );
  });

  it('has plain and maskable icons apart, each a PNG of the size it claims', () => {
    // An icon without a purpose counts as `any`. A combined `any maskable` fails the next check.
    const purposes = manifest.icons.map((icon) => icon.purpose ?? 'any');
    expect(purposes.every((purpose) => purpose === 'any' || purpose === 'maskable')).toBe(true);
    for (const purpose of ['any', 'maskable']) {
      const sizes = manifest.icons.filter((icon) => (icon.purpose ?? 'any') === purpose);
      expect(sizes.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      // `src` has to begin with a slash, as it is appended directly to `public`.
      const png = read(`public${icon.src}`);
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      // The signature takes 8 bytes, the first chunk's length and type 4 each, so width starts at
      // byte 16 and height at 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });

  it('gives the launcher maskable icons that fill their square, the mark inside the safe zone', () => {
    // A launcher crops a maskable icon to its own shape, down to the centred circle of 40% of
    // the size: the square is opaque to its corners and, outside that circle, all background.
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.length).toBeGreaterThan(0);
    for (const icon of maskable) {
      const { width, height, data } = PNG.sync.read(read(`public${icon.src}`));
      // Reads a pixel's four RGBA bytes as one number. In a 192 wide icon, (10, 2) starts at (2 *
      // 192 + 10) * 4 = 1576.
      const at = (x: number, y: number) => data.readUInt32BE((y * width + x) * 4);
      const background = at(0, 0);
      let transparent = 0;
      let markOutside = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (data[(y * width + x) * 4 + 3]! < 255) transparent++;
          // Measures from the pixel's centre, so both edges lie equally far out: -95.5 and 95.5 at
          // 192 wide.
          const dx = x + 0.5 - width / 2;
          const dy = y + 0.5 - height / 2;
          // At 192 wide the radius is 76.8. The width alone serves, since the icons are square.
          if (Math.hypot(dx, dy) > 0.4 * width && at(x, y) !== background) markOutside++;
        }
      }
      expect({ transparent, markOutside }, icon.src).toEqual({ transparent: 0, markOutside: 0 });
    }
  });
});
