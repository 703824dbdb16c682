// The content of a voice message: {"duration", "url", "waveformVersion", "waveform"},
// the waveform as 1 to 32 integers of 0..100.
import { isRemoteUrl } from './remote_url';

export interface ChatVoiceContent {
  readonly duration: number;
  readonly url: string;
  readonly waveform: readonly number[];
}

const maxPoints = 32;

/** Reduces samples (nominally 0..1) to at most 32 bucket maxima, as integers 0..100. */
export function encodeChatVoiceWaveform(samples: readonly number[]): readonly number[] {
  const finite = samples
    .filter((sample) => Number.isFinite(sample))
    .map((s) => Math.min(1, Math.max(0, s)));
  if (finite.length === 0) return Object.freeze([]);
  let values = finite;
  if (finite.length > maxPoints) {
    const n = finite.length;
    values = [];
    for (let i = 0; i < maxPoints; i += 1) {
      const start = Math.floor((i * n) / maxPoints);
      const end = Math.floor(((i + 1) * n) / maxPoints);
      values.push(Math.max(...finite.slice(start, end)));
    }
  }
  return Object.freeze(values.map((value) => Math.min(100, Math.max(0, Math.round(value * 100)))));
}

/** The waveform of a decoded content map, or none unless every rule holds. */
export function decodeChatVoiceWaveform(
  content: Readonly<Record<string, unknown>>,
): readonly number[] {
  const list = content['waveform'];
  if (
    content['waveformVersion'] !== 1 ||
    !Array.isArray(list) ||
    list.length < 1 ||
    list.length > maxPoints
  ) {
    return Object.freeze([]);
  }
  if (
    !list.every(
      (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100,
    )
  ) {
    return Object.freeze([]);
  }
  return Object.freeze(list.map((value) => (value as number) / 100));
}

/** An http(s) address with a host, by the engine's one rule. */
export function isRemoteMediaUrl(text: unknown): text is string {
  return typeof text === 'string' && isRemoteUrl(text);
}

/** The longest voice message the service takes, in seconds. */
export const maxVoiceSeconds = 3600;

/**
 * Whole seconds of a written duration; none when it is not a number from 0 to the service's
 * bound: a store may still hold what the service refuses today, and 1e9 s is no duration.
 */
function voiceSecondsOf(duration: unknown): number | undefined {
  if (typeof duration !== 'number' || !Number.isFinite(duration)) return undefined;
  const seconds = Math.trunc(duration);
  return seconds >= 0 && seconds <= maxVoiceSeconds ? seconds : undefined;
}

/** The duration in whole seconds, 0 when missing, not a number or past the service's bound. */
export function voiceDurationOf(content: Readonly<Record<string, unknown>>): number {
  return voiceSecondsOf(content['duration']) ?? 0;
}

/**
 * Duration, remote url and waveform; (0, "", []) unless the url is a remote address and the
 * duration a number of 0 or more. A duration past the service's bound reads as 0.
 */
export function parseChatVoiceContent(
  content: Readonly<Record<string, unknown>>,
): ChatVoiceContent {
  const url = content['url'];
  const duration = content['duration'];
  if (
    isRemoteMediaUrl(url) &&
    typeof duration === 'number' &&
    Number.isFinite(duration) &&
    Math.trunc(duration) >= 0
  ) {
    return {
      duration: voiceSecondsOf(duration) ?? 0,
      url,
      waveform: decodeChatVoiceWaveform(content),
    };
  }
  return { duration: 0, url: '', waveform: Object.freeze([]) };
}

/** The content text of a voice message, keys in their order. */
export function voiceContentText(
  duration: number,
  url: string,
  waveform: readonly number[],
): string {
  const content: Record<string, unknown> = { duration, url };
  if (waveform.length > 0) {
    content['waveformVersion'] = 1;
    content['waveform'] = [...waveform];
  }
  return JSON.stringify(content);
}
