// What a live screen says when a request failed, chosen by the kind of failure; the last
// text is the operation's own.
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
} from '../../core/network/api_failures';
import { isLiveFormatError } from './live_models';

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
