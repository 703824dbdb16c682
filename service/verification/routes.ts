// The picture captcha and the SMS and mail codes that registration and password resets ask for;
// the test hooks read the codes back.
import { randomBytes } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import { callerOf, requireCaller } from '../auth/guard';
import { clientAddress } from '../http/client_address';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { ensureProfile } from '../users/profile';
import { admitCode, consumeCode, issueCode, issuedCode, type CodeTarget } from './codes';

export const CAPTCHA_TTL_MS = 2 * 60_000;
/** Wrong guesses that end a captcha: one typo may be corrected, guessing may not. */
export const CAPTCHA_GUESSES = 3;
const PHONE = '^1[0-9]{10}$';
const EMAIL = '^[^@\\s]{1,64}@[^@\\s]{1,255}$';
const WRONG_CODE = '验证码错误';

const phoneSchema = { type: 'string', pattern: PHONE } as const;
const emailSchema = { type: 'string', pattern: EMAIL, maxLength: 320 } as const;
const codeSchema = { type: 'string', minLength: 1, maxLength: 16 } as const;

/**
 * Image captchas guard SMS codes; mail codes need none. Both are bounded per target and client
 * address, and their wrong guesses per target (see codes.ts). Codes are sent nowhere.
 */
export const verificationRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  /**
   * Whether `code` answers the captcha. A wrong guess uses up one of a few, and the last
   * one ends the captcha: guessing needs a new image (and a new id) every few tries. The
   * check runs in a transaction, so parallel guesses cannot all read the same count.
   */
  const captchaMatches = (id: string, code: string) =>
    ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('captchas')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at < ctx.now()) return false;
      if (row.answer === code.toLowerCase()) return true;
      if (row.wrong_guesses + 1 >= CAPTCHA_GUESSES) {
        await trx.deleteFrom('captchas').where('id', '=', id).execute();
      } else {
        await trx
          .updateTable('captchas')
          .set({ wrong_guesses: row.wrong_guesses + 1 })
          .where('id', '=', id)
          .execute();
      }
      return false;
    });

  app.post('/captcha/img/code', async () => {
    const captcha = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1ilI' });
    const id = randomBytes(16).toString('hex');
    await ctx.db
      .insertInto('captchas')
      .values({ id, answer: captcha.text.toLowerCase(), expires_at: ctx.now() + CAPTCHA_TTL_MS })
      .execute();
    await ctx.db.deleteFrom('captchas').where('expires_at', '<', ctx.now()).execute();
    return ok({ id, image: Buffer.from(captcha.data, 'utf8').toString('base64') });
  });

  app.get<{ Querystring: { id: string; code: string } }>(
    '/captcha/img/vertify',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'code'],
          properties: { id: { type: 'string', maxLength: 64 }, code: codeSchema },
        },
      },
    },
    async (request) => ok(await captchaMatches(request.query.id, request.query.code)),
  );

  app.post<{ Body: { phone: string; id: string; code: string } }>(
    '/captcha/sms/code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'id', 'code'],
          properties: {
            phone: phoneSchema,
            id: { type: 'string', maxLength: 64 },
            code: codeSchema,
          },
        },
      },
    },
    async (request) => {
      const { phone, id, code } = request.body;
      const target: CodeTarget = { kind: 'sms', phone };
      const from = clientAddress(request.ip);
      const admitted = admitCode(ctx, target, from);
      try {
        if (!(await captchaMatches(id, code))) throw new ApiFailure(400, '图形验证码错误');
      } catch (error) {
        admitted.takeBack();
        throw error;
      }
      // One solved captcha buys one SMS code.
      await ctx.db
        .updateTable('captchas')
        .set({ used_at: ctx.now() })
        .where('id', '=', id)
        .execute();
      await issueCode(ctx, target, from, admitted.again);
      return ok();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/captcha/mail/code',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: emailSchema } },
      },
    },
    async (request) => {
      const target: CodeTarget = { kind: 'mail', email: request.body.email };
      const from = clientAddress(request.ip);
      await issueCode(ctx, target, from, admitCode(ctx, target, from).again);
      return ok();
    },
  );

  for (const [path, kind] of [
    ['/user/bindPhone', 'sms'],
    ['/user/bindEmail', 'mail'],
  ] as const) {
    app.put<{ Body: { phone?: string; email?: string; code: string } }>(
      path,
      {
        preHandler: guard,
        schema: {
          body:
            kind === 'sms'
              ? {
                  type: 'object',
                  required: ['phone', 'code'],
                  properties: { phone: phoneSchema, code: codeSchema },
                }
              : {
                  type: 'object',
                  required: ['email', 'code'],
                  properties: { email: emailSchema, code: codeSchema },
                },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        const b = request.body;
        const target: CodeTarget =
          kind === 'sms' ? { kind, phone: b.phone! } : { kind, email: b.email!.toLowerCase() };
        if (!(await consumeCode(ctx, target, b.code, clientAddress(request.ip)))) {
          throw new ApiFailure(400, WRONG_CODE);
        }
        const column = kind === 'sms' ? 'phone' : 'email';
        const value = kind === 'sms' ? b.phone! : b.email!.toLowerCase();
        const taken = await ctx.db
          .selectFrom('user_profiles')
          .select('user_id')
          .where(column, '=', value)
          .where('user_id', '!=', caller.userId)
          .executeTakeFirst();
        if (taken)
          throw new ApiFailure(400, kind === 'sms' ? '该手机号已被绑定' : '该邮箱已被绑定');
        await ensureProfile(ctx.db, caller.userId);
        // A contact newly bound here resets no password for a day (see registration); binding
        // the one already there again keeps its time.
        await ctx.db
          .updateTable('user_profiles')
          .set({ [column]: value, [`${column}_bound_at`]: ctx.now() })
          .where('user_id', '=', caller.userId)
          .where((eb) => eb.or([eb(column, 'is', null), eb(eb.fn('lower', [column]), '!=', value)]))
          .execute();
        return ok();
      },
    );
  }
};

export const UNKNOWN_CODE_TARGET = '未知的验证码目标，应为 sms:手机号 或 mail:邮箱';

/**
 * Test hooks: the code last issued for a target (null when none was), and the answer of a
 * captcha. A target of another kind is refused, so a test that names one wrongly is told so.
 */
export const verificationTestRoutes: FamilyPlugin = (app, ctx) => {
  app.get<{ Querystring: { target: string } }>(
    '/verification/code',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['target'],
          properties: { target: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { target } = request.query;
      if (!/^(sms|mail):./.test(target)) throw new ApiFailure(400, UNKNOWN_CODE_TARGET);
      return ok(issuedCode(ctx, target) ?? null);
    },
  );
  app.get<{ Querystring: { id: string } }>(
    '/verification/captcha',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
      },
    },
    async (request) => {
      const row = await ctx.db
        .selectFrom('captchas')
        .select('answer')
        .where('id', '=', request.query.id)
        .executeTakeFirst();
      return ok(row?.answer ?? null);
    },
  );
};
