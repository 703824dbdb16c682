// The full-screen page of a group call: one tile per participant (the peer's sound plays from
// its tile), the status of the room and its controls. The controller opens and closes it.
import { useContainer, useProvider } from '../../../core/di';
import { useVnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import 'material-symbols/rounded.css';
import type { JsonMap } from '../../chat/common/json_object';
import { chatSessionNotifierProvider } from '../../session/chat_session_providers';
import type { GroupCallController } from '../rtc_group_controller';
import { rtcGroupCallControllerProvider } from '../rtc_providers';
import {
  CallForeground,
  callGlyphs,
  CameraButton,
  HangupButton,
  IncomingControls,
  MicButton,
  MinimizeButton,
  useCallPageRoute,
} from './call_page_parts';
import { inviteToGroupCall } from './group_call_invite';
import { formatElapsed } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import { RtcAudioSink, RtcVideoView } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

function statusOf(c: GroupCallController): string {
  if (c.ending) return c.tip || '通话结束';
  if (c.incoming) return '邀请你加入群通话';
  if (c.state === 'chating') return formatElapsed(c.seconds);
  if (c.outgoingSetupPending) return '正在发起通话...';
  return '等待成员接听...';
}

function Tile({ c, user, me }: { c: GroupCallController; user: JsonMap; me: number }) {
  const id = typeof user['id'] === 'number' ? user['id'] : 0;
  const name =
    typeof user['nickName'] === 'string' && user['nickName'] !== '' ? user['nickName'] : '群成员';
  const avatar = typeof user['headImage'] === 'string' ? user['headImage'] : null;
  const own = id === me;
  const peer = own ? null : c.peer(id);
  const invited = (user['invitationId'] ?? null) !== null;
  // The own picture once the camera is on; a peer's once it says so and its media flows.
  const picture = own
    ? c.cameraOn
      ? c.localRenderer
      : null
    : user['isCamera'] === true && peer?.remoteReady
      ? peer.renderer
      : null;
  return (
    <div
      className={styles.groupTile}
      data-vn-key={`group-call-participant-${id}`}
      data-testid={`group-call-participant-${id}`}
      data-connected={peer?.remoteReady ? 'true' : 'false'}
    >
      {peer && <RtcAudioSink renderer={peer.renderer} />}
      {picture ? (
        <RtcVideoView
          renderer={picture}
          mirror={own}
          className={styles.groupTileVideo}
          testId={`group-call-video-${id}`}
        />
      ) : (
        <VnAvatar nickName={name} id={id} imageUrl={avatar} size={64} />
      )}
      <span className={styles.groupTileName}>{own ? `${name}（我）` : name}</span>
      <span className={styles.groupTileStatus}>
        {invited ? '等待接听' : user['isMicroPhone'] === false ? '已静音' : ''}
      </span>
    </div>
  );
}

export function GroupCallPage({ lease }: { lease?: unknown }) {
  const c = useProvider(rtcGroupCallControllerProvider);
  const me = useProvider(chatSessionNotifierProvider).value?.myUserId ?? 0;
  const container = useContainer();
  const sheet = useVnSheetContext();
  useRedrawOn(c);
  useCallPageRoute(lease, c);
  if (!c.hasCall) {
    return (
      <div className={styles.ended} data-testid="group-call-page" data-call-state="none">
        <span className={styles.endedTitle}>通话已结束</span>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="group-call-page" data-call-state={c.state}>
      <CallForeground>
        <div className={styles.groupHeader}>
          <span className={styles.name}>群通话 · {Math.max(1, c.users.length)}人</span>
          <span className={styles.status} data-testid="group-call-status">
            {statusOf(c)}
          </span>
        </div>
        <div className={styles.groupGrid}>
          {c.users.map((user) => (
            <Tile key={String(user['id'])} c={c} user={user} me={me} />
          ))}
        </div>
        {c.canMinimize && (
          <MinimizeButton prefix="group-call" onPressed={() => void c.minimize()} />
        )}
        {c.canInvite && !c.ending && (
          <button
            type="button"
            className={`${vnStateLayer} ${styles.minimize} ${styles.inviteButton}`}
            data-vn-key="group-call-invite"
            aria-label="邀请成员"
            title="邀请成员"
            onClick={() => void inviteToGroupCall(container, sheet, c)}
          >
            <span className={styles.minimizeGlyph} aria-hidden="true">
              {String.fromCodePoint(callGlyphs.addMember)}
            </span>
          </button>
        )}
        {!c.ending &&
          (c.incoming ? (
            <IncomingControls
              prefix="group-call"
              accepting={c.accepting}
              onReject={() => void c.reject()}
              onAccept={() => void c.acceptIncoming()}
            />
          ) : (
            <div className={styles.controls}>
              <MicButton prefix="group-call" on={c.micOn} onPressed={() => c.toggleMic()} />
              <CameraButton
                prefix="group-call"
                on={c.cameraOn}
                busy={c.cameraBusy}
                onPressed={() => void c.toggleCamera()}
              />
              <HangupButton
                prefix="group-call"
                tooltip="退出通话"
                onPressed={() => void c.hangup()}
              />
            </div>
          ))}
      </CallForeground>
    </div>
  );
}
