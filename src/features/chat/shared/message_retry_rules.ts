// Which failed own messages may be sent again, and what a blocked one says.
import type { Message } from '../../../data/db';
import { isRemoteUrl } from '../../../engine/chat';
import {
  DeliveryPhase,
  deliveryPhaseKeyOf,
  isJsonObject,
  isPostPossiblyDelivered,
  messageDeliveryPhaseKey,
  MessageStatus,
  MessageType,
  type JsonObject,
} from '../../../engine/chat';

export const retryPendingConfirmationLabel = '发送状态待确认';
export const retryImpossibleLabel = '消息无法重发';

export type RetryCandidate = Pick<
  Message,
  'selfSend' | 'status' | 'serverId' | 'tmpId' | 'type' | 'raw' | 'content'
>;

/**
 * Types outside this set, such as a card (5), are refused whatever their phase.
 */
const retryableTypes = new Set<number>([0, 1, 2, 3, 4, 7]);

/**
 * Null, broken JSON and JSON that isn't an object all give undefined, so callers have one case to
 * test.
 */
function objectOf(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function voiceUrlAllowsPhase(url: unknown, phase: unknown): boolean {
  if (isRemoteUrl(url)) return phase === DeliveryPhase.postReady;
  return phase === DeliveryPhase.uploadPending || phase === DeliveryPhase.uploadFailed;
}

export function canRetryFailedChatMessage(message: RetryCandidate): boolean {
  if (!message.selfSend || message.status !== MessageStatus.failed) return false;
  if (message.serverId !== null || message.tmpId === null) return false;
  if (!retryableTypes.has(message.type)) return false;
  const raw = objectOf(message.raw);
  // The raw must be a JSON object for every type. A post that may have arrived is refused, as a
  // second one could show the message twice.
  if (raw === undefined || isPostPossiblyDelivered(raw[messageDeliveryPhaseKey])) return false;
  // May be undefined: a text's content, such as "x", needn't be JSON, and the default case doesn't
  // look at it.
  const content = objectOf(message.content);
  switch (message.type) {
    case MessageType.image: {
      const phase = raw['imageDeliveryPhase'];
      // Unlike files and videos, an image must carry one of these two phases; a missing phase
      // refuses it.
      const staged = phase === DeliveryPhase.uploadPending || phase === DeliveryPhase.uploadFailed;
      return staged && nonEmptyText(content?.['originUrl']);
    }
    case MessageType.file:
      return (
        !isPostPossiblyDelivered(raw['fileDeliveryPhase']) &&
        nonEmptyText(content?.['name']) &&
        typeof content?.['size'] === 'number' &&
        nonEmptyText(content['url'])
      );
    case MessageType.voice:
      return (
        typeof content?.['duration'] === 'number' &&
        nonEmptyText(content['url']) &&
        voiceUrlAllowsPhase(content['url'], raw['audioDeliveryPhase'])
      );
    case MessageType.video:
      return (
        !isPostPossiblyDelivered(raw['videoDeliveryPhase']) && nonEmptyText(content?.['videoUrl'])
      );
    default:
      return true;
  }
}

/**
 * Assumes that the caller already knows the message is blocked; a retryable one gets a label too.
 */
export function blockedChatMessageRetryLabel(message: RetryCandidate): string {
  const raw = objectOf(message.raw) ?? {};
  const kindKey = deliveryPhaseKeyOf(message.type);
  const kindPhase = kindKey === undefined ? undefined : raw[kindKey];
  // The phase of the message's own kind wins; the general one counts only when that is absent or
  // null.
  const phase = kindPhase ?? raw[messageDeliveryPhaseKey];
  if (isPostPossiblyDelivered(phase)) return retryPendingConfirmationLabel;
  if (message.type === MessageType.voice) {
    const url = objectOf(message.content)?.['url'];
    // A remote voice in any other phase, or in none, may have been sent, so it is shown as
    // unconfirmed.
    if (isRemoteUrl(url) && phase !== DeliveryPhase.postReady) return retryPendingConfirmationLabel;
  }
  return retryImpossibleLabel;
}
