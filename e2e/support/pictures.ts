// Pictures for pickers to hand over, drawn here so no test carries binary fixtures.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Envelope } from './api';
import { e2eEnv } from './env';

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

/**
 * What a system would hand back after killing the app in the middle of a pick: one picture in
 * the app's files, left where the browser-test build's picker reads it at the next start.
 */
export async function stagePickerAnswer(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ bytes, name }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('e2e_lost', { create: true });
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      localStorage.setItem(
        'vesnaro.test.lostMedia',
        JSON.stringify({ type: 'image', files: [`/e2e_lost/${name}`] }),
      );
    },
    { bytes: [...stripedPng(640, 480)], name },
  );
}

/** A picture uploaded as the account's own file, as the app's pickers upload it. */
export async function uploadedPicture(
  token: string,
  png: Buffer,
  name = 'picture.png',
): Promise<{ originUrl: string; thumbUrl: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  const response = await fetch(`${e2eEnv().apiUrls[0]}/image/upload?isPermanent=true`, {
    method: 'POST',
    headers: { accessToken: token },
    body: form,
  });
  const envelope = (await response.json()) as Envelope<{ originUrl: string; thumbUrl: string }>;
  if (envelope.code !== 200) throw new Error(`upload ${name}: ${envelope.message}`);
  return envelope.data;
}

/** A file uploaded as the account's own (a voice recording's bytes, say); answers its address. */
export async function uploadedFile(token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(`${e2eEnv().apiUrls[0]}/file/upload`, {
    method: 'POST',
    headers: { accessToken: token },
    body: form,
  });
  const envelope = (await response.json()) as Envelope<string>;
  if (envelope.code !== 200) throw new Error(`upload ${name}: ${envelope.message}`);
  return envelope.data;
}
