// Hotspot articles: their categories, the pages of a category or a search, and one article.
import { requireCaller } from '../auth/guard';
import { idSchema, textFlagSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { discoverAllows } from '../navigation/routes';
import { articleDocument } from './document';
import { articlePage, listedArticle } from './queries';
import { summaryWire } from './wire';

/**
 * The list schema refuses a larger limit. As articlePage asks for one row more than the limit, a
 * request reads at most 31 rows.
 */
export const HOTSPOT_PAGE_MAX = 30;
export const HOTSPOT_CATEGORY_MAX = 20;
export const HOTSPOT_QUERY_MAX = 80;
/**
 * One letter plus 1 to 39 further characters, so a code has 2 to 40 characters and a single letter
 * is refused. The schema for adding articles uses the same pattern.
 */
export const CATEGORY_CODE_PATTERN = '^[a-z][a-z0-9_-]{1,39}$';
export const ARTICLE_GONE = '内容已下架或暂不可用';
export const HOTSPOTS_REFUSED = '当前地区或账号暂不支持热点资讯';

const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: HOTSPOT_PAGE_MAX, default: 20 },
    beforeId: idSchema,
    categoryCode: { type: 'string', pattern: CATEGORY_CODE_PATTERN },
    query: { type: 'string', maxLength: HOTSPOT_QUERY_MAX },
  },
} as const;

const detailParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

const detailQuery = {
  type: 'object',
  properties: { dark: textFlagSchema },
} as const;

interface ListQuery {
  limit: number;
  beforeId?: number;
  categoryCode?: string;
  query?: string;
}

/** The hotspot news reader: categories, cursor pages of summaries, one article. */
export const hotspotRoutes: FamilyPlugin = (app, ctx) => {
  // The discover policy decides who reads hotspots; the client's own check is only a courtesy.
  const guard = [
    requireCaller(ctx),
    async () => {
      // Runs after requireCaller, in array order. Fastify validates the request before preHandler
      // hooks, so a malformed query is refused before this check is reached.
      if (!discoverAllows(ctx, 'hotspot.view')) throw new ApiFailure(403, HOTSPOTS_REFUSED);
    },
  ];

  app.get('/hotspots/articles/categories', { preHandler: guard }, async () => {
    // Disabled categories are read too, because their revisions count towards the version below.
    const rows = await ctx.db
      .selectFrom('hotspot_categories')
      .select(['code', 'name', 'revision', 'enabled'])
      .orderBy('sort_order')
      .orderBy('code')
      .execute();
    // Taken over all rows before filtering: with an enabled category at revision 2 and a disabled
    // one at 3, the version is 3, so disabling a category with a raised revision still shows. The
    // leading 1 covers an empty table, where Math.max would otherwise give -Infinity.
    const version = Math.max(1, ...rows.map((row) => row.revision));
    // Filtering comes before the cut, so disabled categories don't use up any of the 20 places.
    const items = rows
      .filter((row) => row.enabled === 1)
      .slice(0, HOTSPOT_CATEGORY_MAX)
      .map((row) => ({ code: row.code, name: row.name, enabled: true }));
    return ok({ version, items });
  });

  app.get<{ Querystring: ListQuery }>(
    '/hotspots/articles',
    { preHandler: guard, schema: { querystring: listQuery } },
    async (request) => {
      const { limit, beforeId, categoryCode } = request.query;
      // A query of blanks becomes an empty string, which articlePage treats as no search.
      const query = request.query.query?.trim();
      const page = await articlePage(ctx.db, { limit, beforeId, categoryCode, query });
      const last = page.items[page.items.length - 1];
      // The cursor is the last id sent, returned by the client as beforeId. With limit 2 and ids
      // 9, 7 and 4, the first page holds 9 and 7 with cursor 7; the next asks for ids below 7,
      // gets 4 and ends with null.
      return ok({
        items: page.items.map(summaryWire),
        nextCursor: page.more && last ? last.id : null,
      });
    },
  );

  app.get<{ Params: { id: number }; Querystring: { dark?: 'true' | 'false' } }>(
    '/hotspots/articles/:id',
    { preHandler: guard, schema: { params: detailParams, querystring: detailQuery } },
    async (request) => {
      const row = await listedArticle(ctx.db, request.params.id);
      // An unknown id, a withdrawn article and one in a disabled category all get this same
      // answer.
      if (!row) throw new ApiFailure(404, ARTICLE_GONE);
      return ok({
        formatVersion: 1,
        html: articleDocument(row.title, row.body_html, request.query.dark === 'true'),
        article: summaryWire(row),
        plainText: row.plain_text,
      });
    },
  );
};
