// One address shown from inside the app. The app's own documents open in the in-app view with
// scripts off: its legal documents, which may link to one another, and the service's preview
// page of a file message. A web page is never framed: the page names its host and opens it in
// a new browser tab once the user confirms (warning on http).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../di';
import { endpointRouterProvider } from '../core/network/network_providers';
import { uiNoticeBusProvider } from '../core/network/ui_notice_bus';
import { VnLinearProgress } from '../design/controls/vn_progress';
import { showVnDecisionDialog, useVnDialogHost } from '../design/dialog';
import { VnIcon } from '../design/icon/vn_icon';
import { VnRouteAppBar } from '../design/route';
import { VnErrorState } from '../design/states';
import { useVnColors, useVnTheme } from '../design/theme';
import { urlLauncherProvider } from '../platform/url_launcher/url_launcher';
import { webViewPlatformProvider, type WebViewController } from '../platform/web_view/web_view';
import { FileNameText } from './file_name_text';
import { filePreviewAddress } from './file_preview_address';
import {
  bundledLegalTarget,
  legalAssetBase,
  legalDocuments,
  supportedExternalLink,
  type LegalDocument,
  type SupportedLink,
} from './legal_documents';
import styles from './external_link_page.module.css';
import { vnStateLayer } from '../design/state_layer';

const LINK_GLYPH = 0xe89e;
const WARNING_GLYPH = 0xe002;

export const plainHttpWarning = '该网页未加密，请勿在其中输入密码、验证码等个人信息。';

/** Asks before a web page leaves the app; names its host, warns on plain http. */
export async function confirmOutsideLink(
  host: Parameters<typeof showVnDecisionDialog>[0],
  url: URL,
): Promise<boolean> {
  const warning = url.protocol === 'http:' ? `\n${plainHttpWarning}` : '';
  const answer = await showVnDecisionDialog(host, {
    title: '打开外部网页',
    content: `即将在浏览器中打开 ${url.host}${warning}`,
    options: [
      { label: '取消', role: 'neutral', value: false },
      { label: '打开', role: 'primary', value: true },
    ],
  });
  return answer === true;
}

function useOpenOutside() {
  const launcher = useProvider(urlLauncherProvider);
  const notices = useProvider(uiNoticeBusProvider);
  return async (url: URL) => {
    if (!(await launcher.launchExternal(url.href))) notices.show('无法打开该链接');
  };
}

type Phase = 'loading' | 'ready' | 'error';

/** The app's own documents follow the app's appearance, not the system's. */
function withAppTheme(html: string, brightness: string): string {
  return html.replace(/<html(?=[\s>])/i, `<html data-theme="${brightness}"`);
}

/** What the in-app view shows: an HTML text, and the address its relative links resolve to. */
interface InAppDocument {
  readonly html: string;
  readonly baseUrl: string;
}

/**
 * Loads one of the app's own documents into `controller` with scripts off; `navigate` decides
 * every link (checked only while this load is the current one). A change of `keys` loads again.
 */
function useInAppDocument(
  controller: WebViewController,
  load: () => Promise<InAppDocument>,
  navigate: (url: string) => 'navigate' | 'prevent',
  keys: readonly unknown[],
): Phase {
  const colors = useVnColors();
  const [phase, setPhase] = useState<Phase>('loading');
  const latest = useRef({ load, navigate });
  latest.current = { load, navigate };
  useEffect(() => {
    let cancelled = false;
    setPhase('loading');
    void (async () => {
      try {
        const document = await latest.current.load();
        if (cancelled) return;
        await controller.setJavaScriptEnabled(false);
        await controller.setBackgroundColor(colors.surface);
        await controller.setNavigationDelegate({
          onNavigationRequest: ({ url }) => (cancelled ? 'prevent' : latest.current.navigate(url)),
        });
        await controller.loadHtmlString(document.html, document.baseUrl);
        if (!cancelled) setPhase('ready');
      } catch {
        if (!cancelled) setPhase('error');
      }
    })();
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, ...keys]);
  return phase;
}

