// Handing prepared media to the chat repository: one asset prepared, checked against its
// kind's limit and enqueued, the composer's receipt request reserved around the hand-over,
// and each sent file released once the send no longer needs it.
import type { Conversation } from '../../../../data/db';
import type { ChatMessageSendHandle } from '../../../../engine/chat';
import { ChatMessageSendOutcome } from '../../../../engine/chat';
import type { ComposerReceipts } from '../voice/chat_voice_send_gateway';
import type { ChatMediaAsset, ChatPreparedMedia } from './chat_media_action_gateway';
import { ChatMediaLimitException, chatMediaLimits, chatMediaSendText } from './chat_media_limits';
import {
  isMismatch,
  quietly,
  type ChatMediaActionOperation,
  type ChatMediaOperationSteps,
} from './chat_media_operation';

/**
 * After a successful reservation, commit follows a hand-over that worked and rollback one that
 * failed.
 */
export interface Reservation {
  commit(): void;
  rollback(): void;
}

/** The group composer's pending receipt request, held for this send; none in a private chat. */
export function reserveReceipt(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
): Reservation | undefined {
  if (conversation.type !== 'GROUP') return undefined;
  try {
    const composer = steps.deps.composer();
    if (!composer) return undefined;
    const revision = (composer as ComposerReceipts & { state?: { receiptRevision?: number } }).state
      ?.receiptRevision;
    // Compared with undefined so that revision 0 still counts. The same revision is used for
    // reserving, committing and rolling back.
    if (revision === undefined || !composer.reserveReceipt(conversation, revision))
      return undefined;
    return {
      commit: () => composer.commitReceiptReservation(conversation, revision),
      rollback: () => composer.rollbackReceiptReservation(conversation, revision),
    };
  } catch {
    // Trouble with the composer never blocks the media: the send goes on without a reservation.
    return undefined;
  }
}

/**
 * A staged source is no longer needed and is released at once. Otherwise the file is kept until
 * the outcome is sent; with any other outcome, or a rejection, it stays in place.
 */
export function releaseAfter(handle: ChatMessageSendHandle, media: ChatPreparedMedia): void {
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

/**
 * Consumes the asset: each path that returns false abandons it, or its prepared form. With
 * keepOperationOpen, errors are recorded but the operation is left for the caller to finish, as
 * the file batch does.
 */
export async function prepareAndEnqueue(
  steps: ChatMediaOperationSteps,
  operation: ChatMediaActionOperation,
  conversation: Conversation,
  asset: ChatMediaAsset,
  options: { keepOperationOpen?: boolean; onAccepted?: () => void } = {},
): Promise<boolean> {
  const kind = operation.kind;
  if (!steps.matches(operation)) {
    await quietly(asset.abandon);
    return false;
  }
  let prepared: ChatPreparedMedia | undefined;
  let reservation: Reservation | undefined;
  try {
    steps.session();
    prepared = await steps.deps.gateway.prepare(asset, kind);
    // An operation that ended during preparation is no longer this call's to finish, so the media
    // is abandoned without any notice.
    if (!steps.matches(operation)) {
      await quietly(prepared.abandon);
      return false;
    }
    steps.session();
    const limit = chatMediaLimits[kind];
    if (prepared.sizeBytes > limit.bytes) {
      const error = new ChatMediaLimitException(limit.text);
      if (options.keepOperationOpen) steps.record(operation, error, limit.text);
      else steps.finish(operation, error, limit.text);
      await quietly(prepared.abandon);
      return false;
    }
    // Runs before the hand-over, so a file that passes the size check but then fails to enqueue
    // still counts towards the caller's nine.
    options.onAccepted?.();
    reservation = reserveReceipt(steps, conversation);
    const handle = await steps.deps.gateway.enqueue(conversation, prepared, steps.scope);
    // A failed commit is swallowed because the message is already enqueued; reaching the outer
    // catch would abandon its file and report a failure.
    try {
      reservation?.commit();
    } catch {
      // ignored
    }
    releaseAfter(handle, prepared);
    if (!options.keepOperationOpen) steps.finish(operation);
    return true;
  } catch (error) {
    // Does nothing when the failure came before the reservation. A failing rollback is ignored so
    // that the original error is still reported and the file given back.
    try {
      reservation?.rollback();
    } catch {
      // ignored
    }
    const message = isMismatch(error) ? undefined : chatMediaSendText[kind];
    if (options.keepOperationOpen) steps.record(operation, error, message);
    else steps.finish(operation, error, message);
    await quietly(prepared ? prepared.abandon : asset.abandon);
    return false;
  }
}
