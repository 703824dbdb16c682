// The full-screen page of a group call: one tile per participant (the peer's sound plays from
// its tile), the status of the room and its controls. The controller opens and closes it.
import { useContainer, useProvider } from '../../../di';
import { useVnSheetContext } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import 'material-symbols/rounded.css';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import type { JsonMap } from '../../../engine/chat';
import { chatSessionNotifierProvider } from '../../../engine/session';
import type { GroupCallController } from '../../../engine/calls';
import { rtcGroupCallControllerProvider } from '../rtc_providers';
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
import { inviteToGroupCall } from './group_call_invite';
import { formatElapsed, RtcCallControlButton } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import { RtcAudioSink, RtcVideoView } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

/**
 * The first match wins, so the order is the rule: a pending permission, then the end, the
 * invitation, the running room and the setup. A call that ends while `state` is still 'chating'
 * therefore shows its tip and not the clock.
 */
export function groupStatusLine(c: GroupCallController): string {
  if (c.permissionIntent !== null) return c.permissionMessage;
  // An invitation that ended says why, not that it still asks.
  if (c.ending) return c.tip || '通话结束';
  if (c.incoming) return '邀请你加入多人通话';
  // 'ready' counts as under way too: with 0 seconds it reads 00:00, and 65 seconds read 01:05.
  if (c.state === 'chating' || c.state === 'ready') return `群通话中 ${formatElapsed(c.seconds)}`;
  if (c.outgoingSetupPending) return '正在发起群通话...';
  return '等待接听...';
}

/** What a screen reader is told: the status line without the seconds of a call under way. */
function groupAnnouncement(c: GroupCallController): string {
  // Repeats the checks that groupStatusLine makes before it reaches the clock, so the two must
  // change together. If they drift apart, a permission message or an end tip would be announced as
  // a running call. While talking, the two texts differ, and CallStatus then hides the ticking one
  // from screen readers.
  const talking = c.state === 'chating' || c.state === 'ready';
  return talking && !c.ending && c.permissionIntent === null && !c.incoming
    ? '群通话中'
    : groupStatusLine(c);
}

/**
 * Falls back to 0 when the id is missing or not a number, so the comparison with the own id and
 * the peer lookup both get a number.
 */
function idOfUser(user: JsonMap): number {
  return typeof user['id'] === 'number' ? user['id'] : 0;
}

/** What one tile shows of a participant; the own tile is always first. */
export interface GroupTileModel {
  readonly id: number;
  readonly label: string;
  readonly avatar: string | null;
  /**
   * What the user entry reports for others, the controller's own switch for the own tile; `micOn`
   * works the same way.
   */
  readonly cameraOn: boolean;
  readonly micOn: boolean;
  /** The participant shares a screen (another client may; the web never does). */
  readonly sharingScreen: boolean;
  /**
   * Makes Tile mirror the picture and skip the peer lookup, and with it the sound.
   */
  readonly own: boolean;
  /** Still ringing: asked in, not in the room yet. */
  readonly invited: boolean;
  /** The picture this tile stands for; none for someone not connected yet. */
  readonly renderer: RtcVideoRenderer | null;
  /** The picture flows and the camera is on. */
  readonly show: boolean;
}

/**
 * Builds the own tile first, even if `c.users` has no entry for `me`; that entry lends only the
 * avatar, as the camera and microphone states come from the controller. The others follow in the
 * order of `c.users`.
 */
export function groupTiles(c: GroupCallController, me: number): GroupTileModel[] {
  const own = c.users.find((u) => idOfUser(u) === me);
  const tiles: GroupTileModel[] = [
    {
      id: me,
      label: '我',
      avatar: typeof own?.['headImage'] === 'string' ? own['headImage'] : null,
      cameraOn: c.cameraOn,
      micOn: c.micOn,
      sharingScreen: false,
      own: true,
      invited: false,
      renderer: c.localRenderer,
      show: c.cameraOn,
    },
  ];
  for (const user of c.users) {
    const id = idOfUser(user);
    // The own tile is already in the list; a second one would also repeat its React key.
    if (id === me) continue;
    // A blank name counts as none: '  小二 ' becomes 小二, while an empty name with id 3 becomes 成员3.
    const nick = typeof user['nickName'] === 'string' ? user['nickName'].trim() : '';
    // Null while there is no connection to this user, which leaves the tile without a renderer and
    // without a picture.
    const peer = c.peer(id);
    // A report without the key counts as on.
    const cameraOn = user['isCamera'] !== false;
    // Needs an explicit true, the opposite default of the camera and the microphone: a missing key
    // means no shared screen.
    const sharingScreen = user['isShareScreen'] === true;
    // `show` needs a flowing picture and a source for it. With `remoteReady` true, the camera off
    // and a screen shared it is true; without a peer it is false whatever the flags say.
    tiles.push({
      id,
      label: nick !== '' ? nick : `成员${id}`,
      avatar: typeof user['headImage'] === 'string' ? user['headImage'] : null,
      cameraOn,
      micOn: user['isMicroPhone'] !== false,
      sharingScreen,
      own: false,
      invited: (user['invitationId'] ?? null) !== null,
      renderer: peer?.renderer ?? null,
      show: (peer?.remoteReady ?? false) && (cameraOn || sharingScreen),
    });
  }
  return tiles;
}

