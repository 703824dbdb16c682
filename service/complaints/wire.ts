// A complaint as the app receives it, with its times in China time.
import type { Selectable } from 'kysely';
import type { ComplaintsTable } from './tables';

type ComplaintRow = Selectable<ComplaintsTable>;

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2026-03-02 09:30:05" in China time, as the app shows times of complaints. */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

function images(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function complaintWire(row: ComplaintRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    targetType: row.target_type,
    targetId: row.target_id,
    targetName: row.target_name,
    type: row.type,
    content: row.content,
    images: images(row.images),
    status: row.status,
    resolvedType: row.resolved_type,
    resolvedSummary: row.resolved_summary,
    createTime: chinaTime(row.created_at),
    resolvedTime: row.resolved_at === null ? null : chinaTime(row.resolved_at),
  };
}
