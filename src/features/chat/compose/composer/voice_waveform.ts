// The level track of a voice recording: how many bars a track holds, which are
// lit, and how tall each is drawn.

/** What the composer reads of a conversation's voice recording (the recorder's state fits it). */
export type ComposerVoicePhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'preview';

export interface ComposerVoiceState {
  readonly phase: ComposerVoicePhase;
  readonly elapsedSeconds: number;
  /** Voice messages still being handed over. */
  readonly pendingSendCount: number;
  readonly previewPath: string | null | undefined;
}

/** A recording owns the composer from its start until its preview is sent or deleted. */
export function voiceOwnsComposer(state: ComposerVoiceState): boolean {
  return state.phase !== 'idle';
}

/** 0:00 up to 1:00. */
export function formatVoiceElapsed(seconds: number): string {
  const s = Math.min(60, Math.max(0, Math.trunc(seconds)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const maxLevels = 32;

export function interpolateVoiceSample(
  levels: readonly number[],
  index: number,
  count: number,
): number {
  if (levels.length === 1 || count <= 1) return levels[0] ?? 0;
  const position = (index * (levels.length - 1)) / (count - 1);
  const low = Math.floor(position);
  const high = Math.min(levels.length - 1, Math.ceil(position));
  if (low === high) return levels[low]!;
  return levels[low]! + (levels[high]! - levels[low]!) * (position - low);
}

export interface WaveformBar {
  readonly x: number;
  readonly length: number;
  readonly active: boolean;
}

/** The bars of a track of width × height; the newest 32 levels stretched over the lit ones. */
export function voiceWaveformBars(
  width: number,
  height: number,
  levels: readonly number[] | null,
  live: boolean,
): WaveformBar[] {
  const bars = Math.min(64, Math.max(36, Math.round(width / 4)));
  const shown = levels === null ? [] : levels.slice(-maxLevels);
  const active =
    shown.length === 0
      ? 0
      : live
        ? Math.min(bars, Math.max(1, Math.ceil((bars * shown.length) / maxLevels)))
        : bars;
  const out: WaveformBar[] = [];
  for (let i = 0; i < bars; i++) {
    const lit = i >= bars - active;
    const raw = lit ? interpolateVoiceSample(shown, i - (bars - active), active) : 0.06;
    const value = Math.min(1, Math.max(0, raw));
    out.push({ x: (width / bars) * (i + 0.5), length: value * (height - 4) + 2.5, active: lit });
  }
  return out;
}
