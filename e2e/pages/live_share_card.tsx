// Live share cards as a chat shows them, in the day or night theme (`?dark=1`).
import { createRoot } from 'react-dom/client';
import { buildVnTheme } from '../../src/design/theme/vn_theme';
import { VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { LiveShareEnvelope } from '../../src/features/live/share/live_share';
import { LiveShareCard } from '../../src/features/live/share/live_share_card';

/**
 * Reads the theme choice once at load and renders two cards from hand-made envelopes. Only the
 * exact value 1 selects dark; a missing parameter or "true" passes empty options, leaving the
 * brightness to the theme's default.
 */
const dark = new URLSearchParams(location.search).get('dark') === '1';

// The cards cover opposite inputs: the first has text in every field, a tap handler and a trailing
// element, the second an empty last field and a null handler.
createRoot(document.getElementById('root')!).render(
  <VnThemeScope theme={buildVnTheme(dark ? { brightness: 'dark' } : {})} paintBackground>
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        minHeight: '100vh',
        boxSizing: 'border-box',
      }}
    >
      <LiveShareCard
        envelope={
          new LiveShareEnvelope(
            12,
            '晚风里的吉他弹唱，周末点歌专场，欢迎大家来听听看',
            '林小满',
            '这个主播唱得很好听，快来！',
          )
        }
        onTap={() => {}}
        trailing={<span>已读</span>}
      />
      <LiveShareCard envelope={new LiveShareEnvelope(3, '夜聊', '阿青', '')} onTap={null} />
    </div>
  </VnThemeScope>,
);
