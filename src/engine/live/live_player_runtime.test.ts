/*
 * Drives PluginLivePlayerRuntime against an in-memory plugin and checks which calls its players
 * receive, in what order, and which callbacks come out. The helpers build on each other: one
 * records callbacks, one brings up a main player on source 'a', and one adds a neighbour paused on
 * its first frame, so the swap tests share a starting state. Tests then emit player events or mark
 * operations as failing. Where an event leads to an awaited player call, a flush has to come
 * before the assertion.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLivePlayerPlugin } from '../../platform/live_player/testing/memory_live_player_plugin';
import { PluginLivePlayerRuntime, type LivePlayerCallbacks } from './live_player_runtime';

/**
 * Each callback is stored as its name followed by its arguments, so one toEqual checks the kind,
 * the source and the order together.
 */
function recorder() {
  const events: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push([name, ...args]);
  const callbacks: LivePlayerCallbacks = {
    onRenderingStart: record('renderingStart'),
    onBuffering: record('buffering'),
    onBufferingEnd: record('bufferingEnd'),
    onTrackReady: record('trackReady'),
    onCompletion: record('completion'),
    onError: record('error'),
    onPrewarmRenderingStart: record('prewarmRenderingStart'),
    onPrewarmCompletion: record('prewarmCompletion'),
    onPrewarmFailure: record('prewarmFailure'),
  };
  return { events, callbacks };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the pause awaited
 * in warmEvent time to settle and report.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const plugin = new MemoryLivePlayerPlugin();
  const runtime = new PluginLivePlayerRuntime(plugin, 'live-1');
  const { events, callbacks } = recorder();
  await runtime.initialize(callbacks);
  const main = plugin.players.get('live-1')!;
  // Makes 'a' the current source, so later tests can swap away from it and back.
  await runtime.attachAndPlay('artc://h/live/a', 'a', 1);
  return { plugin, runtime, events, main };
}

/** A warm player for `source` that has shown its first frame and paused on it. */
async function warmed(h: Awaited<ReturnType<typeof started>>, source: string, viewId: number) {
  // The helper asserts its own steps, so a broken setup shows up here and not as a puzzling
  // failure in the swap under test.
  expect(await h.runtime.prewarm(`artc://h/live/${source}`, source)).toBe(true);
  // Takes the newest player, relying on the plugin listing players in the order they were made.
  const player = [...h.plugin.players.values()].at(-1)!;
  expect(await h.runtime.attachPrewarmedView(source, viewId)).toBe(true);
  player.emit({ kind: 'renderingStart' });
  await flush();
  return player;
}

