// The round picture of a user or group, falling back to a default picture or an initial.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useVnColors } from '../theme/vn_theme_scope';
import { cssColor } from '../theme/vn_color';
import { VnCachedNetworkImage } from '../image/vn_cached_network_image';
import {
  avatarInitial,
  avatarSource,
  defaultAvatarAsset,
  defaultAvatarIndex,
  vnAssetUrl,
} from './default_avatar';
import styles from './vn_avatar.module.css';

export interface VnAvatarProps {
  readonly nickName: string;
  readonly id?: number | null;
  /** A remote address, or one of the default avatar assets ("assets/…"). */
  readonly imageUrl?: string | null;
  readonly size: number;
  readonly semanticsLabel?: string;
  /** Device pixel ratio for the decode width; the window's when absent. */
  readonly devicePixelRatio?: number;
}

function FallbackCircle({ nickName, size }: { nickName: string; size: number }) {
  const colors = useVnColors();
  return (
    <span
      className={styles.circle}
      data-testid="vn-avatar-initial"
      style={{
        background: cssColor(colors.primaryContainer),
        color: cssColor(colors.onPrimaryContainer),
        fontSize: size * 0.42,
      }}
    >
      {avatarInitial(nickName)}
    </span>
  );
}

/** An app asset picture; `fallback` when it cannot be loaded. */
function AssetPicture({
  path,
  size,
  fallback,
}: {
  path: string;
  size: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === path) return <>{fallback}</>;
  return (
    <img
      className={styles.picture}
      src={vnAssetUrl(path)}
      width={size}
      height={size}
      alt=""
      draggable={false}
      data-asset={path}
      onError={() => setFailed(path)}
    />
  );
}

function DefaultPicture({
  id,
  nickName,
  size,
}: {
  id?: number | null;
  nickName: string;
  size: number;
}) {
  return (
    <AssetPicture
      path={defaultAvatarAsset(id, nickName)}
      size={size}
      fallback={<FallbackCircle nickName={nickName} size={size} />}
    />
  );
}

/** The round picture of a user or group, with default pictures and an initial as fallbacks. */
export function VnAvatar({
  nickName,
  id,
  imageUrl,
  size,
  semanticsLabel,
  devicePixelRatio,
}: VnAvatarProps) {
  const source = avatarSource(imageUrl);
  const fallback = <DefaultPicture id={id} nickName={nickName} size={size} />;
  let body: ReactNode;
  if (source.kind === 'default') body = fallback;
  else if (source.kind === 'asset')
    body = <AssetPicture path={source.path} size={size} fallback={fallback} />;
  else {
    const dpr =
      devicePixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
    body = (
      <VnCachedNetworkImage
        url={source.url}
        width={size}
        height={size}
        fit="cover"
        memCacheWidth={Math.ceil(size * dpr)}
        placeholder={() => fallback}
        errorBuilder={() => fallback}
      />
    );
  }
  const label = semanticsLabel?.trim();
  const box: CSSProperties = { width: size, height: size };
  return (
    <span
      className={styles.avatar}
      style={box}
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
    >
      {body}
    </span>
  );
}

VnAvatar.defaultAvatarIndex = defaultAvatarIndex;
VnAvatar.defaultAvatarAsset = defaultAvatarAsset;

const RING_STOPS: readonly [number, string][] = [
  [0, '#4285F4'],
  [0.28, '#34A853'],
  [0.54, '#FBBC05'],
  [0.78, '#EA4335'],
  [1, '#4285F4'],
];

/** A multicolour ring around an avatar. */
export function VnAvatarRing({
  size,
  ringWidth,
  avatar,
}: {
  size: number;
  ringWidth: number;
  avatar: ReactNode;
}) {
  const r = (size - ringWidth) / 2;
  // A sweep gradient starting at the top, clockwise, masked to the stroked circle.
  const gradient = `conic-gradient(from 0deg, ${RING_STOPS.map(([at, c]) => `${c} ${at * 360}deg`).join(', ')})`;
  const inner = r - ringWidth / 2;
  const outer = r + ringWidth / 2;
  const mask = `radial-gradient(circle closest-side at center, transparent ${(inner / (size / 2)) * 100}%, #000 ${(inner / (size / 2)) * 100}%, #000 ${(outer / (size / 2)) * 100}%, transparent ${(outer / (size / 2)) * 100}%)`;
  return (
    <span className={styles.ring} style={{ width: size, height: size }}>
      <span
        className={styles.ringPaint}
        aria-hidden="true"
        style={{ background: gradient, mask, WebkitMask: mask }}
      />
      <span className={styles.ringAvatar}>{avatar}</span>
    </span>
  );
}
