// A card message (a user's or a group's) sent to each chosen conversation in turn; a session
// that goes in between stops the rest, and what was sent stays sent.
import type { ForwardTarget } from '../engine/session';
import type { ChatSession } from '../engine/session';

export async function forwardCard(
  session: ChatSession,
  targets: readonly ForwardTarget[],
  card: { readonly content: string; readonly type: number },
  ensureCurrent: () => void,
): Promise<void> {
  for (const target of targets) {
    await session.chatRepository.forwardMessage({
      chatType: target.type,
      content: card.content,
      ensureCurrent,
      headImage: target.headImage,
      showName: target.showName ?? '',
      targetId: target.targetId,
      type: card.type,
    });
    ensureCurrent();
  }
}
