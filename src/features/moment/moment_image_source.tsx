// Where pictures come from (camera or album), and why a pick failed: one snack bar on the
// publish page, an inline notice inside a sheet.
import type { VnSheetContext } from '../../design/sheet';
import { VnCircularProgress, VnIconButton, VnTextButton } from '../../design/controls';
import { VnIcon } from '../../design/icon/vn_icon';
import { showVnCompactSheet } from '../../design/sheet';
import { showVnSnackBar, type VnSnackBarMessenger } from '../../design/snack_bar';
import { vnStateLayer } from '../../design/state_layer';
import { useRoute } from '../../ui/navigator';
import { momentImagePickFailure, type MomentImageSource } from './moment_image_picker';
import styles from './moment_pages.module.css';

const BACK_GLYPH = 0xe5c4;
const CAMERA_GLYPH = 0xe412;
const ALBUM_GLYPH = 0xe413;
const ERROR_GLYPH = 0xe000;

/**
 * Takes the raw failure and words it through the same function as the snack bar, so both tell the
 * same for one error. The polite live region has a screen reader announce it without cutting off
 * other speech.
 */
export function MomentImagePickFailureNotice(props: {
  failure: unknown;
  source: MomentImageSource;
  openSettings: () => Promise<boolean>;
}) {
  const { text, offersSettings } = momentImagePickFailure(props.failure, props.source);
  return (
    <div className={styles.pickFailure} role="status" aria-live="polite">
      <VnIcon glyph={ERROR_GLYPH} size={20} />
      <span>{text}</span>
      {offersSettings && (
        <VnTextButton onClick={() => void props.openSettings()}>去设置</VnTextButton>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: the owner decides about `enabled` and `notice`. While `enabled` is
 * false both sources and the back button are disabled and the header shows a spinner. Without
 * `onBack` an empty span stands where the button would be.
 */
export function MomentImageSourceChoices(props: {
  onSelected: (source: MomentImageSource) => void;
  onBack?: () => void;
  notice?: React.ReactNode;
  enabled: boolean;
}) {
  // Both rows are built here, so one flag disables them together. The explicit button type keeps a
  // tap from submitting a form around the list.
  const entry = (source: MomentImageSource, label: string, glyph: number) => (
    <li>
      <button
        type="button"
        className={`${styles.choice} ${styles.sourceEntry} ${vnStateLayer}`}
        disabled={!props.enabled}
        onClick={() => props.onSelected(source)}
      >
        <VnIcon glyph={glyph} size={22} />
        <span>{label}</span>
      </button>
    </li>
  );
  return (
    <ul className={styles.choices} data-testid="moment-image-source">
      <li className={styles.sourceHeader}>
        {props.onBack ? (
          <VnIconButton
            glyph={BACK_GLYPH}
            label="返回"
            disabled={!props.enabled}
            onClick={props.onBack}
          />
        ) : (
          <span className={styles.sourceGap} />
        )}
        <span className={styles.sourceTitle}>添加图片</span>
        {!props.enabled && <VnCircularProgress size={20} />}
      </li>
      {props.notice && <li>{props.notice}</li>}
      {entry('camera', '拍照', CAMERA_GLYPH)}
      {entry('gallery', '从相册选择', ALBUM_GLYPH)}
    </ul>
  );
}

/**
 * A component of its own, because useRoute has to run inside the sheet to give the route that is
 * popped.
 */
function SourceSheet() {
  // The route is asked at the time of the tap whether it is still current, so a second tap after
  // the first one closed the sheet does not pop what lies beneath.
  const route = useRoute();
  return (
    <MomentImageSourceChoices
      enabled
      onSelected={(source) => route?.isCurrent && route.navigator?.pop(source)}
    />
  );
}

/** Undefined when the sheet was dismissed. */
export function showMomentImageSourceSheet(
  sheet: VnSheetContext,
): Promise<MomentImageSource | undefined> {
  // The promise resolves with the source that SourceSheet pops.
  return showVnCompactSheet<MomentImageSource>(sheet, '/sheet/moment/publish-image-source', {
    label: '添加图片',
    child: <SourceSheet />,
  });
}

/**
 * The action goes in only with a permanent camera denial; other failures pass empty options and
 * show plain text.
 */
export function showMomentImagePickFailure(
  messenger: VnSnackBarMessenger | null,
  failure: unknown,
  openSettings: () => Promise<boolean>,
  source: MomentImageSource,
): void {
  const { text, offersSettings } = momentImagePickFailure(failure, source);
  showVnSnackBar(
    messenger,
    text,
    offersSettings ? { actionLabel: '去设置', onAction: () => void openSettings() } : {},
  );
}
