/*
 * Guards the path table: a repeated path, a second parameter or another removed row fails here.
 */
import { describe, expect, it } from 'vitest';
import { paramCount, routeContract } from './route_contract';

describe('route contract', () => {
  it('serves every path once, one parameter at most, and removes only the rooms list', () => {
    const paths = routeContract.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(routeContract.filter((row) => row.status === 'removed').map((row) => row.path)).toEqual([
      '/live/my-rooms',
    ]);
    expect(Math.max(...paths.map(paramCount))).toBe(1);
    // Segments are lower-case letters and hyphens, or ":" plus letters; digits and a trailing
    // slash fail.
    for (const path of paths)
      expect(path).toMatch(/^\/(?:[a-z-]+|:[a-zA-Z]+)(?:\/(?:[a-z-]+|:[a-zA-Z]+))*$/);
  });
});
