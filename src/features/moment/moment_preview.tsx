// A post's pictures full screen: all of them (also past the nine thumbnails), the counter, and
// the author with the text at the bottom.
import { useState } from 'react';
import { VnIcon } from '../../design/icon/vn_icon';
import {
  VnFullscreenMediaDismissButton,
  VnMediaPreview,
  VnMediaPreviewControls,
  vnMediaPreviewRoute,
  type VnMediaOriginSnapshot,
} from '../../design/media';
import type { Navigator } from '../../ui/navigator';
import type { Moment } from '../../engine/moment';
import styles from './moment_pages.module.css';

const BROKEN_GLYPH = 0xe3ad;

/**
 * Starts in loading and moves to shown or broken when the image's own events fire. The img is
 * therefore mounted during loading too, with the spinner beside it; holding it back until loaded
 * would mean no event ever came. A failed load swaps the img for the glyph.
 */
function Picture({ url, label }: { url: string; label: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <div className={styles.previewPage}>
      {state === 'broken' ? (
        <VnIcon glyph={BROKEN_GLYPH} size={64} className={styles.previewBroken} />
      ) : (
        <img
          src={url}
          alt={label}
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
        />
      )}
      {state === 'loading' && <span className={styles.previewSpinner} aria-hidden />}
    </div>
  );
}

/**
 * Takes its count from the attachments themselves, so the pager reaches pictures that have no
 * thumbnail. Indexes are zero-based throughout and gain one only in visible text: index 2 of 5
 * shows "3 / 5". A single picture gets no counter.
 */
export function MomentPreview(props: {
  moment: Moment;
  initialIndex: number;
  resolveOrigin: (index: number) => VnMediaOriginSnapshot | null;
}) {
  const { moment } = props;
  const count = moment.attachments.length;
  // Null content and content of blanks both become '', which hides the whole bottom block, the
  // author's name included.
  const caption = (moment.content ?? '').trim();
  return (
    <VnMediaPreview
      itemCount={count}
      initialIndex={props.initialIndex}
      originOf={props.resolveOrigin}
      itemBuilder={(i) => (
        <Picture
          url={moment.attachments[i]?.fileUrl ?? ''}
          label={`朋友圈图片 ${i + 1}，共 ${count} 张`}
        />
      )}
      controlsBuilder={(index, close) => (
        <VnMediaPreviewControls>
          <div className={styles.previewTop}>
            <VnFullscreenMediaDismissButton onPressed={close} label="关闭图片预览" />
            <span className={styles.previewGap} />
            {count > 1 && (
              <span className={styles.previewCounter}>{`${index + 1} / ${count}`}</span>
            )}
          </div>
          {caption && (
            <div className={styles.previewCaption} data-vn-key="moment-preview-caption">
              <div className={styles.previewAuthor}>{moment.nickName}</div>
              <div className={styles.previewText}>{caption}</div>
            </div>
          )}
        </VnMediaPreviewControls>
      )}
    />
  );
}

/**
 * Returns as soon as the route is pushed; the push result is dropped, so a caller can't learn from
 * here when the preview closes. The route's builder closes over the moment passed in, so the
 * preview keeps showing that object.
 */
export function openMomentPreview(
  navigator: Navigator,
  moment: Moment,
  initialIndex: number,
  resolveOrigin: (index: number) => VnMediaOriginSnapshot | null,
): void {
  void navigator.push(
    vnMediaPreviewRoute(
      () => (
        <MomentPreview moment={moment} initialIndex={initialIndex} resolveOrigin={resolveOrigin} />
      ),
      '/moment/media-preview',
    ),
  );
}
