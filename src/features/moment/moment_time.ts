/** The time label of posts and comments: relative within a day, then a date. */
export function formatMomentTime(ms: number, now: number): string {
  if (!(ms >= 1)) return '';
  const d = now - ms;
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)}小时前`;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getMonth() + 1}-${date.getDate()}`;
  return date.getFullYear() === new Date(now).getFullYear() ? day : `${date.getFullYear()}-${day}`;
}
