// Test hooks for the hotspot articles: adding and removing them.
import { idParams } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { documentFits, MAX_DOCUMENT_UNITS } from './document';
import { CATEGORY_CODE_PATTERN } from './routes';
import { sanitizeArticleHtml } from './sanitize';
import { isAcceptableCover } from './wire';

interface NewArticle {
  categoryCode: string;
  title: string;
  summary?: string;
  source?: string;
  coverUrl?: string;
  html: string;
  publishedAt?: string;
}

/**
 * The html limit here applies to the text as sent; the handler measures again after cleaning,
 * together with the title.
 */
const newArticleSchema = {
  type: 'object',
  required: ['categoryCode', 'title', 'html'],
  properties: {
    categoryCode: { type: 'string', pattern: CATEGORY_CODE_PATTERN },
    title: { type: 'string', minLength: 1, maxLength: 200 },
    summary: { type: 'string', maxLength: 500 },
    source: { type: 'string', maxLength: 64 },
    coverUrl: { type: 'string', maxLength: 2048 },
    html: { type: 'string', maxLength: MAX_DOCUMENT_UNITS },
    publishedAt: { type: 'string', maxLength: 40 },
  },
  additionalProperties: false,
} as const;

/**
 * Checks the shape only: a date alone such as 2024-05-01 passes, and seconds, fraction and zone
 * are optional once a time is given. 2024-13-01 also passes here, which is why the handler calls
 * Date.parse as well.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/** Fixtures: articles added (HTML cleaned like any outside article) and withdrawn. */
export const hotspotTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: NewArticle }>(
    '/hotspots/articles',
    { schema: { body: newArticleSchema } },
    async (request) => {
      const body = request.body;
      // The lookup turns an unknown code into a 400 before anything is written. It doesn't look at
      // enabled, so an article can be added to a disabled category and stays unlisted until that
      // category is enabled.
      const category = await ctx.db
        .selectFrom('hotspot_categories')
        .select('code')
        .where('code', '=', body.categoryCode)
        .executeTakeFirst();
      if (!category) throw new ApiFailure(400, '分类不存在');
      const coverUrl = body.coverUrl ?? '';
      if (!isAcceptableCover(coverUrl)) throw new ApiFailure(400, '封面地址必须是 https 地址');
      // A given date is stored as written, without conversion to UTC; only the default is produced
      // by toISOString.
      const publishedAt = body.publishedAt ?? new Date(ctx.now()).toISOString();
      if (!ISO_DATE_TIME.test(publishedAt) || Number.isNaN(Date.parse(publishedAt)))
        throw new ApiFailure(400, '发布时间格式不正确');
      // Cleaning follows the cheaper checks, since its first call also loads jsdom and DOMPurify.
      // Both stored forms, HTML and plain text, come from the same cleaned body.
      const clean = await sanitizeArticleHtml(body.html);
      if (!documentFits(body.title, clean.html)) throw new ApiFailure(400, '文章内容过大');
      const row = await ctx.db
        .insertInto('hotspot_articles')
        .values({
          revision: 1,
          category_code: body.categoryCode,
          title: body.title,
          summary: body.summary ?? '',
          source: body.source ?? '',
          cover_url: coverUrl,
          published_at: publishedAt,
          body_html: clean.html,
          plain_text: clean.plainText,
          withdrawn: 0,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/hotspots/articles/:id',
    { schema: { params: idParams } },
    async (request) => {
      // The row is kept and only marked: listed() selects withdrawn = 0, so the article leaves the
      // list and its own address together. An id without a row updates nothing and still answers
      // ok, as does a repeated delete.
      await ctx.db
        .updateTable('hotspot_articles')
        .set({ withdrawn: 1 })
        .where('id', '=', request.params.id)
        .execute();
      return ok();
    },
  );
};
