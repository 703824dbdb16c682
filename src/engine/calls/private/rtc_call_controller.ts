// How one-to-one calls come and go for the signed-in session: at most one visible call,
// driven by the private call signals of the bound session and the service's call endpoints
// (an invitation, signalled or opened from a push, the outgoing setup, the answer, refusal
// or hang-up). The call it holds is PrivateCallRoom's. Every step re-checks after each wait
// that its call is still the visible, open call of the bound session, and ends quietly
// otherwise.
import { PrivateCallRoom } from './private_call_room';
import type { PrivateCall } from './rtc_private_call';
import {
  closingNotice,
  contentMap,
  nextPrivateCallState,
  numberOrNone,
  passing,
  readInfo,
  runsWithRoles,
  signalEndReasons,
} from './rtc_private_call';
import { NetworkException } from '../../../core/network/api_failures';
import type { JsonMap } from '../../chat';
import type { CallMode, RtcSessionScope, RtcSignal } from '../../session';
import type { RtcRouteLease } from '../pages/rtc_route_host';
import { parseRtcCallId, sameRtcScope } from '../signalling/rtc_signal_dispatcher';
import { queueRtcPushClaim, rtcPushClaimLimitMs, rtcWithin } from '../frame/rtc_call_machinery';

/**
 * Signals and push claims run one after another on the frame's signal chain, while the user's
 * actions run beside them, which is why state is read again after waits. outgoingSetup holds the
 * placed call whose setup is still in progress; it can outlast the visible call when the user
 * hangs up meanwhile. Retired ids keep ended calls from ringing again.
 */
export class PrivateCallController extends PrivateCallRoom {
  protected async onSignal({ map, scope }: RtcSignal): Promise<void> {
    if (this.frame.disposed || !sameRtcScope(scope, this.frame.boundScope)) return;
    const type = numberOrNone(map, 'type') ?? -1;
    const sendId = numberOrNone(map, 'sendId');
    const recvId = numberOrNone(map, 'recvId');
    const callId = parseRtcCallId(map['callId']);
    if (callId === null) return;
    const me = scope.userId;
    let call = this.frame.visibleCall;
    // A call of an earlier session that is still letting go would swallow this signal. The wait
    // lets the cleanup finish, and the visible call is read again because it may have changed.
    if (call && call.ending && !sameRtcScope(call.scope, scope)) {
      if (!(await this.waitForCleanup(scope))) return;
      call = this.frame.visibleCall;
    }
    const setup = this.outgoingSetup;
    // Until the setup has returned an id, no signal can be matched to it, so those from the peer
    // or the own user are kept. This comes before the look at the visible call because that one
    // may already be hung up. A 102 with id 77 that overtakes the setup answer is replayed once 77
    // is known.
    if (
      setup &&
      sameRtcScope(setup.scope, scope) &&
      setup.callId === null &&
      (sendId === setup.peerId || sendId === me) &&
      type >= 100 &&
      type <= 109 &&
      !this.isRetired(setup.peerId, callId)
    ) {
      this.buffer(setup, map);
      return;
    }
    if (!call) {
      await this.onInvitation(map, scope, type, sendId, recvId, callId);
      return;
    }
    if (!this.frame.owned(call) || (sendId !== call.peerId && sendId !== me)) return;
    if (this.isRetired(call.peerId, callId)) return;
    // A placed call can lack an id while no setup holds the slot, for instance while it waits for
    // its page or for permissions, so its signals are kept here.
    if (call.callId === null) {
      if (call.isCaller && type >= 100 && type <= 109) this.buffer(call, map);
      return;
    }
    if (callId !== call.callId) return;
    const selfSent = sendId === me;
    if (selfSent && type === 102) {
      await this.finish(call, {
        notice: '已在其他设备接听',
        reason: 'accepted',
        source: 'realtimeWs',
      });
      return;
    }
    if (selfSent && type === 103) {
      await this.finish(call, {
        notice: '已在其他设备拒绝通话',
        reason: 'rejected',
        source: 'realtimeWs',
      });
      return;
    }
    if (selfSent && type >= 107 && type <= 109) return;
    // Negotiation comes before the state change, so chating is reached only when the description
    // was taken. It waits for media and requests, hence the ownership check after it.
    if (!(await this.negotiate(call, type, map['content']))) return;
    if (!this.frame.owned(call)) return;
    await this.transition(call, type, map, selfSent);
  }

  private buffer(call: PrivateCall, map: JsonMap): void {
    call.bufferedSignals.add({ ...map });
  }

