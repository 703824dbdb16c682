/*
 * Checks how a level in dBFS becomes a bar height and how a long recording shrinks to 32 points.
 */
import { describe, expect, it } from 'vitest';
import { compressVoiceWaveform, normalizeVoiceAmplitude } from './chat_voice_waveform';

describe('waveform rules', () => {
  // The height is (level + 55) / 50 held to 0.08..1: -51 gives 4 / 50 = 0.08, right at the floor,
  // and -30 gives 25 / 50 = 0.5.
  it.each([
    [-55, 0.08],
    [-51, 0.08],
    [-30, 0.5],
    [-5, 1],
    [Number.NEGATIVE_INFINITY, 0.08],
  ])('level %d dBFS draws at %d', (level, value) =>
    expect(normalizeVoiceAmplitude(level)).toBeCloseTo(value),
  );

  it('keeps 32 samples and compresses 600 to 32 overlapping bucket maxima', () => {
    expect(compressVoiceWaveform([0.1, 0.2])).toEqual([0.1, 0.2]);
    const samples = Array.from({ length: 600 }, (_, i) => (i === 18 ? 0.9 : 0.1));
    const points = compressVoiceWaveform(samples);
    expect(points).toHaveLength(32);
    // Sample 18 ends the first bucket (0..18) and starts the second (18..37).
    expect(points.slice(0, 3)).toEqual([0.9, 0.9, 0.1]);
  });
});
