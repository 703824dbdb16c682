// Registration v2: the policy of one exact device session (report its registration, or only
// clean up), the report of a registration whose id commits to a revoke secret, the signed-in
// revoke, and the revoke without credentials that presents the secret.
import { createHash } from 'node:crypto';
import type { FamilyPlugin } from '../http/family';
import { callerOf, requireCaller } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import { pushServiceOf } from './push_service';

/** Shared with the app, which derives the same id from the secret. */
const registrationIdLabel = 'vesnaro:push-registration-v2:';
/**
 * The policy answer hands this string out and a report must send it back in its query. Changing it
 * makes every report that still carries the old value fail with 409.
 */
export const policyRevision = 'r1';
/**
 * Ten minutes in milliseconds, added to the server's time to give the policy's expiresAt.
 */
const policyValidityMs = 600_000;
/**
 * Twenty-four hours. A repeated report of the same id sets the lease to its own time plus this, so
 * reporting again is what extends it.
 */
const leaseMs = 24 * 3600_000;

/**
 * The shape of a registration id: lower case only, as digest('hex') writes it, because ids are
 * compared as plain strings.
 */
const hex32 = '^[0-9a-f]{32}$';
const bindingId = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
const generation = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * 32 bytes in base64url without padding take 43 characters. Those hold 258 bits for 256 bits of
 * data, so the pattern alone cannot tell a canonical encoding; registrationIdForSecret does that.
 */
const secret = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
/**
 * The bound counts the characters after the first letter: routeText(15) accepts 1 to 16
 * characters.
 */
const routeText = (max: number) =>
  ({ type: 'string', pattern: `^[a-z][a-z0-9_-]{0,${max}}$` }) as const;

/** The registration id a revoke secret commits to, or none for a malformed secret. */
export function registrationIdForSecret(revokeSecret: string): string | undefined {
  // Buffer.from does not throw on characters outside the alphabet, so a bad secret shows only in
  // the checks on the result.
  const bytes = Buffer.from(revokeSecret, 'base64url');
  // Encoding the bytes again must give the same text. Otherwise two secrets that differ only in
  // the spare bits of the last character, such as one ending in A and one in B, would yield the
  // same id.
  if (bytes.length !== 32 || bytes.toString('base64url') !== revokeSecret) return undefined;
  // The hash covers the label, one zero byte and the 32 decoded bytes, not the secret's text. The
  // app must hash exactly the same sequence, or its reports fail with 400. Of the 64 hex digits
  // the first 32 become the id.
  return createHash('sha256')
    .update(Buffer.concat([Buffer.from(registrationIdLabel, 'ascii'), Buffer.alloc(1), bytes]))
    .digest('hex')
    .slice(0, 32);
}

const iso = (ms: number) => new Date(ms).toISOString();

interface ReportBody {
  registrationId: string;
  installationId: string;
  platform: string;
  provider: string;
  environment: string;
  bindingId: string;
  target: string;
  /**
   * Used to check the id and then dropped: the stored row holds only the id derived from it.
   */
  revokeSecret: string;
  clientGeneration: number;
  clientTargetVersion: number;
  /**
   * This and the capability below work as a pair; a report with just one of them is accepted but
   * replaces nothing.
   */
  previousRegistrationId?: string;
  previousRevokeCapability?: string;
}

interface RevokeBody {
  bindingId: string;
  clientGeneration: number;
  /**
   * Optional because the signed-in revoke shares this type; the route without credentials requires
   * it in its schema.
   */
  revokeSecret?: string;
}

