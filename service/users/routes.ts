// The signed-in user's own profile and password, finding and searching other users, and closing
// the account.
import { sql } from 'kysely';
import { hashPassword, verifyPassword } from '../account/passwords';
import { LoginAttempt } from '../account/login_throttle';
import { revokeUserSessions } from '../account/sessions';
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, textFlagSchema } from '../common/schemas';
import { isBlocked } from '../friends/queries';
import { livePermissionOf } from '../live/apply_routes';
import { clientAddress } from '../http/client_address';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { messages as registrationMessages, MIN_PASSWORD_LENGTH } from '../registration/routes';
import { settablePictureNames } from '../uploads/owned_pictures';
import { keepUploads } from '../uploads/store';
import { authStatusOf, realnameRoutes } from './realname_routes';
import {
  closedUser,
  ensureProfile,
  findUserRecord,
  presenceVisibleTo,
  publicUser,
  selfUser,
  usersWithProfiles,
} from './profile';

/**
 * Most rows one search returns. Matches are ordered by id, so beyond 50 the highest ids are
 * dropped, and the answer does not say that it was cut.
 */
const SEARCH_LIMIT = 50;
export const AVATAR_INVALID = '头像图片无效，请重新上传';
// An avatar is shown to everyone: none, or a picture on the web.
const imageUrl = { type: 'string', maxLength: 2048, pattern: '^(|https?://\\S+)$' } as const;

/**
 * A missing field means leave it alone, while an empty string is a value: it clears a picture or
 * the signature.
 */
interface ProfileUpdate {
  nickName?: string;
  headImage?: string;
  headImageThumb?: string;
  sex?: number;
  signature?: string;
}

