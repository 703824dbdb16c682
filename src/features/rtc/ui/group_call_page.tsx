// The full-screen page of a group call: one tile per participant (the peer's sound plays from
// its tile), the status of the room and its controls. The controller opens and closes it.
import { useEffect } from 'react';
import { useProvider } from '../../../core/di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import 'material-symbols/rounded.css';
import { vnStateLayer } from '../../../design/state_layer';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { cssColor } from '../../../design/theme/vn_color';
import { useMaybeMediaFacts } from '../../../ui/media/media_scope';
import { useRoute } from '../../../ui/navigator/navigator_view';
import type { JsonMap } from '../../chat/common/json_object';
import { chatSessionNotifierProvider } from '../../session/chat_session_providers';
import type { GroupCallController } from '../rtc_group_controller';
import { rtcGroupCallControllerProvider } from '../rtc_providers';
import { RtcRouteLease } from '../rtc_route_host';
import { formatElapsed, RtcCallControlButton } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import { RtcAudioSink } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

const hangupGlyph = 0xf0bc;
const acceptGlyph = 0xf0d4;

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
  const peer = id === me ? null : c.peer(id);
  const invited = (user['invitationId'] ?? null) !== null;
  return (
    <div
      className={styles.groupTile}
      data-vn-key={`group-call-participant-${id}`}
      data-testid={`group-call-participant-${id}`}
      data-connected={peer?.remoteReady ? 'true' : 'false'}
    >
      {peer && <RtcAudioSink renderer={peer.renderer} />}
      <VnAvatar nickName={name} id={id} imageUrl={avatar} size={64} />
      <span className={styles.groupTileName}>{id === me ? `${name}（我）` : name}</span>
      <span className={styles.groupTileStatus}>
        {invited ? '等待接听' : user['isMicroPhone'] === false ? '已静音' : ''}
      </span>
    </div>
  );
}

export function GroupCallPage({ lease }: { lease?: unknown }) {
  const c = useProvider(rtcGroupCallControllerProvider);
  const me = useProvider(chatSessionNotifierProvider).value?.myUserId ?? 0;
  const colors = useVnColors();
  useRedrawOn(c);
  const route = useRoute();
  useEffect(() => {
    if (lease instanceof RtcRouteLease && lease.host) lease.host.bind(lease, route);
  }, [lease, route]);
  useEffect(
    () => route?.addPopScope({ canPop: () => c.canMinimize || c.routeExitReady }),
    [route, c],
  );
  const padding = useMaybeMediaFacts()?.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  if (!c.hasCall) {
    return (
      <div className={styles.ended} data-testid="group-call-page" data-call-state="none">
        <span className={styles.endedTitle}>通话已结束</span>
      </div>
    );
  }
  const error = cssColor(colors.error);
  return (
    <div className={styles.page} data-testid="group-call-page" data-call-state={c.state}>
      <div
        className={styles.foreground}
        style={{
          top: padding.top,
          right: padding.right,
          bottom: padding.bottom,
          left: padding.left,
        }}
      >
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
          <button
            type="button"
            className={`${vnStateLayer} ${styles.minimize}`}
            data-vn-key="group-call-minimize"
            aria-label="最小化通话"
            title="最小化通话"
            onClick={() => void c.minimize()}
          >
            <span className={styles.minimizeGlyph} aria-hidden="true">
              {String.fromCodePoint(0xf1cf)}
            </span>
          </button>
        )}
        {!c.ending && (
          <div className={styles.controls}>
            {c.incoming ? (
              <>
                <RtcCallControlButton
                  glyph={hangupGlyph}
                  label="拒绝"
                  diameter={64}
                  iconSize={28}
                  background={error}
                  testId="group-call-reject"
                  onPressed={() => void c.reject()}
                />
                <RtcCallControlButton
                  glyph={acceptGlyph}
                  label="接听"
                  diameter={64}
                  iconSize={28}
                  background="#1E8E3E"
                  busy={c.accepting}
                  testId="group-call-accept"
                  onPressed={() => void c.acceptIncoming()}
                />
              </>
            ) : (
              <>
                <RtcCallControlButton
                  glyph={0xe02b}
                  selectedGlyph={0xe31d}
                  label="麦克风"
                  tooltip={c.micOn ? '关闭麦克风' : '打开麦克风'}
                  selected={c.micOn}
                  testId="group-call-mic"
                  onPressed={() => c.toggleMic()}
                />
                <RtcCallControlButton
                  glyph={hangupGlyph}
                  label="挂断"
                  tooltip="退出通话"
                  diameter={64}
                  iconSize={28}
                  background={error}
                  testId="group-call-hangup"
                  onPressed={() => void c.hangup()}
                />
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
