// The scanner as a user drives it: opened from the new-message sheet of the home screen, reading
// a picture chosen in the system's picker. Pictures of codes are drawn here with qrcode.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { settled } from './resting';
import { centreOf, touchScreen } from './touch';
import { waitForLocator, waitUntil } from './wait';

/** A PNG of the QR code of `text`, as a phone's album would hold it. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, width: 480 });
}

/**
 * From the home screen: the new-message button, then "扫 一 扫"; ends on the scanner. Right
 * after a reload the sheet closes again while the session is still being restored, so the
 * button is pressed again until the sheet stays.
 */
export async function openScanner(page: Page): Promise<void> {
  const touch = await touchScreen(page);
  const row = page.getByRole('button', { name: '扫 一 扫' }).and(page.locator(':enabled'));
  await waitUntil('the new-message sheet with a session', async () => {
    if (await row.isVisible()) return true;
    await touch.tap(await centreOf(page.getByTestId('shell-new-message-fab')));
    await row.waitFor({ timeout: 2_000 }).catch(() => {});
    return (await row.isVisible()) || null;
  });
  await settled(page);
  await touch.tap(await centreOf(row));
  await waitForLocator(page.locator('[data-route="/scan"]').last(), 'the scanner');
}

/**
 * On the scanner: "从相册选择", and the picture handed to the picker. The scanner slides in from
 * the side, so the button is touched once it has come to rest: a touch aimed at where it was a
 * frame earlier can land beside it.
 */
export async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  const touch = await touchScreen(page);
  const chooser = page.waitForEvent('filechooser');
  const gallery = page.getByRole('button', { name: '从相册选择' });
  await waitForLocator(gallery.and(page.locator(':enabled')), 'the gallery button');
  await settled(page);
  await touch.tap(await centreOf(gallery));
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
}
