/*
 * Checks when a thumbnail may serve as the landing place of a closing preview, and how its
 * registry finds it. The first group feeds plain rectangles to the snapshot rule, so no layout is
 * needed. The second registers hand-made entries and resolves them by the value of their key.
 */
import { describe, expect, it } from 'vitest';
import { originSnapshotFor, VnMediaOrigins, vnOriginKeyText } from './vn_media_origins';

const SCREEN = { left: 0, top: 0, right: 400, bottom: 800 };
const THUMB = { left: 100, top: 100, right: 200, bottom: 200 };

describe('origin snapshot rule', () => {
  // THUMB covers 10000 square pixels, so 9800 must stay visible. A clip at top 102 leaves 98 × 100
  // = 9800 and passes, one at 103 leaves 9700 and fails. The two ancestors would each pass alone,
  // but together leave 99 × 98 = 9702.
  it.each([
    ['fully visible', [], true],
    ['2 % under a clipping list edge', [{ left: 0, top: 102, right: 400, bottom: 800 }], true],
    ['3 % under a clipping list edge', [{ left: 0, top: 103, right: 400, bottom: 800 }], false],
    [
      'clipped by two ancestors together',
      [
        { left: 0, top: 101, right: 400, bottom: 800 },
        { left: 0, top: 0, right: 198, bottom: 800 },
      ],
      false,
    ],
  ] as const)('%s', (_, clips, shown) => {
    const snap = originSnapshotFor(THUMB, SCREEN, clips, 8);
    // The full rectangle comes back, not the visible part.
    expect(snap).toEqual(shown ? { rect: THUMB, borderRadius: 8 } : null);
  });

  it.each([
    ['off screen', { left: 500, top: 0, right: 600, bottom: 100 }],
    ['partly off the screen edge', { left: 350, top: 0, right: 450, bottom: 100 }],
    ['empty', { left: 10, top: 10, right: 10, bottom: 50 }],
    ['not finite', { left: NaN, top: 0, right: 10, bottom: 10 }],
  ])('none when %s', (_, rect) => {
    expect(originSnapshotFor(rect, SCREEN, [], 0)).toBeNull();
  });
});

describe('VnMediaOrigins registry', () => {
  // The radius is the tag's length, so a resolved radius of 1 or 2 tells which entry answered.
  const entry = (tag: string) => ({ snapshot: () => ({ rect: THUMB, borderRadius: tag.length }) });

  it('answers only when exactly one origin carries the key', () => {
    const registry = new VnMediaOrigins();
    const key = { kind: 'moment-media', userId: 1, itemId: 9, page: 0, url: 'u' };
    const a = entry('a');
    const b = entry('bb');
    registry.register(key, a);
    expect(registry.resolve({ ...key })?.borderRadius).toBe(1);
    // The same fields in another order give the same key text, so this entry joins the first one's
    // set and makes the key ambiguous.
    registry.register({ url: 'u', page: 0, itemId: 9, userId: 1, kind: 'moment-media' }, b);
    expect(registry.resolve(key)).toBeNull();
    registry.unregister(key, a);
    expect(registry.resolve(key)?.borderRadius).toBe(2);
    registry.unregister(key, b);
    // A key whose last entry leaves is deleted, so keys of unmounted thumbnails don't pile up.
    expect(registry.keyCount).toBe(0);
    expect(registry.resolve(key)).toBeNull();
  });

  it('moves a registration when the key changes', () => {
    const registry = new VnMediaOrigins();
    const a = entry('a');
    registry.register(['chat', 1], a);
    registry.unregister(['chat', 1], a);
    registry.register(['chat', 2], a);
    expect(registry.resolve(['chat', 1])).toBeNull();
    expect(registry.resolve(['chat', 2])).not.toBeNull();
    expect(registry.keyCount).toBe(1);
  });

  it('has no registry outside a route', () => {
    expect(VnMediaOrigins.forRoute(null)).toBeNull();
  });

  it('compares record keys by value whatever the field order', () => {
    // Sorting reaches the record nested in the array, while the array's own order still counts.
    expect(vnOriginKeyText({ a: 1, b: [2, { d: 1, c: 2 }] })).toBe(
      vnOriginKeyText({ b: [2, { c: 2, d: 1 }], a: 1 }),
    );
    expect(vnOriginKeyText({ a: 1 })).not.toBe(vnOriginKeyText({ a: '1' }));
  });
});
