// The full-screen page of a one-to-one call. It draws the controller's visible call and
// sends every press to the controller; the controller opens and closes the page.
import 'material-symbols/rounded.css';
import { useProvider } from '../../../di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { cssColor } from '../../../design/theme/vn_color';
import type { PrivateCallController } from '../../../engine/calls';
import { rtcPrivateCallControllerProvider } from '../rtc_providers';
import {
  CallEndedView,
  CallForeground,
  CallHeading,
  CallStatus,
  callGlyphs,
  CameraButton,
  HangupButton,
  IncomingControls,
  MicButton,
  MinimizeButton,
  SettingsButton,
  SpeakerButton,
  useCallPageRoute,
} from './call_page_parts';
import { formatElapsed, RtcCallControlButton } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import { RtcAudioSink, RtcVideoView } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

/**
 * The order of the checks sets which text wins: a missing permission, then the ending, then the
 * running clock, then the stages before talking. The page shows the result as the call's status,
 * and the screen reader hears it too except while the clock runs.
 */
export function statusLine(c: PrivateCallController): string {
  const talking = c.state === 'chating';
  // A callee counts as incoming only until the call is accepted; after that the line falls through
  // to '连接中...' until the state is 'chating'.
  const incoming = !c.isCaller && !c.accepting && !talking;
  if (c.permissionIntent !== null) {
    return c.mode === 'video' ? '需要相机和麦克风权限才能继续通话' : '需要麦克风权限才能继续通话';
  }
  // This comes before the clock, so a call that ends while its state is still 'chating' shows why
  // it ended. An empty notice falls back to the fixed text.
  if (c.ending) return c.notice || '通话结束';
  if (talking) return formatElapsed(c.elapsedSeconds);
  if (incoming) return c.mode === 'video' ? '邀请你视频通话' : '邀请你语音通话';
  // A caller passes through two texts: this one while the setup is pending, then '等待对方接听...'.
  // Swapped, the test for isCaller would hide the setup text.
  if (c.outgoingSetupPending) return '正在发起通话...';
  if (c.isCaller) return '等待对方接听...';
  return '连接中...';
}

/** What a screen reader is told: the status line, with a call under way as such. */
function announcement(c: PrivateCallController): string {
  // The conditions leave out the cases that statusLine answers before its clock. What remains is
  // the clock itself, such as "01:05", which is replaced by a fixed text so the announced words
  // don't change with each second.
  return c.state === 'chating' && !c.ending && c.permissionIntent === null
    ? '通话中'
    : statusLine(c);
}

/**
 * Pure decoration behind the page, hidden from screen readers because the page names the peer
 * elsewhere. The name arrives with its fallback already applied.
 */
function Backdrop({ c, name }: { c: PrivateCallController; name: string }) {
  const colors = useVnColors();
  return (
    <div
      className={styles.backdrop}
      aria-hidden="true"
      data-vn-key="private-call-peer-backdrop"
      style={{ background: cssColor(colors.primaryContainer) }}
    >
      <div className={styles.backdropPicture}>
        <VnAvatar nickName={name} id={c.peerId} imageUrl={c.peerAvatar} size={512} />
      </div>
      <div className={styles.backdropShade} />
    </div>
  );
}

/**
 * Shows either the answer buttons or the buttons of a call under way, never both. The test for an
 * unanswered call matches the one in statusLine; change them together, or the text and the buttons
 * would disagree.
 */
