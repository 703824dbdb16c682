/*
 * Drives the status bar synchroniser against an in-memory bar that records each request, true for
 * hide and false for show. The synchroniser reaches the bar asynchronously, so cases that read the
 * recorded calls first wait for `idle`. The inset cases need no waiting, since the adjusted facts
 * are read straight after a synchronise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMediaFacts, type MediaFacts } from '../../ui/media';
import { MemoryStatusBar } from '../../platform/status_bar/testing/memory_status_bar';
import {
  StatusBarMissingHandlerError,
  StatusBarPlatformError,
} from '../../platform/status_bar/status_bar';
import { SheetStatusBarSync } from './sheet_status_bar';

/**
 * Sets the top in both paddings, because the cases read sometimes one and sometimes the other.
 */
const withTop = (top: number): MediaFacts => ({
  ...defaultMediaFacts,
  viewPadding: { ...defaultMediaFacts.viewPadding, top },
  padding: { ...defaultMediaFacts.padding, top },
});

afterEach(() => vi.restoreAllMocks());

describe('SheetStatusBarSync', () => {
  it('sends hide, show, hide in order even when the platform is slow', async () => {
    const bar = new MemoryStatusBar();
    let open!: () => void;
    // The promise runs its callback at once, so `open` is assigned before use. The gate stays shut
    // until all three requests are made, which shows that none is merged or overtaken.
    bar.gate = new Promise((r) => (open = r));
    const sync = new SheetStatusBarSync(bar);
    sync.synchronise(true, withTop(24));
    sync.synchronise(false, withTop(24));
    sync.synchronise(true, withTop(24));
    open();
    await sync.idle;
    expect(bar.calls).toEqual([true, false, true]);
  });

  it('keeps the old top inset while hidden and until the platform reports it again', () => {
    const sync = new SheetStatusBarSync(new MemoryStatusBar());
    sync.synchronise(true, withTop(24));
    expect(sync.adjust(withTop(0)).viewPadding.top).toBe(24);
    // Shown again, but the platform still reports 0, so 24 must hold; only the later report of 24
    // clears the remembered value.
    sync.synchronise(false, withTop(0));
    expect(sync.adjust(withTop(0)).padding.top).toBe(24);
    sync.synchronise(false, withTop(24));
    expect(sync.remembered).toBeNull();
    expect(sync.adjust(withTop(24)).viewPadding.top).toBe(24);
  });

  // Disposing while hidden must send a final show, or the bar would stay hidden; while shown there
  // is nothing to undo.
  it.each([
    ['hidden', true, [true, false]],
    ['shown', false, []],
  ])('disposing while %s', async (_name, hidden, calls) => {
    const bar = new MemoryStatusBar();
    const sync = new SheetStatusBarSync(bar);
    sync.synchronise(hidden, withTop(24));
    sync.dispose();
    await sync.idle;
    expect(bar.calls).toEqual(calls);
  });

  it('resuming while hidden hides again; while shown sends nothing', async () => {
    const bar = new MemoryStatusBar();
    const sync = new SheetStatusBarSync(bar);
    // Nothing is hidden yet, so this resume adds no call; the two expected hides come from the
    // synchronise and the second resume.
    sync.resumed();
    sync.synchronise(true, withTop(24));
    sync.resumed();
    await sync.idle;
    expect(bar.calls).toEqual([true, true]);
  });

  it('drops a request without a handler silently and logs a platform error code', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bar = new MemoryStatusBar();
    bar.failWith = new StatusBarMissingHandlerError();
    const sync = new SheetStatusBarSync(bar);
    sync.synchronise(true, withTop(24));
    await sync.idle;
    expect(debug).not.toHaveBeenCalled();
    bar.failWith = new StatusBarPlatformError('window-gone');
    // Reuses the same synchroniser after a failed request, so one failure must not block the next.
    sync.synchronise(false, withTop(24));
    await sync.idle;
    expect(debug).toHaveBeenCalledWith('[sheet-status-bar] window-gone');
    expect(sync.isApplied).toBe(false);
  });
});
