// Test hooks of the live family: rooms placed where a test wants them.
import { idSchema } from '../common/schemas';
import { ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { sampleCategories } from './migration';

/**
 * Just `title` is required and the handler fills in the rest: `{ title: 'x' }` alone gives a
 * portrait `chat` room without a hosting account, with status 1, stream `tide` and sort order 100.
 */
interface NewRoom {
  anchorId?: number;
  anchorName?: string;
  title: string;
  category?: string;
  /**
   * Besides the four sample names the schema admits `none`. The stream store has no sample of that
   * name and returns null for its files, so a test can place a room whose stream cannot play.
   */
  stream?: string;
  cover?: string;
  portrait?: boolean;
  status?: number;
  sortOrder?: number;
}

/** Test hooks: a room hosted by a given account (or by nobody), placed where the test wants it. */
export const liveTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: NewRoom }>(
    '/live/rooms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: {
            anchorId: idSchema,
            anchorName: { type: 'string', minLength: 1, maxLength: 40 },
            title: { type: 'string', minLength: 1, maxLength: 80 },
            category: { type: 'string', enum: sampleCategories.map((c) => c.code) },
            stream: { type: 'string', enum: ['dusk', 'tide', 'grove', 'ember', 'none'] },
            cover: { type: 'string', maxLength: 2048, pattern: '^https?://\\S+$' },
            portrait: { type: 'boolean' },
            status: { type: 'integer', minimum: 0, maximum: 3 },
            sortOrder: { type: 'integer', minimum: 0, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      let anchorName = b.anchorName;
      // A name given in the body wins over the account's own. An id without a user row leaves the
      // name undefined, and the insert then uses its fixed fallback name.
      if (anchorName === undefined && b.anchorId !== undefined) {
        const user = await ctx.db
          .selectFrom('users')
          .select('nick_name')
          .where('id', '=', b.anchorId)
          .executeTakeFirst();
        anchorName = user?.nick_name;
      }
      // Left out counts as portrait, giving a 720 by 1280 canvas; an explicit false swaps the
      // sides to 1280 by 720.
      const portrait = b.portrait ?? true;
      const row = await ctx.db
        .insertInto('live_rooms')
        .values({
          anchor_id: b.anchorId ?? null,
          anchor_name: anchorName ?? '测试主播',
          title: b.title,
          category: b.category ?? 'chat',
          description: '',
          status: b.status ?? 1,
          like_count: 0,
          canvas_width: portrait ? 720 : 1280,
          canvas_height: portrait ? 1280 : 720,
          stream: b.stream ?? 'tide',
          cover: b.cover ?? null,
          sort_order: b.sortOrder ?? 100,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
  );
};
