/*
 * Checks the pure rules behind the media views with plain values, without drawing a component. The
 * groups cover voice durations and waveform bars, video sizes, positions, sources and audio
 * release, the split between remote and local files, and the choice of gallery items. The playback
 * coordinator is the one asynchronous subject: its test queues steps in a set order and compares
 * which of them ran.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../data/db';
import { chatGalleryMessages } from './chat_media_gallery';
import { isRemoteChatFileSource } from './file_views';
import {
  ChatVideoPlaybackCommandCoordinator,
  classifyChatVideoPlaybackSource,
  formatChatVideoPosition,
  shouldReleaseChatVideoAudio,
} from './fullscreen_chat_video';
import { videoBubbleSize } from './video_bubble';
import {
  chatVoicePlaybackBarSpecs,
  formatVoiceDuration,
  voiceDurationSeconds,
} from './voice_views';

describe('voice bubble rules', () => {
  it.each([
    [65, '1:05'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatVoiceDuration(seconds)).toBe(text));

  // 2500 is the telling case: rounding half to even would give 2, not 3.
  it('rounds milliseconds half away from zero', () => {
    expect([1499, 1500, 2500].map(voiceDurationSeconds)).toEqual([1, 2, 3]);
  });

  it('draws 24 flat bars without a waveform and lights the played half', () => {
    const flat = chatVoicePlaybackBarSpecs(false, [], 0);
    expect(flat).toHaveLength(24);
    expect(flat.every((bar) => bar.amplitude === 0.12 && bar.opacity === 0.42)).toBe(true);
    // 32 samples at progress 0.5 put the border at bar 16: indexes 0 to 15 are lit, 16 to 31 stay
    // dim.
    const bars = chatVoicePlaybackBarSpecs(true, Array<number>(32).fill(0.5), 0.5);
    expect(bars.slice(0, 16).every((bar) => bar.opacity === 1)).toBe(true);
    expect(bars.slice(16).every((bar) => bar.opacity === 0.42)).toBe(true);
  });
});

describe('video rules', () => {
  // On a 400-wide screen the limit is 0.55 * 400 = 220, and 220 * 720 / 1280 = 123.75. A 100 by
  // 100 video is scaled up to the limit; missing sizes and the extreme ratio get the 192-high
  // fallback.
  it.each([
    [400, 1280, 720, 220, 123.75],
    [400, undefined, undefined, 220, 192],
    [400, 100, 100, 220, 220],
    [400, 99999, 1, 220, 192],
  ])('on a %i-wide screen a %sx%s video takes %d by %d', (screen, w, h, width, height) => {
    const size = videoBubbleSize(screen, w, h);
    // Compared closely and not exactly, because 0.55 has no exact binary form.
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });

  // 400,000,000 ms is 400,000 s, above the cap of 359,999 s, so it reads as the cap.
  it.each([
    [0, '0:00'],
    [75_000, '1:15'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
    [400_000_000, '99:59:59'],
  ])('position %i ms reads %s', (ms, text) => expect(formatChatVideoPosition(ms)).toBe(text));

  it.each([
    ['https://h/v.mp4', 'network'],
    ['HTTP://h/v.mp4', 'network'],
    ['/support/chat_pending_media/u1/c1/t1/payload.mp4', 'file'],
    ['file:///tmp/v.mp4', 'file'],
    ['ftp://h/v.mp4', 'file'],
  ])('%s plays as %s', (address, kind) =>
    expect(classifyChatVideoPlaybackSource(address)).toBe(kind),
  );

  it('gives the audio back when the video errs, completes or rests at its end', () => {
    // Paused at the start of a 5 s video: no reason to release. Each later line changes one field,
    // so one condition at a time decides.
    const base = {
      initialized: true,
      playing: false,
      completed: false,
      positionMs: 0,
      durationMs: 5000,
      errorDescription: undefined,
    };
    expect(shouldReleaseChatVideoAudio(base)).toBe(false);
    expect(shouldReleaseChatVideoAudio({ ...base, positionMs: 5000 })).toBe(true);
    expect(shouldReleaseChatVideoAudio({ ...base, completed: true })).toBe(true);
    expect(shouldReleaseChatVideoAudio({ ...base, errorDescription: 'x' })).toBe(true);
  });

  it('skips queued play and pause steps of an older generation but never a plain step', async () => {
    const coordinator = new ChatVideoPlaybackCommandCoordinator();
    const ran: string[] = [];
    const old = coordinator.advance();
    // The step is queued while its generation is current, and the advance below happens before its
    // turn comes, so it must be skipped.
    const queued = coordinator.runIfCurrent(old, () => void ran.push('old play'));
    const current = coordinator.advance();
    await Promise.all([
      queued,
      coordinator.runIfCurrent(current, () => void ran.push('new pause')),
      coordinator.append(() => void ran.push('seek')),
      coordinator.append(() => Promise.reject(new Error('failing step'))).catch(() => undefined),
      coordinator.append(() => void ran.push('after failure')),
    ]);
    expect(ran).toEqual(['new pause', 'seek', 'after failure']);
  });
});

describe('file rules', () => {
  // The surrounding spaces in the first address also require trimming before the scheme is read.
  it('counts an upper-case scheme as remote and a staged path as local', () => {
    expect(isRemoteChatFileSource(' HTTPS://h/a.pdf ')).toBe(true);
    expect(isRemoteChatFileSource('/support/chat_pending_media/u1/c1/t1/payload.pdf')).toBe(false);
  });
});

describe('gallery items', () => {
  // Defaults to a picture in conversation 1 with status 0, so each case names just what differs.
  const m = (localId: number, fields: Partial<Message> = {}) =>
    ({ localId, conversationId: 1, type: 1, status: 0, ...fields }) as Message;

  it('keeps images and videos of the conversation in local-id order, the tapped one always', () => {
    // Status 2 would exclude this message, as it does number 6 below; being the tapped one keeps
    // it.
    const tapped = m(5, { status: 2 });
    const items = chatGalleryMessages(
      [
        m(9, { type: 4 }),
        m(3),
        m(4, { type: 0 }),
        m(6, { status: 2 }),
        m(7, { conversationId: 2 }),
        m(5),
      ],
      tapped,
    );
    expect(items.map((item) => item.localId)).toEqual([3, 5, 9]);
    // Identity matters: the list holds another row with local id 5, and the tapped object has to
    // take its place.
    expect(items[1]).toBe(tapped);
  });
});
