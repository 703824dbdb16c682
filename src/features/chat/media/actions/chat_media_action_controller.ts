// The chat page's media sends: gallery images, one video, files, camera shots and
// picks handed back after the page went away. One operation at a time per page, the
// size and count limits with their texts, the composer's one-shot receipt request in
// step with the send, and every picked, compressed or recovered file given back once.
import { family, StateController, type Ref } from '../../../../di';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
  type MediaPickRecoveryCoordinator,
} from '../../../../core/media/pick/media_pick_recovery_coordinator';
import type { Conversation } from '../../../../data/db';
import { ArgumentError, StateError } from '../../../../data/db';
import {
  appFileSystemProvider,
  baseName,
  deleteFileQuietly,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import {
  chatMessageActionScopeKey,
  type ChatMessageActionScope,
} from '../../shared/message_retry_controller';
import type { ChatMessageSendHandle } from '../../../../engine/chat';
import { ChatMessageSendOutcome } from '../../../../engine/chat';
import { composerOfScope, type ComposerReceipts } from '../voice/chat_voice_send_gateway';
import {
  chatMediaActionGatewayProvider,
  ChatMediaSessionMismatchException,
  once,
  type ChatMediaActionGateway,
  type ChatMediaActionKind,
  type ChatMediaAsset,
  type ChatPreparedMedia,
} from './chat_media_action_gateway';

export interface ChatMediaActionOperation {
  readonly token: object;
  readonly id: number;
  readonly kind: ChatMediaActionKind;
}

export interface ChatMediaActionState {
  readonly operation: ChatMediaActionOperation | undefined;
  readonly noticeRevision: number;
  readonly userMessage: string | undefined;
  readonly error: unknown;
}

export const initialMediaActionState: ChatMediaActionState = {
  operation: undefined,
  noticeRevision: 0,
  userMessage: undefined,
  error: undefined,
};

export interface ChatRecoveredMediaPlan {
  readonly operation: ChatMediaActionOperation;
  readonly claim: MediaPickRecoveryClaim;
}

export class ChatMediaLimitException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMediaLimitException';
  }
}

export class ChatMediaRecoveryException extends Error {
  constructor() {
    super('recovered media pick cannot be used');
    this.name = 'ChatMediaRecoveryException';
  }
}

const MiB = 1_048_576;

export const chatMediaLimits: Record<ChatMediaActionKind, { bytes: number; text: string }> = {
  image: { bytes: 10 * MiB, text: '图片大小不得大于10M' },
  video: { bytes: 50 * MiB, text: '视频文件不得大于50M' },
  file: { bytes: 10 * MiB, text: '附件大小请勿超过10M' },
};

export const chatMediaTexts = {
  pickImage: '选择图片失败，请重试',
  pickVideo: '选择视频失败，请重试',
  pickFile: '选择文件失败，请重试',
  sendImage: '图片发送失败，请重试',
  sendVideo: '视频发送失败，请重试',
  sendFile: '文件发送失败，请重试',
  fileCount: '只允许上传9个文件',
  recovery: '上次选择的媒体恢复失败，请重新选择',
} as const;

const sendText: Record<ChatMediaActionKind, string> = {
  image: chatMediaTexts.sendImage,
  video: chatMediaTexts.sendVideo,
  file: chatMediaTexts.sendFile,
};

const isMismatch = (error: unknown) => error instanceof ChatMediaSessionMismatchException;

async function quietly(action: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await action?.();
  } catch {
    // clean-up is best effort
  }
}

interface Reservation {
  commit(): void;
  rollback(): void;
}

export interface ChatMediaActionDeps {
  readonly gateway: ChatMediaActionGateway;
  readonly recovery: MediaPickRecoveryCoordinator;
  readonly fs: AppFileSystem;
  readonly composer: () => ComposerReceipts | undefined;
}

export class ChatMediaActionController extends StateController<ChatMediaActionState> {
  private readonly token = {};
  private counter = 0;
  private disposed = false;
  private plan: ChatRecoveredMediaPlan | undefined;
  private waiters: (() => void)[] = [];

