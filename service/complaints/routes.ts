// Complaints about a user or group: filing one, its details and the caller's pages; the test
// hooks resolve them.
import { callerOf, requireCaller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { ownedPictureNames } from '../uploads/owned_pictures';
import { makeUploadsPermanent } from '../uploads/store';
import { complaintWire } from './wire';

/**
 * Rows per answer of /complaint/page. A caller reaches older ones by sending the smallest id
 * received as maxPageId.
 */
export const COMPLAINT_PAGE_SIZE = 10;
export const COMPLAINT_MISSING = '投诉不存在';
export const COMPLAINT_TARGET_MISSING = '投诉对象不存在';
export const COMPLAINT_IMAGE_INVALID = '投诉图片无效';
export const COMPLAINT_SELF = '不能投诉自己';

/**
 * Codes stored with a complaint as they are; the body schema refuses any other number, so the
 * handler does not check again.
 */
const COMPLAINT_TYPES = [1, 2, 3, 99];
const MAX_IMAGES = 9;

interface EvidenceImage {
  id: number;
  originUrl: string;
  thumbUrl: string;
  status: string;
}

/**
 * A client may leave images out: the schema's default puts an empty array there before the handler
 * runs, which is why the handler maps over it unchecked.
 */
interface InitiateBody {
  targetName: string;
  targetType: 1 | 2;
  targetId: number;
  type: number;
  content: string;
  images: EvidenceImage[];
}

/**
 * Bounds the length and nothing more; whether a URL belongs to one of the caller's pictures is
 * settled later, by ownedPictureNames.
 */
const urlSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const;

const initiateSchema = {
  type: 'object',
  required: ['targetName', 'targetType', 'targetId', 'type', 'content'],
  properties: {
    targetName: { type: 'string', minLength: 1, maxLength: 256 },
    targetType: { type: 'integer', enum: [1, 2] },
    targetId: idSchema,
    type: { type: 'integer', enum: COMPLAINT_TYPES },
    content: { type: 'string', minLength: 1, maxLength: 512 },
    images: {
      type: 'array',
      maxItems: MAX_IMAGES,
      default: [],
      items: {
        type: 'object',
        required: ['originUrl', 'thumbUrl'],
        properties: {
          id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          originUrl: urlSchema,
          thumbUrl: urlSchema,
          status: { type: 'string', maxLength: 16 },
        },
      },
    },
  },
} as const;

/** The target's name as the service knows it; none when there is no such target. */
async function targetNameOf(ctx: ServiceContext, body: InitiateBody): Promise<string | undefined> {
  // The schema admits target types 1 and 2 alone, so whatever is not 1 is looked up among the
  // groups.
  if (body.targetType === 1) {
    const user = await ctx.db
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', body.targetId)
      .executeTakeFirst();
    return user?.nick_name;
  }
  const group = await ctx.db
    .selectFrom('groups')
    .select('name')
    .where('id', '=', body.targetId)
    .executeTakeFirst();
  return group?.name;
}

export const complaintRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get<{ Querystring: { maxPageId: number; status: number } }>(
    '/complaint/page',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          properties: {
            maxPageId: {
              type: 'integer',
              minimum: -1,
              maximum: Number.MAX_SAFE_INTEGER,
              default: -1,
            },
            status: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { maxPageId, status } = request.query;
      let query = ctx.db
        .selectFrom('complaints')
        .selectAll()
        .where('user_id', '=', caller.userId)
        .where('status', '=', status);
      // Ids fall from page to page. The first call leaves maxPageId at -1 and gets the newest
      // rows; if they end at id 41, the next call sends 41 and gets ids from 40 down. Both 0 and
      // -1 mean no bound.
      if (maxPageId > 0) query = query.where('id', '<', maxPageId);
      const rows = await query.orderBy('id', 'desc').limit(COMPLAINT_PAGE_SIZE).execute();
      return ok(rows.map(complaintWire));
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/complaint/info',
    {
      preHandler: guard,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: idSchema } } },
    },
    async (request) => {
      const caller = callerOf(request);
      // The owner is part of the query, so another user's complaint gets the same answer as an id
      // that does not exist.
      const row = await ctx.db
        .selectFrom('complaints')
        .selectAll()
        .where('id', '=', request.query.id)
        .where('user_id', '=', caller.userId)
        .executeTakeFirst();
      if (!row) throw new ApiFailure(400, COMPLAINT_MISSING);
      return ok(complaintWire(row));
    },
  );

  app.post<{ Body: InitiateBody }>(
    '/complaint/initiate',
    { preHandler: guard, schema: { body: initiateSchema } },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      // Compared for user targets only: a group whose id happens to equal the caller's, say 7 and
      // 7, is a different thing and may be reported.
      if (body.targetType === 1 && body.targetId === caller.userId) {
        throw new ApiFailure(400, COMPLAINT_SELF);
      }
      // The name shown with the complaint is the target's own, whatever the body calls it.
      const targetName = await targetNameOf(ctx, body);
      // Tested against undefined rather than for truthiness, so a target whose stored name is an
      // empty string still counts as found.
      if (targetName === undefined) throw new ApiFailure(400, COMPLAINT_TARGET_MISSING);
      // Evidence must be the caller's own pictures from the upload family.
      const names = await ownedPictureNames(ctx, caller.userId, body.images);
      if (!names) throw new ApiFailure(400, COMPLAINT_IMAGE_INVALID);
      // The client's status is replaced by 'ok', and an image sent without an id gets its place
      // counted from 1: three images without ids are stored as 1, 2 and 3. An id of 0 is kept,
      // since ?? replaces only null and undefined.
      const images = body.images.map((image, index) => ({
        id: image.id ?? index + 1,
        originUrl: image.originUrl,
        thumbUrl: image.thumbUrl,
        status: 'ok',
      }));
      // A complaint starts at status 1 with its resolved fields null; the resolve route moves it
      // to 2 and fills them. The images go in as JSON text, which complaintWire parses again when
      // the row is read.
      const row = await ctx.db
        .insertInto('complaints')
        .values({
          user_id: caller.userId,
          target_type: body.targetType,
          target_id: body.targetId,
          target_name: targetName,
          type: body.type,
          content: body.content,
          images: JSON.stringify(images),
          status: 1,
          resolved_type: null,
          resolved_summary: null,
          created_at: ctx.now(),
          resolved_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs after the insert, so an insert that throws leaves the uploads untouched. It takes the
      // names the ownership check returned, not the URLs from the body.
      await makeUploadsPermanent(ctx, names);
      return ok({ id: row.id });
    },
  );
};

interface ResolveBody {
  id: number;
  resolvedType: number;
  resolvedSummary?: string;
}

/** Complaints are decided by operators; tests decide them here. */
export const complaintTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: ResolveBody }>(
    '/complaints/resolve',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'resolvedType'],
          properties: {
            id: idSchema,
            resolvedType: { type: 'integer', minimum: 1, maximum: 999 },
            resolvedSummary: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Matches on the id alone, whatever the present status, so resolving again replaces the
      // type, summary and time. An omitted summary is stored as an empty string, which keeps null
      // for complaints not yet resolved.
      const result = await ctx.db
        .updateTable('complaints')
        .set({
          status: 2,
          resolved_type: b.resolvedType,
          resolved_summary: b.resolvedSummary ?? '',
          resolved_at: ctx.now(),
        })
        .where('id', '=', b.id)
        .executeTakeFirst();
      // An update that matches no row does not throw; the count is what shows an unknown id.
      // Kysely gives it as a bigint, hence the conversion before comparing with 0.
      if (Number(result.numUpdatedRows) === 0) throw new ApiFailure(400, COMPLAINT_MISSING);
      return ok();
    },
  );
};
