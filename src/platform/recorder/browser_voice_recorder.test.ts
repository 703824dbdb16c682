/*
 * Checks that cancelling a recording stops the microphone track without waiting for the recorder's
 * stop event. A stub that changes its state but dispatches nothing stands in for the global
 * MediaRecorder, and a fake media device hands out one track whose stop is a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFileSystem } from '../files/testing/memory_app_file_system';
import { BrowserVoiceRecorder } from './browser_voice_recorder';

/** A MediaRecorder whose stop event never comes. */
class SilentMediaRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType = 'audio/webm';
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser voice recorder', () => {
  it('lets the microphone go on cancel even when the recorder never reports its stop', async () => {
    vi.stubGlobal('MediaRecorder', SilentMediaRecorder);
    const track = { stop: vi.fn() };
    const media = {
      getUserMedia: () => Promise.resolve({ getTracks: () => [track] }),
    } as unknown as MediaDevices;
    const recorder = new BrowserVoiceRecorder(new MemoryAppFileSystem(), media);
    await recorder.start(
      {
        bitRate: 128_000,
        sampleRate: 44_100,
        channels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
      '/temp/a.webm',
    );
    expect(await recorder.isRecording()).toBe(true);
    // Not awaited, since the stop event it might wait for never comes; the track has to be stopped
    // within the single microtask turn below.
    void recorder.cancel();
    await Promise.resolve();
    expect(track.stop).toHaveBeenCalled();
  });
});
