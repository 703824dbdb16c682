/*
 * Drives the settings keeper against an in-memory storage whose reads and writes can be delayed or
 * made to fail. The cases cover the order of queued writes, recovery after a failed one, and the
 * race between the first read and a change by the user. They compare with `toBe` where the keeper
 * must hold the very object it was given, and with `toEqual` where the settings were decoded from
 * text.
 */
import { describe, expect, it } from 'vitest';
import { LiveBarrageSettingsKeeper } from './live_barrage_settings_keeper';
import { defaultLiveBarrageSettings, LiveLandscapeBarrageSettings } from './live_landscape_barrage';

/**
 * With stored text, `read` answers by itself. With null it stays pending until `answerRead`, which
 * works only after `read` has been called.
 */
function storage(stored: string | null = null) {
  const writes: string[] = [];
  let gate: Promise<void> | null = null;
  let open = () => {};
  let failNext = false;
  let answerRead!: (text: string | null) => void;
  return {
    writes,
    failNextWrite: () => (failNext = true),
    /** Holds the next write until `releaseWrite`. */
    holdNextWrite: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    releaseWrite: () => open(),
    answerRead: (text: string | null) => answerRead(text),
    storage: {
      read: () =>
        stored === null
          ? new Promise<string | null>((resolve) => (answerRead = resolve))
          : Promise.resolve(stored),
      write: async (text: string) => {
        const held = gate;
        // Cleared before the wait, so the hold applies to a single write.
        gate = null;
        if (held) await held;
        if (failNext) {
          // One failure per request; the throw comes before the push, so a failed text never shows
          // in `writes`.
          failNext = false;
          throw new Error('store unavailable');
        }
        writes.push(text);
      },
    },
  };
}

const small = { ...defaultLiveBarrageSettings, size: 'small' } as const;
const off = { ...defaultLiveBarrageSettings, enabled: false } as const;

describe('barrage settings keeper', () => {
  it('shows a change at once and writes quick changes one after another, the last last', async () => {
    const s = storage();
    const keeper = new LiveBarrageSettingsKeeper(s.storage);
    s.holdNextWrite();
    keeper.update(small);
    keeper.update(off);
    expect(keeper.settings).toBe(off);
    expect(s.writes).toEqual([]);
    s.releaseWrite();
    // Read after both updates, so this promise covers both writes.
    await keeper.written;
    expect(s.writes).toEqual([
      LiveLandscapeBarrageSettings.encode(small),
      LiveLandscapeBarrageSettings.encode(off),
    ]);
  });

  it('goes on writing after a failed write', async () => {
    const s = storage();
    const keeper = new LiveBarrageSettingsKeeper(s.storage);
    s.failNextWrite();
    keeper.update(small);
    keeper.update(off);
    await keeper.written;
    // The failed `small` leaves no trace, and `off` still gets its turn.
    expect(s.writes).toEqual([LiveLandscapeBarrageSettings.encode(off)]);
    expect(keeper.settings).toBe(off);
  });

  it('takes the stored settings, unless the user changed them before the read answered', async () => {
    const stored = new LiveBarrageSettingsKeeper(
      storage(LiveLandscapeBarrageSettings.encode(small)).storage,
    );
    await stored.load();
    expect(stored.settings).toEqual(small);

    const s = storage();
    const keeper = new LiveBarrageSettingsKeeper(s.storage);
    // Starts the read without awaiting it, which leaves room for the update before the answer.
    const loading = keeper.load();
    keeper.update(off);
    s.answerRead(LiveLandscapeBarrageSettings.encode(small));
    await loading;
    // The update raised the keeper's generation from 0 to 1, so the late answer is dropped.
    expect(keeper.settings).toBe(off);
  });

  it('keeps the defaults for unreadable or bad stored text', async () => {
    const failing = new LiveBarrageSettingsKeeper({
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
    });
    await failing.load();
    // A rejected read leaves the initial object in place.
    expect(failing.settings).toBe(defaultLiveBarrageSettings);
    // Valid JSON, but the version is not 1, so decoding yields the defaults.
    const bad = new LiveBarrageSettingsKeeper(storage('{"version":2}').storage);
    await bad.load();
    expect(bad.settings).toEqual(defaultLiveBarrageSettings);
  });
});
