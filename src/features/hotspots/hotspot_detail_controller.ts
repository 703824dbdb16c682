// One article in the reader: read for the page's epoch, cleaned, styled after the app and
// shown in a web view that runs no scripts. Links never navigate inside the reader: an https
// link may open outside the app after the user confirms it; everything else is ignored.
import { StateController } from '../../di';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import type { WebViewController, WebViewPlatform } from '../../platform/web_view/web_view';
import type { HotspotReaderStyle } from './hotspot_reader_style';
import type { HotspotRepository } from '../../engine/hotspots';

/** Relative links resolve against a host that never answers (RFC 6761 reserves ".invalid"). */
export const HOTSPOT_READER_BASE_URL = 'https://hotspot-reader.invalid/';

export interface HotspotDetailState {
  readonly loading: boolean;
  readonly failed: boolean;
  /** The service answered 404 or 403. */
  readonly unavailable: boolean;
  readonly ownerLost: boolean;
  readonly web: WebViewController | null;
}

export interface HotspotDetailDeps {
  readonly webViews: WebViewPlatform;
  readonly launcher: UrlLauncher;
  readonly sanitize: (html: string) => string;
  /** The "打开外部链接？" dialog for the host; true only for "打开". */
  readonly confirmLink: (host: string) => Promise<boolean>;
  /** The "无法打开链接" snack bar. */
  readonly showLinkFailure: () => void;
}

function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/** https with a host and without user info: the only links that may leave the app. */
export function openableLink(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '' || /^https:\/\/[^/?#]*@/i.test(text)) return null;
  return url;
}

export class HotspotDetailController extends StateController<HotspotDetailState> {
  private style: HotspotReaderStyle | null = null;
  private loadGeneration = 0;
  private openingLink = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly repository: HotspotRepository,
    readonly articleId: number,
    readonly authEpoch: number,
    private readonly deps: HotspotDetailDeps,
  ) {
    super({ loading: true, failed: false, unavailable: false, ownerLost: false, web: null });
  }

  start(): void {
    this.unsubscribe = this.repository.subscribeOwnerChanges(() => this.checkOwner());
  }

  /** Theme or text size in force; a different style reads the article again. */
  setStyle(style: HotspotReaderStyle): void {
    if (style.equals(this.style)) return;
    this.style = style;
    void this.load();
  }

  private get isCurrentOwner(): boolean {
    if (this.isDisposed || this.state.ownerLost) return false;
    try {
      this.repository.ensureOwner(this.authEpoch);
      return true;
    } catch {
      return false;
    }
  }

  async load(): Promise<void> {
    const style = this.style;
    if (!style) return;
    if (!this.isCurrentOwner) {
      this.checkOwner();
      return;
    }
    const generation = ++this.loadGeneration;
    const latest = () => this.isCurrentOwner && generation === this.loadGeneration;
    this.setState({ ...this.state, loading: true, failed: false, unavailable: false, web: null });
    try {
      const detail = await this.repository.detail(this.articleId, this.authEpoch, style.dark);
      if (!latest()) return;
      const web = this.deps.webViews.createController();
      await web.setJavaScriptEnabled(false);
      await web.setBackgroundColor(style.colors.surface);
      await web.setNavigationDelegate({
        onNavigationRequest: ({ url }) => this.decide(url, generation),
        onWebResourceError: (error) => {
          if (error.isForMainFrame && latest()) this.setState({ ...this.state, failed: true });
        },
      });
      if (!latest()) return;
      const html = style.apply(this.deps.sanitize(detail.html));
      await web.loadHtmlString(html, HOTSPOT_READER_BASE_URL);
      if (latest()) this.setState({ ...this.state, web, loading: false });
    } catch (error) {
      if (!latest()) return; // a stale session's failure ends here
      const code =
        error instanceof ApiException
          ? error.code
          : error instanceof NetworkException
            ? error.status
            : undefined;
      const unavailable = code === 404 || code === 403;
      this.setState({ ...this.state, loading: false, unavailable, failed: !unavailable });
    }
  }

  private decide(text: string, generation: number): 'navigate' | 'prevent' {
    if (!this.isCurrentOwner || generation !== this.loadGeneration) return 'prevent';
    if (text === 'about:blank') return 'navigate';
    try {
      // The article itself, and anchors within it.
      if (withoutFragment(new URL(text)) === HOTSPOT_READER_BASE_URL) return 'navigate';
    } catch {
      return 'prevent';
    }
    void this.openLink(text);
    return 'prevent';
  }

  async openLink(text: string): Promise<void> {
    const url = openableLink(text);
    if (this.openingLink || !this.isCurrentOwner || !url) return;
    this.openingLink = true;
    try {
      const confirmed = await this.deps.confirmLink(url.host);
      if (confirmed && this.isCurrentOwner) {
        if (!(await this.deps.launcher.launchExternal(url.href)))
          throw new Error('No link handler');
      }
    } catch {
      if (this.isCurrentOwner) this.deps.showLinkFailure();
    } finally {
      this.openingLink = false;
    }
  }

  checkOwner(): void {
    if (this.isDisposed || this.state.ownerLost || this.isCurrentOwner) return;
    this.loadGeneration++;
    this.setState({ ...this.state, ownerLost: true, web: null, loading: false });
  }

  override dispose(): void {
    this.loadGeneration++;
    this.unsubscribe?.();
    super.dispose();
  }
}
