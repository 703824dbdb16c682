// A network picture from the shared disk cache, shown at once without a fade.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../di';
import { networkImageCacheManagerProvider } from '../../platform/image_cache/image_cache';
import { networkImageCacheKey, removeFailedCache } from './network_image';
import styles from './vn_cached_network_image.module.css';

export type VnBoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface VnCachedNetworkImageProps {
  readonly url: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: VnBoxFit;
  readonly placeholder?: (url: string) => ReactNode;
  readonly errorBuilder?: (url: string, error: unknown) => ReactNode;
  /** Width in physical pixels the picture is needed at (a decoding hint). */
  readonly memCacheWidth?: number;
  readonly cacheOwnerId?: string | number | null;
  readonly alt?: string;
  readonly className?: string;
}

/**
 * Tagged with its cache key so a render can tell whether the state belongs to the picture now
 * asked for.
 */
type LoadState =
  | { readonly key: string; readonly status: 'loading' }
  | { readonly key: string; readonly status: 'loaded'; readonly src: string }
  | { readonly key: string; readonly status: 'failed'; readonly error: unknown };

/** A network picture from the shared disk cache, shown at once (no fades). */
export function VnCachedNetworkImage({
  url,
  width,
  height,
  fit,
  placeholder,
  errorBuilder,
  memCacheWidth,
  cacheOwnerId,
  alt = '',
  className,
}: VnCachedNetworkImageProps) {
  const cache = useProvider(networkImageCacheManagerProvider);
  const key = networkImageCacheKey(url, cacheOwnerId);
  const [state, setState] = useState<LoadState>({ key, status: 'loading' });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    // Needed on reruns: a new cache under an unchanged key would otherwise leave the old picture
    // up, whose object URL the cleanup has just revoked.
    setState({ key, status: 'loading' });
    cache.getFile(url, key).then(
      (blob) => {
        // A blob that arrives after the cleanup gets no object URL, as nothing would be left to
        // revoke it.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ key, status: 'loaded', src: objectUrl });
      },
      (error: unknown) => {
        // Runs even after the cleanup, so an abandoned load still clears its failed entry; only
        // the state change depends on `live`.
        void removeFailedCache(cache, key); // failures of the removal are swallowed inside
        if (live) setState({ key, status: 'failed', error });
      },
    );
    return () => {
      live = false;
      // The URL keeps the blob alive until revoked. It is still null if the file never arrived.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, url, key]);

  // The same size goes on all three states, so a given width and height hold the layout steady
  // from placeholder to picture.
  const box: CSSProperties = { width, height };
  // Effects run after rendering, so the first render for a new address still holds the old state.
  // Going from `5:a` to `5:b`, the keys differ and the placeholder is drawn instead of the old
  // picture.
  const current: LoadState = state.key === key ? state : { key, status: 'loading' };
  if (current.status === 'failed') {
    return (
      <span className={[styles.box, className ?? ''].join(' ')} style={box} data-state="failed">
        {errorBuilder?.(url, current.error)}
      </span>
    );
  }
  if (current.status === 'loading') {
    return (
      <span className={[styles.box, className ?? ''].join(' ')} style={box} data-state="loading">
        {placeholder?.(url)}
      </span>
    );
  }
  return (
    <img
      className={[styles.image, className ?? ''].join(' ')}
      src={current.src}
      alt={alt}
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      data-state="loaded"
      data-decode-width={memCacheWidth}
      style={{ ...box, objectFit: fit }}
      onError={() => {
        // A stored file the browser cannot decode is as good as a failed download.
        void removeFailedCache(cache, key);
        // The effect does not rerun for this, so the error view stays until the key or the cache
        // changes; the object URL is still revoked by the effect's cleanup.
        setState({ key, status: 'failed', error: new Error('image could not be decoded') });
      }}
    />
  );
}
