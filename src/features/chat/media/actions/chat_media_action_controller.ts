// The chat page's media sends: gallery images, one video, files, camera shots and
// picks handed back after the page went away. One operation at a time per page, the
// size and count limits with their texts, the composer's one-shot receipt request in
// step with the send, and every picked, compressed or recovered file given back once.
// The controller holds the state and its changes; each kind of send is a flow of its own
// module, run over the steps the controller lends it.
import { family, StateController, type Ref } from '../../../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../../../core/media/pick/media_pick_recovery_coordinator';
import type { Conversation } from '../../../../data/db';
import { appFileSystemProvider } from '../../../../platform/files/app_file_system';
import {
  chatMessageActionScopeKey,
  type ChatMessageActionScope,
} from '../../shared/message_retry_controller';
import { composerOfScope } from '../voice/chat_voice_send_gateway';
import {
  chatMediaActionGatewayProvider,
  type ChatMediaActionKind,
} from './chat_media_action_gateway';
import { sendCapturedMedia } from './chat_media_camera';
import { pickAndSendFiles } from './chat_media_files';
import { pickAndSendImage } from './chat_media_gallery';
import {
  initialMediaActionState,
  type ChatMediaActionDeps,
  type ChatMediaActionOperation,
  type ChatMediaActionState,
  type ChatMediaOperationSteps,
} from './chat_media_operation';
import { ChatMediaRecoveredPicks, type ChatRecoveredMediaPlan } from './chat_media_recovery';
import { pickAndSendVideo } from './chat_media_video';

/**
 * Holds the one running operation and the notice shown to the user. The public sends hand steps to
 * a flow, which calls begin, does its asynchronous work and reports back through record, finish or
 * finishBatch. These ignore an operation that is no longer current, so a late flow cannot change
 * newer state.
 */
export class ChatMediaActionController extends StateController<ChatMediaActionState> {
  /**
   * Compared by identity only: an operation begun by another controller never matches, even with
   * an equal id.
   */
  private readonly token = {};
  private counter = 0;
  private disposed = false;
  private waiters: (() => void)[] = [];
  private readonly steps: ChatMediaOperationSteps;
  private readonly recovered: ChatMediaRecoveredPicks;

  constructor(
    readonly scope: ChatMessageActionScope,
    deps: ChatMediaActionDeps,
  ) {
    super(initialMediaActionState);
    // The steps are closures over this controller, so a flow that resumes after an await sees the
    // present disposed flag and operation and not a copy from its start.
    this.steps = {
      scope,
      deps,
      disposed: () => this.disposed,
      busy: () => this.state.operation !== undefined,
      begin: (kind) => this.begin(kind),
      matches: (operation) => this.matches(operation),
      record: (operation, error, message) => this.record(operation, error, message),
      finish: (operation, error, message) => this.finish(operation, error, message),
      finishBatch: (operation) => this.finishBatch(operation),
      waitUntilIdle: () => this.waitUntilIdle(),
      check: (conversation) => deps.gateway.ensureConversation(scope, conversation),
      session: () => void deps.gateway.session(scope),
    };
    this.recovered = new ChatMediaRecoveredPicks(this.steps);
  }

  // State changes.

  private matches(operation: ChatMediaActionOperation): boolean {
    return !this.disposed && operation.token === this.token && this.state.operation === operation;
  }

  /**
   * Does not test whether something is running. A caller has to ask busy first, with no await in
   * between, because a second begin replaces the operation and the earlier one's finish is then
   * ignored. The old notice is cleared but noticeRevision is kept, so it never goes back.
   */
  private begin(kind: ChatMediaActionKind): ChatMediaActionOperation {
    this.counter += 1;
    const operation = { token: this.token, id: this.counter, kind };
    this.setState({ ...this.state, operation, userMessage: undefined, error: undefined });
    return operation;
  }

