// Picks handed back by the recovery after the page went away: the claim of a recovered chat
// pick held as a plan while the page asks, then sent or given up, and given back for a later
// offer when the page goes first.
import type { MediaPickRecoveryClaim } from '../../../../core/media/pick/media_pick_recovery_coordinator';
import type { Conversation } from '../../../../data/db';
import { StateError } from '../../../../data/db';
import { baseName } from '../../../../platform/files/app_file_system';
import { once } from './chat_media_action_gateway';
import { prepareAndEnqueueImages } from './chat_media_gallery';
import { prepareAndEnqueue } from './chat_media_handover';
import { chatMediaTexts } from './chat_media_limits';
import type { ChatMediaActionOperation, ChatMediaOperationSteps } from './chat_media_operation';

/**
 * The sender and the discarder compare a plan by identity, so a caller must hand back the very
 * object beginRecovered returned; an equal copy is refused as stale.
 */
export interface ChatRecoveredMediaPlan {
  readonly operation: ChatMediaActionOperation;
  readonly claim: MediaPickRecoveryClaim;
}

export class ChatMediaRecoveryException extends Error {
  constructor() {
    super('recovered media pick cannot be used');
    this.name = 'ChatMediaRecoveryException';
  }
}

/** The recovered picks of one controller, with the plan it holds between begin and send. */
export class ChatMediaRecoveredPicks {
  /**
   * Set only while a claim waits for the page's answer. It is cleared before the claim is settled
   * another way, so that dispose cannot give back a claim already being sent or completed.
   */
  private plan: ChatRecoveredMediaPlan | undefined;

  constructor(private readonly steps: ChatMediaOperationSteps) {}

  /**
   * Waits for a running operation, matches the waiting pick against the scope, opens an operation
   * and claims. A plan comes back only for a claim with files and no error code; otherwise the
   * result is undefined and no plan stays held.
   */
  async beginRecovered(operationId: string): Promise<ChatRecoveredMediaPlan | undefined> {
    const { steps } = this;
    const { recovery } = steps.deps;
    await steps.waitUntilIdle();
    if (steps.disposed()) {
      recovery.releaseDeliveryRequest(operationId);
      return undefined;
    }
    // Read after the wait, as the pick may have changed meanwhile. No await lies between here and
    // begin, so no other operation can slip in.
    const pick = recovery.recoveredPick?.pending;
    // A pick of another operation, user, conversation or owner is left untouched: it is neither
    // claimed nor released here.
    if (
      !pick ||
      pick.operationId !== operationId ||
      pick.userId !== steps.scope.userId ||
      pick.context['conversationId'] !== steps.scope.conversationId ||
      (pick.owner !== 'chatImage' && pick.owner !== 'chatVideo')
    ) {
      return undefined;
    }
    const operation = steps.begin(pick.owner === 'chatVideo' ? 'video' : 'image');
    let claim: MediaPickRecoveryClaim | undefined;
    try {
      steps.session();
      claim = await recovery.claim(operationId, pick.owner, steps.scope.userId);
      if (!claim) {
        steps.finish(operation);
        return undefined;
      }
      // The page may go while the claim is pending. The claim and the delivery request are given
      // back, and finish is not called because this operation is no longer the running one.
      if (!steps.matches(operation)) {
        recovery.releaseClaim(claim);
        recovery.releaseDeliveryRequest(operationId);
        return undefined;
      }
      const plan = { operation, claim };
      this.plan = plan;
      if (claim.errorCode === undefined && claim.files.length > 0) return plan;
      // A claim with an error code or no files cannot be sent, so it is completed and the page
      // gets the recovery notice. Clearing the plan first keeps a dispose during the await from
      // releasing the same claim.
      this.plan = undefined;
      await recovery.completeClaim(claim);
      steps.finish(operation, new ChatMediaRecoveryException(), chatMediaTexts.recovery);
      return undefined;
    } catch (error) {
      // When the session check or the claim call itself threw, there is no claim yet and only the
      // delivery request goes back.
      if (claim) recovery.releaseClaim(claim);
      recovery.releaseDeliveryRequest(operationId);
      this.plan = undefined;
      steps.finish(operation, error);
      return undefined;
    }
  }

  /**
   * Turns the claimed files into assets and passes them to the same path as freshly picked media.
   * A stale plan or a foreign conversation throws before the claim is touched; later failures end
   * the operation and answer false.
   */
  async sendRecovered(plan: ChatRecoveredMediaPlan, conversation: Conversation): Promise<boolean> {
    const { steps } = this;
    const { recovery } = steps.deps;
    if (plan !== this.plan || !steps.matches(plan.operation))
      throw new StateError('chat media recovery operation is stale');
    steps.check(conversation);
    const { claim, operation } = plan;
    try {
      steps.session();
      // From here the assets' release and abandon callbacks settle the claim, so dispose must no
      // longer see the plan.
      this.plan = undefined;
      // Release and abandon act on the whole claim, not on one file, and every asset carries the
      // same pair. With two images both assets may call them, hence the wrapper.
      const release = once(async () => {
        await recovery.completeClaim(claim);
      });
      const abandon = once(() => {
        recovery.releaseClaim(claim);
        recovery.releaseDeliveryRequest(claim.pending.operationId);
      });
      const assets = claim.files.map((path) => ({
        path,
        name: baseName(path),
        sourceOwnership: 'appOwned' as const,
        sourceOperationId: claim.pending.operationId,
        release,
        abandon,
      }));
      // The await matters: without it a rejected send would skip the catch below and leave the
      // claim unreleased.
      if (operation.kind === 'image')
        return await prepareAndEnqueueImages(steps, operation, conversation, assets);
      // A video claim with two files throws here, and the catch gives the claim back and finishes
      // the operation with the error.
      if (assets.length !== 1) throw new StateError('recovered video plan must hold one file');
      return await prepareAndEnqueue(steps, operation, conversation, assets[0]!);
    } catch (error) {
      this.plan = undefined;
      recovery.releaseClaim(claim);
      recovery.releaseDeliveryRequest(claim.pending.operationId);
      steps.finish(operation, error);
      return false;
    }
  }

  /**
   * Giving up a plan completes its claim rather than releasing it, so the pick is not kept for a
   * later offer. If completing fails, the claim is released and the error is kept on the
   * operation.
   */
  async discardRecovered(plan: ChatRecoveredMediaPlan): Promise<void> {
    const { steps } = this;
    if (plan !== this.plan || !steps.matches(plan.operation))
      throw new StateError('chat media recovery operation is stale');
    this.plan = undefined;
    try {
      await steps.deps.recovery.completeClaim(plan.claim);
      steps.finish(plan.operation);
    } catch (error) {
      steps.deps.recovery.releaseClaim(plan.claim);
      steps.finish(plan.operation, error);
    }
  }

  /** The page went: a held plan's pick is given back, to be offered again later. */
  dispose(): void {
    const plan = this.plan;
    this.plan = undefined;
    if (plan) {
      this.steps.deps.recovery.releaseClaim(plan.claim);
      this.steps.deps.recovery.releaseDeliveryRequest(plan.claim.pending.operationId);
    }
  }
}
