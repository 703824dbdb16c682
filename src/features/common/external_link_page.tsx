// One address shown from inside the app. The app's own legal documents open in the in-app
// view with scripts off, and may link to one another; a web page is never framed: the page
// names its host and opens it in a new browser tab once the user confirms (warning on http).
import { useEffect, useMemo, useState } from 'react';
import { useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnLinearProgress } from '../../design/controls/vn_progress';
import { showVnDecisionDialog, useVnDialogHost } from '../../design/dialog';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import { VnErrorState } from '../../design/states';
import { useVnColors, useVnTheme } from '../../design/theme';
import { urlLauncherProvider } from '../../platform/url_launcher/url_launcher';
import { webViewPlatformProvider, type WebViewController } from '../../platform/web_view/web_view';
import {
  bundledLegalTarget,
  legalAssetBase,
  legalDocuments,
  supportedExternalLink,
  type LegalDocument,
  type SupportedLink,
} from './legal_documents';
import styles from './external_link_page.module.css';
import { vnStateLayer } from '../../design/state_layer';

const LINK_GLYPH = 0xe89e;
const WARNING_GLYPH = 0xe002;

export const plainHttpWarning = '该网页未加密，请勿在其中输入密码、验证码等个人信息。';

/** Asks before a web page leaves the app; names its host, warns on plain http. */
export async function confirmOutsideLink(
  host: Parameters<typeof showVnDecisionDialog>[0],
  url: URL,
): Promise<boolean> {
  // URL.protocol keeps its colon, so the comparison needs it too. The warning starts with a line
  // break to stand below the host.
  const warning = url.protocol === 'http:' ? `\n${plainHttpWarning}` : '';
  const answer = await showVnDecisionDialog(host, {
    title: '打开外部网页',
    content: `即将在浏览器中打开 ${url.host}${warning}`,
    options: [
      { label: '取消', role: 'neutral', value: false },
      { label: '打开', role: 'primary', value: true },
    ],
  });
  // Only an explicit true opens the page; a dialog that ends with any other value counts as a
  // refusal.
  return answer === true;
}

/**
 * Gives back a function that opens an address outside the app. When the launcher answers false the
 * user gets a notice, so a caller can drop the promise without handling that case.
 */
function useOpenOutside() {
  const launcher = useProvider(urlLauncherProvider);
  const notices = useProvider(uiNoticeBusProvider);
  return async (url: URL) => {
    if (!(await launcher.launchExternal(url.href))) notices.show('无法打开该链接');
  };
}

/**
 * One load goes from loading to ready or error. The web view stays mounted in the first two and
 * gives way to the retry panel in the third.
 */
type Phase = 'loading' | 'ready' | 'error';

