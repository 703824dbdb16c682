// "关于我们": the app's mark, name and installed version, the two legal pages and the update
// check, each in a page of the sheet.
import { useProviderState } from '../../../di';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import { showVnModalPageSheet, useVnSheetContext, VnSheetAppBar } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { ExternalLinkPage } from '../../../screen_kit';
import { AppUpdateSheetPage, installedVersionLine } from '../update/app_update_page';
import { installedAppInfoProvider } from '../update/installed_app_info';
import styles from './mine_settings_pages.module.css';

/**
 * The keys double as the argument of open and as part of each row's data-vn-key. page is a
 * function, so nothing is built until the row is tapped; as const keeps the ids and route names as
 * literal types.
 */
const PAGES = {
  protocol: {
    id: 'about_protocol',
    routeName: '/sheet/external-link/protocol',
    page: () => (
      <ExternalLinkPage url="asset:///docs/legal/site/user-agreement.html" title="用户协议" />
    ),
  },
  privacy: {
    id: 'about_privacy',
    routeName: '/sheet/external-link/privacy',
    page: () => (
      <ExternalLinkPage url="asset:///docs/legal/site/privacy-policy.html" title="隐私政策" />
    ),
  },
  update: {
    id: 'about_update',
    routeName: '/sheet/about/update',
    page: () => <AppUpdateSheetPage />,
  },
} as const;

/**
 * Reads the installed app's info as provider state, so the version line and the update row follow
 * when that info becomes ready.
 */
export function MineAboutPage() {
  const installed = useProviderState(installedAppInfoProvider);
  const context = useVnSheetContext();
  // All three rows open through here with the same sheet settings, and the back label names this
  // page. The result is not awaited, as nothing on this page depends on how the sheet is closed.
  const open = (which: keyof typeof PAGES) => {
    const target = PAGES[which];
    void showVnModalPageSheet(
      context,
      {
        id: target.id,
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
        backLabel: '关于我们',
      },
      // A fresh page each time: the update check starts again at "检查新版本".
      { routeName: target.routeName, builder: () => target.page() },
    );
  };
  // Stays null until the info is ready. The header then falls back to the line from
  // installedVersionLine, and the update row to "--".
  const version = installed.status === 'ready' ? installed.info.version : null;
  const line = installedVersionLine(installed);
  // Only the update row passes a trailing text. Without one the span is left out altogether,
  // rather than rendered empty.
  const row = (label: string, which: keyof typeof PAGES, trailing?: string) => (
    <button
      type="button"
      className={`${styles.aboutRow} ${vnStateLayer}`}
      data-vn-key={`about-${which}`}
      onClick={() => open(which)}
    >
      <span className={styles.aboutRowTitle}>{label}</span>
      {trailing !== undefined && <span className={styles.aboutTrailing}>{trailing}</span>}
      <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl />
    </button>
  );
  return (
    <div className={styles.page} data-vn-key="mine-about-page">
      <VnSheetAppBar spec={{ title: '关于我们', leading: 'none', navigationLabel: '关于我们' }} />
      <div className={styles.about}>
        <div className={styles.mark} aria-hidden>
          澜
        </div>
        <div className={styles.appName}>澜柯</div>
        <div className={styles.version} data-vn-key="about-version">
          {version !== null ? `版本:${version}` : line}
        </div>
        <div className={styles.aboutCard}>
          {row('用户协议', 'protocol')}
          {row('隐私政策', 'privacy')}
          {row('检查新版本', 'update', version ?? '--')}
        </div>
      </div>
    </div>
  );
}
