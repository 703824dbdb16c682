// The repository's side of the text-send journal: it gives each journaled send its client id
// and, at the start of a session, turns what the last one left journaled into failed messages.
import type { ChatConversationsDao } from '../../../data/db/chat_dao';
import { isVoiceSessionInvalidation } from './chat_send_results';
import type { ChatSendJournal, JournaledTextSend } from './chat_send_journal';
import type { ChatSimpleMessageSender } from './chat_simple_message_sender';

/**
 * Internal signal that an entry's conversation is gone, which lets the loop settle that entry
 * instead of keeping it like other failures.
 */
class ConversationMissing extends Error {}

export interface ChatJournaledSendsDeps {
  readonly journal: ChatSendJournal;
  readonly chatDao: Pick<ChatConversationsDao, 'conversationById' | 'draftRowOf' | 'setDraft'>;
  readonly simpleMessages: Pick<ChatSimpleMessageSender, 'restoreFailedText'>;
  readonly outboundReceipt: (chatType: string, targetId: number) => Promise<boolean>;
  /**
   * Returns nothing, so it can stop the work only by throwing.
   */
  readonly ensureCurrent: () => void;
  readonly nextTmpId: () => number;
  readonly nowMs: () => number;
}

export class ChatJournaledSends {
  constructor(private readonly deps: ChatJournaledSendsDeps) {}

  record(send: Omit<JournaledTextSend, 'tmpId' | 'sendTime'>): number {
    // Checked first, so a throw here leaves no id taken and nothing journaled.
    this.deps.ensureCurrent();
    const tmpId = this.deps.nextTmpId();
    this.deps.journal.record({ ...send, tmpId, sendTime: Math.floor(this.deps.nowMs()) });
    return tmpId;
  }

  settle(conversationId: number, tmpId: number): void {
    this.deps.journal.settle(conversationId, tmpId);
  }

  /**
   * Handles entries one after another and settles each only after its restore. A failed entry
   * stays journaled and does not hold up the rest.
   */
  async restoreInterrupted(): Promise<void> {
    const { journal, ensureCurrent } = this.deps;
    for (const entry of journal.entries()) {
      // Outside the `try`, so a throw here ends the whole run.
      ensureCurrent();
      try {
        await this.restoreInterruptedSend(entry);
      } catch (error) {
        if (isVoiceSessionInvalidation(error)) throw error;
        // Other errors skip the settle below; a missing conversation falls through to it, as there
        // is nothing left to restore into.
        if (!(error instanceof ConversationMissing)) continue;
      }
      journal.settle(entry.conversationId, entry.tmpId);
    }
  }

  private async restoreInterruptedSend(entry: JournaledTextSend): Promise<void> {
    const { chatDao, ensureCurrent } = this.deps;
    if ((await chatDao.conversationById(entry.conversationId)) === undefined) {
      throw new ConversationMissing();
    }
    const receipt = await this.deps.outboundReceipt(entry.chatType, entry.targetId);
    // Keeps the journaled id and send time, and passes mentions only for group chats. This comes
    // before the draft is cleared, so a failed restore leaves the draft untouched.
    await this.deps.simpleMessages.restoreFailedText(entry.chatType, {
      conversationId: entry.conversationId,
      targetId: entry.targetId,
      text: entry.text,
      richContent: entry.richContent,
      quoteMessageId: entry.quoteMessageId,
      atUserIds: entry.chatType === 'GROUP' ? entry.atUserIds : [],
      receipt,
      tmpId: entry.tmpId,
      sendTime: entry.sendTime,
    });
    const draft = await chatDao.draftRowOf(entry.conversationId);
    ensureCurrent();
    // A draft that no longer equals the journaled one was changed since and is kept.
    if (draft === undefined || draft.draftText !== entry.draftText) return;
    // The expected update time ties the clearing to the row just read. The new time always exceeds
    // the old one, even with a lagging clock: now 1000 and stored 1500 give 1501.
    await chatDao.setDraft(entry.conversationId, '', null, ensureCurrent, {
      expectedUpdateTime: draft.updateTime,
      nowMs: Math.max(Math.floor(this.deps.nowMs()), draft.updateTime + 1),
    });
  }
}
