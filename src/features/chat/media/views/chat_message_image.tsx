// The one way a chat screen draws a picture of a message: from a local file that the
// chat media cache gives (the own staged copy first), with a placeholder or a smaller
// preview meanwhile and a spinner after 200 ms.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Message } from '../../../../data/db';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import type { VnBoxFit } from '../../../../design/image/vn_cached_network_image';
import styles from './chat_message_image.module.css';
import { useMediaSource } from './use_media_source';

export interface ChatMessageImageViewProps {
  readonly cacheOwnerId: number;
  /**
   * A change of address resets the spinner and the decode failure, so one mounted view can move on
   * to another picture.
   */
  readonly url: string;
  /** A second address (the thumbnail) drawn while the main picture is not ready. */
  readonly fallbackUrl?: string;
  readonly message?: Message;
  readonly width?: number;
  readonly height?: number;
  readonly fit: VnBoxFit;
  readonly memCacheWidth?: number;
  readonly placeholder?: ReactNode;
  /**
   * Drawn in place of both layers on failure; without it the placeholder stands there.
   */
  readonly errorView?: ReactNode;
  readonly showProgress?: boolean;
  readonly testId?: string;
}

/**
 * Two layers lie on top of each other: the preview or placeholder, and the main picture. They swap
 * opacity once the main picture has loaded, which gives a cross-fade without an empty frame
 * between them.
 */
export function ChatMessageImage({
  cacheOwnerId,
  url,
  fallbackUrl,
  message,
  width,
  height,
  fit,
  placeholder,
  errorView,
  showProgress = true,
  testId,
}: ChatMessageImageViewProps) {
  const reduced = useVnReducedMotion();
  const main = useMediaSource(cacheOwnerId, url, message);
  const previewUrl = fallbackUrl?.trim() ?? '';
  // A thumbnail equal to the main address, apart from surrounding spaces, would add nothing. Hooks
  // cannot be called conditionally, so the second useMediaSource still runs and receives this flag
  // instead.
  const wantsPreview = previewUrl !== '' && previewUrl !== url.trim();
  const preview = useMediaSource(cacheOwnerId, previewUrl, message, wantsPreview);
  const [spinner, setSpinner] = useState(false);
  // The object URL whose img has fired its load event, which comes later than the moment the file
  // is ready.
  const [shownUrl, setShownUrl] = useState<string | undefined>(undefined);
  const [decodeFailed, setDecodeFailed] = useState(false);

  // If the source leaves pending within 200 ms, the cleanup cancels the timer and no spinner
  // flashes up. At 80 ms, for example, the timer is dropped with 120 ms to go.
  useEffect(() => {
    setSpinner(false);
    setDecodeFailed(false);
    if (!showProgress || main.status !== 'pending') return undefined;
    const timer = setTimeout(() => setSpinner(true), 200);
    return () => clearTimeout(timer);
  }, [main.status, showProgress, url]);

  const P = placeholder ?? <span className={styles.placeholder} />;
  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
  };
  const objectFit = fit;
  const readyUrl = main.status === 'ready' ? main.objectUrl : undefined;
  // Comparing the addresses, instead of keeping a plain loaded flag, keeps a new picture hidden
  // until it has itself loaded; the load of the previous one does not count.
  const ready = readyUrl !== undefined && shownUrl === readyUrl;
  // A file that was fetched but cannot be decoded counts as failed too. Failure wins over a
  // preview that is ready, so the thumbnail goes as well.
  const failed = main.status === 'failed' || decodeFailed;
  // With reduced motion there is no fade class and the layers switch at once.
  const transition = reduced ? undefined : styles.fade;

  // The placeholder holds this layer until the thumbnail is ready, and keeps it when there is no
  // thumbnail or its fetch failed.
  const previewLayer =
    preview.status === 'ready' ? (
      <img
        className={styles.layer}
        src={preview.objectUrl}
        alt=""
        style={{ objectFit }}
        draggable={false}
      />
    ) : (
      P
    );

  // The size given is the picture's: a view standing in for a failed one keeps its own.
  const sized = width !== undefined || height !== undefined;
  return (
    <span
      className={styles.frame}
      style={failed && errorView !== undefined && sized ? undefined : box}
      data-testid={testId}
    >
      {failed ? (
        (errorView ?? P)
      ) : (
        <>
          <span
            className={`${styles.layer} ${transition ?? ''}`}
            style={{ opacity: ready ? 0 : 1 }}
            data-vn-key={`media-preview-${wantsPreview ? previewUrl : url}`}
          >
            {previewLayer}
            {spinner && !ready ? (
              <span className={styles.spinner}>
                <VnCircularProgress size={20} strokeWidth={2} color="#fff" />
              </span>
            ) : null}
          </span>
          {readyUrl !== undefined ? (
            <img
              key={readyUrl}
              className={`${styles.layer} ${transition ?? ''}`}
              src={readyUrl}
              alt=""
              draggable={false}
              data-vn-key={`media-ready-${readyUrl}`}
              style={{ objectFit, opacity: ready ? 1 : 0 }}
              onLoad={() => setShownUrl(readyUrl)}
              onError={() => setDecodeFailed(true)}
            />
          ) : null}
        </>
      )}
    </span>
  );
}
