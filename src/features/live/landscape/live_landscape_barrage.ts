// The barrage of landscape playback: the user's settings and their stored form, and the
// projection that picks which comments travel across the picture and in which lane. A lane
// depends only on the message id, so every device shows a comment in the same lane.
import type {
  LiveBarrageDensity,
  LiveBarragePosition,
  LiveBarrageSize,
  LiveRoomMessage,
} from '../../../engine/live';
import { parseStrictJson, WrittenFraction } from '../../../core/media/pick/strict_json';

const sizes: readonly LiveBarrageSize[] = ['small', 'medium', 'large'];
const positions: readonly LiveBarragePosition[] = ['upper', 'middle', 'lower'];
const densities: readonly LiveBarrageDensity[] = ['low', 'standard', 'high'];
const opacities = [0.4, 0.7, 1.0] as const;
const rowCounts = [1, 3, 5] as const;

export type LiveBarrageOpacity = (typeof opacities)[number];
export type LiveBarrageRows = (typeof rowCounts)[number];

export interface LiveLandscapeBarrageSettings {
  readonly enabled: boolean;
  readonly size: LiveBarrageSize;
  readonly opacity: LiveBarrageOpacity;
  readonly rows: LiveBarrageRows;
  readonly position: LiveBarragePosition;
  readonly density: LiveBarrageDensity;
}

export const defaultLiveBarrageSettings: LiveLandscapeBarrageSettings = Object.freeze({
  enabled: true,
  size: 'medium',
  opacity: 0.7,
  rows: 3,
  position: 'upper',
  density: 'standard',
});

const oneOf = <T>(values: readonly T[], value: unknown): value is T => values.includes(value as T);

/** A number's value, whether it was written as an integer or with a fraction ("1.0"). */
const numberValue = (value: unknown): unknown =>
  value instanceof WrittenFraction ? value.value : value;

export const LiveLandscapeBarrageSettings = {
  /** Keys in a fixed order, opacity always with its fraction (1.0). */
  encode(settings: LiveLandscapeBarrageSettings): string {
    const opacity = Number.isInteger(settings.opacity)
      ? settings.opacity.toFixed(1)
      : String(settings.opacity);
    return (
      `{"version":1,"enabled":${settings.enabled},"size":"${settings.size}",` +
      `"opacity":${opacity},"rows":${settings.rows},"position":"${settings.position}",` +
      `"density":"${settings.density}"}`
    );
  },

  /** The stored settings, or the defaults when anything about them is off. Never fails. */
  decode(text: string | null | undefined): LiveLandscapeBarrageSettings {
    let map: Record<string, unknown>;
    try {
      // Numbers written with a fraction or an exponent ("3.0") stay apart from integers.
      const value = parseStrictJson(text ?? '');
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return defaultLiveBarrageSettings;
      map = value as Record<string, unknown>;
    } catch {
      return defaultLiveBarrageSettings;
    }
    const { version, size, rows, enabled, position, density } = map;
    const opacity = numberValue(map.opacity);
    if (numberValue(version) !== 1 || !oneOf(sizes, size)) return defaultLiveBarrageSettings;
    if (typeof opacity !== 'number' || !oneOf(opacities, opacity))
      return defaultLiveBarrageSettings;
    // An integer only: "3.0" or "3e0" reads as a written fraction, never as a number.
    if (typeof rows !== 'number' || !oneOf(rowCounts, rows)) return defaultLiveBarrageSettings;
    if (typeof enabled !== 'boolean') return defaultLiveBarrageSettings;
    if (!oneOf(positions, position) || !oneOf(densities, density))
      return defaultLiveBarrageSettings;
    return Object.freeze({ enabled, size, opacity, rows, position, density });
  },
} as const;

export interface LiveBarrageLine {
  readonly body: string;
  readonly lane: number;
  readonly messageId: number;
}

/** The lane of a message id among `rows` lanes: a 32-bit integer hash, the same everywhere. */
export function liveBarrageLane(id: number, rows: number): number {
  let x = id >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  x = (x ^ (x >>> 16)) >>> 0;
  return x % rows;
}

/** The newest qualifying comment of each lane, in lane order. */
export function projectLiveLandscapeBarrage(
  messages: readonly LiveRoomMessage[],
  settings: LiveLandscapeBarrageSettings,
): LiveBarrageLine[] {
  if (!settings.enabled) return [];
  const every = 3 - densities.indexOf(settings.density);
  const lanes = new Map<number, LiveBarrageLine>();
  for (const message of messages) {
    if (!message.visible || message.event || message.type !== 'chat') continue;
    const body = message.body.trim();
    if (body === '') continue;
    if ((Math.abs(message.id) - 1) % every !== 0) continue;
    const lane = liveBarrageLane(message.id, settings.rows);
    lanes.set(lane, { body: body.replace(/\s+/g, ' '), lane, messageId: message.id });
  }
  return [...lanes.values()].sort((a, b) => a.lane - b.lane);
}

/** The left shift of a travelling line: enters at the right edge, leaves past the left one. */
export function liveBarrageTravelOffset(
  progress: number,
  contentWidth: number,
  maxWidth: number,
): number {
  const p = Math.min(1, Math.max(0, progress));
  return maxWidth - (maxWidth + contentWidth) * p;
}

export const LIVE_BARRAGE_FONT_SIZE: Readonly<Record<LiveBarrageSize, number>> = {
  small: 13,
  medium: 16,
  large: 19,
};

export const LIVE_BARRAGE_TRAVEL_MS: Readonly<Record<LiveBarrageDensity, number>> = {
  low: 9800,
  standard: 8000,
  high: 6500,
};

/** The top of the block of lanes in a layer `height` high, kept inside it. */
export function liveBarrageBlockTop(
  position: LiveBarragePosition,
  height: number,
  blockHeight: number,
): number {
  const top =
    position === 'upper'
      ? 0
      : position === 'middle'
        ? (height - blockHeight) / 2
        : height - blockHeight;
  return Math.min(height, Math.max(0, top));
}
