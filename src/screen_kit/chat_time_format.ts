// The app's one definition of time labels. Times are milliseconds since the epoch, read in
// the user's time zone (the platform's, or the one given). Size labels and the bubble's
// corners are in message_shapes.ts.

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoned(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function fieldsOf(ms: number, timeZone: string | undefined): Fields {
  if (timeZone === undefined) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const out: Record<string, number> = {};
  for (const part of zoned(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out['year']!,
    month: out['month']!,
    day: out['day']!,
    hour: out['hour']! % 24,
    minute: out['minute']!,
    second: out['second']!,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (f: Fields) => `${two(f.hour)}:${two(f.minute)}`;
const hhmmss = (f: Fields) => `${hhmm(f)}:${two(f.second)}`;

/** The calendar day before the given one (date arithmetic, so daylight saving cannot skip it). */
function dayBefore(f: Fields): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(f.year, f.month - 1, f.day - 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function isDayBefore(message: Fields, now: Fields): boolean {
  const y = dayBefore(now);
  return message.year === y.year && message.month === y.month && message.day === y.day;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

export interface TimeZoneOption {
  /** An IANA zone; the platform's own when absent. */
  readonly timeZone?: string;
}

function toTimeText(time: number, nowMs: number, short: boolean, timeZone?: string): string {
  if (time <= 0) return '';
  const elapsed = nowMs - time;
  if (elapsed <= minuteMs) return '刚刚';
  if (elapsed < hourMs) return `${Math.floor(elapsed / minuteMs)}分钟前`;
  const message = fieldsOf(time, timeZone);
  const now = fieldsOf(nowMs, timeZone);
  if (isDayBefore(message, now)) return `昨天 ${hhmm(message)}`;
  if (elapsed < dayMs) return hhmm(message);
  const date = `${two(message.month)}/${two(message.day)}`;
  if (message.year === now.year) return short ? date : `${date} ${hhmmss(message)}`;
  return short
    ? `${two(message.year % 100)}/${date}`
    : `${message.year}/${date} ${hhmmss(message)}`;
}

/** The short label of conversation lists. */
export function formatConversationTime(time: number, nowMs: number, options: TimeZoneOption = {}) {
  return toTimeText(time, nowMs, true, options.timeZone);
}

/** The long label of time separators. */
export function formatMessageTime(time: number, nowMs: number, options: TimeZoneOption = {}) {
  return toTimeText(time, nowMs, false, options.timeZone);
}

/**
 * The relative label of message headers and search results: minutes and hours
 * within a day, "昨天" for the previous calendar day, else the month and day.
 */
export function relativeTime(
  time: number,
  nowMs: number = Date.now(),
  options: TimeZoneOption = {},
): string {
  const elapsed = nowMs - time;
  if (elapsed < minuteMs) return '刚刚';
  if (elapsed < hourMs) return `${Math.floor(elapsed / minuteMs)}分钟`;
  if (elapsed < dayMs) return `${Math.floor(elapsed / hourMs)}小时`;
  const message = fieldsOf(time, options.timeZone);
  if (isDayBefore(message, fieldsOf(nowMs, options.timeZone))) return '昨天';
  return `${message.month}月${message.day}日`;
}

export function formatFullDateTime(time: number, options: TimeZoneOption = {}): string {
  if (time <= 0) return '';
  const f = fieldsOf(time, options.timeZone);
  return `${f.year}/${two(f.month)}/${two(f.day)} ${hhmmss(f)}`;
}