/** What a screen reader says of the tile: its microphone and its camera. */
export function groupTileValue(tile: GroupTileModel): string {
  const mic = tile.micOn ? '麦克风已开启' : '麦克风已关闭';
  // Sharing is asked first, so the camera is not mentioned while a screen is shared. The own tile
  // never reads as connecting, because its `show` equals its `cameraOn`.
  const camera = tile.sharingScreen
    ? tile.show
      ? '正在共享屏幕'
      : '屏幕共享连接中'
    : tile.cameraOn
      ? tile.show
        ? '摄像头已开启'
        : '摄像头已开启，画面连接中'
      : '摄像头已关闭';
  return `${mic}，${camera}`;
}

/**
 * One participant as a button that focuses or unfocuses the picture; without a renderer a press
 * does nothing. Sound and picture are separate: the audio sink is there whenever a peer exists, so
 * someone with the camera off is still heard while the avatar stands in for the video.
 */
function Tile({
  c,
  tile,
  focused = false,
}: {
  c: GroupCallController;
  tile: GroupTileModel;
  focused?: boolean;
}) {
  const { id, label, renderer } = tile;
  // The own tile gets no peer, so no audio sink is mounted for it and the user does not hear their
  // own microphone.
  const peer = tile.own ? null : c.peer(id);
  // Also joined to the label for screen readers, as in "成员3 等待接听"; an empty status leaves the
  // label alone.
  const status = tile.invited ? '等待接听' : '';
  return (
    <button
      type="button"
      className={`${vnStateLayer} ${styles.groupTile} ${focused ? styles.groupTileFocused : ''}`}
      data-vn-key={`group-call-participant-${id}`}
      data-testid={`group-call-participant-${id}`}
      data-connected={peer?.remoteReady ? 'true' : 'false'}
      aria-pressed={focused}
      aria-label={status === '' ? label : `${label} ${status}`}
      aria-description={
        renderer
          ? `${groupTileValue(tile)}；${focused ? '缩小' : '放大'}${label}画面`
          : groupTileValue(tile)
      }
      onClick={() => renderer && c.toggleParticipantFocus(renderer)}
    >
      {peer && <RtcAudioSink renderer={peer.renderer} />}
      {tile.show && renderer ? (
        <RtcVideoView
          renderer={renderer}
          mirror={tile.own}
          fit={tile.sharingScreen ? 'contain' : 'cover'}
          className={styles.groupTileVideo}
          testId={`group-call-video-${id}`}
        />
      ) : (
        <VnAvatar nickName={label} id={id} imageUrl={tile.avatar} size={focused ? 96 : 56} />
      )}
      {/* The space parts the name from the status in the words read (the tile draws none). */}
      <span className={styles.groupTileName}>{label}</span>{' '}
      <span className={styles.groupTileStatus}>{status}</span>
      <span className={styles.groupTileMic} aria-hidden="true">
        {String.fromCodePoint(tile.micOn ? callGlyphs.mic : callGlyphs.micOff)}
      </span>
    </button>
  );
}

/**
 * Takes up a grid cell like a participant, so Participants counts it when choosing the columns.
 */
function InviteTile({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className={`${vnStateLayer} ${styles.groupTile}`}
      data-vn-key="group-rtc-invite"
      onClick={onPressed}
    >
      <span className={styles.inviteGlyph} aria-hidden="true">
        {String.fromCodePoint(callGlyphs.addMember)}
      </span>
      <span className={styles.groupTileName}>点击邀请</span>
    </button>
  );
}

/** The grid's columns: one cell 1, up to four 2, more 3. */
export function groupGridColumns(cells: number): number {
  // The invite tile is one of the cells: three people and the invite make 4 cells in two columns,
  // four people and the invite make 5 in three.
  return cells <= 1 ? 1 : cells <= 4 ? 2 : 3;
}

/**
 * Draws either an even grid or, with a focused participant, one large tile above a strip of the
 * rest. The tile models are built anew on each render, so nothing here may keep one between
 * renders.
 */
