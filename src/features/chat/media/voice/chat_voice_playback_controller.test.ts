/*
 * Drives the playback controller against an in-memory player, file system and audio session. The
 * tests watch three things together: the controller's state, the ordered list of calls the player
 * received, and which kinds of holder the audio coordinator has. They cover toggling, switching,
 * refused or lost focus, natural end, failure, seeking, local previews and disposal.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioInteractionCoordinator } from '../../../../core/media/audio/app_audio_interaction';
import { AudioSessionAppAudioSessionBridge } from '../../../../core/media/audio/app_audio_session_bridge';
import type { Message } from '../../../../data/db';
import { MemoryAudioSession } from '../../../../platform/audio_session/testing/memory_audio_session';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { MemoryAudioPlayer } from '../../../../platform/players/testing/memory_players';
import type { ChatRepository } from '../../../../engine/chat';
import { settle } from '../../../../engine/chat/testing/chat_test_store';
import {
  ChatVoicePlaybackController,
  isSupportedLocalPreviewPath,
  PlayerChatVoicePlaybackHost,
} from './chat_voice_playback_controller';

/**
 * Builds a fresh set for each test, so call lists and leases don't carry over. The resolver
 * answers at once with a blob holding the address and notes each address in resolved.
 */
function setup() {
  const clock = new FakeClock();
  const audio = new AppAudioInteractionCoordinator(
    new AudioSessionAppAudioSessionBridge(new MemoryAudioSession()),
    clock,
  );
  const fs = new MemoryAppFileSystem();
  const player = new MemoryAudioPlayer();
  const resolved: string[] = [];
  const controller = new ChatVoicePlaybackController(
    { userId: 7, chatRepository: {} as ChatRepository },
    {
      hostFactory: () => new PlayerChatVoicePlaybackHost(player),
      audio,
      fs,
      resolver: {
        resolve: (_message, url) => {
          resolved.push(url);
          return Promise.resolve({ file: new Blob([url]) });
        },
      },
    },
  );
  return { audio, fs, player, controller, resolved };
}

/**
 * The resolver above ignores the message, so an empty one will do.
 */
const message = {} as Message;
const a = 'https://h/a.m4a';
const b = 'https://h/b.m4a';

describe('voice playback', () => {
  it('plays on a tap, stops on the next, and plays again from the start', async () => {
    const t = setup();
    await t.controller.toggleMessage(message, a);
    // The duration of 3000 comes from the in-memory player.
    expect(t.controller.state).toMatchObject({ status: 'playing', sourceKey: a, duration: 3000 });
    expect(t.audio.holderKinds).toEqual(['voicePlayback']);
    await t.controller.toggleMessage(message, a);
    expect(t.controller.state).toMatchObject({ status: 'idle', sourceKey: undefined });
    expect(t.audio.holderKinds).toEqual([]);
    await t.controller.toggleMessage(message, a);
    // Two plays for three taps: the middle one only stopped.
    expect(t.player.calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  it('switches to a second voice, showing it loading at once and holding one lease', async () => {
    const t = setup();
    await t.controller.toggleMessage(message, a);
    const switching = t.controller.toggleMessage(message, b);
    // Checked before awaiting, because the switch to loading has to happen synchronously within
    // the tap.
    expect(t.controller.state).toMatchObject({ status: 'loading', sourceKey: b });
    await switching;
    expect(t.controller.state).toMatchObject({ status: 'playing', sourceKey: b });
    // A single holder shows that the first voice's lease was given back before the second was
    // taken.
    expect(t.audio.holderKinds).toEqual(['voicePlayback']);
    expect(t.resolved).toEqual([a, b]);
  });

  it('goes idle without a notice when the focus is refused or taken by a recording', async () => {
    const t = setup();
    // The recording holds the focus first, so the playback's request is refused.
    const recording = t.audio.request('recording', () => {});
    await recording.acquire();
    await t.controller.toggleMessage(message, a);
    // Losing the focus is no failure: the revision stays 0 and there is nothing to tell the user.
    expect(t.controller.state).toMatchObject({ status: 'idle', failureRevision: 0 });
    await recording.cancelAndRelease();
    await t.controller.toggleMessage(message, a);
    // This time the voice is already playing and the new recording takes the focus away from it.
    await t.audio.request('recording', () => {}).acquire();
    // Lets the pending promise work finish before the state is checked.
    await settle();
    expect(t.controller.state).toMatchObject({ status: 'idle', failureRevision: 0 });
    expect(t.player.calls.at(-1)).toBe('stop');
  });

  it('ends idle when the file played to its end, and reports load failures once', async () => {
    const t = setup();
    await t.controller.toggleMessage(message, a);
    // Ends the playback from the player's side, without a tap.
    t.player.end();
    await settle();
    expect(t.controller.state.status).toBe('idle');
    expect(t.audio.holderKinds).toEqual([]);
    // Makes the player's next operation fail, which must raise the revision by exactly one.
    t.player.failNext = new Error('decode');
    await t.controller.toggleMessage(message, b);
    expect(t.controller.state).toMatchObject({
      status: 'idle',
      failureRevision: 1,
      failureMessage: '语音播放失败',
    });
  });

  it('clamps seeks and positions to the duration and ignores seeks while not playing', async () => {
    const t = setup();
    // Nothing is playing yet, so the seek must not even create a call on the player.
    await t.controller.seek(a, 100);
    expect(t.player.calls).toEqual([]);
    await t.controller.toggleMessage(message, a);
    // 9000 lies beyond the 3000 of the voice and reaches the player as 3000.
    await t.controller.seek(a, 9000);
    expect(t.player.calls.at(-1)).toBe('seek 3000');
    // A position reported past the end is held at the duration too.
    t.player.position.next(5000);
    expect(t.controller.state.position).toBe(3000);
  });

  it('plays a plain local preview path and refuses URIs and blank addresses', async () => {
    const t = setup();
    expect(isSupportedLocalPreviewPath('content://x')).toBe(false);
    expect(isSupportedLocalPreviewPath('file:///a.m4a')).toBe(false);
    // Both addresses are turned down before the player is touched: one is blank, the other is not
    // a remote media address.
    await t.controller.toggleMessage(message, '  ');
    await t.controller.toggleCachedRemote('ftp://h/a.m4a');
    expect(t.player.calls).toEqual([]);
    await t.fs.createDirectory('/temp/vesnaro_audio', { recursive: true });
    await t.fs.writeFile('/temp/vesnaro_audio/vn-audio-1-0.m4a', 'rec');
    await t.controller.toggleLocalPreview('/temp/vesnaro_audio/vn-audio-1-0.m4a');
    // The player is stopped before the new source is set. The text 'rec' shows that the file's
    // bytes were read and handed over.
    expect(t.player.calls.slice(0, 2)).toEqual(['stop', 'source rec']);
    await t.controller.stopIfActive('/temp/vesnaro_audio/vn-audio-1-0.m4a');
    expect(t.controller.state.status).toBe('idle');
  });

  it('stops, releases and disposes the player when the page goes', async () => {
    const t = setup();
    await t.controller.toggleMessage(message, a);
    // Disposal returns nothing to wait for; its clean-up runs on its own, hence the settle below.
    t.controller.dispose();
    await settle();
    // The order matters: the player is stopped first and disposed last.
    expect(t.player.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(t.audio.holderKinds).toEqual([]);
  });
});
