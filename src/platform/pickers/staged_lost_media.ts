// Browser-test build only: the picker answer a test left in local storage before it reloaded
// the page in the middle of a pick, as a system would hand it back after killing the app.
import type { LostMediaResult } from './lost_media';

export const stagedLostMediaKey = 'vesnaro.test.lostMedia';

export function takeStagedLostMedia(): Promise<LostMediaResult> {
  const raw = globalThis.localStorage?.getItem(stagedLostMediaKey);
  if (!raw) return Promise.resolve({ empty: true });
  globalThis.localStorage.removeItem(stagedLostMediaKey);
  const staged = JSON.parse(raw) as { type?: 'image' | 'video'; files?: string[] };
  return Promise.resolve({
    empty: false,
    type: staged.type ?? 'image',
    files: staged.files ?? [],
  });
}
