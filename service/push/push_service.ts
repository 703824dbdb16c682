// Sends a push to every registration of a user whom a message, a friend request or a call
// setup could not reach over a socket: the devices that user's live sessions reported, bound
// to that user at the provider. Every decision is recorded (the test route reads them).
import { createHmac } from 'node:crypto';
import type { ExpressionBuilder, Nullable } from 'kysely';
import type { DeviceSessionsTable } from '../account/tables';
import { oncePerService, type ServiceContext } from '../http/family';
import { checkEndpoint, systemLookup, type EndpointCheck } from './endpoints';
import {
  pushKindOf,
  pushPayload,
  sameWithdrawal,
  withdrawalOf,
  withdraws,
  withdrawPayload,
  type PushKind,
  type Withdrawal,
} from './payload';
import { PushDeadlineError, webPushSender, withinDeadline, type PushNetwork } from './transport';
import type { PushBindingsTable } from './tables';
import { loadVapidKeys, type VapidKeys } from './vapid';

const keptPerUser = 200;
const sendTimeoutMs = 10_000;
const ttlSeconds = 24 * 3600;
/** The outcome of a notification the app drew itself (nothing was sent). */
export const drawnOutcome = 'drawn-by-app';
/**
 * Outcomes of a notification that is on the device (or would be: a device with no push service
 * records what it would have got); failed, refused and gone ones never reached it.
 */
const reachedOutcomes = ['delivered', 'no-subscription', drawnOutcome];

export const userAliasOf = (userId: number) => `u_${userId}`;

/**
 * The session that bound a device is still live: one whose refresh lifetime ran out is gone as
 * surely as a revoked one, and whoever holds that browser next must read none of the account's
 * messages. Bindings from before they kept their session rely on the reporting session alone.
 */
const liveBinding =
  (now: number) =>
  (
    eb: ExpressionBuilder<{ b: PushBindingsTable; bs: Nullable<DeviceSessionsTable> }, 'b' | 'bs'>,
  ) =>
    eb.or([
      eb('b.session_id', 'is', null),
      eb.and([eb('bs.revoked_at', 'is', null), eb('bs.refresh_expires_at', '>', now)]),
    ]);

interface Target {
  cid: string;
  endpoint: string | null;
  key_p256dh: string | null;
  key_auth: string | null;
}

export class PushService {
  readonly publicKey: string;
  private readonly keys: VapidKeys;
  private readonly subject: string;
  private readonly network: PushNetwork;

  constructor(private readonly ctx: ServiceContext) {
    this.network = { lookup: systemLookup, send: webPushSender, ...ctx.config.pushNetwork };
    this.keys = loadVapidKeys(ctx.config.dataDir, ctx.config.vapid);
    this.publicKey = this.keys.publicKey;
    this.subject = ctx.config.vapidSubject ?? 'mailto:push@localhost';
    const quietly = (sending: Promise<void>) =>
      void sending.catch((error: unknown) => {
        console.warn(`[push] sending failed: ${(error as Error)?.name ?? typeof error}`);
      });
    ctx.hub.onUnreached((userId, cmd, data) => {
      const kind = pushKindOf(userId, cmd, data);
      if (kind && kind !== 'withdraw')
        quietly(this.notify(userId, kind, data as Record<string, unknown>));
    });
    // A withdrawal goes to the closed devices even when one of the user's apps is open (the
    // one that answered or read, most often): only what was pushed to a device is withdrawn.
    ctx.hub.onPush((userId, cmd, data) => {
      if (typeof data !== 'object' || data === null) return;
      const withdrawal = withdrawalOf(userId, cmd, data as Record<string, unknown>);
      if (withdrawal) quietly(this.withdraw(userId, withdrawal));
    });
  }

  /** Where a push to the endpoint would connect now, if anywhere (bounded like a send). */
  checkEndpoint(endpoint: string): Promise<EndpointCheck> {
    return withinDeadline(sendTimeoutMs, checkEndpoint(endpoint, this.network.lookup)).catch(
      (): EndpointCheck => ({ ok: false, reason: 'unresolved' }),
    );
  }

  /** The provider binding alias of a user: stable, and nobody else can make it. */
  aliasOf(userId: number): string {
    return createHmac('sha256', this.keys.privateKey)
      .update(`provider-binding-alias:${userId}`)
      .digest('hex')
      .slice(0, 48);
  }

