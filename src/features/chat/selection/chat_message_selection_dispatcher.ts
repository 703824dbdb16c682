// The session side of multi-select: deleting a batch and forwarding one snapshot to one
// target, each against the current session only.
import { provider } from '../../../di';
import type { ChatContactReads, Conversation } from '../../../data/db';
import { StateError } from '../../../data/db';
import type { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../engine/session';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';

/** What one forward sends. */
export interface ChatForwardMessageSnapshot {
  readonly content: string;
  readonly type: number;
  /**
   * Null means the field is left out of the repository call.
   */
  readonly richContent: string | null;
}

/**
 * Both methods report failure by rejecting. The controller turns that into false or a lower
 * success count.
 */
export interface ChatMessageSelectionDispatcher {
  deleteBatch(
    conversation: Conversation,
    localIds: readonly number[],
    scope: ChatMessageActionScope,
  ): Promise<void>;
  forward(
    snapshot: ChatForwardMessageSnapshot,
    scope: ChatMessageActionScope,
    target: ForwardTarget,
  ): Promise<void>;
}

/**
 * Reads the session anew at each step instead of keeping it, because it may change during any
 * await.
 */
export class RepositoryChatMessageSelectionDispatcher implements ChatMessageSelectionDispatcher {
  constructor(private readonly readSession: () => ChatSession | null) {}

  async deleteBatch(
    conversation: Conversation,
    localIds: readonly number[],
    scope: ChatMessageActionScope,
  ): Promise<void> {
    const row = await this.session(scope).chatDao.conversationById(conversation.id);
    // The conversation must still exist with the type and target the caller saw; otherwise nothing
    // is deleted.
    if (!row || row.type !== conversation.type || row.targetId !== conversation.targetId) {
      throw new StateError('message deletion conversation is no longer available');
    }
    // The session is looked up again after the await, and check(scope) lets the repository repeat
    // the test during its own work.
    await this.session(scope).chatRepository.deleteMessagesByLocalIds(
      row.type,
      row.id,
      this.check(scope),
      localIds,
      row.targetId,
    );
  }

  /**
   * Confirms the target from stored contacts before sending: a friend must exist, and a group must
   * exist and not be marked quit. Other target types are refused.
   */
  async forward(
    snapshot: ChatForwardMessageSnapshot,
    scope: ChatMessageActionScope,
    target: ForwardTarget,
  ): Promise<void> {
    const dao: ChatContactReads = this.session(scope).chatDao;
    if (target.type === 'PRIVATE') {
      if (!(await dao.friendById(target.targetId))) {
        throw new StateError('private forward target is no longer available');
      }
    } else if (target.type === 'GROUP') {
      const group = await dao.groupById(target.targetId);
      if (!group || group.quit) throw new StateError('group forward target is no longer available');
    } else {
      throw new StateError('unsupported forward target type');
    }
    // Spreading false adds no key, so richContent appears in the argument only when the snapshot
    // has one.
    await this.session(scope).chatRepository.forwardMessage({
      chatType: target.type,
      content: snapshot.content,
      ensureCurrent: this.check(scope),
      headImage: target.headImage,
      showName: target.showName ?? '',
      targetId: target.targetId,
      type: snapshot.type,
      ...(snapshot.richContent !== null && { richContent: snapshot.richContent }),
    });
  }

  /**
   * Returns the current session or throws, so callers need no null test. The deletion and forward
   * paths get their session through here.
   */
  private session(scope: ChatMessageActionScope): ChatSession {
    const session = this.readSession();
    if (!sessionMatchesScope(session, scope)) {
      throw new StateError('chat session does not match this message operation');
    }
    return session;
  }

  /**
   * Wraps the session test as a callback that throws once the session no longer fits the scope and
   * returns nothing otherwise.
   */
  private check(scope: ChatMessageActionScope): () => void {
    return () => {
      this.session(scope);
    };
  }
}

export const chatMessageSelectionDispatcherProvider = provider<ChatMessageSelectionDispatcher>(
  'chatMessageSelectionDispatcherProvider',
  (ref) => {
    // The closure reads notifier.value at each call, so a session change is seen without building
    // a new dispatcher.
    const notifier = ref.read(chatSessionNotifierProvider);
    return new RepositoryChatMessageSelectionDispatcher(() => notifier.value);
  },
);
