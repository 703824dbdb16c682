// Sticker albums and their stickers, the search over them, and each user's own custom stickers
// (added, deleted, moved to the top, at most a fixed number).
import type { FastifyRequest } from 'fastify';
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { stickerPicture, usableBy } from '../messages/media_content';
import { listenerBaseUrl } from '../uploads/routes';
import { keepUploads } from '../uploads/store';
import { albumImage } from './album_images';
import { STICKER_IMAGES_PATH as IMAGES_PATH, type CatalogSticker } from './catalog_pictures';

/**
 * Counted per user. Someone at the limit can still add a picture they already have, because that
 * only moves it.
 */
export const CUSTOM_STICKER_MAX = 300;
/**
 * Limits the name given to a custom sticker and also the search text.
 */
export const STICKER_NAME_MAX = 20;
/**
 * Checked by the body schema on the raw text and again by webAddress after trimming.
 */
export const STICKER_URL_MAX = 1024;
/**
 * Also the answer for a sticker that belongs to someone else, so the caller cannot tell the two
 * cases apart.
 */
export const CUSTOM_STICKER_MISSING = '表情不存在';
export const CUSTOM_STICKERS_FULL = '自定义表情已达上限';
export const STICKER_URL_INVALID = '表情图片地址无效';
export const STICKER_UNUSABLE = '表情图片不存在或不可使用';

/**
 * Built for each response from the listener the request came through, so catalog rows store only
 * stems and no host. The path has the shape that catalog_pictures recognises when a client sends
 * the address back.
 */
function imageUrl(ctx: ServiceContext, request: FastifyRequest, file: string): string {
  return `${listenerBaseUrl(ctx, request)}/api${IMAGES_PATH}/${file}`;
}

/**
 * The stem "yuan-01" becomes "yuan-01.png" and "yuan-01-thumb.png". Width and height are those of
 * the full picture.
 */
function stickerWire(ctx: ServiceContext, request: FastifyRequest, row: CatalogSticker) {
  return {
    id: row.id,
    albumId: row.album_id,
    name: row.name,
    imageUrl: imageUrl(ctx, request, `${row.stem}.png`),
    thumbUrl: imageUrl(ctx, request, `${row.stem}-thumb.png`),
    width: row.width,
    height: row.height,
  };
}

/** Only http(s) addresses with a host become sticker pictures. */
function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  // Measured after trimming, so surrounding spaces do not count.
  if (trimmed.length === 0 || trimmed.length > STICKER_URL_MAX) return undefined;
  try {
    // Throws on relative or malformed text, which the catch turns into undefined like the other
    // refusals.
    const url = new URL(trimmed);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '')
      return undefined;
    // An address carrying a user name or password is refused, since it would be stored and sent
    // out again in the list.
    if (url.username !== '' || url.password !== '') return undefined;
    // Returns the trimmed text rather than the parsed form, so the duplicate check when adding
    // compares the client's own spelling.
    return trimmed;
  } catch {
    return undefined;
  }
}

/**
 * Zero is allowed and is also what gets stored when a size is left out.
 */
const sizeSchema = { type: 'integer', minimum: 0, maximum: 10_000 } as const;

const addBody = {
  type: 'object',
  required: ['imageUrl'],
  properties: {
    id: idSchema,
    albumId: idSchema,
    name: { type: 'string', maxLength: STICKER_NAME_MAX },
    imageUrl: { type: 'string', maxLength: STICKER_URL_MAX },
    thumbUrl: { type: 'string', maxLength: STICKER_URL_MAX },
    width: sizeSchema,
    height: sizeSchema,
  },
} as const;

/**
 * Here id and albumId end up in sticker_id and album_id; the custom sticker gets an id of its own.
 */
interface AddBody {
  id?: number;
  albumId?: number;
  name?: string;
  imageUrl: string;
  thumbUrl?: string;
  width?: number;
  height?: number;
}

