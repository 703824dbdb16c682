/*
 * Fixes the voice content format with tables of exact results: samples reduced to at most 32
 * integers, and stored content read back. The waveform is read strictly and as a whole, yet a bad
 * one must not cost the message its duration or url.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeChatVoiceWaveform,
  encodeChatVoiceWaveform,
  parseChatVoiceContent,
  voiceContentText,
  voiceDurationOf,
} from './voice_content';

/**
 * Rising samples 0, 0.01, 0.02 and so on, so an encoded value equals the index of the sample it
 * came from.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i / 100);

describe('voice waveform codec', () => {
  it('puts two samples into every fourth bucket of 40', () => {
    const encoded = encodeChatVoiceWaveform(range(40));
    expect(encoded).toHaveLength(32);
    // Bucket i covers [floor(40i/32), floor(40(i+1)/32)): buckets 3, 7, … hold two samples.
    const ends = Array.from({ length: 32 }, (_, i) => Math.floor((40 * (i + 1)) / 32) - 1);
    // Bucket 3 ends at floor(40 * 4 / 32) - 1 = 4, so it holds samples 3 and 4 and gives 4.
    expect(encoded).toEqual(ends.map((end) => end));
  });

  it('gives 33 samples 31 buckets of one and a last bucket of two; 64 the maxima of pairs', () => {
    // The last bucket runs from floor(31 * 33 / 32) = 31 up to 33, so it holds 0.31 and 0.9 and
    // gives 90.
    const encoded = encodeChatVoiceWaveform([...range(32), 0.9]);
    expect(encoded.slice(0, 31)).toEqual(range(31).map((v) => Math.round(v * 100)));
    expect(encoded[31]).toBe(90);
    const pairs = Array.from({ length: 64 }, (_, i) => (i % 2 === 0 ? 0.1 : 0.2));
    expect(encodeChatVoiceWaveform(pairs)).toEqual(Array(32).fill(20));
  });

  // Values out of range are clamped, while NaN and infinities are dropped, which shortens the
  // result.
  it.each<[number[], number[]]>([
    [
      [0.004, 0.005],
      [0, 1],
    ],
    [
      [1.7, -3],
      [100, 0],
    ],
    [[Number.NaN, 0.5, Number.POSITIVE_INFINITY], [50]],
    [[Number.NaN], []],
  ])('encodes %j as %j', (samples, expected) =>
    expect(encodeChatVoiceWaveform(samples)).toEqual(expected),
  );

  it.each<[string, Record<string, unknown>]>([
    ['version 2', { waveformVersion: 2, waveform: [1] }],
    ['33 values', { waveformVersion: 1, waveform: Array(33).fill(1) }],
    ['a value of 101', { waveformVersion: 1, waveform: [101] }],
    ['a fraction', { waveformVersion: 1, waveform: [50.5] }],
    ['no values', { waveformVersion: 1, waveform: [] }],
  ])('decodes no waveform from %s while duration and url still parse', (_what, change) => {
    const content = { duration: 4, url: 'https://h/v.m4a', ...change };
    expect(decodeChatVoiceWaveform(content)).toEqual([]);
    expect(parseChatVoiceContent(content)).toMatchObject({ duration: 4, url: 'https://h/v.m4a' });
  });

  it('parses only remote urls, and writes the content keys in order', () => {
    // A local staging path is not a remote url, and the valid duration of 3 is given up with it.
    expect(
      parseChatVoiceContent({
        duration: 3,
        url: '/support/chat_pending_media/u1/c1/t1/payload.m4a',
      }),
    ).toEqual({
      duration: 0,
      url: '',
      waveform: [],
    });
    expect(parseChatVoiceContent({ duration: 3.9, url: 'HTTPS://h/x' }).duration).toBe(3);
    expect(voiceContentText(3, 'u', [])).toBe('{"duration":3,"url":"u"}');
    expect(voiceContentText(3, 'u', [5])).toBe(
      '{"duration":3,"url":"u","waveformVersion":1,"waveform":[5]}',
    );
  });

  // The bound applies after truncation: 3600.9 becomes 3600 and passes, 3601 reads as 0.
  it.each<[unknown, number]>([
    [3600, 3600],
    [3600.9, 3600],
    [3601, 0],
    [1e9, 0],
    [-1, 0],
    ['12', 0],
  ])('reads a stored duration of %j as %i s, in the bubble and in a quote', (duration, seconds) => {
    const content = { duration, url: 'https://h/v.m4a' };
    expect(voiceDurationOf(content)).toBe(seconds);
    // For -1 and '12' the parser drops the url too; past the bound it keeps the url.
    if (typeof duration === 'number' && duration >= 0)
      expect(parseChatVoiceContent(content)).toMatchObject({
        duration: seconds,
        url: 'https://h/v.m4a',
      });
  });
});