  constructor(
    readonly scope: ChatMessageActionScope,
    private readonly deps: ChatMediaActionDeps,
  ) {
    super(initialMediaActionState);
  }

  // State changes.

  private matches(operation: ChatMediaActionOperation): boolean {
    return !this.disposed && operation.token === this.token && this.state.operation === operation;
  }

  private begin(kind: ChatMediaActionKind): ChatMediaActionOperation {
    this.counter += 1;
    const operation = { token: this.token, id: this.counter, kind };
    this.setState({ ...this.state, operation, userMessage: undefined, error: undefined });
    return operation;
  }

  private record(operation: ChatMediaActionOperation, error: unknown, message?: string): void {
    if (!this.matches(operation)) return;
    this.setState({
      operation,
      noticeRevision: this.state.noticeRevision + (message !== undefined ? 1 : 0),
      userMessage: message ?? this.state.userMessage,
      error,
    });
  }

  private finish(operation: ChatMediaActionOperation, error?: unknown, message?: string): void {
    if (!this.matches(operation)) return;
    this.setState({
      operation: undefined,
      noticeRevision: this.state.noticeRevision + (message !== undefined ? 1 : 0),
      userMessage: message,
      error,
    });
    this.signal();
  }

  private finishBatch(operation: ChatMediaActionOperation): void {
    if (!this.matches(operation)) return;
    this.setState({ ...this.state, operation: undefined });
    this.signal();
  }

