/*
 * Fixes the exact thresholds and wording of the time labels, and also of the file size labels and
 * bubble corners. Both the instant and the current time are passed in, and nearly all cases name a
 * time zone, so the results do not depend on the machine's clock or zone. The cases cluster around
 * the points where elapsed time and calendar day disagree, since the formatters use both.
 */
import { describe, expect, it } from 'vitest';
import {
  formatConversationTime,
  formatFullDateTime,
  formatMessageTime,
  relativeTime,
} from './chat_time_format';
import { bubbleRadius, formatFileSize } from './message_shapes';

const shanghai = { timeZone: 'Asia/Shanghai' };
const newYork = { timeZone: 'America/New_York' };
/** An instant given as Shanghai wall time (UTC+8, no daylight saving). */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

describe('conversation and message time labels', () => {
  // Columns: case name, message time, current time, short label, long label. The order of checks
  // shows in the rows: at 00:30 a message from 23:50 is 40分钟前, because the under-an-hour test
  // comes before the one for yesterday. The two labels differ only from the date form on, where
  // the long one adds the seconds and the full year.
  it.each<[string, number, number, string, string]>([
    ['59,999 ms ago', sh(2026, 5, 2, 12) - 59_999, sh(2026, 5, 2, 12), '刚刚', '刚刚'],
    ['exactly one minute ago', sh(2026, 5, 2, 12) - 60_000, sh(2026, 5, 2, 12), '刚刚', '刚刚'],
    [
      'a minute and a millisecond',
      sh(2026, 5, 2, 12) - 60_001,
      sh(2026, 5, 2, 12),
      '1分钟前',
      '1分钟前',
    ],
    [
      'just under an hour',
      sh(2026, 5, 2, 12) - 3_599_999,
      sh(2026, 5, 2, 12),
      '59分钟前',
      '59分钟前',
    ],
    ['in the future', sh(2026, 5, 2, 13), sh(2026, 5, 2, 12), '刚刚', '刚刚'],
    ['earlier today', sh(2026, 5, 2, 9), sh(2026, 5, 2, 18), '09:00', '09:00'],
    [
      'yesterday across a month end',
      sh(2026, 4, 30, 20),
      sh(2026, 5, 1, 8),
      '昨天 20:00',
      '昨天 20:00',
    ],
    [
      'yesterday, under a day ago',
      sh(2026, 5, 1, 23),
      sh(2026, 5, 2, 2),
      '昨天 23:00',
      '昨天 23:00',
    ],
    [
      'minutes before yesterday',
      sh(2026, 5, 1, 23, 50),
      sh(2026, 5, 2, 0, 30),
      '40分钟前',
      '40分钟前',
    ],
    [
      'three days ago this year',
      sh(2026, 3, 14, 9, 5, 7),
      sh(2026, 3, 17, 12),
      '03/14',
      '03/14 09:05:07',
    ],
    [
      'another year',
      sh(2025, 3, 14, 9, 5, 7),
      sh(2026, 1, 3, 12),
      '25/03/14',
      '2025/03/14 09:05:07',
    ],
    [
      'two calendar days ago, 47 hours',
      sh(2026, 5, 1, 2),
      sh(2026, 5, 3, 1),
      '05/01',
      '05/01 02:00:00',
    ],
  ])('%s', (_name, time, now, short, long) => {
    expect(formatConversationTime(time, now, shanghai)).toBe(short);
    expect(formatMessageTime(time, now, shanghai)).toBe(long);
  });

  // Zero and negative times count as missing and must not be shown as a date in 1970.
  it('is empty for a missing time', () => {
    expect(formatConversationTime(0, sh(2026, 5, 2), shanghai)).toBe('');
    expect(formatFullDateTime(0)).toBe('');
    expect(formatFullDateTime(-5)).toBe('');
  });

  it('reads the day in the user’s own time zone', () => {
    // 2026-05-02 03:00 UTC: Shanghai 11:00 on the 2nd, New York 23:00 on the 1st.
    const time = Date.UTC(2026, 4, 2, 3);
    const now = Date.UTC(2026, 4, 2, 14); // Shanghai 22:00 on the 2nd, New York 10:00 on the 2nd
    // Eleven hours have passed in both zones, so only the calendar day decides between a bare time
    // and 昨天.
    expect(formatConversationTime(time, now, shanghai)).toBe('11:00');
    expect(formatConversationTime(time, now, newYork)).toBe('昨天 23:00');
    expect(formatFullDateTime(time, shanghai)).toBe('2026/05/02 11:00:00');
    expect(formatFullDateTime(time, newYork)).toBe('2026/05/01 23:00:00');
  });

  it('finds yesterday over a daylight-saving change', () => {
    // New York moved its clocks forward at 02:00 on 2026-03-08: that day has 23 hours.
    const time = Date.parse('2026-03-07T23:30:00-05:00');
    // The wall clocks are 24 hours 15 minutes apart but only 23 hours 15 minutes have passed, so
    // yesterday has to be found from the date and not from the elapsed time.
    const now = Date.parse('2026-03-08T23:45:00-04:00');
    expect(formatConversationTime(time, now, newYork)).toBe('昨天 23:30');
  });
});

describe('relativeTime', () => {
  // 08:00 on 6 March in Shanghai. Going back 32 hours reaches 00:00 on the 5th, still yesterday;
  // going back 47 reaches 09:00 on the 4th, which gets a date.
  const now = sh(2026, 3, 6, 8);
  // Exactly one minute already reads 1分钟 here, whereas the conversation and message labels still
  // say 刚刚 at that point.
  it.each<[string, number, string]>([
    ['59,999 ms', now - 59_999, '刚刚'],
    ['one minute', now - 60_000, '1分钟'],
    ['59 minutes', now - 3_599_999, '59分钟'],
    ['23 hours', now - 23 * 3_600_000, '23小时'],
    ['yesterday, 24 hours', now - 24 * 3_600_000, '昨天'],
    ['yesterday, 32 hours (00:00)', sh(2026, 3, 5, 0), '昨天'],
    // The 24-to-48-hour window is not "yesterday" when it reaches two calendar days back.
    ['two calendar days, 47 hours', now - 47 * 3_600_000, '3月4日'],
    ['48 hours', now - 48 * 3_600_000, '3月4日'],
  ])('%s', (_name, time, expected) => {
    expect(relativeTime(time, now, shanghai)).toBe(expected);
  });
});

describe('sizes and corners', () => {
  // The unit is chosen from the byte count before rounding, so 1,048,575 bytes stay in KB and
  // round up to 1024.0KB.
  it.each<[number, string]>([
    [0, '0B'],
    [1_023, '1023B'],
    [1_024, '1.0KB'],
    [1_536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [1_073_741_823, '1024.0MB'],
    [1_073_741_824, '1.0GB'],
  ])('formatFileSize(%i) = %s', (size, label) => {
    expect(formatFileSize(size)).toBe(label);
  });

  // With true the small corner is at the top right, with false at the top left.
  it('rounds every corner but the sender’s upper one', () => {
    expect(bubbleRadius(true)).toEqual({
      topLeft: 18,
      topRight: 4,
      bottomRight: 18,
      bottomLeft: 18,
    });
    expect(bubbleRadius(false)).toEqual({
      topLeft: 4,
      topRight: 18,
      bottomRight: 18,
      bottomLeft: 18,
    });
  });
});
