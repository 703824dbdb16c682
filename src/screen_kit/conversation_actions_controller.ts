// Delete, hide, clear and the do-not-disturb and top switches of one
// conversation, one at a time, published as a state the page shows. An action
// started under one signed-in session never lands in another.
import { family, StateController, type Ref } from '../di';
import type { Conversation } from '../data/db';
import { StateError } from '../data/db';
import { isCurrentConversationOwner, type ChatSession } from '../engine/session';
import { chatSessionNotifierProvider } from '../engine/session';

/**
 * The kinds of action a controller can have pending; the page can tell from the value which
 * control is busy.
 */
export enum ConversationMutation {
  delete = 'delete',
  hide = 'hide',
  clearHistory = 'clearHistory',
  dnd = 'dnd',
  top = 'top',
}

export const conversationActionFailedNotice = '操作失败，请稍后重试';

/**
 * What the page shows. While pending is set, error and userMessage are null. After a failure error
 * holds what was thrown, and userMessage is filled only for a StateError.
 */
export interface ConversationActionState {
  readonly pending: ConversationMutation | null;
  readonly error: unknown;
  readonly userMessage: string | null;
}

/**
 * Shared by all controllers and therefore frozen; run spreads it into a new object to set pending.
 */
const idle: ConversationActionState = Object.freeze({
  pending: null,
  error: null,
  userMessage: null,
});

export type ActionConversation = Pick<Conversation, 'type' | 'targetId'>;

/**
 * Each public action only chooses the repository call; run supplies the lock, the session checks
 * and the published state. An action resolves to true on success and to false when it was refused,
 * failed or lost its session, so callers read the reason from the state and need not catch the
 * action's errors.
 */
export class ConversationActionController extends StateController<ConversationActionState> {
  /**
   * Raised by each rebuild. An action remembers the value it started with and may publish only
   * while the two are equal.
   */
  private generation = 0;

  constructor(
    readonly conversationId: number,
    private readonly currentSession: () => ChatSession | null,
  ) {
    super(idle);
  }

  /** A new session makes actions of the old one finish without publishing. */
  rebuild(): void {
    // Raised before the state is reset. The reset clears pending, so a new action may start while
    // an old one is still running, and the old one must then not clear the new one's mark.
    this.generation += 1;
    if (!this.isDisposed) this.setState(idle);
  }

  delete(conversation: ActionConversation, owner: ChatSession): Promise<boolean> {
    return this.run(ConversationMutation.delete, owner, (session, check) =>
      session.chatRepository.deleteChat(
        conversation.type,
        this.conversationId,
        check,
        conversation.targetId,
      ),
    );
  }

  hide(owner: ChatSession): Promise<boolean> {
    return this.run(ConversationMutation.hide, owner, (session, check) =>
      session.chatRepository.hideChat(this.conversationId, check),
    );
  }

  clearHistory(owner: ChatSession): Promise<boolean> {
    return this.run(ConversationMutation.clearHistory, owner, (session, check) =>
      session.chatRepository.clearChatHistory(this.conversationId, check),
    );
  }

  /**
   * Friends and groups keep this switch in their own repositories, addressed by targetId; other
   * types, such as SYSTEM, update the conversation row by conversationId.
   */
  setDnd(conversation: ActionConversation, value: boolean, owner: ChatSession): Promise<boolean> {
    return this.run(ConversationMutation.dnd, owner, (session, check) => {
      if (conversation.type === 'PRIVATE') {
        return session.friendRepository.setFriendDnd(conversation.targetId, value, check);
      }
      if (conversation.type === 'GROUP') {
        return session.groupRepository.setGroupDnd(conversation.targetId, value, check);
      }
      return session.chatRepository.updateConversationMeta(this.conversationId, {
        isDnd: value,
        ensureCurrent: check,
      });
    });
  }

  /**
   * Routed like setDnd: PRIVATE and GROUP by targetId, the rest through the conversation row.
   */
  setTop(conversation: ActionConversation, value: boolean, owner: ChatSession): Promise<boolean> {
    return this.run(ConversationMutation.top, owner, (session, check) => {
      if (conversation.type === 'PRIVATE') {
        return session.friendRepository.setFriendTop(conversation.targetId, value, check);
      }
      if (conversation.type === 'GROUP') {
        return session.groupRepository.setGroupTop(conversation.targetId, value, check);
      }
      return session.chatRepository.updateConversationMeta(this.conversationId, {
        isTop: value,
        ensureCurrent: check,
      });
    });
  }

  /**
   * Setting state needs all three: a live controller, no rebuild since the action began, and an
   * owner that still matches the current session.
   */
  private mayPublish(owner: ChatSession, generation: number): boolean {
    return (
      !this.isDisposed &&
      generation === this.generation &&
      isCurrentConversationOwner(owner, this.currentSession())
    );
  }

  /**
   * Returns the current session, not the owner passed in, and throws a StateError when there is
   * none or it belongs to another owner.
   */
  private sessionFor(owner: ChatSession): ChatSession {
    const session = this.currentSession();
    if (session === null) throw new StateError('chat session is unavailable');
    if (!isCurrentConversationOwner(owner, session))
      throw new StateError('chat session owner changed');
    return session;
  }

  /**
   * Runs one action from the lock to the final state. For example, a second setTop during a
   * pending one returns false at the first check, without touching the state or the repository.
   */
  private async run(
    mutation: ConversationMutation,
    owner: ChatSession,
    action: (session: ChatSession, check: () => void) => Promise<unknown>,
  ): Promise<boolean> {
    const generation = this.generation;
    if (!this.mayPublish(owner, generation) || this.state.pending !== null) return false;
    // Set with no await since the check above, so two calls cannot both pass it.
    this.setState({ ...idle, pending: mutation });
    try {
      const session = this.sessionFor(owner);
      // Handed to the repository as a guard to call between its steps; it throws once the owner is
      // no longer current, which makes the action fail there.
      await action(session, () => {
        this.sessionFor(owner);
      });
      // The session may have changed after the action's last check, and such a result must not
      // count as a success.
      this.sessionFor(owner);
    } catch (error) {
      // After a session change the failure is dropped silently, so the new session's page does not
      // show an error from the old one.
      if (this.mayPublish(owner, generation)) {
        this.setState({
          pending: null,
          error,
          userMessage: error instanceof StateError ? conversationActionFailedNotice : null,
        });
      }
      return false;
    }
    if (!this.mayPublish(owner, generation)) return false;
    this.setState(idle);
    return true;
  }
}

/**
 * Calls onChange when the session's chatRepository becomes a different object. Notifications that
 * keep the same repository are ignored, so they do not reset an action in progress.
 */
function watchSessionRepository(ref: Ref, onChange: () => void): ChatSession | null {
  const notifier = ref.read(chatSessionNotifierProvider);
  let repository = notifier.value?.chatRepository;
  const unsubscribe = notifier.subscribe(() => {
    const next = notifier.value?.chatRepository;
    if (next !== repository) {
      // Stored before the callback, so the next notification is compared with the new repository.
      repository = next;
      onChange();
    }
  });
  ref.onDispose(unsubscribe);
  return notifier.value;
}

export const conversationActionControllerProvider = family(
  'conversationActionControllerProvider',
  (ref, conversationId: number) => {
    const notifier = ref.read(chatSessionNotifierProvider);
    // The session is passed as a getter because the controller has to see the one current at each
    // check, not the one present at creation.
    const controller = new ConversationActionController(conversationId, () => notifier.value);
    watchSessionRepository(ref, () => controller.rebuild());
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { autoDispose: true },
);
