// The full mesh of the group call: the media opened with a connection to each peer, the offers,
// answers and candidates relayed to one peer each, a peer's link that drops (with the grace of
// a private call) or a negotiation that fails, and the peer left out for it.
import type { RtcConnectionState } from '../../../platform/webrtc/webrtc';
import type { JsonMap } from '../../chat';
import { idOf, type GroupCall } from './group_call';
import { GroupCallParticipants } from './group_call_participants';

const peerGraceMs = 15_000;

export abstract class GroupCallMesh extends GroupCallParticipants {
  protected async openMedia(call: GroupCall): Promise<void> {
    const iceServers = await this.deps.loadIceServers();
    if (!this.core.owned(call)) return;
    await call.media.open(iceServers, {
      onLocalOffer: (userId, offer) =>
        this.relay(call, userId, (callId) =>
          this.deps.api.groupOffer(call.groupId, callId, userId, offer),
        ),
      onLocalAnswer: (userId, answer) =>
        this.relay(call, userId, (callId) =>
          this.deps.api.groupAnswer(call.groupId, callId, userId, answer),
        ),
      onLocalCandidate: (userId, candidate) => void this.sendCandidate(call, userId, candidate),
      onConnectionState: (userId, state) => this.onPeerState(call, userId, state),
      onPeersChanged: () => {
        if (!this.core.owned(call)) return;
        // A peer that went takes its picture with it: back to the grid.
        if (this.focusedRenderer && !call.media.holdsRenderer(this.focusedRenderer)) {
          this.focusedRenderer = null;
        }
        this.core.notify();
      },
    });
    if (!this.core.owned(call)) return;
    call.mediaOpened = true;
    this.projectAudioRoute(call);
  }

  /** Whether the opened media took the audio route, so the speaker can be switched. */
  private projectAudioRoute(call: GroupCall): void {
    const active = call.media.speakerphoneActive;
    this.speakerOn = active;
    this.audioRouteReady = active;
    this.core.noticeMissingAudioRoute(call);
    this.core.notify();
  }

  /** An offer or answer that cannot reach its peer leaves that peer out. */
  private async relay(
    call: GroupCall,
    userId: number,
    send: (callId: number) => Promise<unknown>,
  ): Promise<void> {
    if (!this.core.owned(call) || call.callId === null) return;
    try {
      await send(call.callId);
    } catch (error) {
      this.removeFailedPeer(call, userId);
      throw error;
    }
  }

  /** One candidate lost on the way must not cut a participant off: it is sent once more. */
  private async sendCandidate(call: GroupCall, userId: number, candidate: JsonMap): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!this.core.owned(call) || call.callId === null) return;
      try {
        await this.deps.api.groupCandidate(call.groupId, call.callId, userId, candidate);
        return;
      } catch {
        // tried again once
      }
    }
  }

  /** A participant whose link drops gets the same grace as a private call before removal. */
  private onPeerState(call: GroupCall, userId: number, state: RtcConnectionState): void {
    if (!this.core.owned(call)) return;
    const clock = this.deps.clock;
    const timer = call.graceTimers.get(userId);
    if (state === 'connected') {
      clock.clearTimeout(timer);
      call.graceTimers.delete(userId);
    } else if (state === 'disconnected' && timer === undefined) {
      call.graceTimers.set(
        userId,
        clock.setTimeout(() => {
          call.graceTimers.delete(userId);
          this.removeFailedPeer(call, userId);
        }, peerGraceMs),
      );
    } else if (state === 'failed') {
      clock.clearTimeout(timer);
      call.graceTimers.delete(userId);
      this.removeFailedPeer(call, userId);
    }
  }

  /** A negotiation step with a peer that fails leaves that peer out; the call goes on. */
  protected async negotiate(call: GroupCall, userId: number, step: () => Promise<void>) {
    try {
      await step();
    } catch {
      this.removeFailedPeer(call, userId);
    }
  }

  /** A peer whose connection is lost for good is taken out once, with a notice. */
  private removeFailedPeer(call: GroupCall, userId: number): void {
    if (!this.core.owned(call) || userId === call.scope.userId) return;
    if (!call.users.some((u) => idOf(u) === userId) || call.failedPeerIds.has(userId)) return;
    call.failedPeerIds.add(userId);
    void this.removeUser(call, userId, { notice: '连接已断开', finishWhenAlone: false });
  }
}
