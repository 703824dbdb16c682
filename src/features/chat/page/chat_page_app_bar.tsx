// The chat page's app bar: the title with the peer's identity, the call buttons and the
// overflow menu; while selecting, the count and the way out of the multi-select.
import { useContainer } from '../../../di';
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { Conversation } from '../../../data/db';
import { VnIconButton } from '../../../design/controls';
import { VnRouteAppBar } from '../../../design/route';
import {
  closeVnModalPageSheet,
  useVnSheetContext,
  vnSheetAppBar,
  type VnSheetContext,
} from '../../../design/sheet';
import { useRoute } from '../../../ui/navigator';
import { appRouterProvider } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerIntent } from '../../../engine/session';
import type { ChatPageCalls } from '../calls/chat_page_calls';
import { showConversationOptionsPage } from '../options/conversation_options_page';
import { ChatIdentityTitle, ConversationOverflowMenu } from './chat_page_chrome';
import type { ChatPageController } from './chat_page_controller';
import type { ChatPageMessageActions } from './chat_page_message_actions';
import styles from './chat_page.module.css';

const closeGlyph = 0xe5cd;
const callGlyph = 0xe0b0;
const videoGlyph = 0xe04b;
/**
 * Same code point as `callGlyph`, so the group button draws the same icon as the voice button, yet
 * changing one constant leaves the other as it is.
 */
const groupCallGlyph = 0xe0b0;

export interface ChatPageAppBarProps {
  readonly page: ChatPageController;
  readonly actions: ChatPageMessageActions;
  readonly calls: ChatPageCalls;
  readonly session: ChatSession;
  /** Null while the conversation is not loaded: a bare bar. */
  readonly conversation: Conversation | null;
  /** The newest row of the conversation, for the title. */
  readonly live: Conversation | null;
  readonly selecting: boolean;
  readonly selectedCount: number;
  /**
   * Omitted counts as false. When true, the group call button is dropped, a profile tap needs
   * `onOpenProfile` to have an effect, and leaving from the options page closes the sheet instead
   * of changing the route.
   */
  readonly embeddedInSheet?: boolean;
  /**
   * Only an explicit false hides the menu, and only inside a sheet; undefined keeps it, and
   * outside a sheet the value is ignored.
   */
  readonly showSheetOverflowMenu?: boolean;
  /**
   * When given, it replaces the route push for a profile tap, inside a sheet or not.
   */
  readonly onOpenProfile?: (() => void) | null;
}

/**
 * Picks one of three bars in a fixed order: unloaded conversation, then selection, then the normal
 * bar. The hooks stay above the early returns because React needs them to run in the same order on
 * every render.
 */
