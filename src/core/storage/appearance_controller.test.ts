/*
 * Exercises the appearance choice against an in-memory encrypted store: what a restore makes of
 * the stored text, and how choices are applied and written. The setup helper joins a controller to
 * a backend whose values, log and failure switch show the storage side, while `seen` records the
 * appearance at each notification. The restore cases cover fallback, sharing of one read and races
 * with a choice or a dispose. The select cases cover order, failed writes and disposal, and the
 * last one builds the controller through the container.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import {
  MemoryEncryptedKeyValueStore,
  memorySecureStore,
} from '../../platform/secure_store/testing/memory_secure_store';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { AppearanceController, appearanceControllerProvider } from './appearance_controller';

/**
 * Leaving out `stored` keeps the key absent, which differs from storing an unknown name. The
 * listener is added before any restore or select, so `seen` misses no notification.
 */
function setup(stored?: string, backend = new MemoryEncryptedKeyValueStore()) {
  if (stored !== undefined) backend.values.set('appearance', stored);
  const { store } = memorySecureStore(backend);
  const controller = new AppearanceController(store);
  const seen: string[] = [];
  controller.subscribe(() => seen.push(controller.appearance));
  return { controller, backend, seen };
}

describe('appearance restore', () => {
  // Names match exactly, so 'Night' falls back to day just as 'purple' does. A fallback still
  // notifies once, which is why `seen` holds one entry in every row.
  it.each([
    ['nothing stored', undefined, 'day'],
    ['an unknown name', 'purple', 'day'],
    ['a different case', 'Night', 'day'],
    ['a stored name', 'rhineBlue', 'rhineBlue'],
  ])('with %s (%j) reads as %s', async (_name, stored, expected) => {
    const { controller, seen } = setup(stored);
    await controller.restore();
    expect(controller.appearance).toBe(expected);
    expect(seen).toEqual([expected]);
  });

  it('reads once however often it is called', async () => {
    const { controller, backend } = setup('night');
    // The first two calls share the read in flight; the third comes after it ended and gets the
    // same settled promise.
    await Promise.all([controller.restore(), controller.restore()]);
    await controller.restore();
    expect(backend.log.filter((line) => line === 'read appearance')).toHaveLength(1);
  });

  it('drops the value read when a choice was made meanwhile, or after dispose', async () => {
    const early = setup('night');
    const restoring = early.controller.restore();
    // The choice raises the generation from 0 to 1 while the read still holds 0, so 'night' is
    // dropped when it arrives.
    const selected = early.controller.select('warmYellow');
    await restoring;
    expect(early.controller.appearance).toBe('warmYellow');
    expect(await selected).toBe(true);
    expect(early.backend.values.get('appearance')).toBe('warmYellow');

    const late = setup('night');
    const pending = late.controller.restore();
    // Dispose does not cancel the read; the closed flag makes its result be ignored, so the
    // initial day stays.
    late.controller.dispose();
    await pending;
    expect(late.controller.appearance).toBe('day');
  });

  it('keeps day when the read fails', async () => {
    const { controller, backend, seen } = setup('night');
    backend.failWhen((op) => op === 'read');
    await controller.restore();
    // An empty `seen` tells a failed read from an absent value, which also gives day but notifies.
    expect([controller.appearance, seen]).toEqual(['day', []]);
  });
});

describe('appearance select', () => {
  it('notifies at once and stores quick choices in call order', async () => {
    const { controller, backend, seen } = setup();
    const a = controller.select('night');
    const b = controller.select('electricGreen');
    // Checked before anything is awaited: both choices notify inside the call, while their writes
    // are chained so that the later choice is stored last.
    expect(seen).toEqual(['night', 'electricGreen']);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(backend.log).toEqual(['write appearance', 'write appearance']);
    expect(backend.values.get('appearance')).toBe('electricGreen');
  });

  it('still notifies and writes when the choice is the current one', async () => {
    const { controller, backend, seen } = setup();
    // Day is already the initial value, yet there is no shortcut for equal choices: the key was
    // absent before and is written now.
    expect(await controller.select('day')).toBe(true);
    expect(seen).toEqual(['day']);
    expect(backend.values.get('appearance')).toBe('day');
  });

  it('answers false for a failed write, keeps the choice and later writes go on', async () => {
    const { controller, backend } = setup();
    // failWhen hands back a function that ends the failure. The choice in memory is not rolled
    // back, and the write chain swallows the error so the next write still runs.
    const stop = backend.failWhen((op) => op === 'write');
    expect(await controller.select('night')).toBe(false);
    expect(controller.appearance).toBe('night');
    stop();
    expect(await controller.select('system')).toBe(true);
    expect(backend.values.get('appearance')).toBe('system');
  });

  it('answers false after dispose and notifies nobody', async () => {
    const { controller, backend, seen } = setup();
    controller.dispose();
    expect(await controller.select('night')).toBe(false);
    // The closed check comes before the value, the listeners and the store, so all three stay
    // untouched.
    expect([controller.appearance, seen, backend.log]).toEqual(['day', [], []]);
  });

  it('its provider restores the stored choice by itself', async () => {
    const container = new Container({ overrides: memoryPlatform().overrides });
    // Must be stored before the provider is read, because creating the controller starts the
    // restore.
    await container.read(secureStoreProvider).writeAppearance('system');
    const controller = container.read(appearanceControllerProvider);
    expect(controller.appearance).toBe('day');
    // Joins the restore the provider already started, so waiting here does not cause a second
    // read.
    await controller.restore();
    expect(controller.appearance).toBe('system');
    container.dispose();
  });
});