/** The in-app view under its app bar, with its progress bar and its failed state. */
function InAppDocumentBody({
  controller,
  title,
  heading = title,
  phase,
  failure,
  onRetry,
}: {
  controller: WebViewController;
  title: string;
  /** What the app bar shows, when not the title as it stands. */
  heading?: ReactNode;
  phase: Phase;
  failure: string;
  onRetry: () => void;
}) {
  const View = useProvider(webViewPlatformProvider).View;
  return (
    <>
      <VnRouteAppBar title={heading} />
      <div className={styles.body}>
        {phase === 'error' ? (
          <VnErrorState title="页面加载失败" message={failure} onRetry={onRetry} />
        ) : (
          <>
            <View controller={controller} label={title} />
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

/** A web link from inside one of the app's documents: asked about, then opened outside. */
function useOutsideLinkFromDocument() {
  const dialogs = useVnDialogHost();
  const openOutside = useOpenOutside();
  return (url: string) => {
    const outside = supportedExternalLink(url);
    if (outside?.kind !== 'web') return;
    void confirmOutsideLink(dialogs, outside.url).then((yes) => {
      if (yes) void openOutside(outside.url);
    });
  };
}

/** A legal document in the in-app view; links lead to the other documents or, asked, outside. */
function LegalDocumentView({
  document: initial,
  fragment,
}: {
  document: LegalDocument;
  fragment: string;
}) {
  const platform = useProvider(webViewPlatformProvider);
  const askOutside = useOutsideLinkFromDocument();
  const theme = useVnTheme();
  const [current, setCurrent] = useState<{ document: LegalDocument; fragment: string }>({
    document: initial,
    fragment,
  });
  const [attempt, setAttempt] = useState(0);
  const controller = useMemo<WebViewController>(() => platform.createController(), [platform]);
  const phase = useInAppDocument(
    controller,
    async () => {
      const address = new URL(current.document, legalAssetBase()).href;
      const response = await fetch(address, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const html = withAppTheme(await response.text(), theme.brightness);
      return { html, baseUrl: address + current.fragment };
    },
    (url) => {
      const legal = bundledLegalTarget(url);
      if (legal) {
        if (legal.document === current.document) return 'navigate';
        setCurrent(legal);
        return 'prevent';
      }
      askOutside(url);
      return 'prevent';
    },
    [current, attempt],
  );
  return (
    <InAppDocumentBody
      controller={controller}
      title={legalDocuments[current.document]}
      phase={phase}
      failure="请重试或返回后重新打开"
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}

/**
 * The service's preview page of a file, in the in-app view: a link to the service's own file
 * (its download) opens outside as it is, any other web link is asked about first.
 */
function FilePreviewView({ address, title }: { address: URL; title: string }) {
  const platform = useProvider(webViewPlatformProvider);
  const theme = useVnTheme();
  const askOutside = useOutsideLinkFromDocument();
  const openOutside = useOpenOutside();
  const [attempt, setAttempt] = useState(0);
  const controller = useMemo<WebViewController>(() => platform.createController(), [platform]);
  const phase = useInAppDocument(
    controller,
    async () => {
      const response = await fetch(address.href, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return { html: withAppTheme(await response.text(), theme.brightness), baseUrl: address.href };
    },
    (url) => {
      const target = supportedExternalLink(url);
      if (target?.kind !== 'web') return 'prevent';
      if (target.url.origin === address.origin) void openOutside(target.url);
      else askOutside(url);
      return 'prevent';
    },
    [address.href, attempt],
  );
  const name = title.trim() || '外部链接';
  return (
    <InAppDocumentBody
      controller={controller}
      title={name}
      heading={<FileNameText name={name} className={styles.fileTitle} />}
      phase={phase}
      failure="请检查网络后重试"
      onRetry={() => setAttempt((n) => n + 1)}
    />
  );
}

/** A web address: its host in plain sight, opened outside the app on the user's word. */
export function OutsideLinkBody({ url }: { url: URL }) {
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

export function ExternalLinkPage({ url, title = '' }: { url: string; title?: string }) {
  const router = useProvider(endpointRouterProvider);
  const link: SupportedLink | null = useMemo(() => supportedExternalLink(url), [url]);
  const preview = useMemo(
    () =>
      filePreviewAddress(
        url,
        router.endpoints.map((endpoint) => endpoint.apiBaseUrl),
      ),
    [url, router],
  );
  return (
    <div className={styles.page} data-testid="external-link-page">
      {preview !== null ? (
        <FilePreviewView key={url} address={preview} title={title} />
      ) : link === null ? (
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
