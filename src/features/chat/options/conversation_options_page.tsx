// "对话选项": the commands that concern a whole conversation. Each runs through the engine's
// conversation action controller; the page tells the chat page whether the conversation was
// deleted or hidden, so that the chat page can leave too.
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useContainer, useProvider } from '../../../di';
import type { Conversation } from '../../../data/db';
import { VnCircularProgress } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnChatBoxMaterialRoute, VnRouteAppBar } from '../../../design/route';
import { VnInformationSurface } from '../../../design/rows';
import type { VnSheetContext } from '../../../design/sheet';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../../design/snack_bar';
import { useRoute } from '../../../ui/navigator';
import { ComplaintInitiateOwnerIntent, pushComplaintInitiate } from '../../complaint';
import {
  appRouterProvider,
  conversationActionControllerProvider,
  conversationByIdProvider,
  type OwnedConversation,
  showOwnedConversationConfirmation,
} from '../../../screen_kit';
import { isCurrentConversationOwner, type ChatSession } from '../../../engine/session';
import { ChatSessionOwnerIntent } from '../../../engine/session';
import { chatSessionNotifierProvider, chatSessionSnapshotProvider } from '../../../engine/session';
import { useObservableResult } from '../shared/use_observable';
import styles from './conversation_options.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * What a closed page reports to its opener. Closing it in another way, such as a plain back, is
 * reported as null.
 */
export enum ConversationOptionsExit {
  deleted = 'deleted',
  hidden = 'hidden',
}

/** Pushes the options page; completes after it closed, with what happened to the conversation. */
export async function showConversationOptionsPage(
  context: VnSheetContext,
  conversationId: number,
): Promise<ConversationOptionsExit | null> {
  const navigator = context.navigator ?? context.rootNavigator;
  // Without a navigator nothing can be pushed; the caller gets the same null as for a page closed
  // without a delete or a hide.
  if (!navigator) return null;
  const route = new VnChatBoxMaterialRoute<ConversationOptionsExit>(
    () => <ConversationOptionsPage conversationId={conversationId} />,
    { settings: { name: '/chat/options' } },
  );
  // Resolves with the value that `leave` pops, or without one after a plain back, which becomes
  // null at the end.
  const result = await navigator.push(route);
  // Having the popped value is not yet the end of the route: the caller goes on only when
  // `completed` has settled too, so it can leave the chat page without this one still closing
  // above it.
  await route.completed;
  return result ?? null;
}

interface RowSpec {
  readonly key: string;
  readonly glyph: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly destructive?: boolean;
  /**
   * Null disables the row: OptionRow turns it into the button's disabled state and attaches no
   * click handler.
   */
  readonly onTap: (() => void) | null;
}

function OptionRow({ row }: { row: RowSpec }) {
  // The `|| undefined` leaves data-destructive off ordinary rows altogether; React would write
  // false as the text "false", which a plain attribute selector still matches.
  return (
    <button
      type="button"
      className={[styles.row, vnStateLayer].join(' ')}
      data-destructive={row.destructive || undefined}
      disabled={row.onTap === null}
      onClick={row.onTap ?? undefined}
    >
      <VnIcon glyph={row.glyph} size={22} />
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        {row.subtitle && <span className={styles.subtitle}>{row.subtitle}</span>}
      </span>
    </button>
  );
}

function Section({ vnKey, rows }: { vnKey: string; rows: readonly RowSpec[] }) {
  // The divider goes above each row but the first, so three rows get two dividers and a single row
  // gets none.
  return (
    <div data-vn-key={vnKey} className={styles.section}>
      <VnInformationSurface>
        {rows.map((row, i) => (
          <div key={row.key}>
            {i > 0 && <div className={styles.divider} />}
            <OptionRow row={row} />
          </div>
        ))}
      </VnInformationSurface>
    </div>
  );
}

/**
 * Follows the conversation together with its owner session and draws one of four bodies: failure,
 * waiting, gone, or the commands. The commands take owner and conversation from the same emission,
 * so an action is tied to the session whose data is on screen, whichever session is current by
 * then.
 */
