// What the group call's page does to the call the controller holds: the microphone, the camera
// and the switch to the other one, the speaker, the picture shown large and asking members in,
// each told to the room. It builds on the call's state, its participants and its mesh
// (group_call_state.ts, group_call_participants.ts, group_call_mesh.ts); how calls come and go
// is the controller's.
import { ApiException } from '../../../core/network/api_failures';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import type { JsonMap } from '../../chat';
import { idOf, type GroupCall } from './group_call';
import { GroupCallMesh } from './group_call_mesh';

export abstract class GroupCallRoom extends GroupCallMesh {
  toggleMic(): void {
    const call = this.core.visibleCall;
    if (!call || call.ending) return;
    this.micOn = !this.micOn;
    call.media.toggleMic(this.micOn);
    this.sendDevice(call);
    this.core.notify();
  }

  /** The camera on or off; one that fails to start is rolled back and the call goes on. */
  async toggleCamera(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || call.ending || !call.inRoom || this.cameraToggling || this.callPermissionBlocked) {
      return;
    }
    const target = !this.cameraOn;
    this.cameraToggling = true;
    this.core.notify();
    try {
      if (target && !(await this.deps.requestPermissions(true))) {
        this.core.blockForPermissions(call, 'enableCamera');
        return;
      }
      if (target && !this.granted(call)) return;
      if (!this.core.owned(call)) return;
      await call.media.setCameraEnabled(target);
      if (!this.core.owned(call)) return;
      this.cameraOn = target;
      this.sendDevice(call);
    } catch {
      // A camera that did not start leaves nothing behind; the call goes on as it was.
      if (target) await call.media.rollbackCamera().catch(() => undefined);
      if (this.core.owned(call)) this.deps.notices.show('切换摄像头失败');
    } finally {
      if (this.core.visibleCall === call) {
        this.cameraToggling = false;
        this.core.notify();
      }
    }
  }

  async switchCamera(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || call.ending || !this.cameraOn || call.permissionIntent !== null) return;
    await call.media.switchCamera().catch(() => undefined);
  }

  /** The speaker control shows once the call is under way; the web may leave it unavailable. */
  get showAudioRouteControl(): boolean {
    return this.core.visibleCall !== null && (this.state === 'ready' || this.state === 'chating');
  }
  get canToggleAudioRoute(): boolean {
    return (
      this.showAudioRouteControl && !this.ending && this.audioRouteReady && !this.audioRouteToggling
    );
  }

  async toggleSpeaker(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || !this.canToggleAudioRoute) return;
    const target = !this.speakerOn;
    await this.core.switchSpeaker(
      call,
      target,
      (on) => (this.audioRouteToggling = on),
      () => (this.speakerOn = target),
    );
  }

  /** Shows the picture large, or the grid again when it was shown already. */
  toggleParticipantFocus(renderer: RtcVideoRenderer): void {
    const call = this.core.visibleCall;
    if (!call || !this.core.owned(call) || !call.media.holdsRenderer(renderer)) return;
    this.focusedRenderer = this.focusedRenderer === renderer ? null : renderer;
    this.core.notify();
  }

  private get maxChannel(): number {
    return this.deps.maxChannel?.() ?? 9;
  }

  /** Whether members can be asked in now: in the room with its id, and room left in it. */
  get canInvite(): boolean {
    const call = this.core.visibleCall;
    return (
      call !== null &&
      this.core.owned(call) &&
      call.inRoom &&
      call.callId !== null &&
      call.users.length < this.maxChannel
    );
  }

  /** Members asked in from the call page; they ring with an invitation of their own. */
  async inviteMembers(userInfos: readonly JsonMap[]): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || !this.canInvite || call.callId === null) return;
    const fresh = userInfos.filter(
      (u) => idOf(u) !== null && !call.users.some((x) => idOf(x) === idOf(u)),
    );
    if (fresh.length === 0) return;
    const max = this.maxChannel;
    if (fresh.length + call.users.length > max) {
      this.deps.notices.show(`最多${max}人`);
      return;
    }
    try {
      const invitationId = await this.deps.api.groupInvite(call.groupId, call.callId, fresh);
      if (!this.core.owned(call)) return;
      for (const u of fresh) {
        if (!call.users.some((x) => idOf(x) === idOf(u))) call.users.push({ ...u, invitationId });
      }
      this.core.notify();
    } catch (error) {
      if (!this.core.owned(call)) return;
      const text = error instanceof ApiException ? error.message.trim() : '';
      this.deps.notices.show(text !== '' ? text : '邀请失败，请重试');
    }
  }

  /** Tells the room (and the own tile) whether camera and microphone are on. */
  private sendDevice(call: GroupCall): void {
    const me = call.scope.userId;
    for (const u of call.users) {
      if (idOf(u) !== me) continue;
      u['isCamera'] = this.cameraOn;
      u['isMicroPhone'] = this.micOn;
    }
    if (call.callId === null || !call.inRoom) return;
    void this.deps.api
      .groupDevice(call.groupId, call.callId, this.cameraOn, this.micOn)
      .catch(() => undefined);
  }
}
