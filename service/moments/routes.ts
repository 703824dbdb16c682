// Moments: the feed a viewer may see, posting and deleting one's own, comments and likes.
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { ownedPictureNames } from '../uploads/owned_pictures';
import { makeUploadsPermanent } from '../uploads/store';
import { canSee, friendIdsOf, VISIBLE_TO_ALL, VISIBLE_TO_FRIENDS } from './visibility';
import { COMMENT, LIKE, momentsWire } from './wire';

/**
 * These texts are sent to the client as the failure message, and the tests compare against the
 * same constants.
 */
export const MOMENT_MISSING = '动态不存在';
export const COMMENT_MISSING = '评论不存在';
export const MOMENT_EMPTY = '请输入内容或选择图片';
export const MOMENT_PICTURE_INVALID = '图片无效';
export const NOT_AUTHOR = '只能删除自己发布的内容';
/**
 * Both limits hold for posts and comments alike, because the two routes share the schemas below.
 */
const MAX_PICTURES = 9;
const MAX_TEXT = 2000;

/**
 * What a client may send for a picture. `type` and `sortOrder` are accepted but not stored as
 * given; `ownAttachments` sets both itself.
 */
interface Attachment {
  type?: number;
  fileUrl: string;
  thumbUrl?: string;
  sortOrder?: number;
}

const attachmentsSchema = {
  type: ['array', 'null'],
  maxItems: MAX_PICTURES,
  items: {
    type: 'object',
    required: ['fileUrl'],
    properties: {
      type: { type: 'integer', minimum: 0, maximum: 10 },
      fileUrl: { type: 'string', minLength: 1, maxLength: 1024 },
      thumbUrl: { type: 'string', maxLength: 1024 },
      sortOrder: { type: 'integer', minimum: 0, maximum: 100 },
    },
  },
} as const;

/**
 * Null and blank text pass the schema; the handlers decide with `blank` whether a picture makes up
 * for the missing text.
 */
const textSchema = { type: ['string', 'null'], maxLength: MAX_TEXT } as const;

/** The pictures, checked to be the caller's own uploads and kept for good, as stored. */
async function ownAttachments(
  ctx: ServiceContext,
  userId: number,
  attachments: readonly Attachment[] | null | undefined,
): Promise<string> {
  // A missing, null or empty list is treated alike and ends up stored as `[]`, which the not-null
  // column needs.
  const list = attachments ?? [];
  // `||` and not `??`, so that an empty `thumbUrl` falls back to the full picture as well.
  const names = await ownedPictureNames(
    ctx,
    userId,
    list.map((a) => ({ originUrl: a.fileUrl, thumbUrl: a.thumbUrl || a.fileUrl })),
  );
  // One bad picture refuses the whole list, and this happens before any upload is made permanent.
  if (!names) throw new ApiFailure(400, MOMENT_PICTURE_INVALID);
  await makeUploadsPermanent(ctx, names);
  // The position in the list decides the order: pictures sent with `sortOrder` 5 and 2 are stored
  // as 0 and 1, in the order they were sent.
  return JSON.stringify(
    list.map((a, index) => ({
      type: 0,
      fileUrl: a.fileUrl,
      thumbUrl: a.thumbUrl || a.fileUrl,
      sortOrder: index,
    })),
  );
}

const blank = (text: string | null | undefined) => text == null || text.trim() === '';

/**
 * Loads a post for a viewer who wants to comment on it or like it. A post that is absent and one
 * the viewer may not see fail in the same way, so ids cannot be probed for hidden posts.
 */
async function visiblePost(ctx: ServiceContext, viewer: number, momentId: number) {
  const post = await ctx.db
    .selectFrom('moments')
    .selectAll()
    .where('id', '=', momentId)
    .executeTakeFirst();
  // The inner `await` matters: a bare promise is truthy, and every existing post would then pass
  // as visible.
  if (!post || !(await canSee(ctx.db, viewer, post))) throw new ApiFailure(400, MOMENT_MISSING);
  return post;
}

