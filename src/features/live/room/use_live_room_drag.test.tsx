/*
 * Plays whole gestures through the hook and checks the drag state, the writes to the shell's bar
 * and the calls to exitRoom. Each step runs in its own act, so the state it set is rendered before
 * the next step or assertion. Drag state carries over between gestures within a test, so later
 * gestures start from where earlier ones ended.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLiveRoomDrag, type LiveRoomDragOptions } from './use_live_room_drag';

/**
 * Turns pixels into shares: a third of the width is about 133 px, so 140 px lies past it and 100
 * px short of it.
 */
const WIDTH = 400;

/**
 * Options are spread last, so a test can replace any default. Progress keeps the bar writes in
 * order as pairs of tracking and value.
 */
function dragging(options: Partial<LiveRoomDragOptions> = {}) {
  const progress: [boolean, number][] = [];
  const exitRoom = vi.fn();
  const { result } = renderHook(() =>
    useLiveRoomDrag({
      inHomeShell: true,
      immersive: { setExitProgress: (tracking, p) => progress.push([tracking, p]) },
      inRoom: () => true,
      width: () => WIDTH,
      exitRoom,
      ...options,
    }),
  );
  const run = (steps: (d: typeof result.current) => void) => act(() => steps(result.current));
  return { result, progress, exitRoom, run };
}

describe('a room dragged sideways', () => {
  it('leaves from the leading edge past a third, the shell’s bar following the finger', () => {
    const h = dragging();
    h.run((d) => d.start('exit'));
    h.run((d) => d.update(80));
    h.run((d) => d.update(60));
    expect(h.result.current.drag).toMatchObject({ exit: 140 / WIDTH, exitTracking: true });
    // Zero velocity leaves the distance to decide: 140 / 400 is 0.35, past a third.
    h.run((d) => d.end(0));
    expect(h.exitRoom).toHaveBeenCalledTimes(1);
    expect(h.progress).toEqual([
      [true, 80 / WIDTH],
      [true, 140 / WIDTH],
      [false, 140 / WIDTH],
    ]);
  });

  it('slides back under a third, and a cancel puts the room back as well', () => {
    const h = dragging();
    h.run((d) => d.start('exit'));
    h.run((d) => d.update(100));
    h.run((d) => d.end(0));
    expect(h.exitRoom).not.toHaveBeenCalled();
    expect(h.result.current.drag.exit).toBe(0);
    h.run((d) => d.start('exit'));
    // 300 / 400 is 0.75, far enough to leave on release, so only the cancel keeps the room.
    h.run((d) => d.update(300));
    h.run((d) => d.cancel());
    expect(h.exitRoom).not.toHaveBeenCalled();
    // One released write comes from the end of the first drag and one from the cancel.
    expect(h.progress.filter(([tracking]) => !tracking)).toEqual([
      [false, 0],
      [false, 0],
    ]);
  });

  it('on a cleared screen the first movement right starts the exit, left brings the controls', () => {
    const h = dragging();
    h.run((d) => d.start('chrome'));
    h.run((d) => d.update(200));
    h.run((d) => d.end(0));
    expect(h.result.current.drag.clear).toBe(1);
    h.run((d) => d.start('chrome'));
    h.run((d) => d.update(-40));
    expect(h.result.current.drag).toMatchObject({ mode: 'chrome', clearTracking: true });
    h.run((d) => d.end(-700));
    expect(h.result.current.drag.clear).toBe(0);
    // Clears the screen again, since the last gesture must start from cleared controls.
    h.run((d) => d.start('chrome'));
    h.run((d) => d.update(200));
    h.run((d) => d.end(0));
    h.run((d) => d.start('chrome'));
    h.run((d) => d.update(30));
    expect(h.result.current.drag).toMatchObject({ mode: 'exit', exitTracking: true });
  });

  it('outside the home shell clears and restores the controls and never writes the shell’s bar', () => {
    const h = dragging({ inHomeShell: false });
    h.run((d) => d.start('chrome'));
    h.run((d) => d.update(200));
    h.run((d) => d.end(0));
    h.run((d) => d.start('chrome'));
    // The same movement right on a cleared screen would start an exit in the home shell; here the
    // mode must stay chrome.
    h.run((d) => d.update(200));
    expect(h.result.current.drag.mode).toBe('chrome');
    h.run((d) => d.cancel());
    expect(h.result.current.drag.clear).toBe(1);
    h.run((d) => d.showChrome());
    expect(h.result.current.drag.clear).toBe(0);
    // inRoom is true here, so showChrome does reach its bar write; only the absent shell stops it.
    expect(h.progress).toEqual([]);
    expect(h.exitRoom).not.toHaveBeenCalled();
  });
});