export function ConversationOptionsPage({ conversationId }: { conversationId: number }) {
  const container = useContainer();
  const route = useRoute();
  const messenger = useVnSnackBarMessenger();
  const dialogs = useVnDialogHost();
  const stream = useProvider(conversationByIdProvider(conversationId));
  // Starts at undefined, which must stay distinct from null: undefined draws the progress ring,
  // null says that the conversation no longer exists.
  const { value: pair, failed } = useObservableResult<OwnedConversation | null | undefined>(
    stream,
    undefined,
  );
  const current = useProvider(chatSessionSnapshotProvider);
  const controller = useProvider(conversationActionControllerProvider(conversationId));
  const action = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The last message shown. The effect below also runs when the messenger is replaced, and without
  // this ref the same message would then pop up again. A null from the controller resets it, so a
  // later message with the same text is shown anew.
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (action.userMessage !== null && action.userMessage !== shown.current) {
      showVnSnackBar(messenger, action.userMessage);
    }
    shown.current = action.userMessage;
  }, [action.userMessage, messenger]);

  // The complaint form belongs to the session that owns the conversation.
  const owner = pair?.owner ?? null;
  // Rebuilt only when the owner object changes; an emission that brings a changed conversation
  // with the same owner object keeps the intent.
  const complaintIntent = useMemo(
    () => (owner ? ComplaintInitiateOwnerIntent.fromSession(owner) : null),
    [owner],
  );

  const leave = (exit: ConversationOptionsExit, notice: string) => {
    showVnSnackBar(messenger, notice);
    // Pops only while this page is on top, since a pop would otherwise close whatever lies above
    // it. The notice is shown either way, as the action has already succeeded.
    if (route?.isCurrent) route.navigator?.pop(exit);
  };

  let body: ReactNode;
  // Tested before the value, which may still be the initial undefined when the stream fails; the
  // ring would then turn for ever.
  if (failed) {
    body = <div className={styles.centered}>无法加载对话选项</div>;
  } else if (pair === undefined) {
    body = (
      <div className={styles.centered}>
        <VnCircularProgress />
      </div>
    );
  } else if (pair === null) {
    body = <div className={styles.centered}>对话已不存在</div>;
  } else {
    const { owner, value: conversation } = pair;
    // One pending action disables all the commands, so that a second cannot be started beside it.
    // They are also disabled while the owner of the shown conversation is not the current session.
    const disabled = action.pending !== null || !isCurrentConversationOwner(owner, current);
    body = (
      <OptionsContent
        owner={owner}
        conversation={conversation}
        disabled={disabled}
        complaintOpen={complaintIntent?.matches(current) ?? false}
        run={{
          manage: () => manage(container, owner, conversation),
          search: () => {
            // Read from the container at the tap, not from the rendered snapshot: the session may
            // have changed since the last render, and the history must not open for another owner.
            if (
              !isCurrentConversationOwner(owner, container.read(chatSessionNotifierProvider).value)
            )
              return;
            void container.read(appRouterProvider).push(`/chat/${conversation.id}/history`);
          },
          // The new value is the opposite of the rendered one, so a pinned conversation is sent
          // isTop false. The page keeps no copy: the row's title changes with the next
          // conversation from the stream.
          top: () => void controller.setTop(conversation, !conversation.isTop, owner),
          dnd: () => void controller.setDnd(conversation, !conversation.isDnd, owner),
          clear: async () => {
            const ok = await showOwnedConversationConfirmation(
              dialogs,
              container.read(chatSessionNotifierProvider),
              {
                owner,
                title: '清空聊天记录',
                message: `确认清空与'${conversation.showName}'的聊天记录吗?`,
                confirmText: '清空',
                destructive: true,
              },
            );
            // The dialog may have been open for long. An answer other than true counts as a
            // refusal, and nothing is cleared if this route has gone meanwhile. The page stays
            // open afterwards, unlike after hiding or deleting.
            if (ok !== true || !route?.isActive) return;
            if (await controller.clearHistory(owner)) {
              showVnSnackBar(messenger, `已清空与 ${conversation.showName} 的聊天记录`);
            }
          },
          hide: async () => {
            // Runs without a confirmation. When the controller answers false the page stays open,
            // and a message it sets reaches the user through the snack bar effect above.
            if (await controller.hide(owner)) {
              leave(ConversationOptionsExit.hidden, `已隐藏与 ${conversation.showName} 的对话`);
            }
          },
          // The form gets the id of the group or user, not that of the conversation, and a numeric
          // type: 2 for a group, 1 otherwise. The session is read at the tap and passed beside the
          // intent made from the owner, so the two can be compared.
          complain: () =>
            void pushComplaintInitiate(
              container.read(appRouterProvider),
              container.read(chatSessionNotifierProvider).value,
              complaintIntent,
              {
                id: conversation.targetId,
                name: conversation.showName,
                type: conversation.type === 'GROUP' ? 2 : 1,
              },
            ),
          remove: async () => {
            const ok = await showOwnedConversationConfirmation(
              dialogs,
              container.read(chatSessionNotifierProvider),
              {
                owner,
                title: '确认删除',
                message: `确认删除'${conversation.showName}'的聊天记录?`,
                confirmText: '删除',
                destructive: true,
              },
            );
            if (ok !== true || !route?.isActive) return;
            // Only a successful delete leaves the page; the popped value lets the opener know that
            // it has no conversation to go back to.
            if (await controller.delete(conversation, owner)) {
              leave(ConversationOptionsExit.deleted, `已删除与 ${conversation.showName} 的对话`);
            }
          },
        }}
      />
    );
  }
  return (
    <div className={styles.page} data-testid="conversation-options">
      <VnRouteAppBar title="对话选项" />
      <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}

