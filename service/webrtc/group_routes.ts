// The group calls' routes under /webrtc/group: setting a room up and asking members in, the
// answer, the join, leaving, the host's cancel, heartbeats, the relay of descriptions and
// candidates, device states, a failure and the room's state; each checks its body or query
// and hands it to the group calls (group_calls.ts).
import type { Caller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { requireMember } from '../groups/guards';
import { ApiFailure } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { callRegistryOf } from './calls';
import { callRoute } from './call_routes';
import {
  GROUP_ANSWER,
  GROUP_CANDIDATE,
  GROUP_OFFER,
  groupCallsOf,
  type UserInfo,
} from './group_calls';
import { MAX_RELAY_TEXT, operationIdSchema, relayTextOfJson, type RelayKind } from './rules';

/**
 * Only the id must be present. The name and picture may be missing or null, while the three flags
 * may be missing but not null.
 */
const userInfoSchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: idSchema,
    nickName: { type: ['string', 'null'], maxLength: 64 },
    headImage: { type: ['string', 'null'], maxLength: 1024 },
    isCamera: { type: 'boolean' },
    isMicroPhone: { type: 'boolean' },
    isShareScreen: { type: 'boolean' },
  },
} as const;

/**
 * An empty list is refused here, so setup and invite get at least one person. The 50 bounds the
 * size of the request; it is not the call size, which is MAX_CHANNEL, 9, in the shared rules.
 */
const userInfosSchema = {
  type: 'array',
  items: userInfoSchema,
  minItems: 1,
  maxItems: 50,
} as const;

/**
 * invitationId is optional because all the room routes share this shape; accept and reject insist
 * on it through needInvitation.
 */
interface RoomQuery {
  groupId: number;
  callId: number;
  invitationId?: string;
}

/**
 * One to 124 letters, digits, underscores or hyphens. The anchors make the whole value match, so
 * an empty string or one with a space fails.
 */
const invitationIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,124}$' } as const;

/**
 * rtcProtocol is admitted as an integer but has no field in RoomQuery, since the handlers do not
 * read it.
 */
const roomQuery = {
  type: 'object',
  required: ['groupId', 'callId'],
  properties: {
    rtcProtocol: { type: 'integer' },
    groupId: idSchema,
    callId: idSchema,
    invitationId: invitationIdSchema,
  },
} as const;

/**
 * Makes up for the schema, where the id is optional. It runs while the arguments of accept or
 * reject are evaluated, so a missing id answers 400 before either method is entered.
 */
function needInvitation(q: RoomQuery): string {
  if (!q.invitationId) throw new ApiFailure(400, '缺少邀请编号');
  return q.invitationId;
}

/**
 * The computed key names the payload after the route: for 'offer' the body needs groupId, callId,
 * userId and offer. The length limit applies to the text as sent; relayText measures again after
 * rebuilding the map.
 */
const relayBody = (field: string) => ({
  type: 'object',
  required: ['groupId', 'callId', 'userId', field],
  properties: {
    groupId: idSchema,
    callId: idSchema,
    userId: idSchema,
    [field]: { type: 'string', maxLength: MAX_RELAY_TEXT },
  },
});

