// One notice's full content: its rich text in a frame that runs nothing, or its outside link
// named by host and opened in the browser on the user's word.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useContainer, useNotifierState, useProvider } from '../../di';
import { VnRouteAppBar } from '../../design/route';
import { VnErrorState, VnFormSkeleton } from '../../design/states';
import { cssColor, useVnColors, useVnTheme } from '../../design/theme';
import { webViewPlatformProvider } from '../../platform/web_view/web_view';
import { OutsideLinkBody } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import { ChatSystemContentController } from './chat_system_content_controller';
import { noticeDocument } from './system_notice_document';
import styles from './system_pages.module.css';

const CLOUD_OFF_GLYPH = 58049;

export interface ChatSystemContentPageProps {
  readonly messageId: number;
  readonly ownerSession: ChatSession | null;
  readonly ownerGiven: boolean;
}

/**
 * `new URL` throws on a relative or malformed address, so text such as "example.com/a" gives null
 * here and the page shows 链接无效 instead of failing in render.
 */
function parsedLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

export function ChatSystemContentPage({
  messageId,
  ownerSession,
  ownerGiven,
}: ChatSystemContentPageProps) {
  const container = useContainer();
  const webViews = useProvider(webViewPlatformProvider);
  const colors = useVnColors();
  const theme = useVnTheme();
  // React keeps this function's identity until the brightness or the colours change, and the
  // restyle effect below relies on that to tell a theme change from an ordinary re-render.
  const document = useCallback(
    (html: string, title: string) =>
      noticeDocument(html, title, {
        dark: theme.brightness === 'dark',
        surface: cssColor(colors.surface),
        onSurface: cssColor(colors.onSurface),
        onSurfaceVariant: cssColor(colors.onSurfaceVariant),
        primary: cssColor(colors.primary),
        outlineVariant: cssColor(colors.outlineVariant),
      }),
    [theme.brightness, colors],
  );
  // The initialiser runs on mount only, so the message id and the owner are those of the first
  // render; later prop values do not reach the controller.
  const [controller] = useState(
    () =>
      new ChatSystemContentController(
        messageId,
        { session: ownerSession, given: ownerGiven },
        container.read(chatSessionNotifierProvider),
        container.read(authSessionProvider),
        { webViews, document },
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Holds the function the controller was built with, so the first effect run skips a needless
  // restyle. It can stay unchanged: going back to the first theme yields a newly made callback,
  // which still differs from this one.
  const firstDocument = useRef(document);
  useEffect(() => {
    if (firstDocument.current !== document) controller.restyle(document);
  }, [controller, document]);
  const state = useNotifierState(controller);

  let body: ReactNode = null;
  // Checked before loading and failure, because a page whose owner is gone must show neither a
  // skeleton nor a retry.
  if (state.ownerInvalidated) body = null;
  else if (state.loading) body = <VnFormSkeleton rowCount={5} />;
  else if (state.failed) {
    body = (
      <VnErrorState
        icon={CLOUD_OFF_GLYPH}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => void controller.load()}
      />
    );
  } else if (state.contentType === 1) {
    // Reached for a notice that is a link from the start, and also after a web link is followed
    // inside the frame, which sets the type to 1 and drops the frame.
    const url = parsedLink(state.link);
    body = url ? <OutsideLinkBody url={url} /> : <div className={styles.centred}>链接无效</div>;
  } else if (state.web) {
    const View = webViews.View;
    body = (
      <div className={styles.frame}>
        <View controller={state.web} label={state.title || '系统通知'} />
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="chat-system-content-page">
      <VnRouteAppBar centerTitle title={<span className={styles.titleText}>{state.title}</span>} />
      <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
