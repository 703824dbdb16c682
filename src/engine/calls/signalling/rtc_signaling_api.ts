// The one client of the service's call endpoints. Every request carries rtcProtocol=2 first;
// the three answers that carry an identifier are checked here.
import { provider } from '../../../di';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import type { CallMode } from '../../session';
import type { JsonMap } from '../../chat';
import { GroupRtcSetupBusinessId, parseRtcCallId } from './rtc_signal_dispatcher';

/**
 * Thrown when a request succeeded but its answer holds no usable identifier, which keeps this case
 * apart from errors of the request itself.
 */
export class RtcFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the name 'Error' in logs and in comparisons by name.
    this.name = 'RtcFormatError';
  }
}

/**
 * Undefined is allowed so that an optional operationId can be handed over as it is, without
 * building the query conditionally.
 */
type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * Private calls name the other user as uid and send their identifiers in the query. Group calls
 * use the query for short commands and the body for lists, descriptions and reports. Methods that
 * do not check the answer pass on whatever the API client returns, and failures reach the caller
 * untouched.
 */
export class RtcSignalingApi {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  /**
   * The protocol entry comes first and the endpoint's own entries follow, so uid 2 and callId 77
   * become 'rtcProtocol=2&uid=2&callId=77'. An endpoint passing its own rtcProtocol would override
   * the 2; none here does.
   */
  private post<T = unknown>(path: string, query: Query, data?: unknown, silent = false) {
    return this.api.post<T>(path, { params: { rtcProtocol: 2, ...query }, data, silent });
  }

  private get<T = unknown>(path: string, query: Query, silent = false) {
    return this.api.get<T>(path, { params: { rtcProtocol: 2, ...query }, silent });
  }

  async privateSetup(peerId: number, mode: CallMode, operationId: string): Promise<number> {
    // The answer is typed as unknown and may be the number 16 or the text '15'; parsing turns both
    // into a number. Anything else must throw, because later requests for the call are addressed
    // with this id.
    const answer = await this.post('/webrtc/private/setup', { uid: peerId, mode, operationId });
    const callId = parseRtcCallId(answer);
    if (callId === null) throw new RtcFormatError('Invalid private RTC callId');
    return callId;
  }

  privateAccept(peerId: number, callId: number) {
    return this.post('/webrtc/private/accept', { uid: peerId, callId });
  }
  privateReject(peerId: number, callId: number) {
    return this.post('/webrtc/private/reject', { uid: peerId, callId });
  }
  privateCancel(peerId: number, callId: number) {
    return this.post('/webrtc/private/cancel', { uid: peerId, callId });
  }
  privateHandup(peerId: number, callId: number) {
    return this.post('/webrtc/private/handup', { uid: peerId, callId });
  }
  /**
   * The description itself is the request body, while the call is identified in the query. The
   * group counterpart wraps it differently.
   */
  privateOffer(peerId: number, callId: number, description: JsonMap) {
    return this.post('/webrtc/private/offer', { uid: peerId, callId }, description);
  }
  privateAnswer(peerId: number, callId: number, description: JsonMap) {
    return this.post('/webrtc/private/answer', { uid: peerId, callId }, description);
  }
  privateCandidate(peerId: number, callId: number, candidate: JsonMap) {
    return this.post('/webrtc/private/candidate', { uid: peerId, callId }, candidate);
  }
  privateFailed(peerId: number, callId: number, reason: string) {
    return this.post('/webrtc/private/failed', { uid: peerId, callId, reason });
  }
  /** Not silent: a beat the service refuses says why (the call is gone) like any request. */
  privateHeartbeat(peerId: number, callId: number) {
    return this.post('/webrtc/private/heartbeat', { uid: peerId, callId });
  }
  /**
   * operationId is optional here, whereas a setup requires one.
   */
  privateInfo(peerId: number, operationId?: string) {
    return this.get('/webrtc/private/info', { uid: peerId, operationId });
  }