describe('the live player runtime', () => {
  it('configures the main player unmuted and the warm ones muted, in order', async () => {
    const h = await started();
    const settings = [
      ['setAutoPlay', true],
      ['setMuted', false],
      ['setFastStart', true],
      ['setScene', 5],
      ['setScalingMode', 0],
    ];
    expect(h.main.calls).toEqual([
      ['create'],
      ...settings,
      ['setView', 1],
      ['setUrl', 'artc://h/live/a'],
      ['prepare'],
    ]);
    await h.runtime.prewarm('artc://h/live/b', 'b');
    const warm = h.plugin.players.get('live-1-prewarm-1')!;
    // No setView and no prepare yet: prewarm stops after the address, and attachPrewarmedView does
    // the rest once a view exists.
    expect(warm.calls).toEqual([
      ['create'],
      ...settings.map(([op, v]) => (op === 'setMuted' ? [op, true] : [op, v])),
      ['setUrl', 'artc://h/live/b'],
    ]);
  });

  it('refuses to start when the privacy bootstrap says no', async () => {
    const plugin = new MemoryLivePlayerPlugin();
    // The promise resolves with false and does not reject, so this covers the runtime's own
    // comparison with true.
    plugin.bootstrap = () => Promise.resolve(false);
    await expect(
      new PluginLivePlayerRuntime(plugin, 'live-1').initialize(recorder().callbacks),
    ).rejects.toThrow('Alibaba Player privacy bootstrap was rejected');
    await expect(
      new PluginLivePlayerRuntime(plugin, 'x').attachAndPlay('u', 'a', 1),
    ).rejects.toThrow('Live player is not initialized');
  });

  it('keeps at most three warm players, one per source, never for the current one', async () => {
    // Without initialize there is no main player, and prewarm answers false instead of throwing.
    const early = new PluginLivePlayerRuntime(new MemoryLivePlayerPlugin(), 'live-0');
    expect(await early.prewarm('u', 'b')).toBe(false);

    const h = await started();
    expect(await h.runtime.prewarm('u', 'a')).toBe(false);
    for (const source of ['b', 'c', 'd']) expect(await h.runtime.prewarm('u', source)).toBe(true);
    // The limit is already reached, yet 'b' answers true because an existing slot is looked up
    // before the count is checked.
    expect(await h.runtime.prewarm('u', 'b')).toBe(true);
    expect(await h.runtime.prewarm('u', 'e')).toBe(false);
    // The list of ids proves that neither the repeated 'b' nor the refused 'e' created a player.
    expect([...h.plugin.players.keys()]).toEqual([
      'live-1',
      'live-1-prewarm-1',
      'live-1-prewarm-2',
      'live-1-prewarm-3',
    ]);
  });

  it('releases a warm player whose setup failed, and answers false', async () => {
    const h = await started();
    // The failure is armed as the player is handed out, since prewarm offers no later moment to
    // step in before setUrl.
    h.plugin.onPlayer = (player) => player.failing.add('setUrl');
    expect(await h.runtime.prewarm('u', 'b')).toBe(false);
    const failed = h.plugin.players.get('live-1-prewarm-1')!;
    expect(failed.released).toBe(true);
    // The failed slot has left the map, so there is nothing to attach a view to.
    expect(await h.runtime.attachPrewarmedView('b', 2)).toBe(false);
  });

  it('pauses a warm player on its first frame, once, and swaps it with the main player', async () => {
    const h = await started();
    expect(await h.runtime.prewarm('u', 'b')).toBe(true);
    expect(await h.runtime.attachPrewarmedView('b', 2)).toBe(true);
    const warm = h.plugin.players.get('live-1-prewarm-1')!;
    // Prepared but no first frame yet: nothing moves.
    expect(await h.runtime.activatePrewarmed('b', false)).toBe(false);
    // The refusal comes before any player call, so the current room keeps its sound.
    expect(h.main.muted).toBe(false);

    warm.emit({ kind: 'renderingStart' });
    await flush();
    // The repeated first frame must neither pause again nor report again, as the two expectations
    // below confirm.
    warm.emit({ kind: 'renderingStart' });
    await flush();
    expect(h.events).toEqual([['prewarmRenderingStart', 'b']]);
    expect(warm.operations().filter((op) => op === 'pause')).toHaveLength(1);

    expect(await h.runtime.activatePrewarmed('b', false)).toBe(true);
    expect([warm.playing, warm.muted, h.main.playing, h.main.muted]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The main player's events now come from the former warm one, tagged with its source.
    warm.emit({ kind: 'error', errorCode: 0x20, errorMsg: 'bad' });
    expect(h.events.at(-1)).toEqual(['error', 'b', { errorCode: 0x20, errorMsg: 'bad' }]);

    // The former main player waits under its source, paused, and swaps back.
    expect(await h.runtime.activatePrewarmed('a', true)).toBe(true);
    // The second argument of the swap was true, so the returning player runs but stays silent.
    expect([h.main.playing, h.main.muted, warm.playing]).toEqual([true, true, false]);
  });

  it('starts the swapped-in player in the turn the swap is asked, after both mutes', async () => {
    const h = await started();
    const warm = await warmed(h, 'b', 2);
    // The counts taken here let the slices below show only the calls made by the swap.
    const before = { main: h.main.calls.length, warm: warm.calls.length };
    // The promise is deliberately not awaited yet; the assertions below look at what was called
    // synchronously.
    const swapped = h.runtime.activatePrewarmed('b', false);
    // Nothing awaited yet: the page renders only after the picture was asked to move.
    expect(h.main.calls.slice(before.main)).toEqual([['setMuted', true]]);
    expect(warm.calls.slice(before.warm)).toEqual([['setMuted', false], ['play']]);
    expect(await swapped).toBe(true);
  });

  it('puts the audio back when an activation fails', async () => {
    const h = await started();
    const warm = await warmed(h, 'b', 2);
    warm.failing.add('play');
    expect(await h.runtime.activatePrewarmed('b', false)).toBe(false);
    expect(warm.muted).toBe(true);
    expect(h.main.muted).toBe(false);
    // The refused play is listed as well, followed by the undo: pause first, then the mute.
    expect(warm.operations().slice(-3)).toEqual(['play', 'pause', 'setMuted']);
  });

  it('gives up an activation when the warm slot was discarded meanwhile', async () => {
    const h = await started();
    const warm = await warmed(h, 'b', 2);
    // Discards the slot while play is being carried out, which is after the checks at the start of
    // activatePrewarmed and before those that follow the wait.
    warm.during = (op) => {
      if (op === 'play') void h.runtime.discardPrewarmed('b');
    };
    expect(await h.runtime.activatePrewarmed('b', false)).toBe(false);
    // Giving up has to restore the sound of the main player, which was muted at the start of the
    // swap.
    expect(h.main.muted).toBe(false);
  });

  it('reports each player by its role, and nothing once released', async () => {
    const plugin = new MemoryLivePlayerPlugin();
    const runtime = new PluginLivePlayerRuntime(plugin, 'live-2');
    const { events, callbacks } = recorder();
    await runtime.initialize(callbacks);
    const main = plugin.players.get('live-2')!;
    // An error is reported together with its source, so with none set it is dropped and does not
    // appear in the list below.
    main.emit({ kind: 'error', errorCode: 1 }); // no current source yet
    main.emit({ kind: 'loadingBegin' });
    // Progress is ignored by the runtime; buffering shows up only as a begin and an end.
    main.emit({ kind: 'loadingProgress', percent: 40 });
    main.emit({ kind: 'loadingEnd' });
    await runtime.attachAndPlay('u', 'a', 1);
    main.emit({ kind: 'completion' });

    await runtime.prewarm('u', 'b');
    const warm = plugin.players.get('live-2-prewarm-1')!;
    warm.emit({ kind: 'error', errorCode: 2 });
    warm.emit({ kind: 'completion' });
    expect(events).toEqual([
      ['buffering'],
      ['bufferingEnd'],
      ['completion', 'a'],
      ['prewarmFailure', 'b'],
      ['prewarmCompletion', 'b'],
    ]);

    // Makes the ordinary release fail so that the fallback to releaseNow is exercised.
    main.failing.add('releaseAsync');
    await runtime.release();
    expect(main.operations().slice(-3)).toEqual(['setMuted', 'releaseAsync', 'releaseNow']);
    expect(main.released && warm.released).toBe(true);
    main.emit({ kind: 'renderingStart' });
    warm.emit({ kind: 'renderingStart' });
    // Still the five from before: events emitted after the release reach no callback.
    expect(events).toHaveLength(5);
  });
});
