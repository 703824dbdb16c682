// The floating window of a minimized call over every page: the peer's video in a video
// call, name and status in a voice call. A tap brings the call page back; a drag moves the
// window, which then snaps to the nearest of six places along the screen's sides.
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import 'material-symbols/rounded.css';
import { useProvider } from '../../../di';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import { reducedMotion, zeroInsets } from '../../../ui/media/media_facts';
import { useMaybeMediaFacts } from '../../../ui/media/media_scope';
import type { GroupCallController, PrivateCallController } from '../../../engine/calls';
import { rtcGroupCallControllerProvider, rtcPrivateCallControllerProvider } from '../rtc_providers';
import { formatElapsed } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import {
  clampMiniPlace,
  miniArea,
  miniDefaultPlace,
  miniWindowSize,
  snapMiniPlace,
  type MiniPlace,
} from './rtc_mini_window_layout';
import { RtcVideoView } from './rtc_video_view';
import { useRedrawOn } from './use_call_controller';

const glideMs = 200;
const glideCurve = 'cubic-bezier(0.05, 0.7, 0.1, 1)';
/**
 * Distance in pixels from where the finger came down. A move of (3, 4) is 5 away and stays a tap;
 * (6, 8) is 10 away and starts a drag.
 */
const tapSlop = 8;

/**
 * The same stages as the call page's status line in shorter words, without texts for a missing
 * permission or an ending call.
 */
export function miniStatus(c: PrivateCallController): string {
  const talking = c.state === 'chating';
  if (!c.isCaller && !c.accepting && !talking) return '来电 · 待接听';
  if (c.outgoingSetupPending) return '呼叫中';
  if (talking) return `通话中 · ${formatElapsed(c.elapsedSeconds)}`;
  if (c.isCaller) return '等待接听';
  return '连接中';
}

export function groupMiniStatus(g: GroupCallController): string {
  if (!g.isHost && g.state === 'waiting' && g.incoming) return '邀请 · 待接听';
  if (g.outgoingSetupPending) return '呼叫中';
  // Both states count as a call under way here and in groupMiniPhase, so the clock and the active
  // colours appear together.
  if (g.state === 'ready' || g.state === 'chating') return `通话中 · ${formatElapsed(g.seconds)}`;
  if (g.isHost && g.state === 'waiting') return '等待接听';
  return '连接中';
}

export interface MiniPreview {
  readonly renderer: RtcVideoRenderer;
  readonly mirror: boolean;
  /** A shared screen: shown whole rather than filling the window. */
  readonly sharing: boolean;
}

/**
 * Picks the badge's glyph and colours in the voice form; the words come separately from the status
 * functions.
 */
export type MiniCallPhase = 'incoming' | 'outgoing' | 'connecting' | 'active';

export function miniPhase(c: PrivateCallController): MiniCallPhase {
  if (c.state === 'chating') return 'active';
  if (c.isCaller) return 'outgoing';
  // Only a callee who isn't talking yet gets here, so accepting alone tells connecting from
  // incoming.
  return c.accepting ? 'connecting' : 'incoming';
}

export function groupMiniPhase(g: GroupCallController): MiniCallPhase {
  if (g.state === 'ready' || g.state === 'chating') return 'active';
  if (!g.isHost && g.state === 'waiting') return 'incoming';
  // A host who isn't in an active state is outgoing, and so is anyone whose outgoing setup is
  // pending.
  return !g.isHost && !g.outgoingSetupPending ? 'connecting' : 'outgoing';
}

/** What a screen reader names the window by: where a tap goes back to. */
export function miniLabel(title: string, group: boolean, video: boolean): string {
  // A group's title already says what kind of call it is, so only a private call gets the kind
  // added.
  return group ? `返回${title}` : `返回${title}的${video ? '视频通话' : '语音通话'}`;
}

export const miniHint = '轻点返回通话，拖动可移动小窗';

/**
 * Code points in the icon font. There is no entry for 'active', because that glyph differs between
 * group and private calls and is chosen where the badge is drawn.
 */
const glyphs = { incoming: 0xe0b5, outgoing: 0xe0b2, connecting: 0xe627 } as const;
const groupGlyph = 0xf233;
const privateActiveGlyph = 0xf0d4;
const cameraGlyph = 0xe04b;

/**
 * The phase colour paints the glyph and, at 18 percent, the badge behind it; the status colour is
 * for the text. The Record type makes a new phase fail to compile until it has colours.
 */
const phaseColours: Record<MiniCallPhase, { readonly phase: string; readonly status: string }> = {
  incoming: { phase: '#F9DEDC', status: '#F9DEDC' },
  outgoing: { phase: '#4285F4', status: '#C2E7FF' },
  connecting: { phase: '#FBBC05', status: '#FBBC05' },
  active: { phase: '#34A853', status: '#F2F2F2' },
};

