// Signing in on another device by QR code: that device creates a code and polls its status; the
// signed-in account that scanned it confirms or cancels, once. Each new code deletes a few
// codes long expired.
import { randomBytes } from 'node:crypto';
import { callerOf, requireCaller } from '../auth/guard';
import { clientAddress } from '../http/client_address';
import { ApiFailure, ok } from '../http/envelope';
import { SlidingWindow } from '../common/sliding_window';
import { oncePerService, type FamilyPlugin } from '../http/family';
import { limitsOf } from '../limits';

export const QR_LOGIN_TTL_MS = 5 * 60_000;
const EXPIRED = '二维码已过期，请刷新后重试';
export const QR_TOO_FAST = '二维码获取过于频繁，请稍后再试';
const TEN_MINUTES_MS = 10 * 60_000;
/**
 * Codes expired this long ago are deleted: by then the page that showed one has stopped
 * polling, even after a decision made just before the code ran out.
 */
export const QR_LOGIN_KEPT_EXPIRED_MS = 5 * 60_000;
/** Expired codes one new code deletes at most, so an old backlog never slows one answer. */
export const QR_LOGIN_SWEEP_ROWS = 100;

/** Codes made per client address in the last ten minutes, over both listeners. */
const createsOf = oncePerService(() => new SlidingWindow(TEN_MINUTES_MS));

const codeBody = {
  type: 'object',
  required: ['qrCode'],
  properties: { qrCode: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

/**
 * The web client shows a code (create, then polls its status); the signed-in app scans it and
 * makes the one decision. Only the account that scanned may decide, and only once.
 */
export const qrLoginRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  const live = async (qrCode: string) => {
    const row = await ctx.db
      .selectFrom('qr_logins')
      .selectAll()
      .where('qr_code', '=', qrCode.trim())
      .executeTakeFirst();
    if (!row) throw new ApiFailure(400, '二维码无效');
    if (row.expires_at < ctx.now() && row.decided_at === null) throw new ApiFailure(400, EXPIRED);
    return row;
  };

  // Anyone may ask, signed in or not: each client address gets a few codes in ten minutes
  // (the web page makes one every five), counted when asked.
  app.post('/qrLogin/create', async (request) => {
    const now = ctx.now();
    const creates = createsOf(ctx);
    const bound = limitsOf(ctx.config).qrLoginCreatesPerTenMinutes;
    const client = clientAddress(request.ip);
    if (creates.waitFor(client, now, bound) > 0) throw new ApiFailure(429, QR_TOO_FAST);
    creates.add(client, now);
    const qrCode = randomBytes(16).toString('hex');
    await ctx.db
      .deleteFrom('qr_logins')
      .where(
        'qr_code',
        'in',
        ctx.db
          .selectFrom('qr_logins')
          .select('qr_code')
          .where('expires_at', '<', now - QR_LOGIN_KEPT_EXPIRED_MS)
          .limit(QR_LOGIN_SWEEP_ROWS),
      )
      .execute();
    await ctx.db
      .insertInto('qr_logins')
      .values({
        qr_code: qrCode,
        status: 'waiting',
        created_at: now,
        expires_at: now + QR_LOGIN_TTL_MS,
      })
      .execute();
    return ok({ qrCode, expiresAt: now + QR_LOGIN_TTL_MS });
  });

  app.get<{ Querystring: { qrCode: string } }>(
    '/qrLogin/status',
    { schema: { querystring: codeBody } },
    async (request) => {
      const row = await ctx.db
        .selectFrom('qr_logins')
        .selectAll()
        .where('qr_code', '=', request.query.qrCode)
        .executeTakeFirst();
      if (!row) throw new ApiFailure(400, '二维码无效');
      const expired = row.decided_at === null && row.expires_at < ctx.now();
      return ok({ status: expired ? 'expired' : row.status });
    },
  );

  app.post<{ Body: { qrCode: string } }>(
    '/qrLogin/scan',
    { preHandler: guard, schema: { body: codeBody } },
    async (request) => {
      const me = callerOf(request).userId;
      const row = await live(request.body.qrCode);
      if (row.status === 'confirmed' || row.status === 'cancelled')
        throw new ApiFailure(400, EXPIRED);
      if (row.scanned_by !== null && row.scanned_by !== me)
        throw new ApiFailure(400, '二维码已被其他账号扫描');
      await ctx.db
        .updateTable('qr_logins')
        .set({ status: 'scanned', scanned_by: me })
        .where('qr_code', '=', row.qr_code)
        .execute();
      return ok({ status: 'scanned' });
    },
  );

  for (const [method, path, status] of [
    ['POST', '/qrLogin/confirm', 'confirmed'],
    ['DELETE', '/qrLogin/cancel', 'cancelled'],
  ] as const) {
    app.route<{ Body: { qrCode: string } }>({
      method,
      url: path,
      preHandler: guard,
      schema: { body: codeBody },
      handler: async (request) => {
        const me = callerOf(request).userId;
        const row = await live(request.body.qrCode);
        if (row.scanned_by !== me) throw new ApiFailure(400, '请先扫描二维码');
        if (row.status === status) return ok({ status });
        if (row.status !== 'scanned') throw new ApiFailure(400, '二维码已处理');
        const result = await ctx.db
          .updateTable('qr_logins')
          .set({ status, decided_at: ctx.now() })
          .where('qr_code', '=', row.qr_code)
          .where('status', '=', 'scanned')
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw new ApiFailure(400, '二维码已处理');
        return ok({ status });
      },
    });
  }
};
