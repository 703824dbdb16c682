// What the timeline gives a message row: the message, its conversation and session, and the
// page's callbacks for every tap and long press.
import type { ReactNode } from 'react';
import type { ChatContactReads, Conversation, Message } from '../../../../data/db';
import type { ChatSession } from '../../../../engine/session';
import type { CallMode } from '../../../../engine/session';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';

/** Wraps a bubble in the page's menu; `spokenName` names it when it takes the focus. */
export type BubbleWrap = (content: ReactNode, spokenName: string) => ReactNode;

export interface MessageRowProps {
  readonly message: Message;
  /** The timeline window as it is when a picture is opened, for the media gallery. */
  readonly windowMessages: () => readonly Message[];
  readonly conversation: Conversation;
  readonly session: ChatSession;
  readonly actionScope: ChatMessageActionScope;
  readonly myUserId: number;
  readonly myNickName: string;
  /** Puts the page's message menu around the row's content. */
  readonly wrapBubble: BubbleWrap;
  readonly onRetry: () => void;
  readonly isRetrying: boolean;
  readonly canRetry: boolean;
  readonly retryBlockedLabel: string;
  /** False inside the live room's host-chat sheet: cards and shares open nothing. */
  readonly opensLinkedPages: boolean;
  readonly onMentionTap: ((userId: number) => void) | null;
  /** Names of the group's members; a new map when the member rows changed. */
  readonly memberNames: ReadonlyMap<number, string>;
  readonly onOpenLiveRoom: ((roomId: number) => void) | null;
  readonly onAvatarLongPress: () => void;
  readonly onReceiptTap: () => void;
  readonly onQuoteTap: () => void;
  readonly onCallRecordTap: ((mode: CallMode) => void) | null;
  readonly chatDao: ChatContactReads;
}