  private signal(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private async waitUntilIdle(): Promise<void> {
    while (!this.disposed && this.state.operation !== undefined) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private check(conversation: Conversation): void {
    this.deps.gateway.ensureConversation(this.scope, conversation);
  }

  private session(): void {
    this.deps.gateway.session(this.scope);
  }

  private reserve(conversation: Conversation): Reservation | undefined {
    if (conversation.type !== 'GROUP') return undefined;
    try {
      const composer = this.deps.composer();
      if (!composer) return undefined;
      const revision = (composer as ComposerReceipts & { state?: { receiptRevision?: number } })
        .state?.receiptRevision;
      if (revision === undefined || !composer.reserveReceipt(conversation, revision))
        return undefined;
      return {
        commit: () => composer.commitReceiptReservation(conversation, revision),
        rollback: () => composer.rollbackReceiptReservation(conversation, revision),
      };
    } catch {
      return undefined;
    }
  }

  private releaseAfter(handle: ChatMessageSendHandle, media: ChatPreparedMedia): void {
    if (handle.sourceStaged) {
      void quietly(media.release);
      return;
    }
    handle.outcome.then(
      (outcome) => {
        if (outcome === ChatMessageSendOutcome.sent) void quietly(media.release);
      },
      () => {},
    );
  }

  // One asset.

  private async prepareAndEnqueue(
    operation: ChatMediaActionOperation,
    conversation: Conversation,
    asset: ChatMediaAsset,
    options: { keepOperationOpen?: boolean; onAccepted?: () => void } = {},
  ): Promise<boolean> {
    const kind = operation.kind;
    if (!this.matches(operation)) {
      await quietly(asset.abandon);
      return false;
    }
    let prepared: ChatPreparedMedia | undefined;
    let reservation: Reservation | undefined;
    try {
      this.session();
      prepared = await this.deps.gateway.prepare(asset, kind);
      if (!this.matches(operation)) {
        await quietly(prepared.abandon);
        return false;
      }
      this.session();
      const limit = chatMediaLimits[kind];
      if (prepared.sizeBytes > limit.bytes) {
        const error = new ChatMediaLimitException(limit.text);
        if (options.keepOperationOpen) this.record(operation, error, limit.text);
        else this.finish(operation, error, limit.text);
        await quietly(prepared.abandon);
        return false;
      }
      options.onAccepted?.();
      reservation = this.reserve(conversation);
      const handle = await this.deps.gateway.enqueue(conversation, prepared, this.scope);
      try {
        reservation?.commit();
      } catch {
        // ignored
      }
      this.releaseAfter(handle, prepared);
      if (!options.keepOperationOpen) this.finish(operation);
      return true;
    } catch (error) {
      try {
        reservation?.rollback();
      } catch {
        // ignored
      }
      const message = isMismatch(error) ? undefined : sendText[kind];
      if (options.keepOperationOpen) this.record(operation, error, message);
      else this.finish(operation, error, message);
      await quietly(prepared ? prepared.abandon : asset.abandon);
      return false;
    }
  }

  // Images.

  /** Begins an operation and picks; none when busy, nothing picked or the page moved on. */
  private async pickMany(
    conversation: Conversation,
    kind: 'image' | 'file',
    pick: () => Promise<ChatMediaAsset[]>,
    failureText: string,
  ): Promise<{ operation: ChatMediaActionOperation; picked: ChatMediaAsset[] } | undefined> {
    this.check(conversation);
    if (this.state.operation !== undefined) return undefined;
    const operation = this.begin(kind);
    let picked: ChatMediaAsset[] = [];
    try {
      this.session();
      picked = await pick();
      if (picked.length === 0) {
        this.finish(operation);
        return undefined;
      }
      if (!this.matches(operation)) {
        for (const asset of picked) await quietly(asset.abandon);
        return undefined;
      }
      this.session();
      return { operation, picked };
    } catch (error) {
      for (const asset of picked) await quietly(asset.abandon);
      this.finish(operation, error, isMismatch(error) ? undefined : failureText);
      return undefined;
    }
  }

  async pickAndSendImage(conversation: Conversation): Promise<boolean> {
    const started = await this.pickMany(
      conversation,
      'image',
      () => this.deps.gateway.pickImages(conversation, this.scope),
      chatMediaTexts.pickImage,
    );
    if (!started) return false;
    return this.prepareAndEnqueueImages(started.operation, conversation, started.picked);
  }

  private async prepareAndEnqueueImages(
    operation: ChatMediaActionOperation,
    conversation: Conversation,
    assets: readonly ChatMediaAsset[],
  ): Promise<boolean> {
    const recovered = assets.some(
      (asset) => asset.sourceOwnership === 'appOwned' && asset.sourceOperationId !== undefined,
    );
    const accepted: ChatPreparedMedia[] = [];
    const rejected: ChatPreparedMedia[] = [];
    const failed: (ChatPreparedMedia | ChatMediaAsset)[] = [];
    let remembered: unknown;
    const handled = assets.slice(0, 9);
    const abandonAll = async (from: number) => {
      for (const media of [...accepted, ...rejected, ...failed]) await quietly(media.abandon);
      for (const asset of handled.slice(from)) await quietly(asset.abandon);
    };
    for (const [index, asset] of handled.entries()) {
      if (!this.matches(operation)) {
        await abandonAll(index);
        return false;
      }
      let prepared: ChatPreparedMedia | undefined;
      try {
        this.session();
        prepared = await this.deps.gateway.prepare(asset, 'image');
        if (!this.matches(operation)) {
          await quietly(prepared.abandon);
          await abandonAll(index + 1);
          return false;
        }
        this.session();
        if (prepared.sizeBytes > chatMediaLimits.image.bytes) {
          rejected.push(prepared);
          this.record(
            operation,
            new ChatMediaLimitException(chatMediaLimits.image.text),
            chatMediaLimits.image.text,
          );
          continue;
        }
        accepted.push(prepared);
      } catch (error) {
        failed.push(prepared ?? asset);
        remembered = error;
        if (recovered || isMismatch(error)) {
          await abandonAll(index + 1);
          this.record(operation, error, isMismatch(error) ? undefined : chatMediaTexts.sendImage);
          this.finishBatch(operation);
          return false;
        }
      }
    }
    if (!recovered) for (const asset of assets.slice(9)) await quietly(asset.abandon);
    if (remembered !== undefined) this.record(operation, remembered, chatMediaTexts.sendImage);
    if (accepted.length > 0) {
      let reservation: Reservation | undefined;
      try {
        reservation = this.reserve(conversation);
        const handles = await this.deps.gateway.enqueueImages(conversation, accepted, this.scope);
        try {
          reservation?.commit();
        } catch {
          // ignored
        }
        if (handles.length !== accepted.length) {
          for (const media of accepted) await quietly(media.release);
          throw new StateError('chat image batch handoff count mismatch');
        }
        handles.forEach((handle, i) => this.releaseAfter(handle, accepted[i]!));
        if (!recovered) for (const media of [...rejected, ...failed]) await quietly(media.abandon);
        this.finishBatch(operation);
        return true;
      } catch (error) {
        if (!(
          error instanceof StateError && error.message === 'chat image batch handoff count mismatch'
        )) {
          try {
            reservation?.rollback();
          } catch {
            // ignored
          }
          for (const media of [...accepted, ...rejected, ...failed]) await quietly(media.abandon);
        }
        this.finish(operation, error, isMismatch(error) ? undefined : chatMediaTexts.sendImage);
        return false;
      }
    }
    if (recovered) await quietly(handled[0]?.release);
    else for (const media of [...rejected, ...failed]) await quietly(media.abandon);
    this.finishBatch(operation);
    return false;
  }

  // Video and files.

  async pickAndSendVideo(conversation: Conversation): Promise<boolean> {
    this.check(conversation);
    if (this.state.operation !== undefined) return false;
    const operation = this.begin('video');
    let asset: ChatMediaAsset | undefined;
    try {
      this.session();
      asset = await this.deps.gateway.pick(conversation, 'video', this.scope);
      if (asset === undefined) {
        this.finish(operation);
        return false;
      }
      if (!this.matches(operation)) {
        await quietly(asset.abandon);
        return false;
      }
      this.session();
    } catch (error) {
      // The picked video goes back unsent: abandoned, not released.
      await quietly(asset?.abandon);
      this.finish(operation, error, isMismatch(error) ? undefined : chatMediaTexts.pickVideo);
      return false;
    }
    return this.prepareAndEnqueue(operation, conversation, asset);
  }

  async pickAndSendFiles(conversation: Conversation): Promise<boolean> {
    const started = await this.pickMany(
      conversation,
      'file',
      () => this.deps.gateway.pickFiles(conversation, this.scope),
      chatMediaTexts.pickFile,
    );
    if (!started) return false;
    const { operation, picked } = started;
    let acceptedCount = 0;
    let result = false;
    for (const [index, asset] of picked.entries()) {
      if (!this.matches(operation)) {
        for (const rest of picked.slice(index)) await quietly(rest.abandon);
        return result;
      }
      if (acceptedCount >= 9) {
        for (const rest of picked.slice(index)) await quietly(rest.abandon);
        this.record(
          operation,
          new ChatMediaLimitException(chatMediaTexts.fileCount),
          chatMediaTexts.fileCount,
        );
        break;
      }
      const sent = await this.prepareAndEnqueue(operation, conversation, asset, {
        keepOperationOpen: true,
        onAccepted: () => {
          acceptedCount += 1;
        },
      });
      result = result || sent;
    }
    this.finishBatch(operation);
    return result;
  }

  // Camera.

  async sendCapturedMedia(
    conversation: Conversation,
    kind: ChatMediaActionKind,
    path: string,
  ): Promise<boolean> {
    if (kind === 'file') throw new ArgumentError('kind', kind, 'capture supports image or video');
    this.check(conversation);
    if (this.state.operation !== undefined) {
      await deleteFileQuietly(this.deps.fs, path);
      return false;
    }
    const operation = this.begin(kind);
    const remove = once(() => deleteFileQuietly(this.deps.fs, path));
    const asset: ChatMediaAsset = {
      path,
      name: baseName(path),
      sourceOwnership: 'appOwned',
      sourceOperationId: `capture-${this.scope.userId}-${this.scope.conversationId}-${operation.id}`,
      release: remove,
      abandon: remove,
    };
    return this.prepareAndEnqueue(operation, conversation, asset);
  }

  // Recovered picks.

  async beginRecovered(operationId: string): Promise<ChatRecoveredMediaPlan | undefined> {
    await this.waitUntilIdle();
    if (this.disposed) {
      this.deps.recovery.releaseDeliveryRequest(operationId);
      return undefined;
    }
    const pick = this.deps.recovery.recoveredPick?.pending;
    if (
      !pick ||
      pick.operationId !== operationId ||
      pick.userId !== this.scope.userId ||
      pick.context['conversationId'] !== this.scope.conversationId ||
      (pick.owner !== 'chatImage' && pick.owner !== 'chatVideo')
    ) {
      return undefined;
    }
    const operation = this.begin(pick.owner === 'chatVideo' ? 'video' : 'image');
    let claim: MediaPickRecoveryClaim | undefined;
    try {
      this.session();
      claim = await this.deps.recovery.claim(operationId, pick.owner, this.scope.userId);
      if (!claim) {
        this.finish(operation);
        return undefined;
      }
      if (!this.matches(operation)) {
        this.deps.recovery.releaseClaim(claim);
        this.deps.recovery.releaseDeliveryRequest(operationId);
        return undefined;
      }
      const plan = { operation, claim };
      this.plan = plan;
      if (claim.errorCode === undefined && claim.files.length > 0) return plan;
      this.plan = undefined;
      await this.deps.recovery.completeClaim(claim);
      this.finish(operation, new ChatMediaRecoveryException(), chatMediaTexts.recovery);
      return undefined;
    } catch (error) {
      if (claim) this.deps.recovery.releaseClaim(claim);
      this.deps.recovery.releaseDeliveryRequest(operationId);
      this.plan = undefined;
      this.finish(operation, error);
      return undefined;
    }
  }

  async sendRecovered(plan: ChatRecoveredMediaPlan, conversation: Conversation): Promise<boolean> {
    if (plan !== this.plan || !this.matches(plan.operation))
      throw new StateError('chat media recovery operation is stale');
    this.check(conversation);
    const { claim, operation } = plan;
    try {
      this.session();
      this.plan = undefined;
      const release = once(async () => {
        await this.deps.recovery.completeClaim(claim);
      });
      const abandon = once(() => {
        this.deps.recovery.releaseClaim(claim);
        this.deps.recovery.releaseDeliveryRequest(claim.pending.operationId);
      });
      const assets = claim.files.map((path) => ({
        path,
        name: baseName(path),
        sourceOwnership: 'appOwned' as const,
        sourceOperationId: claim.pending.operationId,
        release,
        abandon,
      }));
      if (operation.kind === 'image')
        return await this.prepareAndEnqueueImages(operation, conversation, assets);
      if (assets.length !== 1) throw new StateError('recovered video plan must hold one file');
      return await this.prepareAndEnqueue(operation, conversation, assets[0]!);
    } catch (error) {
      this.plan = undefined;
      this.deps.recovery.releaseClaim(claim);
      this.deps.recovery.releaseDeliveryRequest(claim.pending.operationId);
      this.finish(operation, error);
      return false;
    }
  }

  async discardRecovered(plan: ChatRecoveredMediaPlan): Promise<void> {
    if (plan !== this.plan || !this.matches(plan.operation))
      throw new StateError('chat media recovery operation is stale');
    this.plan = undefined;
    try {
      await this.deps.recovery.completeClaim(plan.claim);
      this.finish(plan.operation);
    } catch (error) {
      this.deps.recovery.releaseClaim(plan.claim);
      this.finish(plan.operation, error);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.signal();
    const plan = this.plan;
    this.plan = undefined;
    if (plan) {
      this.deps.recovery.releaseClaim(plan.claim);
      this.deps.recovery.releaseDeliveryRequest(plan.claim.pending.operationId);
    }
    super.dispose();
  }
}

function buildController(ref: Ref, scope: ChatMessageActionScope): ChatMediaActionController {
  const controller = new ChatMediaActionController(scope, {
    gateway: ref.read(chatMediaActionGatewayProvider),
    recovery: ref.read(mediaPickRecoveryCoordinatorProvider),
    fs: ref.read(appFileSystemProvider),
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

export const chatMediaActionControllerProvider = family(
  'chatMediaActionControllerProvider',
  buildController,
  {
    autoDispose: true,
    key: chatMessageActionScopeKey,
  },
);
