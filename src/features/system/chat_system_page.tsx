// "系统通知": the notices of the system conversation as cards, newest at the bottom, with a
// time capsule above a notice that comes more than ten minutes after the last one shown.
import { useEffect, useState, type ReactNode } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useContainer, useNotifierState } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import type { Message } from '../../data/db';
import { VnAvatar } from '../../design/avatar/vn_avatar';
import { VnCachedNetworkImage } from '../../design/image';
import { VnRouteAppBar } from '../../design/route';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../design/states';
import { vnStateLayer } from '../../design/state_layer';
import { clockProvider } from '../../platform/clock/clock';
import { formatMessageTime, appRouterProvider } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerIntent } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import { ChatSystemPageController } from './chat_system_page_controller';
import {
  SYSTEM_NOTICE_TYPE,
  systemNoticeCard,
  systemTimeCapsuleVisibility,
} from './system_timeline';
import styles from './system_pages.module.css';

export const SYSTEM_NAME = '系统通知';
export const SYSTEM_ICON = 'assets/image/chat_system.png';
const CLOUD_OFF_GLYPH = 58049;
const NOTICE_GLYPH = 59381;

export interface ChatSystemPageProps {
  readonly conversationId: number;
  readonly ownerSession: ChatSession | null;
  readonly ownerGiven: boolean;
}

/**
 * `messages` exists only in the data phase, so the page has to rule out waiting and error before
 * it can read a list; an empty list is data, not waiting.
 */
type Stream =
  | { readonly phase: 'waiting' }
  | { readonly phase: 'error' }
  | { readonly phase: 'data'; readonly messages: readonly Message[] };

export function SystemPageTitle() {
  return (
    <span className={styles.titleRow}>
      <span aria-hidden>
        <VnAvatar nickName={SYSTEM_NAME} imageUrl={SYSTEM_ICON} size={32} />
      </span>
      <span className={styles.titleText}>{SYSTEM_NAME}</span>
    </span>
  );
}

/**
 * Subscribes to the conversation's messages and tags what arrives with the key it was subscribed
 * under. After a retry raises the key from 0 to 1, the stored value still carries "0", so the hook
 * answers waiting at once instead of showing the old error until the new subscription speaks.
 */
function useMessages(session: ChatSession | null, conversationId: number, key: number): Stream {
  const [stream, setStream] = useState<{ key: unknown; value: Stream }>({
    key: null,
    value: { phase: 'waiting' },
  });
  const identity = `${key}`;
  useEffect(() => {
    // Without a session nothing is subscribed; the page covers that case with its skeleton, or
    // with nothing once the owner is lost.
    if (!session) return;
    const subscription = session.chatDao.watchMessages(conversationId).subscribe({
      next: (messages) => setStream({ key: identity, value: { phase: 'data', messages } }),
      error: () => setStream({ key: identity, value: { phase: 'error' } }),
    });
    // Ends the old subscription before the effect runs again for another session, conversation or
    // key, so two never feed the state together.
    return () => subscription.unsubscribe();
  }, [session, conversationId, identity]);
  return stream.key === identity ? stream.value : { phase: 'waiting' };
}

function NoticeCard({ message, onOpen }: { message: Message; onOpen: (id: number) => void }) {
  const card = systemNoticeCard(message);
  // A local constant keeps its non-null type inside the click handler. When it is null the card
  // still shows its text, but disabled and without the state layer.
  const openId = card.openId;
  return (
    <button
      type="button"
      className={`${styles.card} ${openId !== null ? vnStateLayer : ''}`}
      disabled={openId === null}
      onClick={openId !== null ? () => onOpen(openId) : undefined}
      data-testid="system-notice-card"
    >
      {card.title !== '' && <div className={styles.cardTitle}>{card.title}</div>}
      {card.coverUrl !== '' && (
        <div className={styles.cover}>
          <VnCachedNetworkImage
            url={card.coverUrl}
            fit="cover"
            errorBuilder={() => <div className={styles.coverFallback} />}
          />
        </div>
      )}
      {card.intro !== '' && <div className={styles.intro}>{card.intro}</div>}
      <div className={styles.divider} />
      <div className={styles.more}>查看详情</div>
    </button>
  );
}

export function ChatSystemPage({ conversationId, ownerSession, ownerGiven }: ChatSystemPageProps) {
  const container = useContainer();
  const [controller] = useState(
    () =>
      new ChatSystemPageController(
        conversationId,
        { session: ownerSession, given: ownerGiven },
        container.read(chatSessionNotifierProvider),
        container.read(authSessionProvider),
        container.read(clockProvider),
        (text) => container.read(uiNoticeBusProvider).show(text),
      ),
  );
  useEffect(() => {
    // Marked after the first frame, so the list is up before the sync starts.
    const frame = requestAnimationFrame(() => void controller.markRead());
    // Cancelling the frame keeps a page closed before that frame from calling `markRead`;
    // disposing then clears a retry that is already waiting.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const state = useNotifierState(controller);
  // Subscribed only for the re-render: `currentSession` is a getter over the notifier's value,
  // which can change while the controller's state stays the same, and the messages must then come
  // from the new value.
  useNotifierState(container.read(chatSessionNotifierProvider));
  const current = state.ownerInvalidated ? null : controller.currentSession;
  const stream = useMessages(current, conversationId, state.streamKey);

  // Reads the session at the moment of the tap, since the owner may have been lost after the
  // render that made this handler; with no session the tap does nothing.
  const open = (id: number) => {
    const session = controller.currentSession;
    if (!session) return;
    const intent = new ChatSessionOwnerIntent(session, container.read(authSessionProvider));
    void container.read(appRouterProvider).push(`/chat/system-message/${id}`, { extra: intent });
  };

  let body: ReactNode;
  // Must come first: a lost owner also makes `current` null, so the next branch would otherwise
  // leave a skeleton on screen for good.
  if (state.ownerInvalidated) body = null;
  else if (!current || stream.phase === 'waiting') body = <VnListSkeleton itemCount={8} />;
  else if (stream.phase === 'error') {
    body = (
      <VnErrorState
        icon={CLOUD_OFF_GLYPH}
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => controller.resubscribe()}
      />
    );
  } else {
    const notices = stream.messages.filter((m) => m.type === SYSTEM_NOTICE_TYPE);
    if (notices.length === 0) {
      body = <VnEmptyState icon={NOTICE_GLYPH} title="暂无系统通知" />;
    } else {
      // Worked out in stream order, with one flag per notice at the same index: times 10:00,
      // 10:05, 10:11 and 10:12 give true, false, true, false.
      const capsules = systemTimeCapsuleVisibility(notices.map((m) => m.sendTime));
      const now = container.read(clockProvider).now();
      const items: ReactNode[] = [];
      // Pushes the last notice first, while `i` still indexes the stream order that `capsules`
      // follows.
      for (let i = notices.length - 1; i >= 0; i--) {
        const message = notices[i]!;
        // The local id keeps a card's identity when a new notice takes the first place; with the
        // position as key, the cards after it would shift.
        items.push(
          <div key={message.localId} className={styles.item}>
            {capsules[i] && (
              <div className={styles.capsule} data-testid="system-time-capsule">
                {formatMessageTime(message.sendTime, now)}
              </div>
            )}
            <NoticeCard message={message} onOpen={open} />
          </div>,
        );
      }
      body = (
        <div className={styles.timeline} data-testid="system-notice-list">
          {items}
        </div>
      );
    }
  }

  return (
    <div className={styles.page} data-testid="chat-system-page">
      <VnRouteAppBar title={<SystemPageTitle />} />
      <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
