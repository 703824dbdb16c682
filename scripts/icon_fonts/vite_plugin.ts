// Ships the icon fonts cut down to the app's code points. The package's style sheets name their
// fonts by relative URL (./material-symbols-outlined.woff2), the app's code by the package's
// path (material-symbols/material-symbols-outlined.woff2); in a build both resolve to a subset
// written beforehand, so the emitted font's name hashes what it really holds. The dev server
// keeps the whole fonts: a glyph added while editing shows at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { sourceIconCodePoints } from './code_points.ts';
import { ICON_FONTS, iconFontFileName, subsetIconFont } from './subset.ts';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function iconFontSubsets(root: string): Plugin {
  let dir: string | undefined;
  const cleanUp = () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  };
  return {
    name: 'vesnaro-icon-font-subsets',
    apply: 'build',
    async config() {
      const codePoints = sourceIconCodePoints(resolve(root, 'src'));
      dir = mkdtempSync(join(tmpdir(), 'vesnaro-icon-fonts-'));
      const alias = [];
      for (const font of ICON_FONTS) {
        const file = join(dir, iconFontFileName(font));
        writeFileSync(file, await subsetIconFont(font, codePoints));
        alias.push({
          find: new RegExp(`^(?:\\./|material-symbols/)${escapeRegExp(iconFontFileName(font))}$`),
          replacement: file,
        });
      }
      return { resolve: { alias } };
    },
    closeBundle: cleanUp,
    buildEnd(error) {
      if (error) cleanUp();
    },
  };
}