function Participants({
  c,
  me,
  onInvite,
}: {
  c: GroupCallController;
  me: number;
  onInvite: () => void;
}) {
  const tiles = groupTiles(c, me);
  // Goes as soon as the call is ending, even if `canInvite` still holds.
  const invite = c.canInvite && !c.ending ? <InviteTile onPressed={onInvite} /> : null;
  // The focus is kept as a renderer and matched by identity. The null check matters: participants
  // without a connection have a null renderer too, and the first of them would otherwise be taken
  // as focused. If the focused person has left, nothing matches and the grid comes back.
  const focused = c.focusedRenderer
    ? tiles.find((t) => t.renderer === c.focusedRenderer)
    : undefined;
  if (!focused) {
    const columns = groupGridColumns(tiles.length + (invite ? 1 : 0));
    return (
      <div className={styles.groupGrid} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {tiles.map((tile) => (
          <Tile key={tile.id} c={c} tile={tile} />
        ))}
        {invite}
      </div>
    );
  }
  // The focused tile is left out of the strip; drawn twice, it would mount two audio sinks for one
  // peer. Switching between grid and focus changes the parent elements, so React mounts the tiles
  // afresh.
  return (
    <>
      <div className={styles.groupFocus}>
        <Tile c={c} tile={focused} focused />
      </div>
      <div className={styles.groupStrip} data-vn-key="group-call-follower-strip">
        {tiles
          .filter((t) => t !== focused)
          .map((tile) => (
            <Tile key={tile.id} c={c} tile={tile} />
          ))}
        {invite}
      </div>
    </>
  );
}

/**
 * Reads the controller's fields directly while rendering and passes presses back to it; the page
 * itself holds no call state.
 */
export function GroupCallPage({ lease }: { lease?: unknown }) {
  const c = useProvider(rtcGroupCallControllerProvider);
  // Without a session the own id is 0, the same value idOfUser gives an entry without a usable id.
  const me = useProvider(chatSessionNotifierProvider).value?.myUserId ?? 0;
  const container = useContainer();
  const sheet = useVnSheetContext();
  useRedrawOn(c);
  useCallPageRoute(lease, c);
  // Must stay below the hooks: `hasCall` can change while the page is open, and React needs the
  // same hooks in the same order on each render.
  if (!c.hasCall) return <CallEndedView prefix="group-call" />;
  // An ending call has no control row. Otherwise `incoming` chooses between answering and the
  // controls of a joined or outgoing call. A pending permission disables answering and the camera,
  // while refusing and hanging up stay usable so the user can still leave. The heading counts at
  // least one person, even when the user list is empty.
  return (
    <div className={styles.page} data-testid="group-call-page" data-call-state={c.state}>
      <CallForeground>
        <div className={styles.groupHeader}>
          <CallHeading text={`群通话 · ${Math.max(1, c.users.length)}人`} />
          <CallStatus
            text={groupStatusLine(c)}
            announced={groupAnnouncement(c)}
            testId="group-call-status"
          />
          {c.permissionIntent !== null && (
            <SettingsButton
              prefix="group-call"
              opening={c.settingsOpening}
              onPressed={() => void c.openPermissionSettings()}
            />
          )}
        </div>
        <Participants c={c} me={me} onInvite={() => void inviteToGroupCall(container, sheet, c)} />
        {c.canMinimize && (
          <MinimizeButton prefix="group-call" onPressed={() => void c.minimize()} />
        )}
        {!c.ending &&
          (c.incoming ? (
            <IncomingControls
              prefix="group-call"
              accepting={c.accepting}
              acceptEnabled={c.permissionIntent === null && !c.settingsOpening}
              onReject={() => void c.reject()}
              onAccept={() => void c.acceptIncoming()}
            />
          ) : (
            <div className={styles.controls}>
              <MicButton
                prefix="group-call"
                on={c.micOn}
                blocked={c.callPermissionBlocked}
                onPressed={() => c.toggleMic()}
              />
              {c.showAudioRouteControl && (
                <SpeakerButton
                  testId="group-call-audio-route-button"
                  ready={c.audioRouteReady}
                  on={c.speakerOn}
                  enabled={c.canToggleAudioRoute}
                  busy={c.audioRouteToggling}
                  onPressed={() => void c.toggleSpeaker()}
                />
              )}
              <CameraButton
                prefix="group-call"
                on={c.cameraOn}
                blocked={c.permissionIntent !== null}
                busy={c.cameraToggling}
                onPressed={() => void c.toggleCamera()}
              />
              {c.cameraOn && c.permissionIntent === null && (
                <RtcCallControlButton
                  glyph={callGlyphs.switchCamera}
                  label="切换摄像头"
                  testId="group-call-switch-camera"
                  onPressed={() => void c.switchCamera()}
                />
              )}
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
