// Files from the system's file dialog, each sent as a file message; the operation stays open
// across them, and files past the ninth accepted one go back with the count notice.
import type { Conversation } from '../../../../data/db';
import { prepareAndEnqueue } from './chat_media_handover';
import { ChatMediaLimitException, chatMediaTexts } from './chat_media_limits';
import { pickMany, quietly, type ChatMediaOperationSteps } from './chat_media_operation';

export async function pickAndSendFiles(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
): Promise<boolean> {
  const started = await pickMany(
    steps,
    conversation,
    'file',
    () => steps.deps.gateway.pickFiles(conversation, steps.scope),
    chatMediaTexts.pickFile,
  );
  if (!started) return false;
  const { operation, picked } = started;
  let acceptedCount = 0;
  let result = false;
  for (const [index, asset] of picked.entries()) {
    if (!steps.matches(operation)) {
      for (const rest of picked.slice(index)) await quietly(rest.abandon);
      return result;
    }
    if (acceptedCount >= 9) {
      for (const rest of picked.slice(index)) await quietly(rest.abandon);
      steps.record(
        operation,
        new ChatMediaLimitException(chatMediaTexts.fileCount),
        chatMediaTexts.fileCount,
      );
      break;
    }
    const sent = await prepareAndEnqueue(steps, operation, conversation, asset, {
      keepOperationOpen: true,
      onAccepted: () => {
        acceptedCount += 1;
      },
    });
    result = result || sent;
  }
  steps.finishBatch(operation);
  return result;
}
