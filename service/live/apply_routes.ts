// Applying to go live: the application, the caller's own, and its review in the test hooks.
import { callerOf, requireCaller } from '../auth/guard';
import { idParams } from '../common/schemas';
import type { Db } from '../db/schema';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { characterCount, LIVE_REFUSED, liveAllows } from './rules';

export const NAME_MAX_CHARACTERS = 50;
export const REASON_MAX_CHARACTERS = 2000;
/**
 * Anchored at both ends, so it takes exactly 18 characters: the ten digits of '1101051990' fail.
 */
const ID_CARD = /^[0-9]{17}[0-9Xx]$/;
/**
 * Eleven digits beginning with 1, without separators or a country prefix: '010-12345678' fails on
 * its first character.
 */
const MAINLAND_PHONE = /^1[0-9]{10}$/;
/** Pending, approved and banned applications stand; a rejected one may be followed by another. */
const STANDING = [1, 2, 4];

interface ApplicationBody {
  realName: string;
  idCardNo: string;
  phone: string;
  category: string;
  reason: string;
  copyrightSigned: boolean;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The caller's standing as a host: 0 without an application, else its latest status. */
export async function livePermissionOf(db: Db, userId: number): Promise<number> {
  // The highest id is the latest application. Someone rejected (3) who applied again reads as
  // pending (1), although the rejected row is still there.
  const row = await db
    .selectFrom('live_applications')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.status ?? 0;
}

/**
 * Expects the 18 characters that ID_CARD lets in. The first three and last four stay readable, and
 * the run of stars has a fixed length, so a much shorter input would show the same characters
 * twice.
 */
function masked(idCardNo: string): string {
  return `${idCardNo.slice(0, 3)}***********${idCardNo.slice(-4)}`;
}

/** Host applications: one standing application per user, reviewed outside the app. */
export const liveApplyRoutes: FamilyPlugin = (app, ctx) => {
  const caller = requireCaller(ctx);

  app.post<{ Body: ApplicationBody }>(
    '/live/apply',
    {
      preHandler: [
        caller,
        async () => {
          // Runs after the caller is known and after Fastify has validated the body, so a
          // malformed body is refused before the policy is asked.
          if (!liveAllows(ctx, 'live.apply')) throw new ApiFailure(403, LIVE_REFUSED);
        },
      ],
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCardNo', 'phone', 'category', 'reason', 'copyrightSigned'],
          properties: {
            // Lengths are checked below in characters, with messages the form can show.
            realName: text(400),
            idCardNo: text(64),
            phone: text(64),
            category: text(40),
            reason: text(16_000),
            copyrightSigned: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      const body = request.body;
      // Trimming comes before the checks, so a name of three spaces counts as empty, and
      // surrounding blanks are neither counted nor stored. Uppercasing gives the identity number
      // one stored form, whichever x was typed.
      const realName = body.realName.trim();
      const reason = body.reason.trim();
      const idCardNo = body.idCardNo.trim().toUpperCase();
      const phone = body.phone.trim();
      if (realName === '') throw new ApiFailure(400, '请填写真实姓名');
      // Counts characters as a reader sees them, not string length: fifty family emoji have a
      // length of 400 and still pass.
      if (characterCount(realName) > NAME_MAX_CHARACTERS)
        throw new ApiFailure(400, `真实姓名最多 ${NAME_MAX_CHARACTERS} 个字`);
      if (!ID_CARD.test(idCardNo)) throw new ApiFailure(400, '身份证号格式不正确');
      if (!MAINLAND_PHONE.test(phone)) throw new ApiFailure(400, '手机号格式不正确');
      if (characterCount(reason) > REASON_MAX_CHARACTERS)
        throw new ApiFailure(400, `申请理由最多 ${REASON_MAX_CHARACTERS} 个字`);
      if (!body.copyrightSigned) throw new ApiFailure(400, '请先阅读并同意版权承诺');
      // The accepted categories are rows of a table, so a new one needs no change here.
      const category = await ctx.db
        .selectFrom('live_categories')
        .select('code')
        .where('code', '=', body.category)
        .executeTakeFirst();
      if (!category) throw new ApiFailure(400, '直播分类不存在');
      // Status 3 is not in STANDING, so a rejected applicant gets past this and a second row is
      // added beside the first. The old row is kept, which is why readers must take the highest
      // id.
      const standing = await ctx.db
        .selectFrom('live_applications')
        .select('id')
        .where('user_id', '=', me)
        .where('status', 'in', STANDING)
        .executeTakeFirst();
      if (standing) throw new ApiFailure(409, '你已提交过申请');
      // Starts as pending (1) and sets no admin_note, so the applicant reads null there until a
      // review writes one.
      const row = await ctx.db
        .insertInto('live_applications')
        .values({
          user_id: me,
          real_name: realName,
          id_card_no: idCardNo,
          phone,
          category: body.category,
          reason,
          copyright_signed: 1,
          status: 1,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(row.id);
    },
  );

  app.get('/live/apply/my', { preHandler: caller }, async (request) => {
    const row = await ctx.db
      .selectFrom('live_applications')
      .selectAll()
      .where('user_id', '=', callerOf(request).userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // Never having applied is a normal answer with null data, not a failure.
    if (!row) return ok(null);
    // The identity number goes back masked only: the page shows that one was given.
    return ok({
      id: row.id,
      status: row.status,
      livePermission: row.status,
      realName: row.real_name,
      phone: row.phone,
      category: row.category,
      reason: row.reason,
      adminNote: row.admin_note,
      idCardNoMasked: masked(row.id_card_no),
      createdAt: new Date(row.created_at).toISOString(),
    });
  });
};

/** Test hook: the review outside the app decides an application. */
export const liveApplyTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Params: { id: number }; Body: { status: number; adminNote?: string } }>(
    '/live/applications/:id/review',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'integer', enum: [2, 3, 4] },
            adminNote: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      // The note is replaced along with the status: a review sent without adminNote clears an
      // earlier one.
      const result = await ctx.db
        .updateTable('live_applications')
        .set({ status: request.body.status, admin_note: request.body.adminNote ?? null })
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, and 0n === 0 is false. Without
      // Number() an unknown id would be answered as a success.
      if (Number(result.numUpdatedRows) === 0) throw new ApiFailure(404, '申请不存在');
      return ok(null);
    },
  );
};