  private async onInvitation(
    map: JsonMap,
    scope: RtcSessionScope,
    type: number,
    sendId: number | null,
    recvId: number | null,
    callId: number,
  ): Promise<void> {
    // An invitation sent by one of the own devices is the own call placed elsewhere: it
    // must never ring here, and never "from" the callee.
    if (type !== 100 && type !== 101) return;
    if (sendId === null || sendId === scope.userId) return;
    if (recvId !== null && recvId !== scope.userId) return;
    const peerId = sendId;
    if (this.isRetired(peerId, callId)) return;
    if (!(await this.waitForCleanup(scope)) || this.frame.visibleCall) return;
    const mode: CallMode = type === 101 ? 'video' : 'voice';
    // Asks the service whether the invitation still stands before any page opens. The user may
    // place a call during that wait, which is why the line is looked at once more afterwards.
    if (!(await this.isCurrentIncomingSetup(callId, mode, peerId, scope, null))) return;
    if (this.frame.visibleCall) return;
    const name = typeof map['sendNickName'] === 'string' ? map['sendNickName'] : '';
    const call = this.beginCall(mode, false, name, scope, peerId, callId);
    const seqNo = map['seqNo'];
    if (typeof seqNo === 'number' && Number.isSafeInteger(seqNo) && seqNo > 0) {
      call.notificationSourceRevision = seqNo;
    }
    if (!(await this.admitAndOpenRoute(call))) {
      await this.frame.detachImmediately(call);
      return;
    }
    void this.frame.startRing(call);
    this.publishIncomingNotification(call);
    if (this.peerName === '') void this.resolveName(call);
  }

  /** Negotiation of one signal; false when it failed (the call may have ended). */
  private async negotiate(call: PrivateCall, type: number, content: unknown): Promise<boolean> {
    // Set before the first wait, so a hang-up while the offer is still being made already sends
    // privateHandup and not privateCancel. A candidate counts as a sign of an answer too.
    if (type === 102 || (type >= 107 && type <= 109)) call.answered = true;
    try {
      if (call.isCaller && type === 102) {
        const offer = await call.media.createOffer();
        if (this.frame.owned(call))
          await this.deps.api.privateOffer(call.peerId, call.callId!, offer);
      } else if (!call.isCaller && type === 107) {
        const answer = await call.media.receiveOffer(contentMap(content));
        if (this.frame.owned(call))
          await this.deps.api.privateAnswer(call.peerId, call.callId!, answer);
      } else if (call.isCaller && type === 108) {
        await call.media.receiveAnswer(contentMap(content));
      } else if (type === 109) {
        await call.media.receiveCandidate(contentMap(content));
      }
      return true;
    } catch {
      // A lost candidate does not end the call, since others may still connect. Without the offer
      // or answer no connection can come about, so those failures hang up.
      if (this.frame.owned(call) && (type === 102 || type === 107 || type === 108)) {
        await this.terminate(
          call,
          () => this.deps.api.privateHandup(call.peerId, call.callId!),
          '连接失败，通话结束',
          'failedOrTimedOut',
        );
      }
      return false;
    }
  }

  private async transition(
    call: PrivateCall,
    type: number,
    map: JsonMap,
    selfSent: boolean,
  ): Promise<void> {
    const next = nextPrivateCallState(this.state, type, call.isCaller);
    if (next === 'chating') {
      // A second offer or answer must not start another ticker, or the seconds would count double.
      if (this.state === 'chating') return;
      this.state = 'chating';
      call.ringAllowed = false;
      await call.ringtone.stopRing().catch(() => undefined);
      this.frame.startTicker(call, () => (this.elapsedSeconds += 1));
      this.frame.notify();
    } else if (next === 'close') {
      await this.finish(call, {
        notice: closingNotice(type, map['content'], selfSent),
        reason: signalEndReasons[type] ?? 'ended',
        source: 'realtimeWs',
      });
    }
  }

  async startCall(
    peerId: number,
    peerName: string,
    mode: CallMode,
    scope: RtcSessionScope,
  ): Promise<void> {
    if (this.frame.disposed || this.frame.visibleCall || this.outgoingSetup) return;
    if (!sameRtcScope(scope, this.frame.boundScope)) return;
    if (!(await this.waitForCleanup(scope)) || this.frame.visibleCall || this.outgoingSetup) return;
    const call = this.beginCall(mode, true, peerName, scope, peerId, null);
    if (!(await this.admitAndOpenRoute(call))) {
      await this.frame.detachImmediately(call);
      this.deps.notices.show(passing.busy);
      return;
    }
    const setup = this.continueOutgoingSetup(call);
    // Kept so that hangup can wait for the setup when there is no id to cancel yet.
    call.setupFuture = setup;
    try {
      await setup;
    } finally {
      call.setupFuture = null;
    }
  }

