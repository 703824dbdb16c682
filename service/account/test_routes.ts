// Test hooks of accounts: users made directly, without captcha or codes.
import type { FamilyPlugin } from '../http/family';
import { ok } from '../http/envelope';
import { createUser, type NewUser } from './users';

const newUserSchema = {
  type: 'object',
  required: ['userName', 'password'],
  properties: {
    userName: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    nickName: { type: 'string', maxLength: 64 },
  },
} as const;

/** Fixtures: accounts made directly, without captcha or verification codes. */
export const accountTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: Partial<NewUser> & { userName: string; password: string } }>(
    '/users',
    { schema: { body: newUserSchema } },
    async (request) => {
      const { userName, password, nickName } = request.body;
      const id = await createUser(
        ctx.db,
        { userName, password, nickName: nickName ?? userName },
        ctx.now(),
      );
      return ok({ id });
    },
  );
};