export const registrationV2Routes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);
  const push = pushServiceOf(ctx);

  // Null both when the session has no row and when its row names no installation.
  const installationOf = async (sessionId: string) =>
    (
      await ctx.db
        .selectFrom('device_sessions')
        .select('installation_id')
        .where('session_id', '=', sessionId)
        .executeTakeFirst()
    )?.installation_id ?? null;

  // Checks no ownership, so each route must prove the caller's right first. The null condition
  // keeps the time of the first revoke: a second one updates no row and still succeeds.
  const revoke = (registrationId: string) =>
    ctx.db
      .updateTable('push_registrations_v2')
      .set({ revoked_at: ctx.now() })
      .where('registration_id', '=', registrationId)
      .where('revoked_at', 'is', null)
      .execute();

  const revoked = (registrationId: string) =>
    ok({ registrationId, revoked: true, serverTime: iso(ctx.now()) });

  // The doubled colon is the router's escape for a literal one, so the path served ends in
  // "v2:policy" and has no parameter.
  app.get<{ Querystring: { bindingId: string } }>(
    '/user/push-registrations/v2::policy',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['bindingId', 'platform', 'provider', 'environment'],
          properties: {
            bindingId,
            platform: routeText(15),
            provider: routeText(31),
            environment: routeText(15),
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const installationId = await installationOf(caller.sessionId);
      // One reading of the clock serves both times below, so expiresAt is exactly ten minutes
      // after serverTime.
      const now = ctx.now();
      const common = {
        policyRevision,
        userId: caller.userId,
        authSessionId: caller.sessionId,
        installationId: installationId ?? '',
        serverTime: iso(now),
        expiresAt: iso(now + policyValidityMs),
      };
      // A sign-in that names no installation cannot own a registration: it may only clean up.
      return ok(
        installationId
          ? {
              decision: 'shadowReport',
              providerBindingAlias: push.aliasOf(caller.userId),
              ...common,
            }
          : { decision: 'cleanupOnly', ...common },
      );
    },
  );

  app.post<{ Body: ReportBody; Querystring: { policyRevision: string } }>(
    '/user/push-registrations/v2::report',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['policyRevision'],
          properties: { policyRevision: { type: 'string', maxLength: 64 } },
        },
        body: {
          type: 'object',
          required: [
            'registrationId',
            'installationId',
            'platform',
            'provider',
            'environment',
            'bindingId',
            'target',
            'revokeSecret',
            'clientGeneration',
            'clientTargetVersion',
          ],
          properties: {
            registrationId: { type: 'string', pattern: hex32 },
            installationId: { type: 'string', maxLength: 36 },
            platform: routeText(15),
            provider: routeText(31),
            environment: routeText(15),
            bindingId,
            target: { type: 'string', pattern: '^[0-9a-f]{48}$' },
            revokeSecret: secret,
            clientGeneration: generation,
            clientTargetVersion: generation,
            previousRegistrationId: { type: 'string', pattern: hex32 },
            previousRevokeCapability: secret,
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      // The revision and the id are checked first, as neither needs the database.
      if (request.query.policyRevision !== policyRevision)
        throw new ApiFailure(409, '推送策略已更新，请重试');
      if (registrationIdForSecret(body.revokeSecret) !== body.registrationId)
        throw new ApiFailure(400, '推送注册标识无效');
      const installationId = await installationOf(caller.sessionId);
      // A session without an installation is refused here too, in line with the cleanupOnly
      // decision it gets from the policy.
      if (!installationId || installationId !== body.installationId)
        throw new ApiFailure(403, '设备会话不匹配');
      // The client cannot choose its target: it must return the alias the policy gave it as
      // providerBindingAlias.
      if (body.target !== push.aliasOf(caller.userId)) throw new ApiFailure(403, '推送目标无效');
      const now = ctx.now();
      const existing = await ctx.db
        .selectFrom('push_registrations_v2')
        .selectAll()
        .where('registration_id', '=', body.registrationId)
        .executeTakeFirst();
      // An id belongs to one session, not just one user. After a new sign-in the same user is
      // refused the old id and has to report one from a new secret.
      if (
        existing &&
        (existing.user_id !== caller.userId || existing.session_id !== caller.sessionId)
      )
        throw new ApiFailure(403, '推送注册不属于当前设备');
      // Revoking is final for an id. The loose comparison also lets the undefined of a missing row
      // pass.
      if (existing?.revoked_at != null) throw new ApiFailure(410, '推送注册已撤销');
      // The columns a repeated report overwrites. Owner, session, installation, created_at and
      // revoked_at appear only in the insert, so a conflict leaves them as they were.
      const row = {
        binding_id: body.bindingId,
        platform: body.platform,
        provider: body.provider,
        environment: body.environment,
        target: body.target,
        client_generation: body.clientGeneration,
        client_target_version: body.clientTargetVersion,
        lease_expires_at: now + leaseMs,
      };
      // Storing the new registration and revoking the one it replaces succeed or fail together.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('push_registrations_v2')
          .values({
            registration_id: body.registrationId,
            user_id: caller.userId,
            session_id: caller.sessionId,
            installation_id: installationId,
            created_at: now,
            revoked_at: null,
            ...row,
          })
          .onConflict((c) => c.column('registration_id').doUpdateSet(row))
          .execute();
        // The registration it replaces goes, when the device proves it held it.
        const previous = body.previousRegistrationId;
        // A capability that does not derive the previous id is passed over without an error, and
        // the new registration is still stored.
        if (
          previous !== undefined &&
          body.previousRevokeCapability !== undefined &&
          registrationIdForSecret(body.previousRevokeCapability) === previous
        ) {
          // Limited to the user but not to the session, so a registration left by the user's
          // earlier sign-in can be replaced.
          await trx
            .updateTable('push_registrations_v2')
            .set({ revoked_at: now })
            .where('registration_id', '=', previous)
            .where('user_id', '=', caller.userId)
            .where('revoked_at', 'is', null)
            .execute();
        }
      });
      return ok({
        registrationId: body.registrationId,
        acceptedGeneration: body.clientGeneration,
        acceptedTargetVersion: body.clientTargetVersion,
        leaseExpiresAt: iso(now + leaseMs),
        serverTime: iso(now),
      });
    },
  );

  // Shared by both revokes; the one without credentials overrides the required list to add the
  // secret.
  const revokeBody = {
    type: 'object',
    required: ['bindingId', 'clientGeneration'],
    properties: { bindingId, clientGeneration: generation, revokeSecret: secret },
  } as const;

  app.delete<{ Params: { registrationId: string }; Body: RevokeBody }>(
    '/user/push-registrations/v2/:registrationId',
    {
      preHandler: guard,
      schema: {
        params: {
          type: 'object',
          required: ['registrationId'],
          properties: { registrationId: { type: 'string', pattern: hex32 } },
        },
        body: revokeBody,
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { registrationId } = request.params;
      // Rows already revoked are found as well, so repeating the request gets the same success
      // answer instead of a 404.
      const row = await ctx.db
        .selectFrom('push_registrations_v2')
        .select('user_id')
        .where('registration_id', '=', registrationId)
        .executeTakeFirst();
      if (!row) throw new ApiFailure(404, '推送注册不存在');
      if (row.user_id !== caller.userId) throw new ApiFailure(403, '推送注册不属于当前用户');
      await revoke(registrationId);
      return revoked(registrationId);
    },
  );

  // "<registrationId>:revoke": the secret is the only proof, so it works after sign-out.
  app.post<{ Params: { action: string }; Body: RevokeBody }>(
    '/push-registrations/v2/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['action'],
          properties: { action: { type: 'string', pattern: '^[0-9a-f]{32}:revoke$' } },
        },
        body: { ...revokeBody, required: ['bindingId', 'clientGeneration', 'revokeSecret'] },
      },
    },
    async (request) => {
      // The schema's pattern guarantees 32 hex digits before ":revoke", so the slice is exactly
      // the id.
      const registrationId = request.params.action.slice(0, 32);
      // The proof needs no database read. A valid secret whose id was never reported gets the same
      // answer as a stored one, since the update then matches no row.
      if (registrationIdForSecret(request.body.revokeSecret ?? '') !== registrationId)
        throw new ApiFailure(403, '撤销凭证无效');
      await revoke(registrationId);
      return revoked(registrationId);
    },
  );
};
