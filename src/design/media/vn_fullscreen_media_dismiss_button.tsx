// The close button of full-screen media.
import { VnGlyphs, VnIcon } from '../icon/vn_icon';
import { vnStateLayer } from '../state_layer';
import styles from './vn_fullscreen_media_dismiss_button.module.css';

/** The round close button of full-screen media; the label is its tooltip and accessible name. */
export function VnFullscreenMediaDismissButton({
  onPressed,
  label,
}: {
  onPressed: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className={[styles.button, vnStateLayer].join(' ')}
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      <VnIcon glyph={VnGlyphs.close} size={24} />
    </button>
  );
}
