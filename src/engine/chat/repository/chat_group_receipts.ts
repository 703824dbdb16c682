// Whether an outgoing message asks for read receipts: never in a private conversation; in a
// group by the automatic rule (a group small enough for them) unless a caller set its own.
import type { ChatContactReads } from '../../../data/db/chat_dao';
import type { EnsureCurrent } from '../sending/chat_send_results';

/** Largest group whose messages ask for read receipts automatically. */
const maxReceiptGroupSize = 500;

export class ChatGroupReceipts {
  private groupReceiptPolicy: (groupId: number) => Promise<boolean>;

  constructor(
    private readonly members: Pick<ChatContactReads, 'activeMemberCount'>,
    private readonly ensureCurrent: EnsureCurrent,
  ) {
    this.groupReceiptPolicy = (groupId) => this.resolveAutomaticGroupReceipt(groupId);
  }

  setPolicy(policy: (groupId: number) => Promise<boolean>): void {
    this.groupReceiptPolicy = policy;
  }

  async outboundReceipt(chatType: string, targetId: number): Promise<boolean> {
    if (chatType !== 'GROUP') return false;
    const receipt = await this.groupReceiptPolicy(targetId);
    this.ensureCurrent();
    return receipt;
  }

  private async resolveAutomaticGroupReceipt(groupId: number): Promise<boolean> {
    this.ensureCurrent();
    let count: number;
    try {
      count = await this.members.activeMemberCount(groupId);
    } catch {
      this.ensureCurrent();
      return false;
    }
    this.ensureCurrent();
    return count >= 1 && count <= maxReceiptGroupSize;
  }
}
