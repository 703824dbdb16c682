// The live family's rules: the refusals its routes answer, how a comment is counted, when live
// is offered, a room's states and the room parameter every room route takes.
import { idSchema } from '../common/schemas';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { discoverAllows, discoverUnconfigured } from '../navigation/routes';
import type { DiscoverFeature } from '../navigation/policy';

export const LIVE_REFUSED = '当前地区或账号暂不支持此直播功能';
export const ROOM_MISSING = '直播间不存在';
export const ROOM_CLOSED = '直播已结束';
export const ROOM_NOT_STARTED = '主播暂未开播';
export const VIEWER_MUTED = '你已被主播禁言';
export const VIEWER_KICKED = '你已被移出直播间';
export const NOT_THE_HOST = '只有主播可以这样做';
export const NOT_IN_ROOM = '请先进入直播间';
export const NOT_A_VIEWER = '该用户不在直播间';
export const COMMENT_NOT_TEXT = '评论内容必须是文字';
/**
 * What a room's own refusals answer (muted, removed, not in the room). Never 403: the client
 * takes a 403 from a live route as the region or account refusing live altogether and withdraws
 * the feature for the whole session.
 */
export const ROOM_REFUSAL = 409;
export const COMMENT_MAX_CHARACTERS = 500;
/** The host part of the playback addresses; the client maps them to the streams served here. */
export const PLAYBACK_HOST = 'live.vesnaro.local';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** User-perceived characters: what the comment field counts, so both ends use one measure. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** Live is what an unconfigured policy offers, as the client assumes. */
export function liveAllows(ctx: ServiceContext, feature: DiscoverFeature): boolean {
  return discoverAllows(ctx, feature) || discoverUnconfigured(ctx);
}

export const roomParams = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: idSchema },
} as const;

export interface RoomParams {
  roomId: number;
}

export const ROOM_STATUS = { notStarted: 0, living: 1, ended: 2, forbidden: 3 } as const;

// The client ends a room on "直播已结束": a room that has not started yet must not say so.
export function requireLiving(room: { status: number }): void {
  if (room.status === ROOM_STATUS.notStarted) throw new ApiFailure(409, ROOM_NOT_STARTED);
  if (room.status !== ROOM_STATUS.living) throw new ApiFailure(409, ROOM_CLOSED);
}
