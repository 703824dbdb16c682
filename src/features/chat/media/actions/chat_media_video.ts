// One gallery video, picked, compressed and sent; the picked copy goes back unsent when the
// pick fails or the page moved on.
import type { Conversation } from '../../../../data/db';
import type { ChatMediaAsset } from './chat_media_action_gateway';
import { prepareAndEnqueue } from './chat_media_handover';
import { chatMediaTexts } from './chat_media_limits';
import { isMismatch, quietly, type ChatMediaOperationSteps } from './chat_media_operation';

export async function pickAndSendVideo(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
): Promise<boolean> {
  steps.check(conversation);
  if (steps.busy()) return false;
  const operation = steps.begin('video');
  let asset: ChatMediaAsset | undefined;
  try {
    steps.session();
    asset = await steps.deps.gateway.pick(conversation, 'video', steps.scope);
    if (asset === undefined) {
      steps.finish(operation);
      return false;
    }
    if (!steps.matches(operation)) {
      await quietly(asset.abandon);
      return false;
    }
    steps.session();
  } catch (error) {
    // The picked video goes back unsent: abandoned, not released.
    await quietly(asset?.abandon);
    steps.finish(operation, error, isMismatch(error) ? undefined : chatMediaTexts.pickVideo);
    return false;
  }
  return prepareAndEnqueue(steps, operation, conversation, asset);
}
