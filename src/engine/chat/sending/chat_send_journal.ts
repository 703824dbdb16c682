// Text sends from the tap until their local copy is stored and their draft erased, kept in the
// page's synchronous storage (one per account and conversation), so a reload at any moment in
// between finds them: the store's worker may hold both writes behind arriving messages for a
// while. The next start turns each into a failed message unless its local copy was stored,
// and empties a draft that still holds its text.
import type { PageStorage } from '../../../platform/page_storage/page_storage';

export interface JournaledTextSend {
  readonly tmpId: number;
  readonly conversationId: number;
  readonly chatType: 'PRIVATE' | 'GROUP';
  readonly targetId: number;
  /** The text as it goes on the wire. */
  readonly text: string;
  readonly richContent?: string;
  readonly quoteMessageId?: number;
  readonly atUserIds: readonly number[];
  readonly sendTime: number;
  /** The draft's text the send took, as the composer holds it. */
  readonly draftText: string;
}

const keyPrefix = 'vesnaro.textSend.';

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const isMention = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && (value > 0 || value === -1);

function entryOf(value: unknown): JournaledTextSend | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  const ok =
    isId(e['tmpId']) &&
    isId(e['conversationId']) &&
    (e['chatType'] === 'PRIVATE' || e['chatType'] === 'GROUP') &&
    isId(e['targetId']) &&
    typeof e['text'] === 'string' &&
    (e['richContent'] === undefined || typeof e['richContent'] === 'string') &&
    (e['quoteMessageId'] === undefined || isId(e['quoteMessageId'])) &&
    Array.isArray(e['atUserIds']) &&
    e['atUserIds'].every(isMention) &&
    typeof e['sendTime'] === 'number' &&
    Number.isSafeInteger(e['sendTime']) &&
    typeof e['draftText'] === 'string';
  return ok ? (e as unknown as JournaledTextSend) : null;
}

export class ChatSendJournal {
  private readonly prefix: string;

  constructor(
    private readonly storage: PageStorage,
    myUserId: number,
  ) {
    this.prefix = `${keyPrefix}${String(myUserId)}.`;
  }

  private key(conversationId: number): string {
    return `${this.prefix}${String(conversationId)}`;
  }

  /** False when the storage refused it: the send then goes on without a journal entry. */
  record(entry: JournaledTextSend): boolean {
    return this.storage.setItem(this.key(entry.conversationId), JSON.stringify(entry));
  }

  /** The send is settled: its entry goes, unless a later send of the conversation replaced it. */
  settle(conversationId: number, tmpId: number): void {
    const key = this.key(conversationId);
    const entry = this.read(key);
    if (entry === null || entry.tmpId === tmpId) this.storage.removeItem(key);
  }

  /** Every entry of the account; an entry that does not read as one is dropped. */
  entries(): JournaledTextSend[] {
    const entries: JournaledTextSend[] = [];
    for (const key of this.storage.keys(this.prefix)) {
      const entry = this.read(key);
      if (entry !== null && key === this.key(entry.conversationId)) entries.push(entry);
      else this.storage.removeItem(key);
    }
    return entries;
  }

  private read(key: string): JournaledTextSend | null {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return entryOf(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