  /**
   * Permissions, then media, then the request: if the user refuses or opening the media fails, no
   * call was placed at the service. Once the id is there, the call is either ended at the service,
   * when it was given up meanwhile, or goes live with its stored signals replayed.
   */
  private async continueOutgoingSetup(call: PrivateCall): Promise<void> {
    if (!this.frame.owned(call) || call.callId !== null || call.busy) return;
    call.busy = true;
    this.outgoingSetup = call;
    try {
      if (!(await this.deps.requestPermissions(call.mode))) {
        // The finally block clears busy and the setup slot, so the resume after the settings can
        // enter again; the call itself stays.
        this.frame.blockForPermissions(call, 'outgoing');
        return;
      }
      call.permissionsGranted = true;
      call.permissionIntent = null;
      if (!this.frame.owned(call)) return;
      await this.openMedia(call);
      if (!this.frame.owned(call)) return;
      const callId = await this.setupWithRecovery(call);
      if (callId !== null) {
        // Lets the signals already queued run first, so that they reach the buffer before it is
        // emptied below.
        await this.frame.signalChain;
        if (!this.frame.owned(call)) {
          // The user hung up or the session changed while the request ran, so the service holds a
          // call that is no longer open here.
          await this.terminateOrphanedSetup(call, callId);
        } else if (call.callId !== null && call.callId !== callId) {
          await this.finish(call, {});
        } else {
          // Storing the id, emptying the buffer and clearing the slot happen without a wait in
          // between. Otherwise a signal could be stored after the buffer was emptied and never be
          // replayed.
          call.callId = callId;
          const buffered = call.bufferedSignals.take();
          this.outgoingSetup = null;
          this.startHeartbeat(call);
          void this.frame.startRing(call);
          this.frame.notify();
          for (const map of buffered) {
            if (parseRtcCallId(map['callId']) === callId) {
              this.frame.enqueueSignal({ scope: call.scope, map: map as RtcSignal['map'] });
            }
          }
        }
      } else if (!call.ending) {
        await this.finishOutgoingSetup(call);
      }
    } catch {
      if (!call.ending) await this.finishOutgoingSetup(call);
    } finally {
      call.busy = false;
      if (this.outgoingSetup === call) this.outgoingSetup = null;
    }
  }

