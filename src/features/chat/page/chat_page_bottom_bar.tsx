// What the chat page shows under its timeline: the multi-select toolbar while selecting, the
// reason the conversation takes no messages, or else the composer.
import type { Conversation } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import {
  groupClosedTip,
  groupComposerLockTip,
  notInGroupTip,
  privateUnavailableTip,
} from '../availability/conversation_availability';
import type { ComposerFocusNode, ComposerTextController } from '../compose/composer/composer_text';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import type { ChatPageAttachments } from './chat_page_attachments';
import { ChatBoxMultiSelectToolbar, UnavailableComposer } from './chat_page_chrome';
import type { ChatPageComposer } from './chat_page_composer';
import { ChatPageComposerArea } from './chat_page_composer_area';
import type { ChatPageComposerTools } from './chat_page_composer_tools';
import type { ChatPageController } from './chat_page_controller';
import type {
  ChatPageMentionController,
  ChatPageMentionState,
} from './chat_page_mention_controller';
import type { ChatPageMessageActions } from './chat_page_message_actions';

export interface ChatPageBottomBarProps {
  readonly page: ChatPageController;
  /** The page's state of this render. */
  readonly state: ChatPageController['state'];
  readonly composer: ChatPageComposer;
  readonly tools: ChatPageComposerTools;
  readonly mentions: ChatPageMentionController;
  readonly mentionState: ChatPageMentionState;
  readonly actions: ChatPageMessageActions;
  readonly attachments: ChatPageAttachments;
  readonly session: ChatSession;
  readonly conversation: Conversation;
  readonly scope: ChatMessageActionScope;
  readonly selecting: boolean;
  /**
   * True while a batch action runs: the toolbar stays visible but its three buttons are disabled,
   * which keeps a second action from starting on the same selection.
   */
  readonly selectionBusy: boolean;
  readonly selectedCount: number;
  readonly text: ComposerTextController;
  readonly focus: ComposerFocusNode;
  /** The composer waits for a draft to be settled. */
  readonly locked: boolean;
  readonly haptic: () => void;
  readonly onVoiceEnqueued: () => void;
}

export function ChatPageBottomBar(props: ChatPageBottomBarProps) {
  const { page, actions, attachments, session, conversation } = props;
  const busy = props.selectionBusy;
  // Selecting wins over a lock, so messages of a closed group or an unavailable peer can still be
  // forwarded or deleted.
  if (props.selecting) {
    return (
      <ChatBoxMultiSelectToolbar
        forwardEnabled={!busy}
        mergeEnabled={!busy && props.selectedCount >= 2}
        deleteEnabled={!busy}
        onForward={() => void actions.batchForward(session)}
        onMerge={() => void actions.mergeForward(session, conversation)}
        onDelete={() => void actions.batchDelete(session, conversation)}
      />
    );
  }
  // Conversations of any other type have no lock and always get the composer.
  const lockTip =
    conversation.type === 'PRIVATE'
      ? privateLock(props.state.privateAvailability)
      : conversation.type === 'GROUP'
        ? groupLock(session, props.state)
        : null;
  if (lockTip !== null) {
    return (
      <UnavailableComposer
        text={lockTip.text}
        onRetry={
          lockTip.retry ? () => page.retryPrivateAvailability(session, conversation) : undefined
        }
      />
    );
  }
  // The key differs between private and group chats, so React builds a new composer area when the
  // kind changes. Two private chats share a key and reuse the mounted one.
  return (
    <ChatPageComposerArea
      key={conversation.type === 'PRIVATE' ? 'private-chat-composer' : 'group-chat-composer'}
      composer={props.composer}
      tools={props.tools}
      mentions={props.mentions}
      mentionState={props.mentionState}
      session={session}
      conversation={conversation}
      scope={props.scope}
      text={props.text}
      focus={props.focus}
      locked={props.locked}
      onAttach={() => void attachments.showAttachSheet(session, conversation)}
      onPickImage={() => {
        // The tap may come from a render whose session has since been replaced, so the session is
        // checked again before the picker opens.
        if (page.ctx.isCurrentComposerSession(session)) {
          void attachments.pickImage(session, conversation);
        }
      }}
      haptic={props.haptic}
      onVoiceEnqueued={props.onVoiceEnqueued}
    />
  );
}

function privateLock(
  slot: ChatPageController['state']['privateAvailability'],
): { text: string; retry: boolean } | null {
  // Nothing is locked while the lookup is missing or still running; the composer shows until a
  // finished answer says otherwise.
  if (slot === null || slot.status !== 'done') return null;
  const tip = privateUnavailableTip(slot.value);
  // Retry is offered only when the lookup finished without a value; the loose comparison covers
  // both null and undefined. With a real answer, asking again is not offered.
  return tip === null ? null : { text: tip, retry: slot.value == null };
}

/**
 * Works from the surest reason to the most detailed one: closed group, own membership, then the
 * tip worked out from group and members. None of them offers a retry, and null means the composer
 * may show.
 */
function groupLock(
  session: ChatSession,
  state: ChatPageController['state'],
): { text: string; retry: boolean } | null {
  // A dissolved or left group takes no message: its stored row says so before the own
  // membership is known, and after the service stopped answering for its members.
  const closed = groupClosedTip(state.group);
  if (closed !== null) return { text: closed, retry: false };
  const membership = state.ownMembership;
  // An own membership that is unknown, still loading or empty does not lock the composer.
  if (membership === null || membership.status !== 'done' || !membership.value) return null;
  // Tested before the stream check below, so somebody who has left sees this reason even when the
  // group's streams are not active.
  if (membership.value.quit) return { text: notInGroupTip, retry: false };
  // The last tip is worked out from the group row and the member list, so it waits until the
  // streams run and the row is there.
  if (!state.groupStreamsActive || state.group === null) return null;
  const tip = groupComposerLockTip(session.myUserId, state.group, state.members);
  return tip === null ? null : { text: tip, retry: false };
}
