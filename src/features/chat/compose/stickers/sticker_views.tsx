// Pieces the sticker tabs share: a remembered load, a sticker picture, the
// grid of stickers with its long-press preview.
import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useContainer } from '../../../../di';
import { VnTextButton } from '../../../../design/controls/vn_buttons';
import type { VnDialogHost } from '../../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { hapticsProvider } from '../../../../platform/haptics/haptics';
import type { JsonObject } from '../../../../engine/chat';
import { stickerImageUrl } from '../../../../engine/chat';
import { isRemotePictureUrl } from '../../../../core/network/web_address';
import styles from './sticker_panel.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

export const brokenGlyph = 0xe3ad;
export const photoGlyph = 0xe3f4;

/** A pending or settled load, remembered for the life of the panel. */
export class Load<T> {
  status: 'waiting' | 'done' | 'failed' = 'waiting';
  value: T | undefined;
  error: unknown;
  constructor(
    readonly promise: Promise<T>,
    onSettled: () => void,
  ) {
    // Passing both handlers to one then call means a rejection is recorded as state and does not
    // surface as unhandled. The status and the value or error are written before onSettled runs,
    // so a callback that re-renders reads the settled result.
    promise.then(
      (value) => {
        this.status = 'done';
        this.value = value;
        onSettled();
      },
      (error: unknown) => {
        this.status = 'failed';
        this.error = error;
        onSettled();
      },
    );
  }
}

/**
 * Takes 24 px off the width, then fits 48 px columns, clamped to between 1 and 8. A width of 360
 * gives 336 / 48 = 7; 500 gives 9, cut to 8; 40 gives 0, raised to 1.
 */
export function emojiColumns(width: number): number {
  return Math.min(8, Math.max(1, Math.floor((width - 24) / 48)));
}

export function Centred({ children }: { children?: ReactNode }) {
  return <div className={styles.centred}>{children}</div>;
}

export function Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Centred>
      <span>{text}</span>
      <VnTextButton className={styles.retry} onClick={onRetry}>
        重试
      </VnTextButton>
    </Centred>
  );
}

/**
 * A URL that is not a remote picture address gets the photo glyph without any request, and onError
 * is not called for it. A failed load of a remote picture shows the broken glyph and does call
 * onError.
 */
export function StickerImage({ url, onError }: { url: string; onError?: () => void }) {
  if (!isRemotePictureUrl(url)) {
    return (
      <span className={styles.iconCell}>
        <VnIcon glyph={photoGlyph} size={28} />
      </span>
    );
  }
  return (
    <VnCachedNetworkImage
      url={url}
      fit="contain"
      className={styles.image}
      errorBuilder={() => {
        onError?.();
        return (
          <span className={styles.iconCell}>
            <VnIcon glyph={brokenGlyph} size={28} />
          </span>
        );
      }}
    />
  );
}

/** A long press shows the sticker big; a tap anywhere closes it. */
export function showStickerPreview(dialogs: VnDialogHost | null, sticker: JsonObject): void {
  const url = stickerImageUrl(sticker);
  // A sticker without a picture URL, or a caller without a dialog host, opens nothing.
  if (url === '' || !dialogs) return;
  void dialogs.show({ barrierDismissible: true, label: '表情预览' }, (route) => (
    <div className={styles.preview} onClick={() => route.pop()}>
      <VnCachedNetworkImage url={url} width={150} height={150} fit="contain" />
    </div>
  )).popped;
}

/**
 * Spread the handlers on the pressed element and check fired in its click handler. State lives in
 * refs, so pressing and moving cause no re-render.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true after the finger lifts and is reset by the next pointer down, so the click that
  // follows a long press can still see it.
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting in mid-press stops the timer, so onLongPress is not called for a removed element.
  // The cancel captured on the first render stays valid because it reads the ref.
  useEffect(() => cancel, []);
  return {
    fired,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        // Drops a timer left by an earlier pointer down, such as a second finger, so that one
        // press cannot fire twice.
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, 500);
      },
      onPointerMove: (e: PointerEvent) => {
        // Tolerates small finger drift but gives up once the press becomes a scroll. A move of (6,
        // 8) is exactly 10 px and keeps the press; (8, 8) is about 11.3 px and cancels it.
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      // Browsers may open their own context menu on a long touch, which would compete with the
      // preview.
      onContextMenu: (e: MouseEvent) => e.preventDefault(),
    },
  };
}

function StickerCell({
  sticker,
  onSelected,
}: {
  sticker: JsonObject;
  onSelected: (s: JsonObject) => void;
}) {
  const container = useContainer();
  const dialogs = useVnDialogHost();
  const name = typeof sticker['name'] === 'string' ? sticker['name'] : '';
  const press = useLongPress(() => {
    container.read(hapticsProvider).lightImpact();
    showStickerPreview(dialogs, sticker);
  });
  return (
    <button
      type="button"
      className={[styles.stickerCell, vnStateLayer].join(' ')}
      aria-label={name ? `表情 ${name}` : '表情'}
      {...press.handlers}
      onClick={() => {
        // The browser sends a click after the pointer is released even when the press was long;
        // without this check, previewing a sticker would also select it.
        if (!press.fired.current) void onSelected(sticker);
      }}
    >
      <span className={styles.stickerImage}>
        <StickerImage url={stickerImageUrl(sticker, { preferThumbnail: true })} />
      </span>
      <span className={styles.stickerName}>{name}</span>
    </button>
  );
}

/**
 * Cells are keyed by position, so when the list changes a cell keeps its press state and takes on
 * the sticker now at its index.
 */
export function StickerGrid({
  stickers,
  onSelected,
}: {
  stickers: readonly JsonObject[];
  onSelected: (s: JsonObject) => void;
}) {
  return (
    <div className={styles.stickerGrid}>
      {stickers.map((sticker, index) => (
        <StickerCell key={index} sticker={sticker} onSelected={onSelected} />
      ))}
    </div>
  );
}
