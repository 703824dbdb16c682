// How group calls come and go for the signed-in session: at most one room at a time, placed
// as host, joined, or taken from an invitation (signalled, or tapped in a notification), the
// room's signals, and the user's answer, refusal or hang-up. The call it holds, with its
// media, participants and controls, is GroupCallRoom's. Every step re-checks after each wait
// that its call is still the visible, open call of the bound session.
import { NetworkException } from '../../../core/network/api_failures';
import type { JsonMap } from '../../chat';
import type { RtcSessionScope, RtcSignal } from '../../session';
import {
  contentOf,
  groupFailedTip,
  idOf,
  idsOf,
  ownInvitation,
  unknownInvitation,
  usersOf,
  type GroupCall,
} from './group_call';
import { GroupCallRoom } from './group_call_room';
import type { RtcIncomingEnd } from '../frame/rtc_call_core';
import {
  revalidateRtcSetup,
  queueRtcPushClaim,
  rtcPushClaimLimitMs,
  rtcWithin,
  type RtcSetupRevalidationStatus,
} from '../frame/rtc_call_machinery';
import type { RtcPushClaim } from '../signalling/rtc_push_signal';
import {
  GroupRtcSetupBusinessId,
  parseRtcCallId,
  sameRtcScope,
} from '../signalling/rtc_signal_dispatcher';

const setupAttempts = 3;
/** How long the service may take to say whether an invitation still stands. */
const revalidationLimitMs = 3000;

const replaced: RtcIncomingEnd = { reason: 'replaced', source: 'realtimeWs' };

const notReadyTip = '网络连接尚未恢复，请稍后重试';

export class GroupCallController extends GroupCallRoom {
  /** Places a new call as host, or joins the running `callId` when `inviter` is the own user. */
  async start(
    groupId: number,
    isHost: boolean,
    users: readonly JsonMap[],
    scope: RtcSessionScope,
    options: { callId?: number; inviter?: number } = {},
  ): Promise<void> {
    if (
      this.frame.disposed ||
      this.frame.visibleCall ||
      !sameRtcScope(scope, this.frame.boundScope)
    ) {
      return;
    }
    const joining = !isHost && options.callId !== undefined && options.inviter === scope.userId;
    if (!isHost && !joining) return;
    if (joining && this.guard.isRoomRetired(scope, groupId, options.callId!)) return;
    const call = this.begin(
      scope,
      groupId,
      isHost,
      users,
      options.callId ?? null,
      options.inviter ?? null,
    );
    if (!(await this.admit(call))) {
      await this.frame.detachImmediately(call);
      this.deps.notices.show('正在通话中');
      return;
    }
    await this.placeOrJoin(call);
  }

  private placeOrJoin(call: GroupCall): Promise<void> {
    const run = this.placeOrJoinNow(call);
    if (call.isHost) {
      call.setupRun = run;
      void run.then(() => {
        if (call.setupRun === run) call.setupRun = null;
      });
    }
    return run;
  }

  /**
   * The host's setup or the join, from the start or taken up again after the settings: one
   * that fails before or at its request ends the call, wherever it ran from.
   */
  private async placeOrJoinNow(call: GroupCall): Promise<void> {
    const { groupId, isHost, scope } = call;
    try {
      await call.media.initialize();
      if (!this.frame.owned(call)) return;
      if (!(await this.deps.requestPermissions(false))) {
        this.frame.blockForPermissions(call, isHost ? 'setup' : 'join');
        return;
      }
      if (!this.granted(call)) return;
      if (!isHost) this.state = 'ready';
      await this.openMedia(call);
      if (!this.frame.owned(call)) return;
      if (isHost) {
        const others = call.users.filter((u) => idOf(u) !== scope.userId);
        const callId = await this.setupWithRecovery(call);
        if (!this.frame.owned(call)) {
          // The room was made after the call ended here: nobody may ring for it.
          this.guard.retireRoom(scope, groupId, callId);
          if (!this.frame.disposed && sameRtcScope(scope, this.frame.boundScope)) {
            await this.deps.api.groupCancel(groupId, callId).catch(() => undefined);
          }
          return;
        }
        // A second setup of the same call (taken up twice) made another room.
        if (call.callId !== null && call.callId !== callId) {
          throw new Error('Group RTC callId changed during setup');
        }
        call.callId = callId;
        call.inRoom = true;
        // The room stands: the others are rung.
        this.state = 'ready';
        void this.frame.startRing(call);
        for (const u of others) u['invitationId'] ??= unknownInvitation;
        this.replayBuffered(call);
      } else {
        await this.deps.api.groupJoin(groupId, call.callId!);
        if (!this.frame.owned(call)) return;
        call.inRoom = true;
        this.enterTalking(call);
      }
      this.startHeartbeat(call);
      this.frame.notify();
    } catch {
      // The ended call stays on screen for its close delay; the start does not wait for that.
      void this.finish(call, '', true, true);
    }
  }

