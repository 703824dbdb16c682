// A hotspot article as the app receives it.
import type { Selectable } from 'kysely';
import type { HotspotArticlesTable } from './tables';

export type ArticleRow = Selectable<HotspotArticlesTable>;

/** The summary object of the list and of the article answer. */
export function summaryWire(row: ArticleRow) {
  return {
    id: row.id,
    revision: row.revision,
    title: row.title,
    summary: row.summary,
    source: row.source,
    coverUrl: row.cover_url,
    publishedAt: row.published_at,
  };
}

/** Empty, or https with a host and without user info: what the client accepts as a cover. */
export function isAcceptableCover(url: string): boolean {
  if (url === '') return true;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' &&
      parsed.hostname !== '' &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}
