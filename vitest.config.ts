import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Many unit files run an engine against a real local service or SQLite in WebAssembly:
    // honest seconds when every core is busy with the rest of the suite.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // Its files import siblings without extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/ui/animation/testing/preload_spring.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: [
            'src/design/dialog/testing/preload_dialogs.ts',
            'src/ui/testing/dom_waits.ts',
            'src/ui/animation/testing/preload_spring.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
