// Gallery images: up to nine picked and sent as one batch, each checked against the image
// limit; a recovered batch (app-owned copies of a pick that outlived its page) is given back
// whole on any failure.
import type { Conversation } from '../../../../data/db';
import { StateError } from '../../../../data/db';
import type { ChatMediaAsset, ChatPreparedMedia } from './chat_media_action_gateway';
import { releaseAfter, reserveReceipt, type Reservation } from './chat_media_handover';
import { ChatMediaLimitException, chatMediaLimits, chatMediaTexts } from './chat_media_limits';
import {
  isMismatch,
  pickMany,
  quietly,
  type ChatMediaActionOperation,
  type ChatMediaOperationSteps,
} from './chat_media_operation';

/**
 * Returns false both when no pick was started and when nothing was handed over.
 */
export async function pickAndSendImage(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
): Promise<boolean> {
  const started = await pickMany(
    steps,
    conversation,
    'image',
    () => steps.deps.gateway.pickImages(conversation, steps.scope),
    chatMediaTexts.pickImage,
  );
  if (!started) return false;
  return prepareAndEnqueueImages(steps, started.operation, conversation, started.picked);
}

/**
 * Expects an operation that has already begun and returns true only once the batch is handed over.
 * Each image is prepared in turn and sorted into accepted, rejected or failed, so that every exit
 * knows what to give back.
 */
export async function prepareAndEnqueueImages(
  steps: ChatMediaOperationSteps,
  operation: ChatMediaActionOperation,
  conversation: Conversation,
  assets: readonly ChatMediaAsset[],
): Promise<boolean> {
  // One app-owned asset with an operation id marks the whole batch as recovered; a fresh gallery
  // pick is borrowed and has no such id.
  const recovered = assets.some(
    (asset) => asset.sourceOwnership === 'appOwned' && asset.sourceOperationId !== undefined,
  );
  const accepted: ChatPreparedMedia[] = [];
  const rejected: ChatPreparedMedia[] = [];
  const failed: (ChatPreparedMedia | ChatMediaAsset)[] = [];
  let remembered: unknown;
  const handled = assets.slice(0, 9);
  // Gives back what is already sorted plus the untouched assets starting at the given index. An
  // asset in neither group must be handled by the caller first.
  const abandonAll = async (from: number) => {
    for (const media of [...accepted, ...rejected, ...failed]) await quietly(media.abandon);
    for (const asset of handled.slice(from)) await quietly(asset.abandon);
  };
  for (const [index, asset] of handled.entries()) {
    if (!steps.matches(operation)) {
      await abandonAll(index);
      return false;
    }
    let prepared: ChatPreparedMedia | undefined;
    try {
      steps.session();
      prepared = await steps.deps.gateway.prepare(asset, 'image');
      // The operation may have ended during preparation. This image is in no list yet, so it is
      // abandoned by hand and the rest from the next index.
      if (!steps.matches(operation)) {
        await quietly(prepared.abandon);
        await abandonAll(index + 1);
        return false;
      }
      steps.session();
      // An image exactly at the limit is accepted. One above it is skipped with a notice and does
      // not fail the batch, even a recovered one.
      if (prepared.sizeBytes > chatMediaLimits.image.bytes) {
        rejected.push(prepared);
        steps.record(
          operation,
          new ChatMediaLimitException(chatMediaLimits.image.text),
          chatMediaLimits.image.text,
        );
        continue;
      }
      accepted.push(prepared);
    } catch (error) {
      // If preparation finished, its own abandon is the one to call; otherwise the plain asset's.
      failed.push(prepared ?? asset);
      remembered = error;
      // A fresh pick goes on with the remaining images after an ordinary failure. A recovered
      // batch or a session mismatch stops here, and the mismatch is recorded without a message.
      if (recovered || isMismatch(error)) {
        await abandonAll(index + 1);
        steps.record(operation, error, isMismatch(error) ? undefined : chatMediaTexts.sendImage);
        steps.finishBatch(operation);
        return false;
      }
    }
  }
  if (!recovered) for (const asset of assets.slice(9)) await quietly(asset.abandon);
  // Recorded after the loop, so it follows any size notice; of several failures, the last one is
  // reported.
  if (remembered !== undefined) steps.record(operation, remembered, chatMediaTexts.sendImage);
  if (accepted.length > 0) {
    let reservation: Reservation | undefined;
    try {
      reservation = reserveReceipt(steps, conversation);
      const handles = await steps.deps.gateway.enqueueImages(conversation, accepted, steps.scope);
      // The images are already handed over, so a failing commit must not reach the outer catch,
      // which would abandon their files.
      try {
        reservation?.commit();
      } catch {
        // ignored
      }
      if (handles.length !== accepted.length) {
        for (const media of accepted) await quietly(media.release);
        throw new StateError('chat image batch handoff count mismatch');
      }
      handles.forEach((handle, i) => releaseAfter(handle, accepted[i]!));
      if (!recovered) for (const media of [...rejected, ...failed]) await quietly(media.abandon);
      steps.finishBatch(operation);
      return true;
    } catch (error) {
      // On a count mismatch the hand-over has happened and the accepted media were released, so
      // rollback and abandon are skipped. The case is recognised by its text, which must stay
      // identical to the one thrown above.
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
      steps.finish(operation, error, isMismatch(error) ? undefined : chatMediaTexts.sendImage);
      return false;
    }
  }
  // Reached when no image was accepted. A recovered batch is closed by a single release through
  // its first asset, while a fresh pick abandons its refused and failed images one by one.
  if (recovered) await quietly(handled[0]?.release);
  else for (const media of [...rejected, ...failed]) await quietly(media.abandon);
  steps.finishBatch(operation);
  return false;
}