  /** A setup whose answer was lost is sent again under its operation id: the same room. */
  private async setupWithRecovery(call: GroupCall): Promise<number> {
    const operationId = this.deps.newOperationId();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.deps.api.groupSetup(call.groupId, call.users, operationId);
      } catch (error) {
        if (!(error instanceof NetworkException) || attempt >= setupAttempts) throw error;
        if (!this.frame.owned(call)) throw error;
      }
    }
  }

  /** Signals of the room that came before its id did, in their order. */
  private replayBuffered(call: GroupCall): void {
    if (call.callId === null) return;
    for (const map of call.buffered.take(call.callId)) {
      if (parseRtcCallId(map['callId']) === call.callId)
        this.frame.enqueueSignal({ scope: call.scope, map });
    }
  }

  async acceptIncoming(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || !this.incoming || call.busy || call.ending || call.callId === null) return;
    if (call.invitationId === null) return;
    call.busy = true;
    call.ringWanted = false;
    this.frame.notify();
    try {
      await call.ringtone.stopRing();
      if (!(await this.deps.requestPermissions(false))) {
        this.frame.blockForPermissions(call, 'acceptIncoming');
        return;
      }
      if (!this.granted(call)) return;
      await this.openMedia(call);
      if (!this.frame.owned(call)) return;
      try {
        await this.deps.api.groupAccept(call.groupId, call.callId, call.invitationId);
      } catch {
        await this.ringAgain(call);
        return;
      }
      if (!this.frame.owned(call)) return;
      call.inRoom = true;
      this.retire(call, 'invitation');
      this.endIncomingNotification(call, { reason: 'accepted', source: 'localBusinessAction' });
      this.setInvitation(call, this.frame.boundScope!.userId, null);
      this.enterTalking(call);
      this.startHeartbeat(call);
    } catch {
      void this.finish(call, '', true, true);
    } finally {
      call.busy = false;
      this.frame.notify();
    }
  }

  /** An accept the service did not take leaves the invitation ringing, with fresh media. */
  private async ringAgain(call: GroupCall): Promise<void> {
    if (this.frame.visibleCall !== call || this.frame.disposed) return;
    call.mediaOpened = false;
    this.focusedRenderer = null;
    await call.media.close().catch(() => undefined);
    if (!this.frame.owned(call)) return;
    call.media = this.deps.createMediaSession();
    this.speakerOn = true;
    this.audioRouteReady = false;
    try {
      await call.media.initialize();
    } catch {
      void this.finish(call, '', true, true);
      return;
    }
    if (!this.frame.owned(call)) return;
    call.ringWanted = true;
    void this.frame.startRing(call);
    this.frame.notify();
  }

  /** Makes the tapped invitation ring here: accepted, stale (it is over) or retry later. */
  claimPushSetup(scope: RtcSessionScope, signal: JsonMap): Promise<RtcPushClaim> {
    if (this.frame.disposed || !sameRtcScope(scope, this.frame.boundScope))
      return Promise.resolve('retry');
    const { answer, tail } = queueRtcPushClaim<RtcPushClaim>(
      this.frame.signalChain,
      this.deps.clock,
      'retry',
      (timedOut) =>
        !this.frame.disposed && sameRtcScope(scope, this.frame.boundScope)
          ? this.claimNow(scope, signal, timedOut)
          : Promise.resolve('retry'),
    );
    this.frame.signalChain = tail;
    return answer;
  }

  /** The answer of `work`, or `fallback` once it took longer than the claim limit. */
  private within<T>(work: Promise<T>, fallback: T): Promise<T> {
    return rtcWithin(this.deps.clock, rtcPushClaimLimitMs, work, fallback);
  }

  private installedWithin(call: GroupCall): Promise<boolean> {
    const lease = call.route.lease;
    return lease ? this.within(lease.installed, false) : Promise.resolve(false);
  }

  /** Asks the service whether the invitation still stands; one that does not is retired. */
  private revalidateInvitation(
    scope: RtcSessionScope,
    groupId: number,
    callId: number,
    invitationId: string,
  ): Promise<RtcSetupRevalidationStatus> {
    return revalidateRtcSetup(
      async () =>
        (await this.deps.info.revalidateRoom(callId, groupId, scope, invitationId)).status,
      {
        valid: () => !this.frame.disposed && sameRtcScope(scope, this.frame.boundScope),
        onStale: () => this.guard.retireInvitation(scope, groupId, callId, invitationId),
        limit: { clock: this.deps.clock, ms: revalidationLimitMs },
      },
    );
  }

  private async claimNow(
    scope: RtcSessionScope,
    signal: JsonMap,
    timedOut: () => boolean,
  ): Promise<RtcPushClaim> {
    const me = scope.userId;
    const sendId = typeof signal['sendId'] === 'number' ? signal['sendId'] : null;
    const groupId = typeof signal['groupId'] === 'number' ? signal['groupId'] : 0;
    const callId = parseRtcCallId(signal['callId']);
    const users = usersOf(contentOf(signal['content']));
    const invitation = ownInvitation(users, me);
    if (signal['type'] !== 200 || sendId === null || sendId === me || groupId <= 0) return 'stale';
    if (callId === null || invitation === null) return 'stale';
    if (this.guard.isInvitationRetired(scope, groupId, callId, invitation)) return 'stale';
    const check = await this.revalidateInvitation(scope, groupId, callId, invitation);
    if (check !== 'current') return check;
    const live = () =>
      !timedOut() && !this.frame.disposed && sameRtcScope(scope, this.frame.boundScope);
    if (!live()) return 'retry';
    const visible = this.frame.visibleCall;
    if (visible) {
      if (!this.frame.owned(visible) || visible.isHost || visible.groupId !== groupId)
        return 'retry';
      if (visible.callId !== callId) return 'retry';
      if (visible.invitationId !== invitation) {
        await this.finish(visible, '', false, false, replaced, 'invitation');
        return 'retry';
      }
      // Its signal came first: it rings already.
      return (await this.installedWithin(visible)) && live() && this.frame.owned(visible)
        ? 'accepted'
        : 'retry';
    }
    // The tapped notification stood for this call: no notification of its own.
    const call = this.begin(scope, groupId, false, users, callId, sendId);
    const ready =
      (await this.admit(call)) &&
      (await this.installedWithin(call)) &&
      live() &&
      this.frame.owned(call) &&
      // Its media are made ready before the claim answers, as for a signalled invitation.
      (await this.within(
        call.media.initialize().then(() => true),
        false,
      )) &&
      live();
    if (!ready || !this.frame.owned(call)) {
      await this.frame.detachImmediately(call);
      return 'retry';
    }
    void this.frame.startRing(call);
    this.startHeartbeat(call);
    this.frame.notify();
    return 'accepted';
  }

  protected async onSignal(envelope: RtcSignal): Promise<void> {
    if (this.frame.disposed || !sameRtcScope(envelope.scope, this.frame.boundScope)) return;
    const map = envelope.map;
    const type = typeof map['type'] === 'number' ? map['type'] : -1;
    const sendId = typeof map['sendId'] === 'number' ? map['sendId'] : null;
    const groupId = typeof map['groupId'] === 'number' ? map['groupId'] : null;
    const callId = parseRtcCallId(map['callId']);
    const scope = envelope.scope;
    const me = scope.userId;
    if (groupId === null || groupId <= 0 || callId === null) return;
    const content = contentOf(map['content']);
    // A closed room stays closed, whether or not it rang here.
    if (type === 204) this.guard.retireRoom(scope, groupId, callId);
    else if (this.guard.isRoomRetired(scope, groupId, callId)) return;
    if (type === 200) {
      if (sendId === null || sendId === me) return;
      const users = usersOf(content);
      const invitation = ownInvitation(users, me);
      if (invitation === null) return;
      if (this.guard.isInvitationRetired(scope, groupId, callId, invitation)) return;
      const visible = this.frame.visibleCall;
      if (visible?.groupId === groupId && visible.callId === callId && !visible.isHost) {
        if (visible.invitationId === invitation) return; // the same invitation again
      }
      // A late invitation of a room that ended meanwhile must not ring.
      if ((await this.revalidateInvitation(scope, groupId, callId, invitation)) !== 'current') {
        return;
      }
      if (this.frame.disposed || !sameRtcScope(scope, this.frame.boundScope)) return;
      const ringing = this.frame.visibleCall;
      if (ringing?.groupId === groupId && ringing.callId === callId && !ringing.isHost) {
        if (ringing.invitationId === invitation) return;
        await this.finish(ringing, '', false, false, replaced, 'invitation');
      }
    }
    const call = this.frame.visibleCall;
    if (!call) {
      if (type !== 200 || sendId === null || sendId === me) return;
      const users = usersOf(content);
      const incoming = this.begin(scope, groupId, false, users, callId, sendId);
      if (incoming.invitationId === null || !(await this.admit(incoming))) {
        await this.frame.detachImmediately(incoming);
        return;
      }
      const seqNo = map['seqNo'];
      if (typeof seqNo === 'number' && Number.isSafeInteger(seqNo) && seqNo > 0) {
        incoming.notificationSourceRevision = seqNo;
      }
      try {
        await incoming.media.initialize();
      } catch {
        if (this.frame.visibleCall === incoming && !this.frame.disposed)
          await this.finish(incoming, '', true, true);
        return;
      }
      if (!this.frame.owned(incoming)) return;
      void this.frame.startRing(incoming);
      this.startHeartbeat(incoming);
      this.publishIncomingNotification(incoming);
      this.frame.notify();
      return;
    }
    if (call.isHost && call.callId === null && call.groupId === groupId && this.frame.owned(call)) {
      // The host's room has no id yet: a fast answer waits for it instead of being lost.
      call.buffered.add(
        callId,
        map,
        call.users.map(idOf).filter((id) => id !== null),
      );
      return;
    }
    if (!this.frame.owned(call) || call.groupId !== groupId || call.callId !== callId) return;
    const named = map['invitationId'];
    const invitation =
      typeof named === 'string' && GroupRtcSetupBusinessId.isValidInvitationId(named)
        ? named
        : null;
    switch (type) {
      case 201:
        if (sendId === me) {
          if (!call.inRoom && invitation === call.invitationId) {
            await this.finish(
              call,
              '已在其他设备接听',
              true,
              false,
              { reason: 'accepted', source: 'realtimeWs' },
              'invitation',
            );
          }
          return;
        }
        // Only someone of this call accepts in it, with the invitation it was rung with.
        if (sendId === null || !this.invitationMatches(call, sendId, invitation)) return;
        this.setInvitation(call, sendId, null);
        if (Array.isArray(content) && content.includes(me) && call.inRoom) {
          await this.negotiate(call, sendId, () => call.media.connect(sendId));
        }
        if (call.isHost) this.enterTalking(call);
        break;
      case 202:
        if (sendId === me) {
          if (!call.inRoom && invitation === call.invitationId) {
            await this.finish(
              call,
              '已在其他设备拒绝',
              true,
              false,
              { reason: 'rejected', source: 'realtimeWs' },
              'invitation',
            );
          }
          return;
        }
        if (sendId !== null && this.invitationMatches(call, sendId, invitation)) {
          await this.removeUser(call, sendId, { hostNotice: '未进入通话' });
        }
        break;
      case 203: {
        const failed = usersOf([content])[0] ?? {};
        const ids = idsOf(failed['userIds']);
        if (ids.includes(me)) {
          // Only the own invitation's failure ends this call, not one of an earlier ring.
          if (invitation === null || invitation !== call.invitationId) return;
          await this.finish(
            call,
            '您未接听',
            true,
            true,
            { reason: 'failedOrTimedOut', source: 'realtimeWs' },
            'invitation',
          );
          return;
        }
        const gone = ids.filter((id) => this.invitationMatches(call, id, invitation));
        const tip = groupFailedTip(call.users, gone, failed['reason']);
        if (tip) this.deps.notices.show(tip);
        for (const id of gone) if (this.frame.owned(call)) await this.removeUser(call, id);
        break;
      }
      case 204:
        await this.finish(call, call.inRoom ? '通话已结束' : '通话已取消', true, true, {
          reason: call.inRoom ? 'ended' : 'cancelled',
          source: 'realtimeWs',
        });
        return;
      case 205:
        if (sendId !== null) await this.removeUser(call, sendId, { hostNotice: '已退出通话' });
        break;
      case 206:
        for (const u of usersOf(content)) {
          const id = idOf(u);
          if (id === null || call.users.some((x) => idOf(x) === id)) continue;
          call.failedPeerIds.delete(id);
          call.users.push({ ...u });
        }
        break;
      case 207: {
        const [joined] = usersOf([content]);
        if (sendId === null || !joined) return;
        call.failedPeerIds.delete(sendId);
        call.users = call.users
          .filter((u) => idOf(u) !== sendId)
          .concat({ ...joined, invitationId: null });
        if (call.inRoom) await this.negotiate(call, sendId, () => call.media.connect(sendId));
        break;
      }
      case 208:
        if (sendId !== null && call.inRoom) {
          const offer = usersOf([content])[0] ?? {};
          await this.negotiate(call, sendId, () => call.media.receiveOffer(sendId, offer));
        }
        break;
      case 209:
        if (sendId !== null) {
          const answer = usersOf([content])[0] ?? {};
          await this.negotiate(call, sendId, () => call.media.receiveAnswer(sendId, answer));
        }
        break;
      case 210:
        if (sendId !== null) {
          await call.media
            .receiveCandidate(sendId, usersOf([content])[0] ?? {})
            .catch(() => undefined);
        }
        break;
      case 211: {
        const [device] = usersOf([content]);
        if (sendId === null || !device) return;
        for (const u of call.users) if (idOf(u) === sendId) Object.assign(u, device);
        break;
      }
      default:
        return;
    }
    if (this.frame.owned(call)) this.frame.notify();
  }

  /** Back from the settings: the parked step is taken up again once the session is ready. */
  async resumed(): Promise<void> {
    const back = await this.frame.backFromSettings();
    if (!back) return;
    const { call, intent, ready } = back;
    this.frame.notify();
    if (ready) {
      if (intent === 'setup' || intent === 'join') await this.placeOrJoin(call);
      else if (intent === 'acceptIncoming') await this.acceptIncoming();
      else if (intent === 'enableCamera') await this.toggleCamera();
      return;
    }
    if (intent === 'enableCamera') {
      this.deps.notices.show('网络连接尚未恢复，暂时无法开启摄像头');
      return;
    }
    const { callId, invitationId } = call;
    if (intent === 'acceptIncoming' && callId !== null && invitationId !== null) {
      // The service hears why before the lease goes, so the inviter is told at once.
      await this.terminate(
        call,
        () => this.deps.api.groupFailed(call.groupId, callId, '网络连接尚未恢复', invitationId),
        notReadyTip,
        { reason: 'failedOrTimedOut', source: 'localBusinessAction' },
        'invitation',
      );
      return;
    }
    await this.finish(call, notReadyTip, true, true);
  }

  async reject(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || call.ending || !this.incoming) return;
    await this.refuse(call);
  }

  /** The invitation is turned down; the service hears of it once both its ids are known. */
  private refuse(call: GroupCall): Promise<void> {
    const { callId, invitationId } = call;
    return this.terminate(
      call,
      callId !== null && invitationId !== null
        ? () => this.deps.api.groupReject(call.groupId, callId, invitationId)
        : null,
      '您拒绝了通话',
      { reason: 'rejected', source: 'localBusinessAction' },
      'invitation',
    );
  }

  /**
   * Once talking, the user quits: the room goes on for the others and may be joined again.
   * Before that the host calls the room off for everybody it rang, and anyone else turns
   * the call down.
   */
  async hangup(): Promise<void> {
    const call = this.frame.visibleCall;
    if (!call || call.ending) return;
    if (this.state === 'chating') {
      await this.leave(call);
      return;
    }
    if (!call.isHost) {
      await this.refuse(call);
      return;
    }
    const callId = call.callId;
    const setupRun = call.setupRun;
    await this.terminate(
      call,
      // Without a room yet nothing is sent: the running setup cancels the room it makes.
      callId !== null
        ? () => this.deps.api.groupCancel(call.groupId, callId)
        : setupRun && (() => setupRun),
      '您取消通话',
      { reason: 'rejected', source: 'localBusinessAction' },
      'room',
    );
  }
}