interface Commands {
  manage(): void;
  search(): void;
  top(): void;
  dnd(): void;
  clear(): void;
  hide(): void;
  complain(): void;
  remove(): void;
}

/**
 * Lays out the three sections from the conversation and the two flags alone. It holds no state and
 * reads no provider, so titles and glyphs follow the conversation it is given.
 */
function OptionsContent({
  conversation,
  disabled,
  complaintOpen,
  run,
}: {
  owner: ChatSession;
  conversation: Conversation;
  disabled: boolean;
  /** The complaint intent made from the owner still matches the current session. */
  complaintOpen: boolean;
  run: Commands;
}) {
  // Turns a command into null while the page is disabled, which is how the row learns that it
  // cannot be tapped. The complaint row needs its own intent to match as well.
  const tap = (action: () => void) => (disabled ? null : action);
  const group = conversation.type === 'GROUP';
  return (
    <>
      <Section
        vnKey="conversation-options-primary-section"
        rows={[
          {
            key: 'manage',
            glyph: group ? 0xe7ef : 0xe7fd,
            title: group ? '管理群聊' : '管理联系人',
            onTap: tap(run.manage),
          },
          { key: 'search', glyph: 0xe8b6, title: '在话题中搜索', onTap: tap(run.search) },
          {
            key: 'top',
            glyph: 61709,
            title: conversation.isTop ? '取消置顶' : '置顶',
            onTap: tap(run.top),
          },
        ]}
      />
      <Section
        vnKey="conversation-options-local-section"
        rows={[
          {
            key: 'dnd',
            glyph: conversation.isDnd ? 0xe7f6 : 0xe7f4,
            title: '通知',
            subtitle: conversation.isDnd ? '已静音' : '全部',
            onTap: tap(run.dnd),
          },
          { key: 'clear', glyph: 0xe16c, title: '清空聊天记录', onTap: tap(run.clear) },
          { key: 'hide', glyph: 0xe8f5, title: '隐藏对话', onTap: tap(run.hide) },
        ]}
      />
      <Section
        vnKey="conversation-options-safety-section"
        rows={[
          {
            key: 'complain',
            glyph: 0xe160,
            title: '投诉',
            onTap: complaintOpen ? tap(run.complain) : null,
          },
          {
            key: 'delete',
            glyph: 59694,
            title: '删除对话',
            destructive: true,
            onTap: tap(run.remove),
          },
        ]}
      />
    </>
  );
}

/**
 * Opens the page of the group or user behind the conversation: targetId is a group id when the
 * type is GROUP and a user id otherwise.
 */
function manage(
  container: ReturnType<typeof useContainer>,
  owner: ChatSession,
  conversation: Conversation,
): void {
  // The same check at the tap as for the search: an owner that is no longer current opens nothing.
  if (!isCurrentConversationOwner(owner, container.read(chatSessionNotifierProvider).value)) return;
  const path =
    conversation.type === 'GROUP'
      ? `/group/${conversation.targetId}`
      : `/user/${conversation.targetId}`;
  // The owner travels with the route, so the page that opens can tell which session the
  // conversation came from.
  void container.read(appRouterProvider).push(path, {
    extra: new ChatSessionOwnerIntent(owner, container.read(authSessionProvider), undefined, true),
  });
}
