// The app-wide appearance choice. The declaration order is part of the contract:
// lists show it in this order and `fromStored` falls back to the first value.
export const VN_APPEARANCES = [
  'day',
  'night',
  'system',
  'electricGreen',
  'rhineBlue',
  'warmYellow',
] as const;

export type VnAppearance = (typeof VN_APPEARANCES)[number];

const LABELS: Readonly<Record<VnAppearance, string>> = {
  day: '日间',
  night: '夜间',
  system: '跟随系统',
  electricGreen: '电光绿',
  rhineBlue: '莱茵蓝',
  warmYellow: '暖黄',
};

export const VnAppearance = {
  values: VN_APPEARANCES,
  label(appearance: VnAppearance): string {
    return LABELS[appearance];
  },
  /** The stored form is the value's name; anything else (or nothing) reads as `day`. */
  fromStored(text: string | null | undefined): VnAppearance {
    return VN_APPEARANCES.find((value) => value === text) ?? 'day';
  },
} as const;
