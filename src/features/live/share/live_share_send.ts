// Sending a room's share text into the chosen chats: one conversation after another, each
// message's delivery awaited before the next, counted as sent only once delivered. A share that
// stopped being current (room left, session replaced) stops and stores nothing more.
import type { Conversation } from '../../../data/db';
import type { ChatRepository } from '../../../engine/chat';
import { ChatMessageSendOutcome } from '../../../engine/chat';
import type { EnsureCurrent } from '../../../engine/live';

export type LiveShareChat = Pick<ChatRepository, 'enqueuePrivateText' | 'enqueueGroupText'>;

export const liveShareTargetKey = (c: Pick<Conversation, 'type' | 'targetId'>) =>
  `${c.type}:${c.targetId}`;

export interface LiveShareSendResult {
  readonly sent: number;
  readonly notSent: number;
}

export async function sendLiveShare({
  text,
  targets,
  loadEligible,
  chat,
  sendShareEvent,
  ensureCurrent,
}: {
  readonly text: string;
  readonly targets: readonly Conversation[];
  /** Read again at send time: a chat left since the sheet opened gets nothing. */
  readonly loadEligible: () => Promise<readonly Conversation[]>;
  readonly chat: LiveShareChat;
  /** The room's share count at the service; its failure never fails the share. */
  readonly sendShareEvent: () => Promise<void>;
  /** Throws once the share is no longer current. */
  readonly ensureCurrent: EnsureCurrent;
}): Promise<LiveShareSendResult> {
  const eligible = new Map((await loadEligible()).map((c) => [liveShareTargetKey(c), c]));
  ensureCurrent();
  let sent = 0;
  let notSent = 0;
  for (const target of targets) {
    ensureCurrent();
    const c = eligible.get(liveShareTargetKey(target));
    if (!c || (c.type !== 'PRIVATE' && c.type !== 'GROUP')) {
      notSent += 1;
      continue;
    }
    try {
      const handle =
        c.type === 'PRIVATE'
          ? await chat.enqueuePrivateText(c.id, c.targetId, text, { ensureCurrent })
          : await chat.enqueueGroupText(c.id, c.targetId, text, { atUserIds: [], ensureCurrent });
      const outcome = await handle.outcome;
      ensureCurrent();
      if (outcome === ChatMessageSendOutcome.sent) sent += 1;
      else notSent += 1;
    } catch {
      // A share gone stale ends here; any other failure only loses this target.
      ensureCurrent();
      notSent += 1;
    }
  }
  ensureCurrent();
  if (sent === 0) throw new Error('No eligible Live share target');
  await sendShareEvent().catch(() => undefined);
  ensureCurrent();
  return { sent, notSent };
}

export function liveShareSentNotice({ sent, notSent }: LiveShareSendResult): string {
  return notSent > 0 ? `已发送 ${sent} 个，${notSent} 个未发送` : `已发送给 ${sent} 个会话`;
}

export const LIVE_SHARE_FAILED_TEXT = '分享失败，请重试';
export const LIVE_LINK_COPIED_TEXT = '直播链接已复制';
