// The article reader, as a full page or inside the preview card.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../di';
import { VnIconButton } from '../../design/controls/vn_buttons';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../design/dialog/vn_dialog_layer';
import { VnRouteAppBar } from '../../design/route/vn_route_app_bar';
import { showVnSnackBar } from '../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../design/snack_bar/vn_snack_bar_host';
import { VnEmptyState } from '../../design/states/vn_empty_state';
import { VnErrorState } from '../../design/states/vn_error_state';
import { VnFormSkeleton } from '../../design/states/vn_skeleton';
import { useVnColors } from '../../design/theme/vn_theme_scope';
import { urlLauncherProvider } from '../../platform/url_launcher/url_launcher';
import { webViewPlatformProvider } from '../../platform/web_view/web_view';
import { useMaybeMediaFacts } from '../../ui/media';
import { useRoute } from '../../ui/navigator';
import { HotspotDetailController } from './hotspot_detail_controller';
import { HOTSPOT_GLYPH } from './hotspot_glyph';
import { hotspotRepositoryProvider } from './hotspot_providers';
import { HotspotReaderStyle } from './hotspot_reader_style';
import { sanitizeHotspotDocument } from './hotspot_sanitize';
import styles from './hotspot_detail_page.module.css';

const EXPAND_GLYPH = 0xf1ce;
const COLLAPSE_GLYPH = 0xf1cf;
const CLOSE_GLYPH = 0xe5cd;
const CLOUD_OFF_GLYPH = 0xe2c1;

/**
 * The presence of previewTitle selects the layout, so an empty string still gives the preview
 * card. The expanded flag and its callback have an effect only there.
 */
export interface HotspotDetailPageProps {
  readonly articleId: number;
  readonly authEpoch: number;
  /** Set in the preview card; absent on the full page. */
  readonly previewTitle?: string;
  /**
   * The page holds no expanded state of its own: it draws the matching glyph and reports the tap,
   * and the caller must pass the new value back.
   */
  readonly expanded?: boolean;
  readonly onToggleExpanded?: () => void;
}

/** The reader's style after the app's theme and the user's text size. */
function useReaderStyle(): HotspotReaderStyle {
  // Keeps one style object for as long as its content stays equal, so that the effect depending on
  // it runs on a real change and not on each render.
  const colors = useVnColors();
  const textScale = useMaybeMediaFacts()?.textScale ?? 1;
  const next = new HotspotReaderStyle(colors, textScale);
  const [style, setStyle] = useState(next);
  // Setting state during render makes React render again at once with the new style. The equals
  // test is what ends this: next is a new object each time, so comparing by identity would loop.
  if (!next.equals(style)) setStyle(next);
  return style;
}

export function HotspotDetailPage({
  articleId,
  authEpoch,
  previewTitle,
  expanded = false,
  onToggleExpanded,
}: HotspotDetailPageProps) {
  const repository = useProvider(hotspotRepositoryProvider);
  const webViews = useProvider(webViewPlatformProvider);
  const launcher = useProvider(urlLauncherProvider);
  const dialogs = useVnDialogHost();
  const messenger = useVnSnackBarMessenger();
  const route = useRoute();
  // The dialog host and messenger are read when a link is tapped, not when the page starts.
  const ui = useRef({ dialogs, messenger });
  // Refreshed on each render because the controller below is built once and its callbacks would
  // otherwise keep the host and messenger of the first render.
  ui.current = { dialogs, messenger };
  // The initializer runs on mount only, so later changes to articleId or authEpoch do not reach
  // the controller. A caller that wants another article must mount a new page, for example with a
  // different key.
  const [reader] = useState(
    () =>
      new HotspotDetailController(repository, articleId, authEpoch, {
        webViews,
        launcher,
        sanitize: sanitizeHotspotDocument,
        // Comparing with true makes "打开" the one answer that confirms. Closing the dialog through
        // its barrier, which yields no true, counts as a refusal.
        confirmLink: async (host) =>
          (await showVnDecisionDialogRoute<boolean>(ui.current.dialogs, {
            barrierDismissible: true,
            label: '打开外部链接？',
            builder: (dialog) => (
              <VnDecisionDialog
                title="打开外部链接？"
                content={host}
                actions={[
                  { label: '取消', role: 'neutral', onPressed: () => dialog.pop(false) },
                  { label: '打开', role: 'primary', onPressed: () => dialog.pop(true) },
                ]}
              />
            ),
          })) === true,
        showLinkFailure: () => showVnSnackBar(ui.current.messenger, '无法打开链接'),
      }),
  );
  // Effects run in the order they are declared, so the owner subscription is in place before the
  // style effect below starts the first load. The cleanup disposes the controller, which also
  // makes a load still under way stale.
  useEffect(() => {
    reader.start();
    return () => reader.dispose();
  }, [reader]);
  const style = useReaderStyle();
  useEffect(() => reader.setStyle(style), [reader, style]);
  const state = useNotifierState(reader);

  let body: ReactNode = null;
  // The order of these cases matters. A lost owner or withdrawn article wins over everything, and
  // failed comes before web because a main-frame error can leave the web view in the state: the
  // error must then cover it.
  if (state.ownerLost || state.unavailable) {
    body = <VnEmptyState icon={HOTSPOT_GLYPH} title="内容已下架或暂不可用" />;
  } else if (state.loading) {
    body = <VnFormSkeleton />;
  } else if (state.failed) {
    // Retrying calls load directly, since setStyle would ignore a style equal to the one already
    // set.
    body = (
      <VnErrorState
        icon={CLOUD_OFF_GLYPH}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => void reader.load()}
      />
    );
  } else if (state.web) {
    // The view comes from the same platform object that created the controller, so the two belong
    // together.
    body = <webViews.View controller={state.web} label="热点详情" />;
  }

  if (previewTitle === undefined) {
    return (
      <div className={styles.page} data-testid="hotspot-detail">
        <VnRouteAppBar title="热点详情" />
        <div className={styles.boundary} data-testid="chat-box-app-bar-boundary" />
        <div className={styles.body}>{body}</div>
      </div>
    );
  }
  // Blocks only the expand button; closing the preview must stay possible when there is nothing
  // left to read.
  const blocked = state.ownerLost || state.unavailable;
  // After the owner is lost the header falls back to a neutral title, so the article's own title
  // disappears with its content. An article that is merely unavailable keeps its title.
  return (
    <div className={styles.page} data-testid="hotspot-detail-preview">
      <div className={styles.header}>
        <div className={styles.headerTitle}>{state.ownerLost ? '内容预览' : previewTitle}</div>
        <VnIconButton
          glyph={expanded ? COLLAPSE_GLYPH : EXPAND_GLYPH}
          label={expanded ? '缩回预览' : '全屏阅读'}
          disabled={blocked}
          onClick={() => onToggleExpanded?.()}
        />
        <VnIconButton
          glyph={CLOSE_GLYPH}
          label="关闭预览"
          onClick={() => route?.navigator?.pop()}
        />
      </div>
      <div className={styles.boundary} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
