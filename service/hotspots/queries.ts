// Reads of the hotspot articles: the listed ones, page by page, newest first.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import type { ArticleRow } from './wire';

export interface ArticlePageQuery {
  readonly limit: number;
  readonly beforeId?: number;
  readonly categoryCode?: string;
  readonly query?: string;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Listed articles: not withdrawn and in an enabled category. */
function listed(db: Db) {
  return db
    .selectFrom('hotspot_articles as a')
    .innerJoin('hotspot_categories as c', 'c.code', 'a.category_code')
    .selectAll('a')
    .where('a.withdrawn', '=', 0)
    .where('c.enabled', '=', 1);
}

/** One page, newest first, and whether an older matching article exists. */
export async function articlePage(
  db: Db,
  page: ArticlePageQuery,
): Promise<{ items: ArticleRow[]; more: boolean }> {
  let query = listed(db);
  if (page.beforeId !== undefined) query = query.where('a.id', '<', page.beforeId);
  if (page.categoryCode) query = query.where('a.category_code', '=', page.categoryCode);
  if (page.query) {
    const pattern = likePattern(page.query);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`a.title like ${pattern} escape '\\'`,
        sql<boolean>`a.summary like ${pattern} escape '\\'`,
        sql<boolean>`a.plain_text like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await query
    .orderBy('a.id', 'desc')
    .limit(page.limit + 1)
    .execute();
  return { items: rows.slice(0, page.limit), more: rows.length > page.limit };
}

export function listedArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return listed(db).where('a.id', '=', id).executeTakeFirst();
}