export const momentRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get<{ Querystring: { page: number; size: number } }>(
    '/moment/list',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const viewer = callerOf(request).userId;
      // Page 3 with size 10 skips (3 - 1) * 10 = 20 posts. The query orders by id after the time,
      // so posts of the same instant keep a fixed order from page to page.
      const { page, size } = request.query;
      // Fetched beforehand so that the feed is filtered inside the query and its pages fill up
      // properly. The conditions there must agree with `canSee`, or the feed would show posts that
      // cannot be commented on. An author-only post matches just the viewer's own id. Without
      // friends the whole friends branch is dropped, which avoids an `in` with an empty list.
      const friends = await friendIdsOf(ctx.db, viewer);
      // Own posts, friends' posts for friends or everybody, and anybody's public posts.
      const posts = await ctx.db
        .selectFrom('moments')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb('user_id', '=', viewer),
            eb('visibility', '=', VISIBLE_TO_ALL),
            ...(friends.length > 0
              ? [eb.and([eb('user_id', 'in', friends), eb('visibility', '=', VISIBLE_TO_FRIENDS)])]
              : []),
          ]),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return ok({ records: await momentsWire(ctx.db, posts), page, size });
    },
  );

  app.post<{
    Body: { content?: string | null; attachments?: Attachment[] | null; visibility: number };
  }>(
    '/moment/publish',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['visibility'],
          properties: {
            content: textSchema,
            attachments: attachmentsSchema,
            visibility: { type: 'integer', enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const userId = callerOf(request).userId;
      const body = request.body;
      // Either text or a picture is enough. Two spaces and no picture is refused, the same two
      // spaces with a picture is accepted.
      if (blank(body.content) && (body.attachments ?? []).length === 0) {
        throw new ApiFailure(400, MOMENT_EMPTY);
      }
      // Runs before the insert, so a refused picture leaves no post behind.
      const attachments = await ownAttachments(ctx, userId, body.attachments);
      // Blank text is stored as null, other text exactly as sent, including spaces around it. The
      // post goes in as approved, with `audit_status` 1.
      const row = await ctx.db
        .insertInto('moments')
        .values({
          user_id: userId,
          content: blank(body.content) ? null : body.content!,
          attachments,
          visibility: body.visibility,
          audit_status: 1,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
  );

  // One route takes both comments and likes, told apart by `type`, since both are rows of the same
  // table. `toUserId` is accepted from the client but not used.
  app.post<{
    Body: {
      momentId: number;
      type: number;
      content?: string | null;
      attachments?: Attachment[] | null;
      toUserId?: number;
      parentId?: number;
    };
  }>(
    '/moment/comment',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['momentId', 'type'],
          properties: {
            momentId: idSchema,
            type: { type: 'integer', enum: [COMMENT, LIKE] },
            content: textSchema,
            attachments: attachmentsSchema,
            toUserId: idSchema,
            parentId: idSchema,
          },
        },
      },
    },
    async (request) => {
      const userId = callerOf(request).userId;
      const body = request.body;
      // Comes first for both types, so nobody can leave a row under a post they may not see.
      const post = await visiblePost(ctx, userId, body.momentId);
      // A like returns from within this branch; any text, pictures or parent sent along are
      // ignored.
      if (body.type === LIKE) {
        const liked = await ctx.db
          .selectFrom('moment_comments')
          .select('id')
          .where('moment_id', '=', post.id)
          .where('user_id', '=', userId)
          .where('type', '=', LIKE)
          .executeTakeFirst();
        // Liking again answers with the id of the existing like, so a client may repeat the call
        // and still get a success.
        if (liked) return ok({ id: liked.id });
        const row = await ctx.db
          .insertInto('moment_comments')
          .values({
            moment_id: post.id,
            user_id: userId,
            type: LIKE,
            content: null,
            attachments: '[]',
            parent_id: null,
            to_user_id: null,
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ id: row.id });
      }
      if (blank(body.content) && (body.attachments ?? []).length === 0) {
        throw new ApiFailure(400, MOMENT_EMPTY);
      }
      // Stays null for a comment that answers no other, even when the client sent a `toUserId`.
      let toUserId: number | null = null;
      if (body.parentId !== undefined) {
        const parent = await ctx.db
          .selectFrom('moment_comments')
          .select(['user_id', 'moment_id', 'type'])
          .where('id', '=', body.parentId)
          .executeTakeFirst();
        // The parent must exist, belong to this same post and be a comment, not a like. A reply is
        // itself a comment, so it can be answered in turn.
        if (!parent || parent.moment_id !== post.id || parent.type !== COMMENT) {
          throw new ApiFailure(400, COMMENT_MISSING);
        }
        // A reply names the author of the comment it answers, whatever the client said.
        toUserId = parent.user_id;
      }
      // Left until the parent has been checked, so a refused reply does not make its uploads
      // permanent.
      const attachments = await ownAttachments(ctx, userId, body.attachments);
      const row = await ctx.db
        .insertInto('moment_comments')
        .values({
          moment_id: post.id,
          user_id: userId,
          type: COMMENT,
          content: blank(body.content) ? null : body.content!,
          attachments,
          parent_id: body.parentId ?? null,
          to_user_id: toUserId,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/moment/unlike/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const userId = callerOf(request).userId;
      // The post is not looked up, so a like can be withdrawn even after the caller lost sight of
      // the post. Where there is no like, nothing is deleted and the call still succeeds.
      await ctx.db
        .deleteFrom('moment_comments')
        .where('moment_id', '=', request.params.id)
        .where('user_id', '=', userId)
        .where('type', '=', LIKE)
        .execute();
      return ok();
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/moment/comment/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const userId = callerOf(request).userId;
      // The type filter keeps likes out: the id of a like is answered as a missing comment, and
      // likes are removed through the unlike route.
      const comment = await ctx.db
        .selectFrom('moment_comments')
        .select(['id', 'user_id'])
        .where('id', '=', request.params.id)
        .where('type', '=', COMMENT)
        .executeTakeFirst();
      if (!comment) throw new ApiFailure(400, COMMENT_MISSING);
      // Ownership is checked after existence, so an unknown id gives 400 and somebody else's
      // comment 403.
      if (comment.user_id !== userId) throw new ApiFailure(403, NOT_AUTHOR);
      await ctx.db.deleteFrom('moment_comments').where('id', '=', comment.id).execute();
      return ok();
    },
  );

  app.delete<{ Body: { momentId: number } }>(
    '/moment/delete',
    {
      preHandler: guard,
      schema: {
        body: { type: 'object', required: ['momentId'], properties: { momentId: idSchema } },
      },
    },
    async (request) => {
      const userId = callerOf(request).userId;
      const post = await ctx.db
        .selectFrom('moments')
        .select(['id', 'user_id'])
        .where('id', '=', request.body.momentId)
        .executeTakeFirst();
      if (!post) throw new ApiFailure(400, MOMENT_MISSING);
      // Only the author may delete a post; being able to see it is not enough.
      if (post.user_id !== userId) throw new ApiFailure(403, NOT_AUTHOR);
      // The tables have no foreign key that would remove the comments and likes along with the
      // post, so both deletes are made here. The transaction makes them succeed or fail together,
      // and no rows are left under a post that is gone.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('moment_comments').where('moment_id', '=', post.id).execute();
        await trx.deleteFrom('moments').where('id', '=', post.id).execute();
      });
      return ok();
    },
  );
};
