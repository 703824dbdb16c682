// Real-name verification: the caller's record, submitting one, and its review in the test hooks.
import { callerOf, requireCaller } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { settablePictureNames } from '../uploads/owned_pictures';
import { makeUploadsPermanent } from '../uploads/store';

export const ID_CARD_PICTURE_INVALID = '身份证照片无效，请重新上传';
/**
 * Takes 15 digits, or 17 digits followed by a digit, X or x. The brackets keep both anchors on
 * both alternatives, so 16 digits fail instead of matching on their first 15. Only the form is
 * tested, not whether the digits make sense.
 */
const ID_CARD = '^([0-9]{15}|[0-9]{17}[0-9Xx])$';
// The ID-card pictures of a submission: none, or where they were uploaded.
const pictureUrl = { type: 'string', maxLength: 2048, pattern: '^(|https?://\\S+)$' } as const;

/**
 * The Swedish locale writes dates in year-month-day order with a 24-hour clock, giving text like
 * 2024-01-31 08:05:09. The fixed zone keeps the result independent of where the server runs.
 */
const shanghaiTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The page shows times as the service words them. */
export function realnameTime(ms: number | null): string {
  // Tests for null rather than falsiness, so 0 is still a time and gives 1970-01-01 08:00:00,
  // while an undecided review gives empty text.
  return ms === null ? '' : shanghaiTime.format(new Date(ms));
}

/**
 * Answers 0 for a user who never submitted; otherwise the stored status, which this module writes
 * as 1 on submission and 2 or 3 on review.
 */
export async function authStatusOf(ctx: ServiceContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('realname_auth')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status ?? 0;
}

interface Submission {
  realName: string;
  idCardNumber: string;
  idCardFront: string;
  idCardBack: string;
}

export const realnameRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get('/realname/auth/info', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    const row = await ctx.db
      .selectFrom('realname_auth')
      .selectAll()
      .where('user_id', '=', caller.userId)
      .executeTakeFirst();
    // Without a record the answer holds authStatus alone; the other fields are absent, not empty.
    if (!row) return ok({ authStatus: 0 });
    return ok({
      authStatus: row.status,
      realName: row.real_name,
      // Only the owner reads it: the page masks it for show and puts it back into the form
      // for a resubmission, which must carry the whole number.
      idCardNumber: row.id_card_number,
      idCardFront: row.id_card_front,
      idCardBack: row.id_card_back,
      authTime: realnameTime(row.submitted_at),
      auditTime: realnameTime(row.audited_at),
      failReason: row.fail_reason ?? '',
    });
  });

  app.post<{ Body: Submission }>(
    '/realname/auth/submit',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCardNumber', 'idCardFront', 'idCardBack'],
          properties: {
            realName: { type: 'string', maxLength: 64 },
            idCardNumber: { type: 'string', pattern: ID_CARD },
            idCardFront: pictureUrl,
            idCardBack: pictureUrl,
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // The schema caps the length but lets blanks through, so the name is trimmed before the test
      // for emptiness, and the trimmed form is what gets stored.
      const realName = b.realName.trim();
      if (realName === '') throw new ApiFailure(400, '请输入真实姓名');
      const existing = await ctx.db
        .selectFrom('realname_auth')
        .select(['status', 'id_card_front', 'id_card_back'])
        .where('user_id', '=', caller.userId)
        .executeTakeFirst();
      // Only a verified record is closed to changes. Status 1 and 3 both pass, so a submission
      // still under review is replaced by a newer one.
      if (existing?.status === 2) throw new ApiFailure(400, '您已通过实名认证');
      // The pictures must be the user's own uploads (or the ones already submitted).
      const pictures = await settablePictureNames(ctx, ctx.db, caller.userId, [
        { value: b.idCardFront, current: existing?.id_card_front },
        { value: b.idCardBack, current: existing?.id_card_back },
      ]);
      // Thrown before anything is written, so a refused picture leaves the earlier record as it
      // was.
      if (!pictures) throw new ApiFailure(400, ID_CARD_PICTURE_INVALID);
      // One set of values serves both the insert and the update on conflict. The two nulls matter
      // for the update: they clear the date and reason of an earlier refusal, which would
      // otherwise show beside the new status 1. A trailing x is stored as X.
      const values = {
        real_name: realName,
        id_card_number: b.idCardNumber.toUpperCase(),
        id_card_front: b.idCardFront,
        id_card_back: b.idCardBack,
        status: 1,
        submitted_at: ctx.now(),
        audited_at: null,
        fail_reason: null,
      };
      await ctx.db
        .insertInto('realname_auth')
        .values({ user_id: caller.userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      // Runs after the record is stored, so a failed write does not leave pictures kept for a
      // submission that does not exist.
      await makeUploadsPermanent(ctx, pictures);
      return ok();
    },
  );
};

/** Test hook: the reviewer's decision on a submission (the service has no reviewer). */
export const realnameTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: { userId: number; status: 2 | 3; failReason?: string } }>(
    '/realname/review',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'status'],
          properties: {
            userId: { type: 'integer', minimum: 1 },
            status: { type: 'integer', enum: [2, 3] },
            failReason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // The status condition makes a decision final for its submission: a second review, or one
      // for a user with no record, matches no row. A new submission sets status 1 again and can be
      // reviewed anew. Without a failReason the column becomes null.
      const result = await ctx.db
        .updateTable('realname_auth')
        .set({ status: b.status, audited_at: ctx.now(), fail_reason: b.failReason ?? null })
        .where('user_id', '=', b.userId)
        .where('status', '=', 1)
        .executeTakeFirst();
      // The driver-independent row count is a bigint, and 0n === 0 is false, hence the conversion
      // before comparing.
      if (Number(result.numUpdatedRows) === 0) throw new ApiFailure(400, '没有待审核的实名认证');
      return ok();
    },
  );
};
