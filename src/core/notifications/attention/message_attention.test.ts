/*
 * Tests the two halves of the new-message alert: the ledger that decides whether a message is new,
 * with the rule for which messages earn a tip, and the notifier that plays the sound. The notifier
 * runs against the real interaction coordinator over an in-memory audio session, with a fake clock
 * and a fake player, so time passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioSession } from '../../../platform/audio_session/testing/memory_audio_session';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { AppAudioInteractionCoordinator } from '../../media/audio/app_audio_interaction';
import { AudioSessionAppAudioSessionBridge } from '../../media/audio/app_audio_session_bridge';
import { MessageAttentionLedger, shouldPlayTip } from './message_attention_ledger';
import { SoundNotifier, type TipSoundPlayer } from './sound_notifier';

describe('attention ledger', () => {
  it('knows one message by its id and its sequence, per conversation type and target', () => {
    const ledger = new MessageAttentionLedger();
    expect(ledger.claim('GROUP', 100, 7, 5)).toBe(true);
    expect(ledger.claim('GROUP', 100, undefined, 5)).toBe(false);
    // The first claim filed id 100 and sequence 7 as one group, so either key alone finds the
    // message again.
    expect(ledger.claim('GROUP', undefined, 7, 5)).toBe(false);
    expect(ledger.claim('PRIVATE', 100, 7, 5)).toBe(true);
    // Keys hold the canonical decimal form, so the text '007' and the number 7 name the same
    // message.
    expect(ledger.claim('PRIVATE', '007', undefined, 9)).toBe(true);
    expect(ledger.claim('PRIVATE', 7, undefined, 9)).toBe(false);
    // Without a usable id or sequence there is nothing to remember, and such a message counts as
    // new each time.
    expect(ledger.claim('PRIVATE', undefined, undefined, 9)).toBe(true);
    expect(ledger.claim('PRIVATE', undefined, undefined, 9)).toBe(true);
  });

  it('forgets the oldest message after 512 others', () => {
    const ledger = new MessageAttentionLedger();
    // The 513th claim makes one group more than the limit of 512, which drops the group of id 1.
    for (let id = 1; id <= 513; id++) ledger.claim('PRIVATE', id, undefined, 5);
    expect(ledger.claim('PRIVATE', 513, undefined, 5)).toBe(false);
    expect(ledger.claim('PRIVATE', 1, undefined, 5)).toBe(true);
  });

  it.each([
    [false, 5, 0, 0, true],
    [false, 5, 1, 9, true],
    [false, 5, undefined, 3, true],
    [true, 5, 0, 0, false],
    [false, 7, 0, 0, false],
    [false, undefined, 0, 0, false],
    [false, 5, 3, 0, false],
    [false, 5, 0, 10, false],
    [false, 5, 0, undefined, false],
  ])('tip for dnd %s sender %s status %s type %s: %s', (dnd, sender, status, type, tip) => {
    expect(shouldPlayTip(dnd, 7, sender, status, type)).toBe(tip);
  });
});

class FakeTip implements TipSoundPlayer {
  plays = 0;
  hang = false;
  setAsset = () => Promise.resolve();
  seek = () => Promise.resolve();
  /**
   * A hanging play neither settles nor counts, so `plays` tells how many tips really started.
   */
  play = () => (this.hang ? new Promise<void>(() => undefined) : (this.plays++, Promise.resolve()));
  stop = () => Promise.resolve();
  dispose = () => Promise.resolve();
}

function rig() {
  const clock = new FakeClock();
  const interactions = new AppAudioInteractionCoordinator(
    new AudioSessionAppAudioSessionBridge(new MemoryAudioSession()),
    clock,
  );
  const player = new FakeTip();
  const notifier = new SoundNotifier({ interactions, clock, playerFactory: () => player });
  return { clock, interactions, player, notifier };
}

describe('tip sound', () => {
  it('plays at most once a second', async () => {
    const { clock, player, notifier } = rig();
    await notifier.playTip();
    // Exactly 1,000 ms after the first tip is still inside the window; the next millisecond opens
    // it.
    await clock.advanceAsync(1_000);
    await notifier.playTip();
    await clock.advanceAsync(1);
    await notifier.playTip();
    expect(player.plays).toBe(2);
  });

  it('stays silent while a voice message holds the audio', async () => {
    const { interactions, player, notifier } = rig();
    const voice = interactions.request('voicePlayback', () => undefined);
    expect(await voice.acquire()).toBeDefined();
    await notifier.playTip();
    expect(player.plays).toBe(0);
  });

  it('after a step timed out, the session stays silent', async () => {
    const { clock, player, notifier } = rig();
    player.hang = true;
    const first = notifier.playTip();
    await clock.advanceAsync(5_000);
    await first;
    player.hang = false;
    // By now the one-second window is long over, so the silence below comes from the disabled
    // notifier and not from the rate limit.
    await clock.advanceAsync(2_000);
    await notifier.playTip();
    expect([player.plays, notifier.isEnabled]).toEqual([0, false]);
  });
});