/** Escapes LIKE wildcards so a search for "50%" looks for exactly that. */
export function likePattern(text: string): string {
  // The backslash is escaped along with % and _, since it is the escape character itself. "50%"
  // becomes %50\%%, where the outer signs match any surrounding text. It works only in a query
  // that names the backslash in its escape clause, as the search does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const userRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get('/user/self', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    const user = await findUserRecord(ctx.db, caller.userId);
    // The session can be valid while the users row is missing, so this is checked before the
    // record is read further.
    if (!user) throw new ApiFailure(400, '用户不存在');
    const self = selfUser(user, ctx.hub, await authStatusOf(ctx, caller.userId));
    // The live apply page reads the user's host standing here when no application exists.
    return ok({ ...self, livePermission: await livePermissionOf(ctx.db, caller.userId) });
  });

  app.get<{ Params: { id: number } }>(
    '/user/find/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const viewer = callerOf(request).userId;
      const user = await findUserRecord(ctx.db, request.params.id);
      if (!user) return ok(null);
      // Whether the caller blocked this user: the profile's blacklist switch shows it.
      const isInBlacklist = await isBlocked(ctx.db, viewer, user.id);
      // A chat with a closed account tells the user so instead of failing to load.
      if (user.unregistered_at !== null) return ok({ ...closedUser(user), isInBlacklist });
      // Both must hold: the viewer may know the state, and the user is connected. A stranger
      // therefore gets the same false for someone online as for someone offline.
      const online =
        (await presenceVisibleTo(ctx.db, viewer, [user.id])).has(user.id) &&
        ctx.hub.isOnline(user.id);
      return ok({ ...publicUser(user, online), isInBlacklist });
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
      // Without this return a blank name would become the pattern %%, which matches every name and
      // would list users at random request.
      if (name === '') return ok([]);
      const pattern = likePattern(name);
      // The profile is left-joined, so the null test keeps users who have no profile row as well
      // as open accounts. In the template, '\\' reaches the database as one backslash, the
      // character likePattern escapes with.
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
      // Asked once for the whole result rather than per row. With no rows it returns without a
      // query.
      const visible = await presenceVisibleTo(
        ctx.db,
        caller.userId,
        rows.map((row) => row.id),
      );
      return ok(
        rows.map((row) =>
          publicUser(row as never, visible.has(row.id) && ctx.hub.isOnline(row.id)),
        ),
      );
    },
  );

  // Only the fields a user may change are read; anything else in the body is ignored.
  app.put<{ Body: ProfileUpdate }>(
    '/user/update',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: { type: 'string', minLength: 1, maxLength: 32 },
            headImage: imageUrl,
            headImageThumb: imageUrl,
            sex: { type: 'integer', enum: [0, 1] },
            signature: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // The schema's minimum length of 1 still lets "  " through, and it would be stored as an
      // empty name after trimming.
      if (b.nickName !== undefined && b.nickName.trim() === '') {
        throw new ApiFailure(400, '昵称不能为空');
      }
      // One transaction covers both tables, so an ApiFailure thrown inside undoes everything,
      // including a profile row just created. A bad avatar thus never leaves a new nickname
      // behind.
      await ctx.db.transaction().execute(async (trx) => {
        // Must come first: the update of user_profiles below would match no row for a user without
        // one, and the change would be lost silently.
        await ensureProfile(trx, caller.userId);
        // Everyone who sees the profile fetches its pictures: only the user's own uploads.
        const current = await findUserRecord(trx, caller.userId);
        // The stored values go along so that a picture sent back unchanged is accepted even if it
        // is not an upload of this user. Leaving a field out passes undefined.
        const pictures = await settablePictureNames(ctx, trx, caller.userId, [
          { value: b.headImage, current: current?.head_image },
          { value: b.headImageThumb, current: current?.head_image_thumb },
        ]);
        if (!pictures) throw new ApiFailure(400, AVATAR_INVALID);
        // Uses the same transaction, so the uploads are kept exactly when the profile that shows
        // them is saved.
        await keepUploads(trx, pictures);
        if (b.nickName !== undefined) {
          await trx
            .updateTable('users')
            .set({ nick_name: b.nickName.trim() })
            .where('id', '=', caller.userId)
            .execute();
        }
        // Spreading false adds no key, so absent fields stay out of the update. The tests are
        // against undefined, not falsiness, because sex 0 and an empty signature are real values
        // to store.
        const profile = {
          ...(b.headImage !== undefined && { head_image: b.headImage }),
          ...(b.headImageThumb !== undefined && { head_image_thumb: b.headImageThumb }),
          ...(b.sex !== undefined && { sex: b.sex }),
          ...(b.signature !== undefined && { signature: b.signature }),
        };
        // A request that changes only the nickname, or nothing, leaves this object empty, and an
        // update with no columns is not valid SQL.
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

  // Both switches differ only in path and column. The const assertion keeps the column names as
  // literal types, which the computed key in the update relies on.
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
        // Creates the row if needed, so that the update below has one to change.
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
            newPassword: { type: 'string', maxLength: 128 },
            confirmPassword: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // The checks on the new password come before the old one is verified, so a typing mistake
      // here costs no hash and is not counted as a wrong password.
      if (b.newPassword.length < MIN_PASSWORD_LENGTH) {
        throw new ApiFailure(400, registrationMessages.shortPassword);
      }
      if (b.newPassword !== b.confirmPassword) {
        throw new ApiFailure(400, registrationMessages.passwordsDiffer);
      }
      if (b.newPassword === b.oldPassword) throw new ApiFailure(400, '新密码不能和原密码一致');
      const user = await ctx.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', caller.userId)
        .executeTakeFirst();
      if (!user) throw new ApiFailure(400, '用户不存在');
      // Wrong old passwords are counted and locked like sign-ins, so a stolen session cannot
      // guess the password, but apart from them, so it cannot lock the owner's sign-in.
      const attempt = new LoginAttempt(
        ctx,
        clientAddress(request.ip),
        `user:${caller.userId}`,
        'passwordChange',
      );
      // Stands outside the try: if it throws, the old password is not checked and end() is not
      // called for an attempt that never started.
      attempt.start();
      let valid: boolean;
      try {
        valid = await verifyPassword(b.oldPassword, user.password_hash);
      } finally {
        // Ends the attempt even when the verification itself throws; in that case neither failed()
        // nor succeeded() is recorded.
        attempt.end();
      }
      if (!valid) {
        attempt.failed();
        throw new ApiFailure(400, '原密码不正确');
      }
      attempt.succeeded();
      // The new hash is stored before sessions are revoked, so a device that is signed out can no
      // longer return with the old password.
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
    // Closing is recorded on the profile row, so a user without one needs it created first;
    // otherwise the update would match nothing and the account would stay open.
    await ensureProfile(ctx.db, caller.userId);
    await ctx.db
      .updateTable('user_profiles')
      .set({ unregistered_at: ctx.now() })
      .where('user_id', '=', caller.userId)
      .execute();
    // Unlike the password change, this names no session to spare. The user's rows stay in place,
    // so others can still look the account up and get the closed form.
    await revokeUserSessions(ctx, caller.userId, 'revoked');
    return ok();
  });

  realnameRoutes(app, ctx);
};
