/*
 * Checks how the voice recorder host handles its temp file and how long it waits for the platform,
 * with an in-memory file system, a recorder double and a fake clock shared by the host and the
 * file store. The recorder's flags make it withhold a start, a stop report or an answer. Time
 * moves just when a test advances the clock, so a call that must run into a limit is started
 * first, then the clock is moved, then the call is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FileAudioTempStore } from '../../../../core/media/voice/audio_temp_store';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { MemoryVoiceRecorder } from '../../../../platform/recorder/testing/memory_voice_recorder';
import { StoreBackedChatVoiceRecorderHost } from './chat_voice_recorder_host';

function setup() {
  const clock = new FakeClock();
  const fs = new MemoryAppFileSystem();
  const recorder = new MemoryVoiceRecorder(fs);
  const store = new FileAudioTempStore(fs, clock);
  const host = new StoreBackedChatVoiceRecorderHost(recorder, store, clock);
  const files = async () => (await fs.list('/temp/vesnaro_audio')).map((e) => e.name);
  return { clock, fs, recorder, host, files };
}

describe('voice recorder host', () => {
  it('records into a temp file and hands its path over on stop', async () => {
    const { host, fs } = setup();
    await host.start();
    const path = await host.stop();
    expect(path).toMatch(/^\/temp\/vesnaro_audio\/vn-audio-\d{13}-0\.m4a$/);
    expect(await fs.readText(path!)).toBe('audio');
    expect(await host.stop()).toBeUndefined();
  });

  it('refuses a second start and leaves the running recording alone', async () => {
    const { host, recorder } = setup();
    await host.start();
    // The first start still owns the path, so the second is rejected before a file is allocated or
    // the recorder is called.
    await expect(host.start()).rejects.toThrow('voice recorder operation is already active');
    expect(recorder.recording).toBe(true);
  });

  it('fails a start the platform does not carry out after at most 1 s and deletes the file', async () => {
    const { host, recorder, clock, files } = setup();
    recorder.recordsOnStart = false;
    recorder.reportsStop = false;
    const starting = host.start();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const outcome = expect(starting).rejects.toThrow(
      'voice recorder did not enter recording state',
    );
    // Without a stop report the host waits its full 1000 ms, then releases the file without asking
    // the recorder to stop.
    await clock.advanceAsync(1000);
    await outcome;
    expect(await files()).toEqual([]);
  });

  it('bounds the wait for the stop report, then cancels and releases the file', async () => {
    const { host, recorder, clock, files } = setup();
    await host.start();
    recorder.reportsStop = false;
    const stopping = host.stop();
    const outcome = expect(stopping).rejects.toThrow('voice recorder did not report its stop');
    await clock.advanceAsync(2000);
    await outcome;
    expect(recorder.calls.at(-1)).toBe('cancel');
    expect(await files()).toEqual([]);
    // A new start works because the failed stop cleared the path. The cancel below also misses its
    // report after 2000 ms, but resolves, as it ignores that result.
    await host.start();
    const cancelling = host.cancel();
    await clock.advanceAsync(2000);
    await cancelling;
    expect(await files()).toEqual([]);
  });

  it('bounds stop and cancel when the platform itself never answers them, and releases the file', async () => {
    const { host, recorder, clock, files } = setup();
    await host.start();
    recorder.answersStop = false;
    const stopping = host.stop();
    const outcome = expect(stopping).rejects.toThrow('voice recorder did not report its stop');
    await clock.advanceAsync(2000);
    // The fallback cancel has its own 2000 ms limit, which begins after the stop's has run out.
    await clock.advanceAsync(2000);
    await outcome;
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'cancel']);
    expect(await files()).toEqual([]);

    recorder.answersStop = true;
    await host.start();
    recorder.answersStop = false;
    let cancelled = false;
    const cancelling = host.cancel().then(() => (cancelled = true));
    await clock.advanceAsync(2000);
    await clock.advanceAsync(2000);
    // By now the deadline for the stop report may have passed: 2000 - 4000 gives -2000, which the
    // host raises to a timer of 0 ms.
    await clock.advanceAsync(2000);
    await cancelling;
    expect(cancelled).toBe(true);
    expect(await files()).toEqual([]);
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'cancel']);
  });

  it('refuses to start once disposed', async () => {
    const { host, recorder } = setup();
    await host.dispose();
    await host.dispose();
    await expect(host.start()).rejects.toThrow('voice recorder is disposed');
    expect(recorder.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });
});
