// The default pictures of users and groups, and which app pictures an avatar address may name.
export const VN_DEFAULT_AVATAR_COUNT = 12;

const PREFIX = 'assets/image/avatar/default-';

/** Which of the twelve default pictures a user or group gets: stable for id and name. */
export function defaultAvatarIndex(id: number | null | undefined, nickName: string): number {
  const seed = (id ? String(id) : '') + nickName;
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) >>> 0;
  return (h % VN_DEFAULT_AVATAR_COUNT) + 1;
}

export function defaultAvatarAsset(id: number | null | undefined, nickName: string): string {
  return `${PREFIX}${defaultAvatarIndex(id, nickName)}.png`;
}

const DEFAULT_ASSETS = new Set(
  Array.from({ length: VN_DEFAULT_AVATAR_COUNT }, (_, i) => `${PREFIX}${i + 1}.png`),
);

/**
 * Avatar addresses come from other users, so the only app assets one may name are the
 * twelve default pictures; any other "assets/" path counts as a picture that failed.
 */
export function isDefaultAvatarAsset(path: string): boolean {
  return DEFAULT_ASSETS.has(path);
}

/** The URL an app asset is served from. */
export function vnAssetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}

// Made once: building a segmenter loads the locale's break rules, a cost every avatar paid.
let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    graphemes = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return graphemes;
}

/** The first user-perceived character in upper case; "?" for an empty name. */
export function avatarInitial(nickName: string): string {
  if (!nickName) return '?';
  let first = Array.from(nickName)[0] ?? '';
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    first = segmenter.segment(nickName)[Symbol.iterator]().next().value?.segment ?? first;
  }
  return first.toUpperCase();
}

/** What an avatar shows for its (untrimmed) address. */
export type VnAvatarSource =
  | { readonly kind: 'default' }
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string };

export function avatarSource(imageUrl: string | null | undefined): VnAvatarSource {
  const address = (imageUrl ?? '').trim();
  if (!address) return { kind: 'default' };
  if (address.startsWith('assets/')) {
    return isDefaultAvatarAsset(address) ? { kind: 'asset', path: address } : { kind: 'default' };
  }
  return { kind: 'network', url: address };
}
