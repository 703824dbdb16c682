// The Material Symbols icon fonts cut down to the code points the app names (code_points.ts):
// the whole fonts are 4 and 5.4 MB of WOFF2. Variable axes and layout features stay as they
// are: the app draws with FILL, and the optical size follows the icon's size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

export const ICON_FONTS = ['outlined', 'rounded'] as const;
export type IconFont = (typeof ICON_FONTS)[number];

/** The file name the package's style sheet names the font by. */
export const iconFontFileName = (font: IconFont) => `material-symbols-${font}.woff2`;

const require = createRequire(import.meta.url);

/** The whole font as the package ships it. */
export function wholeIconFont(font: IconFont): Buffer {
  return readFileSync(require.resolve(`material-symbols/${iconFontFileName(font)}`));
}

/** A WOFF2 font with only the given code points of `font`. */
export async function subsetIconFont(
  font: IconFont,
  codePoints: readonly number[],
): Promise<Buffer> {
  if (codePoints.length === 0) throw new Error('no icon code points to keep');
  return subsetFont(wholeIconFont(font), String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  });
}