  private async namesOf(userId: number, kind: PushKind, data: Record<string, unknown>) {
    const sendId = Number(data['sendId']);
    const friend = await this.ctx.db
      .selectFrom('friends')
      .select(['remark_nick_name', 'is_dnd'])
      .where('user_id', '=', userId)
      .where('friend_id', '=', sendId)
      .executeTakeFirst();
    const user = await this.ctx.db
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', sendId)
      .executeTakeFirst();
    const nick = typeof data['sendNickName'] === 'string' ? data['sendNickName'] : undefined;
    const sender = friend?.remark_nick_name || nick || user?.nick_name || '用户';
    let group: string | undefined;
    let groupMuted = false;
    if (kind === 'group' || kind === 'groupCall') {
      const groupId = Number(data['groupId']);
      const row = await this.ctx.db
        .selectFrom('groups')
        .select('name')
        .where('id', '=', groupId)
        .executeTakeFirst();
      group = row?.name;
      const member = await this.ctx.db
        .selectFrom('group_members')
        .select('is_dnd')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      groupMuted = member?.is_dnd === 1 && kind === 'group';
    }
    // A muted conversation stays silent; calls ring anyway.
    return {
      names: { sender, group },
      muted: (friend?.is_dnd === 1 && kind === 'private') || groupMuted,
    };
  }

