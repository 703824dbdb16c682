// The home screen's figures in Chromium: P4a, the conversation list flung (its frame time
// against the frame budget, and against a short list), and P5 (see home_startup.bench.ts).
import { defineBrowserBench } from './browser/browser_bench';

export default [
  defineBrowserBench({
    name: 'P4a',
    label: 'fling p95 frame of a 2,000-row conversation list (vs the 16.7 ms frame budget)',
    page: 'home_list',
  }),
  defineBrowserBench({
    name: 'P4a-flat',
    label: 'fling p95 frame of a 2,000-row conversation list (vs 100 rows)',
    page: 'home_list',
  }),
];
