// The seed colours themes are generated from.
import type { VnAppearance } from '../../core/storage/vn_appearance';
import type { VnArgb } from './vn_color';

const DEFAULT_SEED: VnArgb = 0xff0b57d0;
const SEEDS: Partial<Record<VnAppearance, VnArgb>> = {
  electricGreen: 0xff397d24,
  rhineBlue: 0xff006a93,
  warmYellow: 0xff8a6400,
};

/**
 * Every seed a theme is generated from (the precomputed schemes hold each, light and dark).
 * @public The scheme generator (scripts/generate_color_schemes.ts) reads it.
 */
export const VN_THEME_SEEDS: readonly VnArgb[] = [DEFAULT_SEED, ...Object.values(SEEDS)];

/** The seed a non-fixed theme of this appearance is generated from. */
export function vnSeedColor(appearance: VnAppearance): VnArgb {
  return SEEDS[appearance] ?? DEFAULT_SEED;
}
