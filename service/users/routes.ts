import { sql } from 'kysely';
import { hashPassword, verifyPassword } from '../account/passwords';
import { revokeUserSessions } from '../account/sessions';
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, textFlagSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import {
  closedUser,
  ensureProfile,
  findUserRecord,
  publicUser,
  selfUser,
  usersWithProfiles,
} from './profile';

const SEARCH_LIMIT = 50;
const urlText = { type: 'string', maxLength: 2048 } as const;

interface ProfileUpdate {
  nickName?: string;
  headImage?: string;
  headImageThumb?: string;
  sex?: number;
  signature?: string;
}

/** Escapes LIKE wildcards so a search for "50%" looks for exactly that. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

async function authStatusOf(ctx: Parameters<FamilyPlugin>[1], userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('realname_auth')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status ?? 0;
}

export const userRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get('/user/self', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    const user = await findUserRecord(ctx.db, caller.userId);
    if (!user) throw new ApiFailure(400, '用户不存在');
    return ok(selfUser(user, ctx.hub, await authStatusOf(ctx, caller.userId)));
  });

  app.get<{ Params: { id: number } }>(
    '/user/find/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const user = await findUserRecord(ctx.db, request.params.id);
      if (!user) return ok(null);
      // A chat with a closed account tells the user so instead of failing to load.
      if (user.unregistered_at !== null) return ok(closedUser(user));
      return ok(publicUser(user, ctx.hub));
    },
  );

  app.get<{ Querystring: { name?: string } }>(
    '/user/search',
    {
      preHandler: guard,
      schema: {
        querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const name = (request.query.name ?? '').trim();
      if (name === '') return ok([]);
      const pattern = likePattern(name);
      const rows = await usersWithProfiles(ctx.db)
        .where('u.id', '!=', caller.userId)
        .where('p.unregistered_at', 'is', null)
        .where((eb) =>
          eb.or([
            sql<boolean>`u.user_name like ${pattern} escape '\\'`,
            sql<boolean>`u.nick_name like ${pattern} escape '\\'`,
          ]),
        )
        .orderBy('u.id')
        .limit(SEARCH_LIMIT)
        .execute();
      return ok(rows.map((row) => publicUser(row as never, ctx.hub)));
    },
  );

  // The profile page sends its whole map back: only the editable fields are taken.
  app.put<{ Body: ProfileUpdate }>(
    '/user/update',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: { type: 'string', minLength: 1, maxLength: 32 },
            headImage: urlText,
            headImageThumb: urlText,
            sex: { type: 'integer', enum: [0, 1] },
            signature: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      if (b.nickName !== undefined && b.nickName.trim() === '') {
        throw new ApiFailure(400, '昵称不能为空');
      }
      await ctx.db.transaction().execute(async (trx) => {
        await ensureProfile(trx, caller.userId);
        if (b.nickName !== undefined) {
          await trx
            .updateTable('users')
            .set({ nick_name: b.nickName.trim() })
            .where('id', '=', caller.userId)
            .execute();
        }
        const profile = {
          ...(b.headImage !== undefined && { head_image: b.headImage }),
          ...(b.headImageThumb !== undefined && { head_image_thumb: b.headImageThumb }),
          ...(b.sex !== undefined && { sex: b.sex }),
          ...(b.signature !== undefined && { signature: b.signature }),
        };
        if (Object.keys(profile).length > 0) {
          await trx
            .updateTable('user_profiles')
            .set(profile)
            .where('user_id', '=', caller.userId)
            .execute();
        }
      });
      return ok();
    },
  );

  for (const [path, column] of [
    ['/user/audioTip', 'audio_tip'],
    ['/user/manualApprove', 'manual_approve'],
  ] as const) {
    app.put<{ Querystring: { enabled: 'true' | 'false' } }>(
      path,
      {
        preHandler: guard,
        schema: {
          querystring: {
            type: 'object',
            required: ['enabled'],
            properties: { enabled: textFlagSchema },
          },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        await ensureProfile(ctx.db, caller.userId);
        await ctx.db
          .updateTable('user_profiles')
          .set({ [column]: request.query.enabled === 'true' ? 1 : 0 })
          .where('user_id', '=', caller.userId)
          .execute();
        return ok();
      },
    );
  }

  app.put<{ Body: { oldPassword: string; newPassword: string; confirmPassword: string } }>(
    '/modifyPwd',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword', 'confirmPassword'],
          properties: {
            oldPassword: { type: 'string', maxLength: 128 },
            newPassword: { type: 'string', minLength: 6, maxLength: 128 },
            confirmPassword: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      if (b.newPassword !== b.confirmPassword) throw new ApiFailure(400, '两次输入的密码不一致');
      const user = await ctx.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', caller.userId)
        .executeTakeFirst();
      if (!user || !(await verifyPassword(b.oldPassword, user.password_hash))) {
        throw new ApiFailure(400, '原密码不正确');
      }
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(b.newPassword) })
        .where('id', '=', caller.userId)
        .execute();
      // Other devices signed in with the old password are signed out.
      await revokeUserSessions(ctx, caller.userId, 'revoked', caller.sessionId);
      return ok();
    },
  );

  app.delete('/unregister', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    await ensureProfile(ctx.db, caller.userId);
    await ctx.db
      .updateTable('user_profiles')
      .set({ unregistered_at: ctx.now() })
      .where('user_id', '=', caller.userId)
      .execute();
    await revokeUserSessions(ctx, caller.userId, 'revoked');
    return ok();
  });

  app.get('/realname/auth/info', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    const row = await ctx.db
      .selectFrom('realname_auth')
      .selectAll()
      .where('user_id', '=', caller.userId)
      .executeTakeFirst();
    if (!row) return ok({ authStatus: 0 });
    return ok({
      authStatus: row.status,
      realName: row.real_name,
      // Only the last four digits leave the service.
      idCardNumber: `${'*'.repeat(Math.max(0, row.id_card_number.length - 4))}${row.id_card_number.slice(-4)}`,
      submittedAt: row.submitted_at,
    });
  });

  app.post<{
    Body: { realName: string; idCardNumber: string; idCardFront: string; idCardBack: string };
  }>(
    '/realname/auth/submit',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCardNumber', 'idCardFront', 'idCardBack'],
          properties: {
            realName: { type: 'string', minLength: 1, maxLength: 64 },
            idCardNumber: { type: 'string', pattern: '^[0-9]{17}[0-9Xx]$' },
            idCardFront: urlText,
            idCardBack: urlText,
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const existing = await authStatusOf(ctx, caller.userId);
      if (existing === 1 || existing === 2) throw new ApiFailure(400, '实名认证已提交');
      const values = {
        real_name: b.realName,
        id_card_number: b.idCardNumber.toUpperCase(),
        id_card_front: b.idCardFront,
        id_card_back: b.idCardBack,
        status: 1,
        submitted_at: ctx.now(),
      };
      await ctx.db
        .insertInto('realname_auth')
        .values({ user_id: caller.userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      return ok();
    },
  );
};
