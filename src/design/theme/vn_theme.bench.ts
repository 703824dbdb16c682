import { defineBench } from '../../../bench/define';
import { seededColorScheme } from './vn_scheme_generation';
import { VnColors } from './vn_resolved_colors';
import { buildVnTheme } from './vn_theme';

// Screens ask for their theme and colours on every render, preview swatches included: the
// cached lookup must cost a small fraction of generating the scheme it stands for.
export default defineBench({
  name: 'D1',
  label: 'cached theme and colours per render vs one scheme generation',
  setup: () => void buildVnTheme({ appearance: 'rhineBlue' }),
  baseline: () => seededColorScheme(0xff006a93, 'light'),
  subject: () => VnColors.of(buildVnTheme({ appearance: 'rhineBlue' })).surfaceContainerHigh,
});
