// The hotspot tables: categories and articles.
import type { Generated } from 'kysely';

export interface HotspotCategoriesTable {
  /** The wire code: a lower-case letter, then letters, digits, "_" or "-". */
  code: string;
  name: string;
  /** Disabled categories are never listed, and their articles stay out of every feed. */
  enabled: 0 | 1;
  sort_order: number;
  /** Raised on every change; the list's version is the highest. */
  revision: number;
}

export interface HotspotArticlesTable {
  id: Generated<number>;
  revision: number;
  category_code: string;
  title: string;
  summary: string;
  source: string;
  /** Empty, or an https address. */
  cover_url: string;
  /** ISO 8601 date-time. */
  published_at: string;
  /** Sanitised body (inside <article>); the document around it is built per request. */
  body_html: string;
  plain_text: string;
  /** Withdrawn articles answer 404 and leave every feed. */
  withdrawn: 0 | 1;
  created_at: number;
}

export interface HotspotTables {
  hotspot_categories: HotspotCategoriesTable;
  hotspot_articles: HotspotArticlesTable;
}
