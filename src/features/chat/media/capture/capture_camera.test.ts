/*
 * Pins down the order in which resolveCamera falls back, using plain camera objects and no
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { resolveCamera } from './capture_camera';

describe('capture rules', () => {
  const cameras = [
    { name: 'f', lensDirection: 'front' as const },
    { name: 'b', lensDirection: 'back' as const },
  ];
  it('prefers the named camera, then the first facing back, then the first', () => {
    expect(resolveCamera(cameras, { name: 'f', lensDirection: 'front' })?.name).toBe('f');
    // No camera is named gone, so the back camera wins although the preferred one faced front.
    expect(resolveCamera(cameras, { name: 'gone', lensDirection: 'front' })?.name).toBe('b');
    expect(resolveCamera([cameras[0]!], undefined)?.name).toBe('f');
  });
});