export function ChatPageAppBar(props: ChatPageAppBarProps) {
  const { page, actions, calls, session, conversation, live } = props;
  const container = useContainer();
  const route = useRoute();
  const sheetContext = useVnSheetContext();

  // Shared by the title tap and the profile entry of the menu. A tap does nothing once `session`
  // is no longer the current composer session, so an outdated bar cannot open a profile for it.
  const profile = () => {
    if (!page.ctx.isCurrentComposerSession(session) || conversation === null) return;
    if (props.onOpenProfile) {
      props.onOpenProfile();
      return;
    }
    if (props.embeddedInSheet) return;
    // A GROUP with target 42 gives `/group/42`; any other type gives `/user/42`.
    const path =
      conversation.type === 'GROUP'
        ? `/group/${conversation.targetId}`
        : `/user/${conversation.targetId}`;
    // Read at tap time rather than during render, so the intent carries the auth session that
    // holds when the push happens.
    const auth = container.read(authSessionProvider);
    void container
      .read(appRouterProvider)
      .push(path, { extra: new ChatSessionOwnerIntent(session, auth, undefined, true) });
  };

  const boundary = <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />;
  // Tested before `selecting`, so an unloaded conversation gets the bare bar even in multi-select.
  // Past this return, `conversation` is non-null for the rest of the render.
  if (conversation === null) {
    return props.embeddedInSheet ? (
      vnSheetAppBar(sheetContext, { title: '聊天', leading: 'none' })
    ) : (
      <>
        <VnRouteAppBar />
        {boundary}
      </>
    );
  }
  // Both the leading close button and the trailing cancel button call `actions.exit` with this
  // session. With three rows selected the title reads 3/20; the 20 is plain text here, and this
  // bar enforces no limit.
  if (props.selecting) {
    return (
      <>
        <VnRouteAppBar
          automaticallyImplyLeading={false}
          leading={
            <VnIconButton
              glyph={closeGlyph}
              label="退出多选"
              onClick={() => actions.exit(session)}
            />
          }
          title={
            <span
              className={styles.selectionTitle}
            >{`已选择 ${props.selectedCount}/20 条消息`}</span>
          }
          actions={[
            <button
              key="cancel"
              type="button"
              className={styles.lockedRetry}
              onClick={() => actions.exit(session)}
            >
              取消
            </button>,
          ]}
        />
        {boundary}
      </>
    );
  }
  // PRIVATE gets voice and video, in a sheet too; GROUP gets one voice button outside a sheet;
  // every other type gets an empty array, which spreads to nothing in the bar's actions.
  const callButtons =
    conversation.type === 'PRIVATE'
      ? [
          <VnIconButton
            key="voice"
            glyph={callGlyph}
            label="语音通话"
            onClick={() => void calls.startPrivateCall(session, conversation, 'voice')}
          />,
          <VnIconButton
            key="video"
            glyph={videoGlyph}
            label="视频通话"
            onClick={() => void calls.startPrivateCall(session, conversation, 'video')}
          />,
        ]
      : conversation.type === 'GROUP' && !props.embeddedInSheet
        ? [
            <VnIconButton
              key="group"
              glyph={groupCallGlyph}
              label="群语音通话"
              onClick={() => void calls.startGroupCall(session, conversation)}
            />,
          ]
        : [];
  // SYSTEM conversations never get the menu. `stillHere` treats a missing route as present, so the
  // menu also works where `useRoute` returns null.
  const overflow =
    conversation.type !== 'SYSTEM' &&
    (!props.embeddedInSheet || props.showSheetOverflowMenu !== false)
      ? [
          <ConversationOverflowMenu
            key="more"
            stillHere={() => route === null || route.isCurrent}
            entries={[
              {
                key: 'conversation-overflow-search',
                label: '搜索',
                glyph: 0xe8b6,
                run: () =>
                  void container.read(appRouterProvider).push(`/chat/${conversation.id}/history`),
              },
              {
                key: 'conversation-overflow-profile',
                label: conversation.type === 'GROUP' ? '群聊资料' : '联系人资料',
                glyph: 0xe7fd,
                run: profile,
              },
              {
                key: 'conversation-overflow-options',
                label: '对话选项',
                glyph: 0xe8b8,
                run: () =>
                  void openOptions(
                    container,
                    sheetContext,
                    page,
                    session,
                    conversation,
                    props.embeddedInSheet ?? false,
                  ),
              },
            ]}
          />,
        ]
      : [];
  // Prefers the newest row and falls back to the loaded one while `live` is null. The friend is
  // watched only for PRIVATE, where `targetId` names a user.
  const title = (
    <ChatIdentityTitle
      conversation={live ?? conversation}
      friendStream={
        conversation.type === 'PRIVATE' ? session.chatDao.watchFriend(conversation.targetId) : null
      }
      onTap={profile}
    />
  );
  return (
    <>
      {/* Above the timeline, so the overflow menu that drops over it takes the touches. */}
      <div className={styles.appBar}>
        <VnRouteAppBar title={title} actions={[...callButtons, ...overflow]} />
      </div>
      {boundary}
    </>
  );
}

/** Opens the options page; leaves the chat when the conversation was deleted or hidden there. */
async function openOptions(
  container: ReturnType<typeof useContainer>,
  sheet: VnSheetContext,
  page: ChatPageController,
  session: ChatSession,
  conversation: Conversation,
  embedded: boolean,
): Promise<void> {
  if (!page.ctx.isCurrentComposerSession(session)) return;
  // Takes focus from whatever element holds it, such as a text field, before the options page
  // opens.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const exit = await showConversationOptionsPage(sheet, conversation.id);
  // The chat page may have gone away during the await, so `mounted` is tested again. A null result
  // means there is nothing to leave for, and the chat stays open.
  if (!page.ctx.mounted || exit === null) return;
  // Leaving waits 215 ms after the options page returns its result. The timer is not cancelled on
  // unmount, so the callback repeats the `mounted` test; without it, a page already left could
  // still trigger a close or a navigation.
  setTimeout(() => {
    if (!page.ctx.mounted) return;
    // In a sheet only the sheet closes and the router is left alone; otherwise the router goes to
    // the chat list path.
    if (embedded) closeVnModalPageSheet(sheet);
    else container.read(appRouterProvider).go('/chat');
  }, 215);
}