/** A legal document in the in-app view; links lead to the other documents or, asked, outside. */
function LegalDocumentView({
  document: initial,
  fragment,
}: {
  document: LegalDocument;
  fragment: string;
}) {
  const platform = useProvider(webViewPlatformProvider);
  const dialogs = useVnDialogHost();
  const openOutside = useOpenOutside();
  const colors = useVnColors();
  const theme = useVnTheme();
  // The props only set the first document; after that the links followed inside the view decide. A
  // later change of props would not arrive here, which is why ExternalLinkPage gives this
  // component the url as its key.
  const [current, setCurrent] = useState<{ document: LegalDocument; fragment: string }>({
    document: initial,
    fragment,
  });
  const [phase, setPhase] = useState<Phase>('loading');
  // The number itself means nothing. Raising it makes the load effect run again for the same
  // document.
  const [attempt, setAttempt] = useState(0);
  // One controller serves every document shown here, so following a link or retrying reuses the
  // same web view.
  const controller = useMemo<WebViewController>(() => platform.createController(), [platform]);

  // Loads the current document into the controller, and does so again after a followed link or a
  // retry. The theme and surface colour are read when a load starts; a change of theme alone does
  // not start one.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it, after which a slow fetch or a
    // late navigation request of this run can no longer change the state.
    let cancelled = false;
    const stale = () => cancelled;
    setPhase('loading');
    const base = legalAssetBase();
    const address = new URL(current.document, base).href;
    void (async () => {
      try {
        const response = await fetch(address, { cache: 'no-cache' });
        // fetch resolves for statuses such as 404 too, so the throw is what brings them to the
        // error state.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        // The document follows the app's appearance, not the system's.
        const html = (await response.text()).replace(
          /<html(?=[\s>])/i,
          `<html data-theme="${theme.brightness}"`,
        );
        if (stale()) return;
        // Scripts are off and the navigation rules are in place before any HTML is handed over, so
        // the document never runs without them.
        await controller.setJavaScriptEnabled(false);
        await controller.setBackgroundColor(colors.surface);
        await controller.setNavigationDelegate({
          onNavigationRequest: ({ url }) => {
            if (stale()) return 'prevent';
            const legal = bundledLegalTarget(url);
            if (legal) {
              // A link within the same document is left to the view itself. Passing it to
              // setCurrent would store a new object and fetch the whole document again.
              if (legal.document === current.document) return 'navigate';
              // Another legal document is loaded by this effect and not by the view, because only
              // this path sets the data-theme attribute. The new state also changes the title in
              // the app bar.
              setCurrent(legal);
              return 'prevent';
            }
            const outside = supportedExternalLink(url);
            if (outside?.kind === 'web') {
              // The question is asked on the side: the view gets its prevent at once, and the
              // address opens in the browser only if the user agrees later.
              void confirmOutsideLink(dialogs, outside.url).then((yes) => {
                if (yes) void openOutside(outside.url);
              });
            }
            // Whatever is neither a legal document nor a supported web link ends here and goes
            // nowhere.
            return 'prevent';
          },
        });
        // The address goes along so that relative links in the document resolve against it. The
        // fragment is appended as it stands, so it must bring its own # or be empty.
        await controller.loadHtmlString(html, address + current.fragment);
        if (!stale()) setPhase('ready');
      } catch {
        if (!stale()) setPhase('error');
      }
    })();
    // Runs before the next load and on unmount, making the run it belongs to stale.
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, current, attempt]);

  const View = platform.View;
  return (
    <>
      <VnRouteAppBar title={legalDocuments[current.document]} />
      <div className={styles.body}>
        {phase === 'error' ? (
          <VnErrorState
            title="页面加载失败"
            message="请重试或返回后重新打开"
            onRetry={() => setAttempt((n) => n + 1)}
          />
        ) : (
          <>
            <View controller={controller} label={legalDocuments[current.document]} />
            {phase === 'loading' && (
              <div className={styles.progress}>
                <VnLinearProgress label="加载中" />
              </div>
            )}
          </>
        )}
      </div>
    </>
  );
}

/** A web address: its host in plain sight, opened outside the app on the user's word. */
export function OutsideLinkBody({ url }: { url: URL }) {
  // The page already shows the host and the full address, so its button opens the browser directly
  // without the dialog that confirmOutsideLink shows.
  const openOutside = useOpenOutside();
  const plain = url.protocol === 'http:';
  return (
    <div className={styles.body}>
      <div className={styles.outside} data-testid="outside-link">
        <div className={styles.badge}>
          <VnIcon glyph={LINK_GLYPH} size={40} />
        </div>
        <p className={styles.lead}>即将离开澜柯，打开外部网页</p>
        <p className={styles.host} data-testid="outside-link-host">
          {url.host}
        </p>
        <p className={styles.address}>{url.href}</p>
        {plain && (
          <p className={styles.warning} role="note">
            <VnIcon glyph={WARNING_GLYPH} size={18} />
            <span>{plainHttpWarning}</span>
          </p>
        )}
        <p className={styles.hint}>请确认这是你信任的网站。</p>
        <button
          type="button"
          className={[styles.open, vnStateLayer].join(' ')}
          onClick={() => void openOutside(url)}
        >
          在浏览器中打开
        </button>
      </div>
    </div>
  );
}

function OutsideLinkView({ url }: { url: URL }) {
  return (
    <>
      <VnRouteAppBar title="外部链接" />
      <OutsideLinkBody url={url} />
    </>
  );
}

export function ExternalLinkPage({ url }: { url: string; title?: string }) {
  // null means the address is not one the app opens, and the page then shows an error instead of a
  // link.
  const link: SupportedLink | null = useMemo(() => supportedExternalLink(url), [url]);
  // The url is the key of both views, so another address mounts a fresh view instead of keeping
  // the document, phase and attempt of the one before.
  return (
    <div className={styles.page} data-testid="external-link-page">
      {link === null ? (
        <>
          <VnRouteAppBar title="外部链接" />
          <div className={styles.body}>
            <VnErrorState title="链接无效" message="请返回后重新打开" />
          </div>
        </>
      ) : link.kind === 'legal' ? (
        <LegalDocumentView key={url} document={link.document} fragment={link.fragment} />
      ) : (
        <OutsideLinkView key={url} url={link.url} />
      )}
    </div>
  );
}