  /**
   * Notes a problem while the operation goes on. Without a message the earlier text stays and the
   * revision does not move: at revision 3, a message makes it 4 and its absence leaves 3. The
   * error is replaced either way.
   */
  private record(operation: ChatMediaActionOperation, error: unknown, message?: string): void {
    if (!this.matches(operation)) return;
    this.setState({
      operation,
      noticeRevision: this.state.noticeRevision + (message !== undefined ? 1 : 0),
      userMessage: message ?? this.state.userMessage,
      error,
    });
  }

  /**
   * Ends the operation and, unlike record, replaces the text even when no message is given, so an
   * earlier notice is wiped.
   */
  private finish(operation: ChatMediaActionOperation, error?: unknown, message?: string): void {
    if (!this.matches(operation)) return;
    this.setState({
      operation: undefined,
      noticeRevision: this.state.noticeRevision + (message !== undefined ? 1 : 0),
      userMessage: message,
      error,
    });
    // Signalled after the state change, so the woken waiters find the controller idle.
    this.signal();
  }

  /**
   * Ends the operation but keeps the text and error recorded on the way, so a batch that sent some
   * items can still tell about a rejected one.
   */
  private finishBatch(operation: ChatMediaActionOperation): void {
    if (!this.matches(operation)) return;
    this.setState({ ...this.state, operation: undefined });
    this.signal();
  }

  private signal(): void {
    // splice empties the list before the first call, so a waiter that has to wait again joins the
    // next round.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private async waitUntilIdle(): Promise<void> {
    // A loop, because another waiter or a tap may begin an operation before this one resumes. It
    // also ends on dispose, so the caller must check disposed afterwards.
    while (!this.disposed && this.state.operation !== undefined) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  // The sends, each in its own module.

  pickAndSendImage(conversation: Conversation): Promise<boolean> {
    return pickAndSendImage(this.steps, conversation);
  }

  pickAndSendVideo(conversation: Conversation): Promise<boolean> {
    return pickAndSendVideo(this.steps, conversation);
  }

  pickAndSendFiles(conversation: Conversation): Promise<boolean> {
    return pickAndSendFiles(this.steps, conversation);
  }

  sendCapturedMedia(
    conversation: Conversation,
    kind: ChatMediaActionKind,
    path: string,
  ): Promise<boolean> {
    return sendCapturedMedia(this.steps, conversation, kind, path);
  }

  beginRecovered(operationId: string): Promise<ChatRecoveredMediaPlan | undefined> {
    return this.recovered.beginRecovered(operationId);
  }

  sendRecovered(plan: ChatRecoveredMediaPlan, conversation: Conversation): Promise<boolean> {
    return this.recovered.sendRecovered(plan, conversation);
  }

  discardRecovered(plan: ChatRecoveredMediaPlan): Promise<void> {
    return this.recovered.discardRecovered(plan);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the signal, or the woken waiters would see a running operation and wait again
    // with nobody left to wake them.
    this.disposed = true;
    this.signal();
    this.recovered.dispose();
    super.dispose();
  }
}

function buildController(ref: Ref, scope: ChatMessageActionScope): ChatMediaActionController {
  const controller = new ChatMediaActionController(scope, {
    gateway: ref.read(chatMediaActionGatewayProvider),
    recovery: ref.read(mediaPickRecoveryCoordinatorProvider),
    fs: ref.read(appFileSystemProvider),
    // Looked up at each call, so a composer that appears after the controller was built is still
    // found. A lookup that throws counts as having no composer.
    composer: () => {
      try {
        return composerOfScope((p) => ref.read(p), scope);
      } catch {
        return undefined;
      }
    },
  });
  ref.onDispose(() => controller.dispose());
  return controller;
}

/**
 * Scopes with an equal key share one controller, and with it the limit of one operation at a time,
 * even if they are different objects. When the provider is disposed for lack of users, the
 * controller goes with it.
 */
export const chatMediaActionControllerProvider = family(
  'chatMediaActionControllerProvider',
  buildController,
  {
    autoDispose: true,
    key: chatMessageActionScopeKey,
  },
);
