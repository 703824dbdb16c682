// The waveform of a voice recording: the recorder's levels drawn as bars, and the recorded
// samples compressed to the points a voice message keeps.
/** dBFS to 0.08..1; silence and unknown levels draw the lowest bar. */
export function normalizeVoiceAmplitude(level: number): number {
  if (!Number.isFinite(level)) return 0.08;
  return Math.min(1, Math.max(0.08, (level + 55) / 50));
}

/** At most 32 points: the maxima of 32 overlapping buckets. */
export function compressVoiceWaveform(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n <= 32) return [...samples];
  const points: number[] = [];
  for (let i = 0; i < 32; i += 1) {
    const start = Math.floor((i * n) / 32);
    const end = Math.min(n, Math.max(start + 1, Math.ceil((n * (i + 1)) / 32)));
    let max = 0;
    for (let j = start; j < end; j += 1) max = Math.max(max, samples[j]!);
    points.push(Math.min(1, Math.max(0, max)));
  }
  return points;
}