const searchQuery = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: STICKER_NAME_MAX } },
} as const;

const albumParams = {
  type: 'object',
  required: ['albumId'],
  properties: { albumId: idSchema },
} as const;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Albums and their stickers for everyone; custom stickers per user. */
export const stickerRoutes: FamilyPlugin = (app, ctx) => {
  // Shared by the routes below except the picture route, which answers without a caller.
  const guard = requireCaller(ctx);
  // Exactly the fields of CatalogSticker, so that stickerWire can take the rows of both queries as
  // they are.
  const stickerColumns = ['id', 'album_id', 'name', 'stem', 'width', 'height'] as const;

  app.get<{ Params: { file: string } }>(
    `${IMAGES_PATH}/:file`,
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      // Looks the name up among the drawn stems and reads no file, so an unknown name simply gives
      // undefined.
      const png = albumImage(request.params.file);
      if (png === undefined)
        return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      // Clients may keep a picture for a year (31,536,000 seconds) without asking again. A changed
      // drawing therefore needs a new stem, or those who hold the old one keep seeing it.
      reply
        .header('content-type', 'image/png')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable');
      // The rendering is shared by simultaneous requests for one name. If it fails, the await
      // throws and albumImage forgets the attempt, so a later request renders afresh.
      return reply.send(await png);
    },
  );

  // Albums with equal sort_order fall back to id, which keeps their order stable.
  app.get('/sticker/albums', { preHandler: guard }, async (request) => {
    const rows = await ctx.db
      .selectFrom('sticker_albums')
      .select(['id', 'name', 'logo_stem'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        logoUrl: imageUrl(ctx, request, `${row.logo_stem}-thumb.png`),
      })),
    );
  });

  app.get<{ Querystring: { name: string } }>(
    '/sticker/stickers/search',
    { preHandler: guard, schema: { querystring: searchQuery } },
    async (request) => {
      const name = request.query.name.trim();
      // An empty name would make the pattern "%%", which matches every sticker.
      if (name === '') return ok([]);
      const rows = await ctx.db
        .selectFrom('stickers')
        .select(stickerColumns)
        .where((eb) => eb(eb.ref('name'), 'like', `%${escapeLike(name)}%`).$castTo<boolean>())
        .orderBy('album_id')
        .orderBy('sort_order')
        .limit(50)
        .execute();
      return ok(rows.map((row) => stickerWire(ctx, request, row)));
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so "search" reaches the route above and
  // not this one. An unknown album gives an empty list.
  app.get<{ Params: { albumId: number } }>(
    '/sticker/stickers/:albumId',
    { preHandler: guard, schema: { params: albumParams } },
    async (request) => {
      const rows = await ctx.db
        .selectFrom('stickers')
        .select(stickerColumns)
        .where('album_id', '=', request.params.albumId)
        .orderBy('sort_order')
        .execute();
      return ok(rows.map((row) => stickerWire(ctx, request, row)));
    },
  );

  app.get('/sticker/custom/list', { preHandler: guard }, async (request) => {
    const me = callerOf(request).userId;
    const rows = await ctx.db
      .selectFrom('custom_stickers')
      .selectAll()
      .where('user_id', '=', me)
      .orderBy('sort_key', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The two optional ids are left out when null instead of being sent as null. The addresses are
    // returned as stored.
    return ok(
      rows.map((row) => ({
        id: row.id,
        ...(row.sticker_id !== null ? { stickerId: row.sticker_id } : {}),
        ...(row.album_id !== null ? { albumId: row.album_id } : {}),
        name: row.name,
        imageUrl: row.image_url,
        thumbUrl: row.thumb_url,
        width: row.width,
        height: row.height,
      })),
    );
  });

  app.post<{ Body: AddBody }>(
    '/sticker/custom/add',
    { preHandler: guard, schema: { body: addBody } },
    async (request) => {
      const me = callerOf(request).userId;
      const body = request.body;
      const image = webAddress(body.imageUrl);
      if (image === undefined) throw new ApiFailure(400, STICKER_URL_INVALID);
      // A missing or blank thumbnail falls back to the full picture, but one that is given and
      // invalid is refused.
      const thumb =
        body.thumbUrl === undefined || body.thumbUrl.trim() === ''
          ? image
          : webAddress(body.thumbUrl);
      if (thumb === undefined) throw new ApiFailure(400, STICKER_URL_INVALID);
      // A failure thrown inside rolls back whatever was written through tx, including when the
      // limit check refuses after earlier steps.
      await ctx.db.transaction().execute(async (tx) => {
        // The same pictures a sticker message may carry: the catalog's, or the caller's own
        // uploads and those that reached them, never a stranger's that they never received.
        const picture = await stickerPicture(ctx, tx, usableBy(tx, me), image, thumb);
        if (picture === undefined) throw new ApiFailure(400, STICKER_UNUSABLE);
        if ('files' in picture) await keepUploads(tx, picture.files);
        // An aggregate without grouping returns one row even for a user with no stickers: count 0
        // and top null.
        const top = await tx
          .selectFrom('custom_stickers')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sort_key').as('top')])
          .where('user_id', '=', me)
          .executeTakeFirstOrThrow();
        // Higher keys come first in the list. Keys 1, 2 and 5 give 6; an empty list gives 1.
        const sortKey = Number(top.top ?? 0) + 1;
        // The same picture twice is one sticker, moved to the top.
        const same = await tx
          .selectFrom('custom_stickers')
          .select('id')
          .where('user_id', '=', me)
          .where('image_url', '=', image)
          .executeTakeFirst();
        // Only the position changes: the name, sizes and thumbnail sent this time are ignored.
        // This comes before the limit check, as no row is added.
        if (same) {
          await tx
            .updateTable('custom_stickers')
            .set({ sort_key: sortKey })
            .where('id', '=', same.id)
            .execute();
          return;
        }
        // With 299 stored the insert goes ahead and makes 300; with 300 it is refused.
        if (Number(top.count) >= CUSTOM_STICKER_MAX)
          throw new ApiFailure(400, CUSTOM_STICKERS_FULL);
        await tx
          .insertInto('custom_stickers')
          .values({
            user_id: me,
            sticker_id: body.id ?? null,
            album_id: body.albumId ?? null,
            name: (body.name ?? '').trim(),
            image_url: image,
            thumb_url: thumb,
            width: body.width ?? 0,
            height: body.height ?? 0,
            sort_key: sortKey,
            created_at: ctx.now(),
          })
          .execute();
      });
      return ok(null);
    },
  );

  app.put<{ Params: { id: number } }>(
    '/sticker/custom/top/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const me = callerOf(request).userId;
      await ctx.db.transaction().execute(async (tx) => {
        // The maximum includes the sticker being moved, so one already on top just gets a higher
        // key. With keys 4 and 7, moving the first gives it 8.
        const top = await tx
          .selectFrom('custom_stickers')
          .select((eb) => eb.fn.max('sort_key').as('top'))
          .where('user_id', '=', me)
          .executeTakeFirstOrThrow();
        // Matching on user_id as well means another user's sticker updates no row and ends in the
        // failure below.
        const result = await tx
          .updateTable('custom_stickers')
          .set({ sort_key: Number(top.top ?? 0) + 1 })
          .where('id', '=', request.params.id)
          .where('user_id', '=', me)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new ApiFailure(400, CUSTOM_STICKER_MISSING);
      });
      return ok(null);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/sticker/custom/delete/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const me = callerOf(request).userId;
      // The gap left in sort_key does no harm, since only the relative order of the keys is used.
      const result = await ctx.db
        .deleteFrom('custom_stickers')
        .where('id', '=', request.params.id)
        .where('user_id', '=', me)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) !== 1) throw new ApiFailure(400, CUSTOM_STICKER_MISSING);
      return ok(null);
    },
  );
};