  /** The devices a push to the user goes to. */
  async targetsOf(userId: number): Promise<Target[]> {
    const alias = userAliasOf(userId);
    const now = this.ctx.now();
    const reported = await this.ctx.db
      .selectFrom('push_cids as c')
      .innerJoin('device_sessions as s', 's.session_id', 'c.session_id')
      .innerJoin('push_bindings as b', 'b.cid', 'c.cid')
      .leftJoin('device_sessions as bs', 'bs.session_id', 'b.session_id')
      .innerJoin('push_devices as d', 'd.cid', 'c.cid')
      .select(['d.cid', 'd.endpoint', 'd.key_p256dh', 'd.key_auth'])
      .where('c.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .where('s.refresh_expires_at', '>', now)
      .where('b.user_alias', '=', alias)
      .where(liveBinding(now))
      .execute();
    const registered = await this.ctx.db
      .selectFrom('push_registrations_v2 as r')
      .innerJoin('device_sessions as s', 's.session_id', 'r.session_id')
      .innerJoin('push_bindings as b', 'b.provider_binding_alias', 'r.target')
      .leftJoin('device_sessions as bs', 'bs.session_id', 'b.session_id')
      .innerJoin('push_devices as d', 'd.cid', 'b.cid')
      .select(['d.cid', 'd.endpoint', 'd.key_p256dh', 'd.key_auth'])
      .where('r.user_id', '=', userId)
      .where('r.revoked_at', 'is', null)
      .where('r.lease_expires_at', '>', now)
      .where('s.revoked_at', 'is', null)
      .where('s.refresh_expires_at', '>', now)
      .where('b.user_alias', '=', alias)
      .where(liveBinding(now))
      .execute();
    const byCid = new Map<string, Target>();
    for (const t of [...reported, ...registered]) byCid.set(t.cid, t);
    return [...byCid.values()];
  }

  async notify(userId: number, kind: PushKind, data: Record<string, unknown>): Promise<void> {
    const targets = await this.targetsOf(userId);
    if (targets.length === 0) return;
    const { names, muted } = await this.namesOf(userId, kind, data);
    if (muted) return;
    const payload = JSON.stringify(pushPayload(kind, userId, data, names));
    await Promise.all(targets.map((t) => this.sendTo(userId, t, payload)));
  }

  /**
   * A withdrawal goes only to the devices a notification it names was pushed to (or drawn on by
   * the app) since the last withdrawal of that conversation or call: a push that shows nothing
   * costs the device's allowance of silent pushes, so none is sent where nothing can be left to
   * close. It lists the business ids it closes, which also names what the app drew itself.
   */
  async withdraw(userId: number, withdrawal: Withdrawal): Promise<void> {
    const since = this.ctx.now() - ttlSeconds * 1000;
    const targets = await this.targetsOf(userId);
    await Promise.all(
      targets.map(async (t) => {
        const sent = await this.ctx.db
          .selectFrom('push_sent')
          .select('payload')
          .where('user_id', '=', userId)
          .where('cid', '=', t.cid)
          .where('created_at', '>', since)
          .where('outcome', 'in', reachedOutcomes)
          .orderBy('id', 'desc')
          .execute();
        const ids = new Set<string>();
        for (const row of sent) {
          let earlier: Record<string, unknown>;
          try {
            earlier = JSON.parse(row.payload) as Record<string, unknown>;
          } catch {
            continue;
          }
          const extras = (earlier['extras'] ?? {}) as Record<string, unknown>;
          const before = extras['withdraw'];
          if (typeof before === 'object' && before !== null) {
            if (sameWithdrawal(withdrawal, before as Record<string, unknown>)) break;
          } else if (withdraws(withdrawal, earlier)) {
            ids.add(String(extras['businessMessageId']));
          }
        }
        if (ids.size === 0) return;
        const payload = withdrawPayload(userId, { ...withdrawal, ids: [...ids].sort() });
        await this.sendTo(userId, t, JSON.stringify(payload));
      }),
    );
  }

  /** The keys a pushed notification of the business id would carry, when it is the user's. */
  private async drawnExtras(
    userId: number,
    businessId: string,
  ): Promise<Record<string, unknown> | null> {
    const [kind, text] = businessId.split(':');
    const id = Number(text);
    if (kind === 'private') {
      const row = await this.ctx.db
        .selectFrom('private_messages')
        .select('send_id')
        .where('id', '=', id)
        .where('recv_id', '=', userId)
        .executeTakeFirst();
      return row ? { sendId: row.send_id } : null;
    }
    if (kind === 'group') {
      const row = await this.ctx.db
        .selectFrom('group_messages as m')
        .innerJoin('group_members as g', 'g.group_id', 'm.group_id')
        .select(['m.send_id', 'm.group_id'])
        .where('m.id', '=', id)
        .where('g.user_id', '=', userId)
        .executeTakeFirst();
      return row ? { sendId: row.send_id, groupId: row.group_id } : null;
    }
    const request = await this.ctx.db
      .selectFrom('friend_requests')
      .select('send_id')
      .where('id', '=', id)
      .where('recv_id', '=', userId)
      .executeTakeFirst();
    return request ? { sendId: request.send_id } : null;
  }

  /**
   * A notification the app drew on the device of `sessionId`: recorded for the devices that
   * session reported, as if pushed there, so a later withdrawal reaches them. False when the
   * business id names nothing of the user's.
   */
  async recordDrawn(userId: number, sessionId: string, businessId: string): Promise<boolean> {
    const extras = await this.drawnExtras(userId, businessId);
    if (!extras) return false;
    const devices = await this.ctx.db
      .selectFrom('push_cids')
      .select('cid')
      .where('user_id', '=', userId)
      .where('session_id', '=', sessionId)
      .execute();
    const payload = JSON.stringify({
      extras: { ...extras, businessMessageId: businessId, recipientUserId: userId },
    });
    for (const { cid } of devices) await this.record(userId, cid, payload, drawnOutcome);
    return true;
  }

  private async sendTo(userId: number, target: Target, payload: string): Promise<void> {
    const outcome =
      target.endpoint && target.key_p256dh && target.key_auth
        ? await this.deliver(
            target.cid,
            target.endpoint,
            target.key_p256dh,
            target.key_auth,
            payload,
          )
        : 'no-subscription';
    await this.record(userId, target.cid, payload, outcome);
  }

  /** One push to a subscription, within one bound of time from lookup to answer. */
  private async deliver(
    cid: string,
    endpoint: string,
    p256dh: string,
    auth: string,
    payload: string,
  ): Promise<string> {
    const started = Date.now();
    // Checked again at each send: the name's answer may have changed since it was registered.
    const check = await this.checkEndpoint(endpoint);
    if (!check.ok) {
      console.warn(`[push] endpoint not sent to: ${check.reason}`);
      return check.reason === 'not-public' ? 'refused' : 'failed';
    }
    try {
      await this.network.send({
        endpoint,
        address: check.address,
        keys: { p256dh, auth },
        payload,
        vapid: { subject: this.subject, ...this.keys },
        ttlSeconds,
        deadlineMs: Math.max(1, sendTimeoutMs - (Date.now() - started)),
      });
      return 'delivered';
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) {
        // The subscription is gone for good: the device is no target any more.
        await this.ctx.db
          .deleteFrom('push_devices')
          .where('cid', '=', cid)
          .where('endpoint', '=', endpoint)
          .execute();
        return 'gone';
      }
      const why =
        typeof status === 'number'
          ? String(status)
          : error instanceof PushDeadlineError
            ? 'out of time'
            : 'no answer';
      console.warn(`[push] push service refused: ${why}`);
      return 'failed';
    }
  }

  private async record(userId: number, cid: string, payload: string, outcome: string) {
    await this.ctx.db
      .insertInto('push_sent')
      .values({ user_id: userId, cid, payload, outcome, created_at: this.ctx.now() })
      .execute();
    const oldest = await this.ctx.db
      .selectFrom('push_sent')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(keptPerUser)
      .limit(1)
      .executeTakeFirst();
    if (oldest)
      await this.ctx.db
        .deleteFrom('push_sent')
        .where('user_id', '=', userId)
        .where('id', '<=', oldest.id)
        .execute();
  }
}

/** One push service per running service, whichever listener asks first. */
export const pushServiceOf = oncePerService((ctx) => new PushService(ctx));
