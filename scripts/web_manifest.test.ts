// The installed app's face: the web manifest against the page it installs.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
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
    expect(new URL(manifest.id!, 'https://a.test').href).toBe(
      new URL(manifest.start_url!, 'https://a.test').href,
    );
  });

  it('has plain and maskable icons apart, each a PNG of the size it claims', () => {
    const purposes = manifest.icons.map((icon) => icon.purpose ?? 'any');
    expect(purposes.every((purpose) => purpose === 'any' || purpose === 'maskable')).toBe(true);
    for (const purpose of ['any', 'maskable']) {
      const sizes = manifest.icons.filter((icon) => (icon.purpose ?? 'any') === purpose);
      expect(sizes.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      const png = read(`public${icon.src}`);
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