function Controls({ c }: { c: PrivateCallController }) {
  const talking = c.state === 'chating';
  const video = c.mode === 'video';
  // A pending permission request blocks accepting, the microphone, the camera and the camera
  // switch, while reject and hang up stay usable.
  const blocked = c.permissionIntent !== null;
  if (!c.isCaller && !c.accepting && !talking) {
    return (
      <IncomingControls
        prefix="private-call"
        acceptEnabled={!blocked && !c.openingSettings}
        onReject={() => void c.reject()}
        onAccept={() => void c.acceptIncoming()}
      />
    );
  }
  // The speaker button depends on the controller offering a choice of audio route, and both camera
  // buttons on a video call. Switching cameras also needs the camera to be on.
  return (
    <div className={styles.controls}>
      <MicButton
        prefix="private-call"
        on={c.micEnabled}
        blocked={blocked}
        onPressed={() => c.toggleMic()}
      />
      {c.showAudioRouteControl && (
        <SpeakerButton
          testId="private-call-speaker"
          ready={c.audioOutputReady}
          on={c.speakerphoneOn}
          enabled={c.canToggleAudioRoute}
          busy={c.switchingAudioRoute}
          onPressed={() => void c.toggleSpeaker()}
        />
      )}
      {video && (
        <CameraButton
          prefix="private-call"
          on={c.cameraEnabled}
          blocked={blocked}
          onPressed={() => c.toggleCamera()}
        />
      )}
      {video && (
        <RtcCallControlButton
          glyph={callGlyphs.switchCamera}
          label="切换摄像头"
          enabled={c.cameraEnabled && !blocked}
          testId="private-call-switch-camera"
          onPressed={() => void c.switchCamera()}
        />
      )}
      <HangupButton prefix="private-call" tooltip="挂断通话" onPressed={() => void c.hangup()} />
    </div>
  );
}

/**
 * The page keeps no state of its own: it reads the controller afresh on each redraw, and
 * useRedrawOn ties those redraws to the controller.
 */
export function PrivateCallPage({ lease }: { lease?: unknown }) {
  const c = useProvider(rtcPrivateCallControllerProvider);
  useRedrawOn(c);
  useCallPageRoute(lease, c);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!c.hasCall) return <CallEndedView prefix="private-call" />;
  // A name made only of spaces counts as missing, so the avatar and its spoken label use '对方'.
  const name = c.peerName.trim() || '对方';
  const talking = c.state === 'chating';
  const video = c.mode === 'video';
  // One flag switches the whole layout: when true, the remote video replaces the backdrop, avatar
  // and status line. An ending call turns it false, which brings the status line back to show the
  // notice.
  const remoteShown = !c.ending && video && talking && c.remoteVideoReady;
  // The audio sink stands outside the layout switch, so it stays mounted when the picture comes or
  // goes.
  return (
    <div className={styles.page} data-testid="private-call-page" data-call-state={c.state}>
      {!remoteShown && <Backdrop c={c} name={name} />}
      <RtcAudioSink renderer={c.remoteRenderer} />
      <CallForeground>
        {remoteShown && <CallHeading text={c.peerName} shown={false} />}
        {remoteShown ? (
          <RtcVideoView
            renderer={c.remoteRenderer}
            mirror={false}
            className={styles.remoteVideo}
            testId="private-call-remote-video"
          />
        ) : (
          <div className={styles.centre}>
            <span data-vn-key="private-call-peer-avatar">
              <VnAvatar
                nickName={name}
                id={c.peerId}
                imageUrl={c.peerAvatar}
                size={96}
                semanticsLabel={`${name}头像`}
              />
            </span>
            <CallHeading text={c.peerName} />
            <CallStatus
              text={statusLine(c)}
              announced={announcement(c)}
              testId="private-call-status"
            />
            {c.permissionIntent !== null && (
              <SettingsButton
                prefix="private-call"
                opening={c.openingSettings}
                onPressed={() => void c.openPermissionSettings()}
              />
            )}
          </div>
        )}
        {!c.ending && video && c.cameraEnabled && c.mediaReady && (
          <div className={styles.localPreview}>
            <RtcVideoView renderer={c.localRenderer} mirror testId="private-call-local-video" />
          </div>
        )}
        {remoteShown && <div style={{ flex: 1 }} />}
        {!c.ending && <Controls c={c} />}
        {c.canMinimize && (
          <MinimizeButton prefix="private-call" onPressed={() => void c.minimize()} />
        )}
      </CallForeground>
    </div>
  );
}