function Glyph({
  glyph,
  size,
  color,
  mirrorInRtl = false,
  testKey,
}: {
  glyph: number;
  size: number;
  color?: string;
  mirrorInRtl?: boolean;
  testKey?: string;
}) {
  const style: CSSProperties = { fontSize: size, width: size, height: size, color };
  return (
    <span
      aria-hidden="true"
      className={`${styles.miniGlyph} ${mirrorInRtl ? styles.miniGlyphMirror : ''}`}
      style={style}
      data-vn-key={testKey}
      data-glyph={glyph.toString(16)}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

/**
 * The picture of a minimised group call: the focused one when it flows, else the first peer
 * whose camera is on and flowing, else the own preview; none when nobody shows a picture.
 */
export function groupMiniPreview(g: GroupCallController): MiniPreview | null {
  const local = g.localRenderer;
  const focused = g.focusedRenderer;
  const own = g.cameraOn ? { renderer: local, mirror: true, sharing: false } : null;
  // The focused own preview beats the peers, but only with the camera on. With it off, own is null
  // and the search goes on through the peers.
  if (own && focused === local) return own;
  let first: MiniPreview | null = null;
  // A Map is walked in insertion order, so the first peer is the one whose session was added
  // earliest.
  for (const [id, peer] of g.sessions) {
    if (!peer.remoteReady) continue;
    const user = g.users.find((u) => u['id'] === id);
    const sharing = user?.['isShareScreen'] === true;
    // A session without a matching user is skipped. Only an explicit false means the camera is
    // off, and a shared screen counts even then.
    if (!user || (user['isCamera'] === false && !sharing)) continue;
    const candidate = { renderer: peer.renderer, mirror: false, sharing };
    // The focused peer returns at once, even when an earlier peer is already held in first.
    if (peer.renderer === focused) return candidate;
    first ??= candidate;
  }
  return first ?? own;
}

/** A group call shows as a picture once anybody in it may show one. */
function groupShowsVideo(g: GroupCallController, preview: MiniPreview | null): boolean {
  // The flags must be exactly true here, unlike in groupMiniPreview. A peer that never reported
  // its camera therefore turns the window to video only once its picture flows and gives a
  // preview.
  return (
    preview !== null ||
    g.cameraOn ||
    g.users.some((u) => u['isCamera'] === true || u['isShareScreen'] === true)
  );
}

/**
 * Redraws on changes in either controller and shows at most one window; the private call wins if
 * both are minimized. The hooks all stand above the early return, so their order stays the same
 * whether or not a window shows.
 */
export function RtcMinimizedCallSurface() {
  const c = useProvider(rtcPrivateCallControllerProvider);
  const g = useProvider(rtcGroupCallControllerProvider);
  useRedrawOn(c);
  useRedrawOn(g);
  const facts = useMaybeMediaFacts();
  // Null means the window hasn't been moved, so it follows the default corner even when the screen
  // changes.
  const [dragged, setDragged] = useState<MiniPlace | null>(null);
  const [dragging, setDragging] = useState(false);
  /** The finger's last point, and the window's place once the touch became a drag. */
  const drag = useRef<{ last: MiniPlace; place: MiniPlace | null } | null>(null);
  // Keeps its value while nothing is minimized, because the early return comes before the
  // comparison. As long as this surface stays mounted, the same peer or group finds its window
  // where it was last left.
  const lastIdentity = useRef<number | null>(null);
  const group = !c.minimized && g.minimized;
  if (!c.minimized && !group) return null;
  // Group ids are negated so that group 7 and peer 7 count as different calls.
  const identity = group ? -(g.groupId ?? 0) : c.peerId;
  if (lastIdentity.current !== identity) {
    // A new call starts at the default place.
    lastIdentity.current = identity;
    // Setting state during render makes React render again straight away. The ref was updated
    // first, so the second pass doesn't come back here.
    if (dragged !== null) setDragged(null);
    if (dragging) setDragging(false);
  }
  const preview = group ? groupMiniPreview(g) : null;
  const video = group ? groupShowsVideo(g, preview) : c.mode === 'video';
  const title = group
    ? `群通话 · ${Math.max(1, g.users.length)}人`
    : c.peerName.trim() || '私聊通话';
  const status = group ? groupMiniStatus(g) : miniStatus(c);
  const restore = () => void (group ? g.restore() : c.restore());

  // A width or height of zero also falls back to the browser window, which ?? would not do.
  const available = {
    width: facts?.width || window.innerWidth,
    height: facts?.height || window.innerHeight,
  };
  const size = miniWindowSize(video, facts?.textScale ?? 1, available);
  const area = miniArea(
    available,
    size,
    facts?.padding ?? zeroInsets,
    facts?.viewInsets.bottom ?? 0,
  );
  // The place is clamped on each render but the stored one stays untouched. With the numbers of
  // the layout test, a window at y 670 moves up to 404 for a 300 px keyboard and returns to 670
  // when it closes.
  const shown = clampMiniPlace(
    dragged ?? miniDefaultPlace(area, facts?.textDirection === 'rtl'),
    area,
  );
  const glide = `${glideMs}ms ${glideCurve}`;
  const style: CSSProperties = {
    left: shown.x,
    top: shown.y,
    width: size.width,
    height: size.height,
    // Still under the finger, and where motion is reduced, the window moves at once.
    transition: dragging || reducedMotion(facts) ? 'none' : `left ${glide}, top ${glide}`,
  };

  // Both updates land in one render, so the transition is back on when left and top change, and
  // the window glides to its anchor.
  const settle = (from: MiniPlace) => {
    setDragged(snapMiniPlace(from, area));
    setDragging(false);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming to this element even when the finger runs
    // ahead of the window.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { last: { x: e.clientX, y: e.clientY }, place: null };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Without a press there is nothing to follow, as when a mouse merely hovers.
    if (!d) return;
    // The last point stays at the press until the touch becomes a drag, so small steps add up
    // towards the tap limit instead of being measured one by one.
    const dx = e.clientX - d.last.x;
    const dy = e.clientY - d.last.y;
    if (d.place === null) {
      // Still a tap until the finger has gone far enough.
      if (Math.hypot(dx, dy) < tapSlop) return;
      // Starts from the place on screen, since the stored one may be null or lie outside the
      // present area.
      d.place = shown;
      setDragging(true);
    }
    d.last = { x: e.clientX, y: e.clientY };
    // The clamped place is what the next step builds on. After a push 30 px past an edge, the
    // window follows as soon as the finger turns back, with no slack to take up.
    d.place = clampMiniPlace({ x: d.place.x + dx, y: d.place.y + dy }, area);
    setDragged(d.place);
  };
  // A press that never became a drag is a tap and restores the call; a drag only settles the
  // window.
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.place === null) restore();
    else settle(d.place);
  };
  const onCancel = () => {
    const d = drag.current;
    drag.current = null;
    // A cancelled touch never restores the call: a drag settles from where the window stands, and
    // an unfinished tap does nothing.
    if (d?.place) settle(shown);
  };

  // Null in a video call draws the placeholder glyph; the voice form doesn't use it.
  const picture: MiniPreview | null = group
    ? preview
    : c.remoteVideoReady
      ? { renderer: c.remoteRenderer, mirror: false, sharing: false }
      : null;
  const phase = group ? groupMiniPhase(g) : miniPhase(c);
  const colours = phaseColours[phase];
  // The identity in the key gives another call a fresh element, so its window appears in place
  // rather than gliding over from the previous one.
  return (
    <div
      key={`rtc-mini-position-${identity}`}
      className={styles.mini}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={miniLabel(title, group, video)}
      aria-description={`${status}；${miniHint}`}
      data-testid="rtc-mini-window"
      data-vn-key={video ? 'rtc-mini-video' : 'rtc-mini-voice'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      // A screen reader's or keyboard's activation comes without a pointer.
      onClick={(e) => {
        // A click from a pointer has a detail of at least 1 and was already handled on release.
        // Without this test a tap would restore twice, and the click after a drag would open the
        // call.
        if (e.detail === 0) restore();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Keeps the space key from scrolling the page; a div with the button role has no key
        // handling of its own.
        e.preventDefault();
        restore();
      }}
    >
      {video ? (
        <div className={styles.miniVideo} aria-hidden="true">
          {picture ? (
            <RtcVideoView
              renderer={picture.renderer}
              mirror={picture.mirror}
              fit={picture.sharing ? 'contain' : 'cover'}
              testId="rtc-mini-remote-video"
            />
          ) : (
            <div className={styles.miniNoPicture} data-vn-key="rtc-mini-video-placeholder">
              <Glyph
                glyph={group ? groupGlyph : cameraGlyph}
                size={40}
                color="rgba(255,255,255,0.72)"
                mirrorInRtl={!group}
              />
            </div>
          )}
          <span className={styles.miniVideoLabel}>{status}</span>
        </div>
      ) : (
        <div className={styles.miniVoice} aria-hidden="true">
          <span
            className={styles.miniBadge}
            data-vn-key="rtc-mini-voice-state-container"
            data-phase={phase}
            style={{ background: `color-mix(in srgb, ${colours.phase} 18%, transparent)` }}
          >
            <Glyph
              glyph={phase === 'active' ? (group ? groupGlyph : privateActiveGlyph) : glyphs[phase]}
              size={20}
              color={colours.phase}
              mirrorInRtl={phase === 'incoming' || phase === 'outgoing'}
              testKey="rtc-mini-voice-state-icon"
            />
          </span>
          <span className={styles.miniText}>
            <span className={styles.miniTitle} data-vn-key="rtc-mini-voice-title">
              {title}
            </span>
            <span
              className={styles.miniStatus}
              data-vn-key="rtc-mini-voice-status"
              style={{ color: colours.status }}
            >
              {status}
            </span>
          </span>
        </div>
      )}
    </div>
  );
}