export const groupCallRoutes: FamilyPlugin = (app, ctx) => {
  // Looked up when a request runs, not when the routes are registered.
  const calls = () => groupCallsOf(ctx);
  // Takes its parameters from the query string even though the method is POST; no body schema is
  // given.
  const room = (path: string, work: (caller: Caller, q: RoomQuery) => unknown) =>
    callRoute<{ Querystring: RoomQuery }>(
      app,
      ctx,
      'POST',
      `/webrtc/group/${path}`,
      { querystring: roomQuery },
      (caller, request) => work(caller, request.query),
    );
  // B is only asserted, not derived from the schema, so the two must be changed together: the
  // compiler does not notice a field that is missing from one of them.
  const post = <B>(path: string, body: object, work: (caller: Caller, b: B) => unknown) =>
    callRoute<{ Body: B }>(app, ctx, 'POST', `/webrtc/group/${path}`, { body }, (caller, r) =>
      work(caller, r.body as B),
    );

  // A client may leave out operationId; the group calls then get null, not undefined.
  post<{ operationId?: string; groupId: number; userInfos: UserInfo[] }>(
    'setup',
    {
      type: 'object',
      required: ['groupId', 'userInfos'],
      properties: { operationId: operationIdSchema, groupId: idSchema, userInfos: userInfosSchema },
    },
    (caller, b) => calls().setup(caller, b.groupId, b.userInfos, b.operationId ?? null),
  );
  post<{ groupId: number; callId: number; userInfos: UserInfo[] }>(
    'invite',
    {
      type: 'object',
      required: ['groupId', 'callId', 'userInfos'],
      properties: { groupId: idSchema, callId: idSchema, userInfos: userInfosSchema },
    },
    (caller, b) => calls().invite(caller, b.groupId, b.callId, b.userInfos),
  );

  room('accept', (caller, q) => calls().accept(caller, q.groupId, q.callId, needInvitation(q)));
  room('reject', (caller, q) => calls().reject(caller, q.groupId, q.callId, needInvitation(q)));
  // These four need no invitation id: the room is named by group and call alone, and an
  // invitationId in the query is ignored.
  room('join', (caller, q) => calls().join(caller, q.groupId, q.callId));
  room('quit', (caller, q) => calls().quit(caller, q.groupId, q.callId));
  room('cancel', (caller, q) => calls().cancel(caller, q.groupId, q.callId));
  room('heartbeat', (caller, q) => calls().heartbeat(caller, q.groupId, q.callId));

  // The first item serves both as the last part of the path and as the name of the body field, so
  // renaming one renames the other. The kind picks the shape that relayText accepts.
  const relays: [string, number, RelayKind][] = [
    ['offer', GROUP_OFFER, 'description'],
    ['answer', GROUP_ANSWER, 'description'],
    ['candidate', GROUP_CANDIDATE, 'candidate'],
  ];
  // The content goes in as a function, so the JSON text is parsed when relay asks for it, not
  // before the call. A text that does not parse or has the wrong shape then throws a 400 from
  // inside relay.
  for (const [field, type, kind] of relays) {
    post<Record<string, unknown> & { groupId: number; callId: number; userId: number }>(
      field,
      relayBody(field),
      (caller, b) =>
        calls().relay(caller, b.groupId, b.callId, b.userId, type, () =>
          relayTextOfJson(kind, b[field] as string),
        ),
    );
  }

  post<{ groupId: number; callId: number; isCamera: boolean; isMicroPhone: boolean }>(
    'device',
    {
      type: 'object',
      required: ['groupId', 'callId', 'isCamera', 'isMicroPhone'],
      properties: {
        groupId: idSchema,
        callId: idSchema,
        isCamera: { type: 'boolean' },
        isMicroPhone: { type: 'boolean' },
        isShareScreen: { type: 'boolean' },
      },
    },
    (caller, b) => calls().device(caller, b.groupId, b.callId, b.isCamera, b.isMicroPhone),
  );

  // A missing reason or invitation id becomes an empty string, so failed gets strings in both
  // places.
  post<{ groupId: number; callId: number; reason?: string; invitationId?: string }>(
    'failed',
    {
      type: 'object',
      required: ['groupId', 'callId'],
      properties: {
        groupId: idSchema,
        callId: idSchema,
        reason: { type: 'string', maxLength: 200 },
        invitationId: invitationIdSchema,
      },
    },
    (caller, b) =>
      calls().failed(caller, b.groupId, b.callId, b.reason ?? '', b.invitationId ?? ''),
  );

  // Registered through callRoute directly, because both helpers above are fixed to POST.
  callRoute<{ Querystring: { groupId: number } }>(
    app,
    ctx,
    'GET',
    '/webrtc/group/info',
    {
      querystring: {
        type: 'object',
        required: ['groupId'],
        properties: {
          rtcProtocol: { type: 'integer' },
          groupId: idSchema,
          operationId: operationIdSchema,
        },
      },
    },
    async (caller, { query }) => {
      // Awaited before the registry is read: if the membership check throws, no state of the room
      // is looked up or returned.
      await requireMember(ctx.db, query.groupId, caller.userId);
      // The room is found by its group alone, so a client can ask without knowing a call id.
      return calls().info(callRegistryOf(ctx).groupCallOfGroup(query.groupId));
    },
  );
};
