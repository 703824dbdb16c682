// One notice's content: its rich text in a frame that runs nothing, or its outside link.
// A link tapped in the rich text leads to the same outside-link view. When the session ends,
// whatever the frame held is cleared and the page stays empty.
import type { AuthSession } from '../../core/auth/auth_session';
import type {
  WebViewController,
  WebViewNavigationDecision,
  WebViewPlatform,
} from '../../platform/web_view/web_view';
import type { ChatSessionNotifier } from '../../engine/session';
import type { SystemMessageContent } from '../../engine/system';
import { SystemMessageSessionInvalidatedException } from '../../engine/system';
import { SystemOwnerWatch, type SystemNoticeOwner } from './system_notice_pages_controller';
import { decodeNoticeRichText } from './system_rich_text';
import type { SystemNoticeSource } from './system_owner_ui';
import { isWebAddress } from '../../engine/system';

/** Relative addresses in a notice resolve here and lead nowhere; anchors scroll in place. */
export const NOTICE_BASE_URL = 'https://notice.invalid/content';

export interface ChatSystemContentState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly ownerInvalidated: boolean;
  readonly title: string;
  /** 0 rich text, 1 an outside link. */
  readonly contentType: 0 | 1;
  /** The cleaned document shown in the frame. */
  readonly html: string;
  /** The outside address of link mode. */
  readonly link: string;
  readonly web: WebViewController | null;
}

const reset = {
  loading: false,
  failed: false,
  ownerInvalidated: false,
  title: '',
  contentType: 0,
  html: '',
  link: '',
  web: null,
} as const satisfies ChatSystemContentState;

export interface ChatSystemContentParts {
  readonly webViews: Pick<WebViewPlatform, 'createController'>;
  /** Cleans the decoded HTML and gives the document the frame shows. */
  /** The frame's document of a notice's rich text and its title. */
  readonly document: (html: string, title: string) => string;
}

export class ChatSystemContentController extends SystemOwnerWatch<ChatSystemContentState> {
  private generation = 0;
  /** The decoded HTML of the rich text shown, kept to draw it again in new colours. */
  private richHtml = '';
  private document: (html: string, title: string) => string;
  /** Every frame this page made: all are cleared when the session ends. */
  private readonly frames: WebViewController[] = [];

  constructor(
    readonly messageId: number,
    owner: SystemNoticeOwner,
    notifier: ChatSessionNotifier,
    auth: Pick<AuthSession, 'subscribe'>,
    private readonly parts: ChatSystemContentParts,
  ) {
    super({ ...reset, loading: true }, owner, notifier, auth);
    this.document = parts.document;
    if (this.ownerInvalidated || this.owner === null) {
      this.setState({ ...reset, failed: true, ownerInvalidated: this.ownerInvalidated });
    }
  }

  start(): void {
    if (!this.ownerInvalidated && this.owner !== null) void this.load();
  }

  private stillFor(source: SystemNoticeSource, generation: number): boolean {
    return !this.isDisposed && generation === this.generation && this.currentSource === source;
  }

  async load(): Promise<void> {
    const source = this.currentSource;
    if (!source || this.ownerInvalidated) return;
    const generation = ++this.generation;
    this.setState({ ...reset, loading: true });
    try {
      const content: SystemMessageContent = await source.loadContent(this.messageId);
      if (!this.stillFor(source, generation)) return;
      if (content.contentType === 1) {
        this.setState({ ...reset, title: content.title, contentType: 1, link: content.externLink });
        return;
      }
      this.richHtml = decodeNoticeRichText(content.richText);
      const html = this.document(this.richHtml, content.title);
      const web = await this.frameFor(html, source, generation);
      if (!this.stillFor(source, generation)) return;
      this.setState({ ...reset, title: content.title, html, web });
    } catch (error) {
      if (error === SystemMessageSessionInvalidatedException.instance) return;
      if (!this.stillFor(source, generation)) return;
      this.setState({ ...reset, failed: true });
    }
  }

  private async frameFor(
    html: string,
    source: SystemNoticeSource,
    generation: number,
  ): Promise<WebViewController> {
    const web = this.parts.webViews.createController();
    this.frames.push(web);
    await web.setJavaScriptEnabled(false);
    await web.setNavigationDelegate({
      onNavigationRequest: ({ url }) => this.onLink(url, source, generation),
      onWebResourceError: (error) => {
        if (!error.isForMainFrame || !this.stillFor(source, generation)) return;
        this.setState({ ...reset, failed: true });
      },
    });
    await web.loadHtmlString(html, NOTICE_BASE_URL);
    return web;
  }

  /** A tapped link: anchors scroll in the frame, web addresses switch to the link view. */
  private onLink(
    url: string,
    source: SystemNoticeSource,
    generation: number,
  ): WebViewNavigationDecision {
    if (!this.stillFor(source, generation)) return 'prevent';
    if (url.startsWith(`${NOTICE_BASE_URL}#`) || url.startsWith('#')) return 'navigate';
    if (isWebAddress(url) && new URL(url).hostname !== new URL(NOTICE_BASE_URL).hostname) {
      this.setState({ ...this.state, contentType: 1, html: '', link: url, web: null });
    }
    return 'prevent';
  }

  /** New colours: the rich text shown is drawn again with them. */
  restyle(document: (html: string, title: string) => string): void {
    this.document = document;
    const web = this.state.web;
    if (!web || this.state.contentType !== 0 || this.ownerInvalidated) return;
    const html = document(this.richHtml, this.state.title);
    this.setState({ ...this.state, html });
    void web.loadHtmlString(html, NOTICE_BASE_URL);
  }

  protected override ownerLost(): void {
    this.generation += 1;
    for (const frame of this.frames.splice(0)) void frame.clearData();
    this.setState({ ...reset, ownerInvalidated: true });
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
