// UTC times of the push registration records, kept to the microsecond: the service's times
// may carry microseconds, and the stored document writes them back unchanged.

/** Microseconds since the epoch. */
export type UtcMicros = number;

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:?\d{2})$/;

/** An ISO-8601 date-time with a zone designator, taken in UTC; none otherwise. */
export function parseUtc(value: unknown): UtcMicros | undefined {
  if (typeof value !== 'string') return undefined;
  const m = isoPattern.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction = '', zone] = m;
  const base = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(base)) return undefined;
  const check = new Date(base);
  if (check.getUTCDate() !== Number(d) || check.getUTCMonth() !== Number(mo) - 1) return undefined;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    const digits = zone!.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  return (base - offsetMinutes * 60_000) * 1000 + micros;
}

/** ISO-8601 in UTC ending in Z: three fraction digits, or six when microseconds are set. */
export function formatUtc(time: UtcMicros): string {
  const ms = Math.floor(time / 1000);
  const micros = time - ms * 1000;
  const iso = new Date(ms).toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}
