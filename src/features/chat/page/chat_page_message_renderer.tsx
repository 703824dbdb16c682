// How the chat page draws one message of its timeline: the row with its selection and
// removal, the bubble's context menu, and every tap a row offers (resend, mention, avatar,
// read receipts, quote, call record, live room).
import type { ReactNode } from 'react';
import type { Container } from '../../../di';
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { Conversation, GroupMember, Message } from '../../../data/db';
import { VnContextMenu } from '../../../design/context_menu';
import type { VnSheetContext } from '../../../design/sheet';
import { appRouterProvider } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard, ChatSessionOwnerIntent } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import type { ChatPageCalls } from '../calls/chat_page_calls';
import {
  isRetrying,
  type ChatMessageActionScope,
  type ChatMessageRetryController,
  type ChatMessageRetryState,
} from '../shared/message_retry_controller';
import {
  blockedChatMessageRetryLabel,
  canRetryFailedChatMessage,
} from '../shared/message_retry_rules';
import { MessageRow } from '../render/rows/message_row';
import {
  CompactSheetOwnerBinding,
  showGroupReadedSheet,
} from '../render/receipts/group_readed_sheet';
import type { ChatMessageSelectionState } from '../selection/chat_message_selection_controller';
import type { ChatPageController } from './chat_page_controller';
import { quoteLocateIds } from './chat_page_locate_sources';
import type { ChatPageMentionController } from './chat_page_mention_controller';
import type { ChatPageMessageActions } from './chat_page_message_actions';
import { TimelineChatPageRow } from './chat_page_row';

// One map per list of member rows, so the rows see a new map only when the members changed.
const memberNameMaps = new WeakMap<readonly GroupMember[], ReadonlyMap<number, string>>();
/**
 * One shared instance, so a page whose members are still null hands its rows the same map on each
 * render instead of a fresh empty one.
 */
const noMemberNames: ReadonlyMap<number, string> = new Map();

/**
 * Looks the names up by the identity of the array, not by its contents: the same array gives back
 * the same map, and a new array builds a new one. Members must therefore be replaced, not edited
 * in place, or the rows would go on showing the old names. A member without a `showNickName` is
 * entered as an empty string, so the key exists although there is no name. The weak keys let a map
 * go once its array is no longer used.
 */
function memberNamesOf(members: readonly GroupMember[] | null): ReadonlyMap<number, string> {
  if (members === null) return noMemberNames;
  let names = memberNameMaps.get(members);
  if (names === undefined) {
    names = new Map(members.map((m) => [m.userId, m.showNickName ?? '']));
    memberNameMaps.set(members, names);
  }
  return names;
}

/**
 * What one render of the page hands to its rows. The returned renderer closes over these values,
 * so a tap on a kept row still uses the session and conversation it was drawn with; that is why
 * taps check the page before acting.
 */
export interface ChatPageMessageRendererInputs {
  readonly container: Container;
  readonly sheetContext: VnSheetContext;
  readonly page: ChatPageController;
  readonly actions: ChatPageMessageActions;
  readonly calls: ChatPageCalls;
  readonly mentions: ChatPageMentionController;
  readonly session: ChatSession;
  readonly conversation: Conversation;
  readonly scope: ChatMessageActionScope;
  readonly retryController: ChatMessageRetryController;
  readonly retry: ChatMessageRetryState;
  /** The selection the rows show: the frozen one while a removal runs. */
  readonly rowSelection: ChatMessageSelectionState;
  /**
   * Disables the row's checkbox and makes its toggle do nothing while selection is active.
   */
  readonly selectionBusy: boolean;
  /**
   * Takes the mention tap away from group rows while messages are being picked.
   */
  readonly selecting: boolean;
  readonly members: readonly GroupMember[] | null;
  /**
   * Set when the chat is shown inside a sheet: linked pages, mention taps and the live room are
   * then switched off, so a row does not navigate away from there. Left out, it counts as false.
   */
  readonly embeddedInSheet?: boolean;
}

/**
 * The timeline's `renderMessage` for one render of the page.
 *
 * The list keeps a row while its message stays the same (an older page, an arrival, the
 * route covered and shown again): its taps ask whether the page is live for this session at
 * the time of the tap. The page's own renders draw every row again.
 */
