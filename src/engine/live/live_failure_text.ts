// What a live screen says when a request failed, chosen by the kind of failure (the last
// text is the operation's own), when the player failed, by its code, and when the host removed
// the viewer.
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
} from '../../core/network/api_failures';
import { isLiveFormatError, liveFailureHexCode, type LivePlayerFailure } from './live_models';

export const LIVE_SIGNED_OUT_TEXT = '登录状态已失效，请重新登录';
export const LIVE_NETWORK_TEXT = '网络连接异常，请检查网络后重试';
export const LIVE_MALFORMED_TEXT = '直播服务响应异常，请重试';
export const LIVE_SERVICE_TEXT = '直播服务暂不可用，请稍后重试';

export function liveFailureText(error: unknown, operationText: string): string {
  if (error instanceof SessionRefreshFailedException || error instanceof NotLoggedInException)
    return LIVE_SIGNED_OUT_TEXT;
  // A status other than 200 is the service's answer, not the user's network failing.
  if (error instanceof NetworkException)
    return error.status === undefined ? LIVE_NETWORK_TEXT : LIVE_SERVICE_TEXT;
  if (isLiveFormatError(error)) return LIVE_MALFORMED_TEXT;
  if (error instanceof ApiException) return LIVE_SERVICE_TEXT;
  return operationText;
}

/** The text a player failure shows, by its code. */
export function livePlayerFailureText(failure: LivePlayerFailure): string {
  const hex = liveFailureHexCode(failure);
  if (hex.startsWith('20013')) return '直播流暂不可用，请稍后重试';
  if (['20030001', '20030002', '20030003', '20050005', '20050006'].includes(hex))
    return '直播流暂不可用，请稍后重试';
  if (hex.startsWith('2003000') || hex.startsWith('2005000'))
    return '网络连接异常，请检查网络后重试';
  if (hex.startsWith('2004') || hex.startsWith('2006') || hex.startsWith('200A'))
    return '当前直播格式暂不支持';
  return `播放器发生错误，请重试（${hex}）`;
}

/** The service refuses this viewer the room for good: the host removed them. */
export function kickedText(failure: unknown): string | null {
  return failure instanceof ApiException && failure.message.includes('移出')
    ? failure.message.trim()
    : null;
}
