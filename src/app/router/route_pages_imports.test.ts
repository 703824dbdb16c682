import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Everything route_pages.tsx imports eagerly is in the code the signed-in home paints from
// (`npm run bench -- P5`). Pages away from the home are declared with lazyPage instead.
const eagerAllowed = new Set([
  '../../features/shell/home/home_shell', // the home itself
  '../../features/shell/conversations/conversations_page', // its first tab
  '../../features/shell/splash_page', // shown while the session restores
  '../../design/states', // the failure view of a table that could not be fetched
  '../../ui/lazy_component',
  './lazy_page',
]);

function valueImports(source: string): string[] {
  const modules: string[] = [];
  for (const match of source.matchAll(/^import\s+(type\s+)?[\s\S]*?\s+from\s+'([^']+)';/gm)) {
    if (!match[1]) modules.push(match[2]!);
  }
  return modules;
}

describe('route_pages.tsx', () => {
  it('imports only the home and what its tables need eagerly; other pages are lazy', () => {
    const source = readFileSync(new URL('./route_pages.tsx', import.meta.url), 'utf8');
    const imports = valueImports(source);
    expect(imports).toContain('../../features/shell/home/home_shell');
    const eager = imports.filter((module) => !eagerAllowed.has(module));
    expect(
      eager,
      'declare these pages with lazyPage(() => import(...)) so they load when first shown',
    ).toEqual([]);
  });

  it('reads value imports over several lines and skips type-only ones', () => {
    const source = [
      "import type { ReactNode } from 'react';",
      'import {',
      '  A,',
      '  B,',
      "} from './a';",
      "import { C } from './c';",
      "const D = lazyPage(() => import('./d').then((m) => m.D));",
    ].join('\n');
    expect(valueImports(source)).toEqual(['./a', './c']);
  });
});