  async groupSetup(groupId: number, userInfos: readonly JsonMap[], operationId: string) {
    // The user list travels in the body, and the other values go with it, so the query carries
    // nothing but the protocol.
    const answer = await this.post('/webrtc/group/setup', {}, { operationId, groupId, userInfos });
    const callId = parseRtcCallId(answer);
    if (callId === null) throw new RtcFormatError('Invalid group RTC callId');
    return callId;
  }
  async groupInvite(groupId: number, callId: number, userInfos: readonly JsonMap[]) {
    const answer = await this.post('/webrtc/group/invite', {}, { groupId, callId, userInfos });
    // The type is tested first because the pattern check expects text. The id is returned
    // unchanged, and it is the form groupAccept, groupReject and groupFailed take.
    if (typeof answer !== 'string' || !GroupRtcSetupBusinessId.isValidInvitationId(answer)) {
      throw new RtcFormatError('Invalid group RTC invitationId');
    }
    return answer;
  }
  /**
   * Accepting and rejecting name the invitation being answered; joining, quitting and cancelling
   * need only the group and the call.
   */
  groupAccept(groupId: number, callId: number, invitationId: string) {
    return this.post('/webrtc/group/accept', { groupId, callId, invitationId });
  }
  groupReject(groupId: number, callId: number, invitationId: string) {
    return this.post('/webrtc/group/reject', { groupId, callId, invitationId });
  }
  groupJoin(groupId: number, callId: number) {
    return this.post('/webrtc/group/join', { groupId, callId });
  }
  groupQuit(groupId: number, callId: number) {
    return this.post('/webrtc/group/quit', { groupId, callId });
  }
  groupCancel(groupId: number, callId: number) {
    return this.post('/webrtc/group/cancel', { groupId, callId });
  }
  groupHeartbeat(groupId: number, callId: number) {
    return this.post('/webrtc/group/heartbeat', { groupId, callId });
  }
  groupOffer(groupId: number, callId: number, userId: number, description: JsonMap) {
    // The description becomes text inside the body, next to the ids that address it. Sending the
    // bare object here would change the format of the request.
    const offer = JSON.stringify(description);
    // The last argument marks the request as silent. Group offers, answers and candidates set it;
    // the other requests in this class keep the default of false.
    return this.post('/webrtc/group/offer', {}, { groupId, callId, userId, offer }, true);
  }
  groupAnswer(groupId: number, callId: number, userId: number, description: JsonMap) {
    const answer = JSON.stringify(description);
    return this.post('/webrtc/group/answer', {}, { groupId, callId, userId, answer }, true);
  }
  groupCandidate(groupId: number, callId: number, userId: number, candidate: JsonMap) {
    // Named text because candidate is already the parameter; the body still sends it under the key
    // candidate.
    const text = JSON.stringify(candidate);
    return this.post(
      '/webrtc/group/candidate',
      {},
      { groupId, callId, userId, candidate: text },
      true,
    );
  }
  groupDevice(groupId: number, callId: number, isCamera: boolean, isMicroPhone: boolean) {
    // Screen sharing is reported as false on every call, since the method takes only the camera
    // and microphone states.
    return this.post(
      '/webrtc/group/device',
      {},
      { groupId, callId, isCamera, isMicroPhone, isShareScreen: false },
    );
  }
  /**
   * The reason goes in the body here, while privateFailed puts it in the query.
   */
  groupFailed(groupId: number, callId: number, reason: string, invitationId: string) {
    return this.post('/webrtc/group/failed', {}, { groupId, callId, reason, invitationId });
  }
  groupInfo(groupId: number, operationId?: string) {
    return this.get('/webrtc/group/info', { groupId, operationId });
  }
}

/** The call endpoints' client over the app's API client. */
export const rtcSignalingApiProvider = provider(
  'rtcSignalingApiProvider',
  (ref) => new RtcSignalingApi(ref.read(apiClientProvider)),
);
