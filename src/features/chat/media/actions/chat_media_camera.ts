// A photo or video taken with the in-chat camera: sent under a capture id, its file deleted
// once sent or given back (and at once when another operation runs).
import type { Conversation } from '../../../../data/db';
import { ArgumentError } from '../../../../data/db';
import { baseName, deleteFileQuietly } from '../../../../platform/files/app_file_system';
import { once, type ChatMediaActionKind, type ChatMediaAsset } from './chat_media_action_gateway';
import { prepareAndEnqueue } from './chat_media_handover';
import type { ChatMediaOperationSteps } from './chat_media_operation';

export async function sendCapturedMedia(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
  kind: ChatMediaActionKind,
  path: string,
): Promise<boolean> {
  if (kind === 'file') throw new ArgumentError('kind', kind, 'capture supports image or video');
  steps.check(conversation);
  if (steps.busy()) {
    await deleteFileQuietly(steps.deps.fs, path);
    return false;
  }
  const operation = steps.begin(kind);
  const remove = once(() => deleteFileQuietly(steps.deps.fs, path));
  const asset: ChatMediaAsset = {
    path,
    name: baseName(path),
    sourceOwnership: 'appOwned',
    sourceOperationId: `capture-${steps.scope.userId}-${steps.scope.conversationId}-${operation.id}`,
    release: remove,
    abandon: remove,
  };
  return prepareAndEnqueue(steps, operation, conversation, asset);
}
