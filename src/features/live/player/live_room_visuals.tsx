// The room's own pictures on the black stage: its cover (or the host's avatar when the cover
// cannot be had), the same blurred behind a letterboxed video, and the spinner of a room whose
// first frame is on its way.
import { useEffect, type ReactNode } from 'react';
import { VnCircularProgress } from '../../../design/controls/vn_progress';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnCachedNetworkImage } from '../../../design/image/vn_cached_network_image';
import type { LiveRoomSummary } from '../../../engine/live';
import styles from './live_room_visuals.module.css';

const NO_PICTURE_GLYPH = 0xe63a;
const BROKEN_PICTURE_GLYPH = 0xe3ad;

/** Cover first, then the host's avatar; each once. */
export function liveRoomVisualSources(
  room: Pick<LiveRoomSummary, 'cover' | 'anchorAvatar'>,
): readonly string[] {
  const sources: string[] = [];
  for (const url of [room.cover, room.anchorAvatar])
    if (url !== undefined && !sources.includes(url)) sources.push(url);
  return Object.freeze(sources);
}

const BLACK = <span className={styles.black} />;

// Decoded at the width the stage is drawn at on this screen.
const decodeWidth = () =>
  typeof window === 'undefined' ? undefined : Math.round(window.innerWidth * devicePixelRatio);

// A picture that failed is not asked for again by every layer that shows the room for a while
// (each stage layer mounts its own image), but a later visit tries again.
const FAILURE_MEMORY_MS = 30_000;
/** When each picture last failed, by address; tests forget them (testing/live_room_pictures.ts). */
export const liveRoomPictureFailures = new Map<string, number>();

const failedLately = (url: string) => {
  const at = liveRoomPictureFailures.get(url);
  return at !== undefined && performance.now() - at < FAILURE_MEMORY_MS;
};

function NoteFailure({ url, children }: { url: string; children: ReactNode }) {
  useEffect(() => {
    liveRoomPictureFailures.set(url, performance.now());
  }, [url]);
  return <>{children}</>;
}

/** The first source that loads, filling its box; after the last one fails, `fallback`. */
export function LiveRoomVisualImage({
  sources,
  fallback,
  placeholder = BLACK,
}: {
  sources: readonly string[];
  fallback: ReactNode;
  placeholder?: ReactNode;
}) {
  const [url, ...rest] = sources.filter((source) => !failedLately(source));
  if (url === undefined) return <>{fallback}</>;
  return (
    <VnCachedNetworkImage
      key={url}
      url={url}
      fit="cover"
      className={styles.fill}
      memCacheWidth={decodeWidth()}
      placeholder={() => placeholder}
      errorBuilder={() => (
        <NoteFailure url={url}>
          <LiveRoomVisualImage sources={rest} fallback={fallback} placeholder={placeholder} />
        </NoteFailure>
      )}
    />
  );
}

function GlyphOnBlack({ glyph, size }: { glyph: number; size: number }) {
  return (
    <span
      className={styles.black}
      data-testid="live-room-cover-icon"
      data-glyph={glyph.toString(16)}
    >
      <VnIcon glyph={glyph} size={size} className={styles.dimGlyph} />
    </span>
  );
}

/** The room's plain picture: what a room shows before (or instead of) its video. */
export function LiveRoomCover({ room }: { room: LiveRoomSummary }) {
  const sources = liveRoomVisualSources(room);
  return (
    <div className={styles.layer} data-testid="live-room-cover">
      {sources.length === 0 ? (
        <GlyphOnBlack glyph={NO_PICTURE_GLYPH} size={64} />
      ) : (
        <LiveRoomVisualImage
          sources={sources}
          fallback={<GlyphOnBlack glyph={BROKEN_PICTURE_GLYPH} size={56} />}
        />
      )}
    </div>
  );
}

/**
 * The room's picture blurred and darkened, filling the space a video leaves; `fallback` while
 * it loads and when none loads (kept sharp: it may be a spinner).
 */
export function LiveRoomBackdrop({
  room,
  fallback,
  testId,
}: {
  room: LiveRoomSummary;
  fallback: ReactNode;
  testId?: string;
}) {
  const sources = liveRoomVisualSources(room);
  return (
    <div className={`${styles.layer} ${styles.backdrop}`} data-testid={testId}>
      {sources.length === 0 ? (
        fallback
      ) : (
        <LiveRoomVisualImage sources={sources} fallback={fallback} placeholder={fallback} />
      )}
    </div>
  );
}

export function LiveLoadingOverlay() {
  return (
    <div className={styles.spinner} data-testid="live-loading-overlay">
      <VnCircularProgress size={32} strokeWidth={2.5} color="#fff" />
    </div>
  );
}

/** Black with the spinner in the middle: what a backdrop shows until its picture is there. */
export const LIVE_SPINNER_ON_BLACK = (
  <span className={styles.black}>
    <LiveLoadingOverlay />
  </span>
);
