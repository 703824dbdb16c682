/*
 * Checks which stored texts count as a device id and that one id is drawn and stored however many
 * callers ask. A counting store and a fixed random source make reads, writes and draws exact.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdProvider, type DevIdStore } from './device_id_provider';

function store(initial: string | null) {
  const state = { value: initial, reads: 0, writes: [] as string[] };
  const api: DevIdStore = {
    readDevId: () => {
      state.reads += 1;
      return Promise.resolve(state.value);
    },
    writeDevId: (value) => {
      state.writes.push(value);
      state.value = value;
      return Promise.resolve();
    },
  };
  return { state, api };
}

describe('DeviceIdProvider', () => {
  // '00042' is all digits, so it reads as 42 and is not rewritten. The other rows draw a new id:
  // 0.9999999 * 1_000_000 is 999999.9, floored to 999999.
  it.each([
    ['00042', 42, []],
    ['abc', 999999, ['999999']],
    [null, 999999, ['999999']],
    ['-5', 999999, ['999999']],
  ])('reads %j as %i, writing %j', async (stored, expected, writes) => {
    const { state, api } = store(stored);
    const ids = new DeviceIdProvider(api, () => 0.9999999);
    await expect(ids.get()).resolves.toBe(expected);
    expect(state.writes).toEqual(writes);
  });

  it('reads and draws once, also for callers that come while the first read runs', async () => {
    const { state, api } = store(null);
    let draws = 0;
    // The first draw gives 0.1 and so the id 100000; a second draw would give 200000 and show up
    // in the results.
    const ids = new DeviceIdProvider(api, () => (draws += 1) / 10);
    const [a, b] = await Promise.all([ids.get(), ids.get()]);
    expect([a, b, await ids.get()]).toEqual([100000, 100000, 100000]);
    expect([state.reads, state.writes.length, draws]).toEqual([1, 1, 1]);
  });
});