export function chatPageMessageRenderer(
  inputs: ChatPageMessageRendererInputs,
): (message: Message, previous: Message | null) => ReactNode {
  const { container, sheetContext, page, actions, calls, mentions, session, conversation } = inputs;
  const { scope, retryController, retry, rowSelection, selectionBusy, selecting } = inputs;
  const memberNames = memberNamesOf(inputs.members);
  // The session's nickname is checked at run time; anything but a string becomes an empty name.
  const myNickName = typeof session.me.nickName === 'string' ? session.me.nickName : '';
  // Read once per render, so the time capsules of all rows drawn by it are measured against the
  // same moment.
  const nowMs = Date.now();
  const p = page.timeline.presentation;

  // Opens the read receipts of a group message in a sheet that may outlive the state it was opened
  // in. The owner guard ties it to this session, and the binding asks the page whether the
  // conversation, generation and route are still those of the tap.
  const openReadReceipts = (message: Message) => {
    const owner = new ChatSessionOwnerGuard(
      container.read(authSessionProvider),
      ['chat', 'group'],
      container.read(chatSessionNotifierProvider),
      { expectedOwner: session, ownerCaptured: true },
    );
    // Generation and route are copied at the tap. Read inside the callback below, they would be
    // compared with themselves and a rebinding would go unnoticed.
    const generation = page.ctx.bindingGeneration;
    const opened = page.ctx.route;
    const binding = new CompactSheetOwnerBinding(owner, page, () =>
      page.ctx.isCurrentSheetBinding(session, conversation.id, generation, opened),
    );
    // The guard has to live as long as the sheet, so it is disposed when the sheet's promise
    // settles, whether that succeeds or fails.
    void showGroupReadedSheet(sheetContext, binding, conversation.id, message, session).finally(
      () => owner.dispose(),
    );
  };

  return (message: Message, previous: Message | null) => {
    // Taken when the row is drawn and used by the context menu alone: its validity check compares
    // the binding generation, lifecycle epoch and route of the drawing with those of the page. It
    // can be null, and the menu is then invalid.
    const fence = page.ctx.captureFence(session);
    // Takes a new fence at each call, unlike the one above. A row the list kept while the route
    // was covered can thus be tapped again afterwards, whereas a fence stored at drawing could
    // have gone stale.
    const current = () => page.timeline.isCurrentFence(page.ctx.captureFence(session));
    // Puts the context menu around the bubble. Its identity joins repository, conversation and
    // local id, because a local id alone would not tell two sessions apart. The items are built
    // asynchronously when the menu asks for them, and destructive ones need a confirmation.
    const wrapBubble = (content: ReactNode, spokenName: string) => (
      <VnContextMenu
        focusable
        focusName={spokenName}
        identity={[session.chatRepository, conversation.id, message.localId]}
        isValid={() =>
          fence !== null &&
          page.ctx.isCurrentBinding(session, conversation.id, fence.bindingGeneration) &&
          fence.lifecycleEpoch === page.ctx.lifecycleEpoch &&
          fence.route.isActive
        }
        actionsBuilder={async () =>
          (await actions.menuItems(session, message)).map((item) => ({
            label: item.label,
            icon: item.glyph,
            destructive: item.destructive,
            confirm: item.destructive,
            onSelected: (how) => actions.invoke(session, message, item.action, how),
          }))
        }
      >
        {content}
      </VnContextMenu>
    );
    return (
      <TimelineChatPageRow
        timeline={page.timeline}
        message={message}
        previous={previous}
        delivered={page.timeline.state.messages}
        onEntered={() => p.completeBubbleEntry(message.localId)}
        selection={rowSelection}
        selectionBusy={selectionBusy}
        onToggle={() => current() && actions.toggle(session, message)}
        removal={actions.removalBatch}
        nowMs={nowMs}
        wrapBubble={wrapBubble}
        row={(wrap) => (
          <MessageRow
            message={message}
            windowMessages={() => page.timeline.state.messages}
            conversation={conversation}
            session={session}
            actionScope={scope}
            myUserId={session.myUserId}
            myNickName={myNickName}
            wrapBubble={wrap}
            onRetry={() => current() && void retryController.retry(conversation, message)}
            isRetrying={isRetrying(retry, message)}
            canRetry={canRetryFailedChatMessage(message)}
            retryBlockedLabel={blockedChatMessageRetryLabel(message)}
            opensLinkedPages={!inputs.embeddedInSheet}
            onMentionTap={
              conversation.type === 'GROUP' && !inputs.embeddedInSheet && !selecting
                ? (userId) =>
                    current() &&
                    void container.read(appRouterProvider).push(`/user/${userId}`, {
                      extra: new ChatSessionOwnerIntent(
                        session,
                        container.read(authSessionProvider),
                        undefined,
                        true,
                      ),
                    })
                : null
            }
            memberNames={memberNames}
            onOpenLiveRoom={
              inputs.embeddedInSheet
                ? null
                : (roomId) =>
                    current() && void container.read(appRouterProvider).push(`/live/room/${roomId}`)
            }
            onAvatarLongPress={() => {
              // The check runs at the tap, not at drawing, since this closure may belong to a row
              // kept from an earlier render.
              if (current()) mentions.fromAvatar(session, conversation, message);
            }}
            onReceiptTap={() => {
              if (current()) openReadReceipts(message);
            }}
            onQuoteTap={() => {
              if (!current()) return;
              // A quote can be located by its server id or its temporary id; both go to the
              // timeline, which does the search.
              const ids = quoteLocateIds(message.quote);
              void page.timeline.locate(session, conversation, ids.serverId, ids.tmpId);
            }}
            onCallRecordTap={
              conversation.type === 'PRIVATE'
                ? (mode) => {
                    // Only private conversations get this handler; in others the row receives
                    // null. The call starts in the mode the record passes in.
                    if (current()) void calls.startPrivateCall(session, conversation, mode);
                  }
                : null
            }
            chatDao={session.chatDao}
          />
        )}
      />
    );
  };
}
