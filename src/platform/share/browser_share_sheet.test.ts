/*
 * Runs the share sheet over a hand-made navigator and checks three things for each way a share can
 * end: the outcome, the clipboard's text and the payload navigator.share received. The table
 * covers the paths that fall back to copying as well as the two that leave the clipboard alone.
 * The last test closes both ways out, so the share rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/testing/memory_clipboard';
import { BrowserShareSheet } from './browser_share_sheet';
import type { ShareOutcome } from './share_sheet';

type Web = 'sheet' | 'dismissed' | 'refused' | 'busy' | 'cannotShare' | 'none';

/** A browser whose navigator.share answers as told, logging what it was handed. */
function browserWith(web: Web) {
  const handed: ShareData[] = [];
  if (web === 'none') return { handed, nav: {} };
  // A case with no entry here, such as 'sheet', looks up undefined, and share() then resolves.
  const failure: Record<string, string> = {
    dismissed: 'AbortError',
    refused: 'NotAllowedError',
    busy: 'InvalidStateError',
  };
  const nav = {
    share(data: ShareData) {
      // Logged before the outcome is chosen, so a refused or dismissed share still leaves its
      // payload in `handed`, with the subject under `title`.
      handed.push(data);
      const name = failure[web];
      return name ? Promise.reject(new DOMException('no', name)) : Promise.resolve();
    },
    canShare: () => web !== 'cannotShare',
  };
  return { handed, nav };
}

describe('the browser share sheet', () => {
  const cases: [Web, ShareOutcome, string | null][] = [
    ['sheet', 'shared', null],
    ['dismissed', 'dismissed', null],
    // No user gesture left, or another share still open: the text is copied instead.
    ['refused', 'copied', 'T'],
    ['busy', 'copied', 'T'],
    ['cannotShare', 'copied', 'T'],
    ['none', 'copied', 'T'],
  ];
  it.each(cases)('navigator.share %s → %s', async (web, outcome, copied) => {
    const clipboard = new MemoryClipboard();
    const { handed, nav } = browserWith(web);
    const sheet = new BrowserShareSheet(clipboard, () => nav);
    expect(await sheet.share({ text: 'T', subject: 'S' })).toBe(outcome);
    expect(clipboard.text).toBe(copied);
    if (web !== 'none' && web !== 'cannotShare')
      expect(handed).toEqual([{ title: 'S', text: 'T' }]);
    else expect(handed).toEqual([]);
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.refuse = true;
    const sheet = new BrowserShareSheet(clipboard, () => undefined);
    await expect(sheet.share({ text: 'T' })).rejects.toThrow('clipboard refused');
  });
});
