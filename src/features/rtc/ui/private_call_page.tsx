// The full-screen page of a one-to-one call. It draws the controller's visible call and
// sends every press to the controller; the controller opens and closes the page.
import 'material-symbols/rounded.css';
import { useProvider } from '../../../core/di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { cssColor } from '../../../design/theme/vn_color';
import { appRouterProvider } from '../../navigation/app_router';
import type { PrivateCallController } from '../rtc_call_controller';
import { rtcPrivateCallControllerProvider } from '../rtc_providers';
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
import { formatElapsed, RtcCallControlButton } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import { RtcAudioSink, RtcVideoView } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

const glyphs = {
  ...callGlyphs,
  back: 0xe5c4,
  settings: 0xe8b8,
  speakerOff: 0xe61d,
  speaker: 0xe0d2,
} as const;

export function statusLine(c: PrivateCallController): string {
  const talking = c.state === 'chating';
  const incoming = !c.isCaller && !c.accepting && !talking;
  if (c.permissionIntent !== null) {
    return c.mode === 'video' ? '需要相机和麦克风权限才能继续通话' : '需要麦克风权限才能继续通话';
  }
  if (c.ending) return c.notice || '通话结束';
  if (talking) return formatElapsed(c.elapsedSeconds);
  if (incoming) return c.mode === 'video' ? '邀请你视频通话' : '邀请你语音通话';
  if (c.outgoingSetupPending) return '正在发起通话...';
  if (c.isCaller) return '等待对方接听...';
  return '连接中...';
}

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

function EndedView() {
  const router = useProvider(appRouterProvider);
  return (
    <div className={styles.ended} data-testid="private-call-page" data-call-state="none">
      <VnIcon glyph={glyphs.hangup} size={64} color="rgba(255,255,255,0.5)" />
      <span className={styles.endedTitle} data-vn-key="private-call-ended-status">
        通话已结束
      </span>
      <button
        type="button"
        className={`${vnStateLayer} ${styles.returnButton}`}
        data-vn-key="private-call-return-to-chat"
        onClick={() => {
          if (router.canPop()) router.pop();
        }}
      >
        <VnIcon glyph={glyphs.back} size={20} mirrorInRtl />
        返回聊天
      </button>
    </div>
  );
}

function Controls({ c }: { c: PrivateCallController }) {
  const talking = c.state === 'chating';
  const video = c.mode === 'video';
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
  return (
    <div className={styles.controls}>
      <MicButton
        prefix="private-call"
        on={c.micEnabled}
        blocked={blocked}
        onPressed={() => c.toggleMic()}
      />
      {c.showAudioRouteControl && (
        <RtcCallControlButton
          glyph={glyphs.speakerOff}
          selectedGlyph={glyphs.speaker}
          label="扬声器"
          tooltip={
            c.audioOutputReady
              ? c.speakerphoneOn
                ? '切换到听筒'
                : '切换到扬声器'
              : '音频输出不可用'
          }
          value={
            c.audioOutputReady
              ? c.speakerphoneOn
                ? '当前使用扬声器'
                : '当前使用听筒'
              : '当前音频输出由系统决定'
          }
          selected={c.audioOutputReady ? c.speakerphoneOn : null}
          available={c.audioOutputReady}
          enabled={c.canToggleAudioRoute}
          busy={c.switchingAudioRoute}
          testId="private-call-speaker"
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
          glyph={glyphs.switchCamera}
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

export function PrivateCallPage({ lease }: { lease?: unknown }) {
  const c = useProvider(rtcPrivateCallControllerProvider);
  useRedrawOn(c);
  useCallPageRoute(lease, c);
  if (!c.hasCall) return <EndedView />;
  const name = c.peerName.trim() || '对方';
  const talking = c.state === 'chating';
  const video = c.mode === 'video';
  const remoteShown = !c.ending && video && talking && c.remoteVideoReady;
  return (
    <div className={styles.page} data-testid="private-call-page" data-call-state={c.state}>
      {!remoteShown && <Backdrop c={c} name={name} />}
      <RtcAudioSink renderer={c.remoteRenderer} />
      <CallForeground>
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
            <span className={styles.name}>{c.peerName}</span>
            <span className={styles.status} data-testid="private-call-status">
              {statusLine(c)}
            </span>
            {c.permissionIntent !== null && (
              <button
                type="button"
                className={`${vnStateLayer} ${styles.settingsButton}`}
                data-vn-key="private-call-open-settings"
                disabled={c.openingSettings}
                onClick={() => void c.openPermissionSettings()}
              >
                {c.openingSettings ? (
                  <span className={styles.spinner} />
                ) : (
                  <VnIcon glyph={glyphs.settings} size={20} />
                )}
                去设置
              </button>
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
