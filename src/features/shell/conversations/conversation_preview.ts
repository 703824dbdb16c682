// What the second line of a conversation row says, and what sits after it.
import { emoToNative } from '../../../protocol/emotion';
import type { ConversationDraftPreview } from '../../../data/db';

export interface RowPreview {
  /** Bold, in the error colour; empty when there is none. */
  readonly marker: string;
  readonly text: string;
  readonly showMute: boolean;
  /** The badge's text; null when there is no badge. */
  readonly badge: string | null;
}

/** The count as a badge shows it: the number up to 99, "99+" from 100 on. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function rowPreview({ conversation, draftText }: ConversationDraftPreview): RowPreview {
  // A draft wins over everything: no mention marker, no mute glyph, no badge.
  if (draftText !== undefined && draftText !== null && draftText !== '') {
    return { marker: '[草稿] ', text: emoToNative(draftText), showMute: false, badge: null };
  }
  const marker = conversation.atMe ? '[有人@我] ' : conversation.atAll ? '[@全体成员] ' : '';
  return {
    marker,
    text: emoToNative(conversation.lastContent),
    showMute: conversation.isDnd,
    badge: conversation.unreadCount > 0 ? badgeText(conversation.unreadCount) : null,
  };
}
