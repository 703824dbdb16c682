// What the draft controller publishes, and the outcomes of its saves.
import type { Message } from '../../../../data/db';

export enum ChatDraftSaveOutcome {
  /** Written, or the stored row already held it. */
  saved = 'saved',
  /** The write threw while the session still owns the store; the change stays pending. */
  failed = 'failed',
  /** Another writer changed the row; nothing more is written until the next edit. */
  conflicted = 'conflicted',
  conversationMissing = 'conversationMissing',
  /** The work no longer applies (disposed, session gone, replaced, closed). */
  superseded = 'superseded',
  noPending = 'noPending',
}

export interface ChatDraftState {
  /** The first load has ended, with or without success. */
  readonly loaded: boolean;
  /** Text a load brought into an unedited draft, until the next local change is published. */
  readonly restoredText: string | null;
  readonly currentText: string | null;
  readonly restoredRichContent: string | null;
  readonly currentRichContent: string | null;
  readonly quote: Message | null;
  readonly mentionUserIds: readonly number[];
  readonly isReceipt: boolean;
  readonly receiptRevision: number;
  /** Grows when a load put visible content into an unedited draft: the page then fills its editor. */
  readonly restoreRevision: number;
  /** Grows with every notice; the page shows `userMessage` when it does. */
  readonly noticeRevision: number;
  readonly userMessage: string | null;
  /** The latest change is not written yet. */
  readonly hasPendingSave: boolean;
}

export const initialChatDraftState: ChatDraftState = Object.freeze({
  loaded: false,
  restoredText: null,
  currentText: null,
  restoredRichContent: null,
  currentRichContent: null,
  quote: null,
  mentionUserIds: Object.freeze([]),
  isReceipt: false,
  receiptRevision: 0,
  restoreRevision: 0,
  noticeRevision: 0,
  userMessage: null,
  hasPendingSave: false,
});

export const draftNotices = {
  loadFailed: '草稿加载失败，请重试',
  saveFailed: '草稿保存失败，请重试',
  conflicted: '草稿已在其他页面更新，请继续编辑后重试',
} as const;