  /**
   * Sends the setup at most twice under one operation id and then asks the service for the call
   * with that id, so a call whose answers were lost is found and not placed blindly again. An
   * error other than a network one is an answer and yields null at once.
   */
  private async setupWithRecovery(call: PrivateCall): Promise<number | null> {
    const operationId = this.deps.newOperationId();
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return await this.deps.api.privateSetup(call.peerId, call.mode, operationId);
      } catch (error) {
        if (!(error instanceof NetworkException)) return null;
        if (this.frame.disposed || !sameRtcScope(this.frame.boundScope, call.scope)) return null;
      }
    }
    try {
      const info = readInfo(await this.deps.api.privateInfo(call.peerId, operationId));
      const callId = parseRtcCallId(info['callId']);
      return info['operationId'] === operationId &&
        runsWithRoles(info, call.mode, call.scope.userId, call.peerId)
        ? callId
        : null;
    } catch {
      return null;
    }
  }

  /**
   * Ends at the service a call that got its id after it was given up here. The stored signals tell
   * how far it came: none gives privateCancel, a 102 gives privateHandup, and a 102 with a 106
   * gives nothing, because the call is already over.
   */
  private async terminateOrphanedSetup(call: PrivateCall, callId: number): Promise<void> {
    this.retire(call.peerId, callId);
    if (this.frame.disposed || !sameRtcScope(this.frame.boundScope, call.scope)) return;
    const types = call.bufferedSignals.held
      .filter((m) => parseRtcCallId(m['callId']) === callId)
      .map((m) => m['type']);
    if (types.some((t) => t === 103 || t === 104 || t === 105 || t === 106)) return;
    const answered = types.some((t) => t === 102 || t === 107 || t === 108 || t === 109);
    try {
      if (answered) await this.deps.api.privateHandup(call.peerId, callId);
      else await this.deps.api.privateCancel(call.peerId, callId);
    } catch {
      // The service ends an abandoned call by itself.
    }
  }

  private async finishOutgoingSetup(call: PrivateCall): Promise<void> {
    // The slot stays taken until the end, so invitations from the peer that arrive meanwhile are
    // stored, not shown. The buffer is emptied twice to catch those that came while the call was
    // being ended.
    await this.frame.signalChain;
    this.retireCompetingSetups(call);
    // The ended call stays on screen for its close delay; the setup does not wait for that.
    if (this.frame.visibleCall === call && !this.frame.disposed) void this.finish(call, {});
    await this.frame.signalChain;
    this.retireCompetingSetups(call);
    if (this.outgoingSetup === call) this.outgoingSetup = null;
  }

  /**
   * When both sides call each other at once, the peer's invitation lands in the buffer and does
   * not ring. Retiring its id here keeps a later copy of it from ringing after the failed setup.
   */
  private retireCompetingSetups(call: PrivateCall): void {
    for (const map of call.bufferedSignals.take()) {
      const type = map['type'];
      const callId = parseRtcCallId(map['callId']);
      const recv = map['recvId'];
      if (
        (type === 100 || type === 101) &&
        map['sendId'] === call.peerId &&
        (recv === undefined || recv === null || recv === call.scope.userId) &&
        callId !== null
      ) {
        this.retire(call.peerId, callId);
      }
    }
  }

  /** An invitation opened from a push or a notification: true when it now rings here. */
  acceptPushSetup(scope: RtcSessionScope, signal: JsonMap): Promise<boolean> {
    if (this.frame.disposed || !sameRtcScope(scope, this.frame.boundScope))
      return Promise.resolve(false);
    // The claim takes its turn on the signal chain, so it cannot overlap with a signal about the
    // same call. The session is compared again when its turn comes, as it may have changed in the
    // queue.
    const { answer, tail } = queueRtcPushClaim(
      this.frame.signalChain,
      this.deps.clock,
      false,
      (timedOut) =>
        sameRtcScope(scope, this.frame.boundScope)
          ? this.acceptPushSetupNow(scope, signal, timedOut)
          : Promise.resolve(false),
    );
    this.frame.signalChain = tail;
    return answer;
  }

  /**
   * The realtime signal may have been faster than the push. If the visible call is the same one,
   * with equal peer, mode and id, the claim succeeds once its page is installed; a different
   * visible call refuses it. With a free line the call is built here.
   */
  private async acceptPushSetupNow(
    scope: RtcSessionScope,
    signal: JsonMap,
    timedOut: () => boolean,
  ): Promise<boolean> {
    const type = signal['type'];
    if (type !== 100 && type !== 101) return false;
    const mode: CallMode = type === 101 ? 'video' : 'voice';
    const sendId = typeof signal['sendId'] === 'number' ? signal['sendId'] : null;
    const callId = parseRtcCallId(signal['callId']);
    if (sendId === null || sendId === scope.userId || callId === null) return false;
    if (this.isRetired(sendId, callId)) return false;
    const installedWithin = (lease: RtcRouteLease) =>
      rtcWithin(this.deps.clock, rtcPushClaimLimitMs, lease.installed, false);
    const existing = this.frame.visibleCall;
    if (existing) {
      if (
        !this.frame.owned(existing) ||
        existing.isCaller ||
        existing.peerId !== sendId ||
        existing.mode !== mode ||
        existing.callId !== callId
      ) {
        return false;
      }
      if (!(await this.isCurrentIncomingSetup(callId, mode, sendId, scope, existing))) return false;
      const lease = existing.route.lease;
      if (timedOut() || !this.frame.owned(existing) || !lease) return false;
      return (await installedWithin(lease)) && !timedOut() && this.frame.owned(existing);
    }
    if (!(await this.waitForCleanup(scope)) || this.frame.visibleCall) return false;
    if (!(await this.isCurrentIncomingSetup(callId, mode, sendId, scope, null))) return false;
    if (timedOut() || this.frame.visibleCall) return false;
    const name = typeof signal['sendNickName'] === 'string' ? signal['sendNickName'] : '';
    const call = this.beginCall(mode, false, name, scope, sendId, callId);
    const lease = (await this.admitAndOpenRoute(call)) ? call.route.lease : null;
    if (!lease) {
      await this.frame.detachImmediately(call);
      return false;
    }
    // Ringing starts only when the page was installed in time. Otherwise the call is taken down
    // again, so that a false answer leaves no call ringing.
    if ((await installedWithin(lease)) && !timedOut() && this.frame.owned(call)) {
      void this.frame.startRing(call);
      if (this.peerName === '') void this.resolveName(call);
      return true;
    }
    await this.frame.detachImmediately(call);
    return false;
  }

  async acceptIncoming(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || call.isCaller || call.busy || call.ending) return;
    if (call.callId === null) {
      await this.finish(call, {});
      return;
    }
    call.busy = true;
    this.accepting = true;
    call.ringAllowed = false;
    try {
      await call.ringtone.stopRing().catch(() => undefined);
      this.frame.notify();
      if (!(await this.deps.requestPermissions(call.mode))) {
        this.frame.blockForPermissions(call, 'acceptIncoming');
        return;
      }
      call.permissionsGranted = true;
      call.permissionIntent = null;
      if (!this.frame.owned(call)) return;
      // The caller may have given up while the permission question was open, so the service is
      // asked again before the media opens.
      if (
        !(await this.isCurrentIncomingSetup(call.callId, call.mode, call.peerId, call.scope, call))
      ) {
        // Still owned and not retired means the service could not confirm the call, not that it
        // ended, so it goes on and can be accepted again.
        if (this.frame.owned(call) && !this.isRetired(call.peerId, call.callId)) {
          this.accepting = false;
          this.deps.notices.show(passing.unconfirmed);
          this.frame.notify();
        }
        return;
      }
      // Media opens before privateAccept, because the peer answers the accept with an offer that
      // needs it.
      await this.openMedia(call);
      if (!this.frame.owned(call)) return;
      try {
        await this.deps.api.privateAccept(call.peerId, call.callId);
      } catch {
        // A refused or lost accept leaves the call open. Its media session is closed for good, so
        // a new one takes its place and the flags return to their starting values for the next
        // try.
        await call.media.close().catch(() => undefined);
        if (this.frame.owned(call)) {
          call.media = this.deps.createMediaSession();
          this.accepting = false;
          this.speakerphoneOn = true;
          this.audioOutputReady = false;
          this.mediaReady = false;
          this.remoteVideoReady = false;
          this.frame.notify();
        }
        return;
      }
      call.answered = true;
      if (!this.frame.owned(call)) return;
      this.endIncomingNotification(call, { reason: 'accepted', source: 'localBusinessAction' });
      this.state = 'waiting';
      this.startHeartbeat(call);
      this.frame.notify();
    } catch {
      if (this.frame.visibleCall === call && !this.frame.disposed) await this.finish(call, {});
    } finally {
      call.busy = false;
    }
  }

  async reject(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || call.ending) return;
    const callId = call.callId;
    await this.terminate(
      call,
      callId === null ? null : () => this.deps.api.privateReject(call.peerId, callId),
      '您已拒绝通话',
      'rejected',
    );
  }

  async hangup(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || call.ending) return;
    const callId = call.callId;
    const api = this.deps.api;
    if (callId === null) {
      const setup = call.setupFuture;
      // Without an id there is nothing to name in a request. The running setup is handed over
      // instead; when its id comes it finds the call no longer owned and cancels it at the
      // service.
      await this.terminate(call, setup ? () => setup : null, '您已取消呼叫', 'rejected');
    } else if (call.answered) {
      await this.terminate(
        call,
        () => api.privateHandup(call.peerId, callId),
        '您已挂断,通话结束',
        'ended',
      );
    } else if (call.isCaller) {
      await this.terminate(
        call,
        () => api.privateCancel(call.peerId, callId),
        '您已取消呼叫',
        'rejected',
      );
    } else {
      await this.terminate(
        call,
        () => api.privateReject(call.peerId, callId),
        '您已拒绝通话',
        'rejected',
      );
    }
  }

  /** Back from the settings: resume what waited for the permissions. */
  async resumed(): Promise<void> {
    const back = await this.frame.backFromSettings();
    if (!back) return;
    const { call, intent, ready } = back;
    if (ready) {
      this.frame.notify();
      if (intent === 'outgoing') await this.continueOutgoingSetup(call);
      else await this.acceptIncoming();
      return;
    }
    const notice = '网络连接尚未恢复，请稍后重试';
    const callId = call.callId;
    // An incoming call with an id is known to the service and gets privateFailed; an outgoing one
    // held up for permissions was never placed, so it just ends here.
    if (!call.isCaller && callId !== null) {
      await this.terminate(
        call,
        () => this.deps.api.privateFailed(call.peerId, callId, '网络连接尚未恢复'),
        notice,
        'failedOrTimedOut',
      );
    } else {
      await this.finish(call, { notice });
    }
  }
}
