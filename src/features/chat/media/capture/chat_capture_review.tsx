// What the review shows: the photo, the first frame of the recording, or why neither can show.
import type { Ref } from 'react';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnGlyphs, VnIcon } from '../../../../design/icon/vn_icon';
import type { VideoPlayer } from '../../../../platform/players/players';
import type { ChatCaptureResult } from './chat_capture_result';
import styles from './chat_capture_page.module.css';

/**
 * Drawn when a recording cannot be previewed; a failed photo uses VnGlyphs.brokenImage in the same
 * place.
 */
const VIDEO_OFF_GLYPH = 0xe04c;

/**
 * The cases are tried in a fixed order: an error text wins over everything, then the kind decides.
 * A photo without an address leaves the box empty, while a video that is not ready shows the
 * spinner.
 */
export function ChatCaptureReview({
  result,
  player,
  reviewError,
  reviewUrl,
  reviewReady,
  videoHost,
  onImageReady,
  onImageFailed,
}: {
  readonly result: ChatCaptureResult;
  /**
   * Read here just for its aspect ratio. With no player, or a ratio of 0 as before the size is
   * known, the box falls back to 1, a square.
   */
  readonly player: VideoPlayer | undefined;
  readonly reviewError: string | undefined;
  readonly reviewUrl: string | undefined;
  /**
   * Matters for a video alone. The element behind videoHost is mounted once this is true, so the
   * ref has nothing to attach to before that.
   */
  readonly reviewReady: boolean;
  /** Where the page puts the review player's element. */
  readonly videoHost: Ref<HTMLDivElement>;
  /**
   * Both image callbacks run in the animation frame after the load or error event, not inside the
   * event itself, so the page must cope with one arriving slightly late.
   */
  readonly onImageReady: () => void;
  readonly onImageFailed: () => void;
}) {
  return (
    <div
      className={styles.review}
      role="img"
      aria-label={result.kind === 'image' ? '照片预览' : '视频预览'}
    >
      {reviewError !== undefined ? (
        <CapturePreviewError
          glyph={result.kind === 'image' ? VnGlyphs.brokenImage : VIDEO_OFF_GLYPH}
          text={reviewError}
        />
      ) : result.kind === 'image' ? (
        reviewUrl ? (
          <img
            src={reviewUrl}
            alt=""
            onLoad={() => requestAnimationFrame(onImageReady)}
            onError={() => requestAnimationFrame(onImageFailed)}
          />
        ) : null
      ) : reviewReady ? (
        <div
          className={styles.reviewVideo}
          ref={videoHost}
          style={{
            aspectRatio: String(
              player && player.value.aspectRatio > 0 ? player.value.aspectRatio : 1,
            ),
            width: '100%',
          }}
        />
      ) : (
        <VnCircularProgress size={36} strokeWidth={3} color="#fff" />
      )}
    </div>
  );
}

function CapturePreviewError({ glyph, text }: { glyph: number; text: string }) {
  return (
    <span className={styles.previewError}>
      <VnIcon glyph={glyph} size={40} />
      <span>{text}</span>
    </span>
  );
}
