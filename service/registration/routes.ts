// Registering an account and resetting its password, each after a checked code.
import { sql } from 'kysely';
import { ensureHashingRoom, hashPassword } from '../account/passwords';
import { revokeUserSessions } from '../account/sessions';
import { insertUser, USER_NAME_TAKEN } from '../account/users';
import type { Db } from '../db/schema';
import { clientAddress } from '../http/client_address';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { admitCodeCheck, consumeCode, type CodeTarget } from '../verification/codes';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const MIN_PASSWORD_LENGTH = 6;
/** A contact the binding pages bound resets no password for this long. */
export const BOUND_CONTACT_RESET_WAIT_MS = 24 * 60 * 60_000;

const hoursLeft = (ms: number) => Math.max(1, Math.ceil(ms / (60 * 60_000)));

export const messages = {
  badPhone: '手机号格式错误',
  badEmail: '邮箱格式错误',
  badMode: '不支持的验证方式',
  wrongCode: '验证码错误',
  blankUserName: '请输入用户名',
  userNameLikeContact: '用户名不能是手机号或邮箱',
  shortPassword: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
  passwordsDiffer: '两次输入的密码不一致',
  phoneTaken: '该手机号已注册',
  emailTaken: '该邮箱已注册',
  noAccount: '该账号不存在',
  phoneBoundRecently: (ms: number) =>
    `该手机号绑定未满24小时，暂不能用于重置密码，请${hoursLeft(ms)}小时后再试`,
  emailBoundRecently: (ms: number) =>
    `该邮箱绑定未满24小时，暂不能用于重置密码，请${hoursLeft(ms)}小时后再试`,
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const bodySchema = (required: readonly string[], extra: Record<string, unknown>) =>
  ({
    type: 'object',
    required,
    properties: {
      phone: text(32),
      email: text(320),
      code: text(16),
      mode: text(16),
      password: text(128),
      confirmPassword: text(128),
      ...extra,
    },
  }) as const;

interface ContactBody {
  phone?: string;
  email?: string;
  code: string;
  mode: string;
  password: string;
  confirmPassword?: string;
}

/** The verified contact a body names: its phone in "phone" mode, its e-mail in "email" mode. */
function contactOf(body: ContactBody): CodeTarget & { column: 'phone' | 'email'; value: string } {
  if (body.mode === 'phone') {
    const phone = body.phone ?? '';
    if (!PHONE_PATTERN.test(phone)) throw new ApiFailure(400, messages.badPhone);
    return { kind: 'sms', phone, column: 'phone', value: phone };
  }
  if (body.mode === 'email') {
    const email = (body.email ?? '').toLowerCase();
    if (!EMAIL_PATTERN.test(email)) throw new ApiFailure(400, messages.badEmail);
    return { kind: 'mail', email, column: 'email', value: email };
  }
  throw new ApiFailure(400, messages.badMode);
}

function checkPassword(body: ContactBody, requireConfirmation: boolean): void {
  if (body.password.length < MIN_PASSWORD_LENGTH) throw new ApiFailure(400, messages.shortPassword);
  const confirmation = body.confirmPassword ?? '';
  // The register page sends no confirmation; when one is sent it must match.
  if ((requireConfirmation || confirmation !== '') && confirmation !== body.password) {
    throw new ApiFailure(400, messages.passwordsDiffer);
  }
}

async function userNamed(db: Db, userName: string) {
  return db.selectFrom('users').select('id').where('user_name', '=', userName).executeTakeFirst();
}

/** The live account bound to the contact, with when the binding pages bound it (if they did). */
async function accountWith(db: Db, column: 'phone' | 'email', value: string) {
  return db
    .selectFrom('user_profiles')
    .select([
      'user_id',
      column === 'phone' ? 'phone_bound_at as bound_at' : 'email_bound_at as bound_at',
    ])
    .where(column === 'phone' ? 'phone' : sql<string>`lower(email)`, '=', value)
    .where('unregistered_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Registration and password reset, both proven by a code sent to the phone or e-mail address.
 * A code is used up by the request that checks it, also when the request then fails. Requests
 * are bounded per client address before any work, and the code is checked before the password
 * is hashed (on the threads sign-ins share) and before anyone learns whether an account uses
 * the contact.
 */
export const registrationRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: ContactBody & { userName: string } }>(
    '/register',
    {
      schema: {
        body: bodySchema(['code', 'mode', 'userName', 'password'], { userName: text(64) }),
      },
    },
    async (request) => {
      admitCodeCheck(ctx, clientAddress(request.ip));
      const body = request.body;
      const contact = contactOf(body);
      const userName = body.userName;
      if (userName.trim() === '') throw new ApiFailure(400, messages.blankUserName);
      // Sign-in takes a user name, phone number or e-mail address in one field, and a user name
      // wins: a name shaped like a contact could take over another person's sign-in.
      if (/^\+?\d{6,}$/.test(userName) || userName.includes('@')) {
        throw new ApiFailure(400, messages.userNameLikeContact);
      }
      checkPassword(body, false);
      // Checked before the code is spent, so that a taken name costs the user no new code.
      if (await userNamed(ctx.db, userName)) throw new ApiFailure(400, USER_NAME_TAKEN);
      ensureHashingRoom();
      // Outside the transaction below, so that a wrong guess counts whatever follows.
      if (!(await consumeCode(ctx, contact, body.code, clientAddress(request.ip)))) {
        throw new ApiFailure(400, messages.wrongCode);
      }
      const taken = contact.kind === 'sms' ? messages.phoneTaken : messages.emailTaken;
      if (await accountWith(ctx.db, contact.column, contact.value))
        throw new ApiFailure(400, taken);
      const passwordHash = await hashPassword(body.password);
      await ctx.db.transaction().execute(async (trx) => {
        if (await accountWith(trx, contact.column, contact.value)) throw new ApiFailure(400, taken);
        const userId = await insertUser(
          trx,
          { userName, nickName: userName, passwordHash },
          ctx.now(),
        );
        await trx
          .insertInto('user_profiles')
          .values({ user_id: userId, [contact.column]: contact.value, unregistered_at: null })
          .execute();
      });
      return ok();
    },
  );

  app.put<{ Body: ContactBody }>(
    '/resetPwd',
    { schema: { body: bodySchema(['code', 'mode', 'password', 'confirmPassword'], {}) } },
    async (request) => {
      admitCodeCheck(ctx, clientAddress(request.ip));
      const body = request.body;
      const contact = contactOf(body);
      checkPassword(body, true);
      ensureHashingRoom();
      // The code is checked before the account is looked up: only the owner of the contact
      // learns whether an account uses it.
      if (!(await consumeCode(ctx, contact, body.code, clientAddress(request.ip)))) {
        throw new ApiFailure(400, messages.wrongCode);
      }
      const account = await accountWith(ctx.db, contact.column, contact.value);
      if (!account) throw new ApiFailure(400, messages.noAccount);
      // Binding needs only the new contact's code, so a stolen session could bind its own
      // mailbox and take the account over through it: a fresh binding waits a day.
      const wait =
        account.bound_at === null ? 0 : account.bound_at + BOUND_CONTACT_RESET_WAIT_MS - ctx.now();
      if (wait > 0) {
        const refusal =
          contact.kind === 'sms' ? messages.phoneBoundRecently : messages.emailBoundRecently;
        throw new ApiFailure(400, refusal(wait));
      }
      const passwordHash = await hashPassword(body.password);
      await ctx.db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', account.user_id)
        .execute();
      const userId = account.user_id;
      // Whoever knew the old password is signed out everywhere.
      await revokeUserSessions(ctx, userId, 'revoked');
      return ok();
    },
  );
};
