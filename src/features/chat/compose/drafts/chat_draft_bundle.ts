// A conversation's draft as a value: the text, and what the composer holds
// beside it (quote, mentions, the one-shot receipt request, rich content), which
// is stored as the composer-state JSON of version 2.
import type { Message } from '../../../../data/db';

/**
 * Names a quoted message by its two ids, without holding the message. Both ids must match for
 * equality, so a locator taken before the message was acknowledged differs from one taken after:
 * (null, 5) and (900, 5) are unequal, and bundles holding them count as changed.
 */
export class ChatDraftQuoteLocator {
  constructor(
    /** Absent while the message was never acknowledged. */
    readonly serverId: number | null,
    readonly localId: number,
  ) {
    Object.freeze(this);
  }

  static of(message: Message): ChatDraftQuoteLocator {
    return new ChatDraftQuoteLocator(message.serverId, message.localId);
  }

  equals(other: ChatDraftQuoteLocator | null | undefined): boolean {
    return other != null && other.serverId === this.serverId && other.localId === this.localId;
  }
}

/**
 * Only a null on the left needs its own case, because equals already answers false for a null
 * argument.
 */
const sameLocator = (a: ChatDraftQuoteLocator | null, b: ChatDraftQuoteLocator | null) =>
  a === null ? b === null : a.equals(b);

/**
 * A Set keeps the first place of each id, so [3, -1, 3] becomes [3, -1]. The result is a frozen
 * copy, and a later change to the caller's array does not reach it.
 */
function uniqueIds(ids: Iterable<number>): readonly number[] {
  return Object.freeze([...new Set(ids)]);
}

export interface ChatDraftBundleFields {
  readonly text?: string;
  readonly quote?: Message | null;
  readonly quoteLocator?: ChatDraftQuoteLocator | null;
  readonly mentionUserIds?: readonly number[];
  readonly isReceipt?: boolean;
  readonly receiptRevision?: number;
  readonly richContent?: string | null;
  readonly opaqueComposerStateJson?: string | null;
}

export class ChatDraftBundle {
  readonly text: string;
  readonly quote: Message | null;
  /** Where the quoted message is; always the quote's own when there is one. */
  readonly quoteLocator: ChatDraftQuoteLocator | null;
  /** In order, without duplicates; -1 is everyone in the group. */
  readonly mentionUserIds: readonly number[];
  readonly isReceipt: boolean;
  /** Only grows, so a reservation taken at an older value never matches again. */
  readonly receiptRevision: number;
  readonly richContent: string | null;
  /** A stored state of a newer version, written back verbatim. */
  readonly opaqueComposerStateJson: string | null;

  /**
   * One shared instance is enough, since the constructor freezes it and every with-method builds a
   * new bundle.
   */
  static readonly empty = new ChatDraftBundle();

  constructor(fields: ChatDraftBundleFields = {}) {
    this.text = fields.text ?? '';
    this.quote = fields.quote ?? null;
    this.quoteLocator =
      this.quote !== null ? ChatDraftQuoteLocator.of(this.quote) : (fields.quoteLocator ?? null);
    this.mentionUserIds = uniqueIds(fields.mentionUserIds ?? []);
    this.isReceipt = fields.isReceipt ?? false;
    this.receiptRevision = fields.receiptRevision ?? 0;
    this.richContent = fields.richContent ?? null;
    this.opaqueComposerStateJson = fields.opaqueComposerStateJson ?? null;
    Object.freeze(this);
  }

  /**
   * Goes through the constructor again, so ids are made unique and the locator is derived anew on
   * each change. A key missing from the changes keeps its present value, while an explicit null
   * clears it.
   */
  private copy(changes: ChatDraftBundleFields): ChatDraftBundle {
    return new ChatDraftBundle({ ...this.fields(), ...changes });
  }

  private fields(): ChatDraftBundleFields {
    return {
      text: this.text,
      quote: this.quote,
      quoteLocator: this.quoteLocator,
      mentionUserIds: this.mentionUserIds,
      isReceipt: this.isReceipt,
      receiptRevision: this.receiptRevision,
      richContent: this.richContent,
      opaqueComposerStateJson: this.opaqueComposerStateJson,
    };
  }

  /**
   * Plain text drops the rich content, which belonged to the text before this change; withRichText
   * replaces both together.
   */
  withText(text: string): ChatDraftBundle {
    return this.copy({ text, richContent: null });
  }

  withRichText(text: string, richContent: string | null): ChatDraftBundle {
    return this.copy({ text, richContent });
  }

  /**
   * The old locator is still passed along by copy, but the constructor ignores it and takes the
   * ids of the new message.
   */
  withQuote(message: Message): ChatDraftBundle {
    return this.copy({ quote: message });
  }

  /**
   * Both fields have to be cleared. With only the quote set to null, copy would carry the old
   * locator over and the stored state would still name the message.
   */
  withoutQuote(): ChatDraftBundle {
    return this.copy({ quote: null, quoteLocator: null });
  }

  withMentions(ids: readonly number[]): ChatDraftBundle {
    return this.copy({ mentionUserIds: ids });
  }

  /**
   * Flag and revision change together, and the caller supplies the raised revision; nothing here
   * checks that it grows.
   */
  withReceipt(receiptRevision: number, isReceipt: boolean): ChatDraftBundle {
    return this.copy({ receiptRevision, isReceipt });
  }

  /** What a send leaves behind: nothing, and the receipt request used up. */
  tombstone(): ChatDraftBundle {
    // Everything else falls back to its default, opaque state included. With a receipt request at
    // revision 4 the result holds revision 5 and no request; without a request it stays at 4.
    return new ChatDraftBundle({
      receiptRevision: this.receiptRevision + (this.isReceipt ? 1 : 0),
    });
  }

  /** Equal as stored: the quoted message object itself is not compared. */
  sameValue(other: ChatDraftBundle): boolean {
    // The length is compared first because every alone would accept a prefix, such as [1] against
    // [1, 2]. Order counts too: [1, 2] and [2, 1] are different values.
    return (
      this.text === other.text &&
      sameLocator(this.quoteLocator, other.quoteLocator) &&
      this.mentionUserIds.length === other.mentionUserIds.length &&
      this.mentionUserIds.every((id, i) => id === other.mentionUserIds[i]) &&
      this.isReceipt === other.isReceipt &&
      this.receiptRevision === other.receiptRevision &&
      this.richContent === other.richContent &&
      this.opaqueComposerStateJson === other.opaqueComposerStateJson
    );
  }

  /**
   * Blank text does not count, but a mention alone is enough. A quote or a receipt request by
   * itself cannot be sent.
   */
  get isSendable(): boolean {
    return this.text.trim() !== '' || this.mentionUserIds.length > 0;
  }

  /**
   * Wider than isSendable: untrimmed text, a quote or a receipt request counts. A locator without
   * its message, or rich content without text, does not. The controller uses this to decide
   * whether a load restored something.
   */
  get hasVisibleContent(): boolean {
    return (
      this.text !== '' || this.quote !== null || this.mentionUserIds.length > 0 || this.isReceipt
    );
  }

  /**
   * A used-up receipt request still counts through its revision. If an emptied draft lost that
   * number, it would start again at 0 and could match an old reservation.
   */
  get hasPersistedMetadata(): boolean {
    return (
      this.opaqueComposerStateJson !== null ||
      this.quoteLocator !== null ||
      this.mentionUserIds.length > 0 ||
      this.isReceipt ||
      this.richContent !== null ||
      this.receiptRevision >= 1
    );
  }

  /** The text for `composer_state_json`, or none when the draft is only its text. */
  encodeComposerState(): string | null {
    // Comes before all else, because encoding the known fields as version 2 would lose whatever
    // the newer version had stored.
    if (this.opaqueComposerStateJson !== null) return this.opaqueComposerStateJson;
    if (!this.hasPersistedMetadata) return null;
    // Keys are added in a fixed order and only when they differ from their default, because
    // samePersistedValue compares this text as a string. Mentions [3] at revision 5 give
    // {"version":2,"mentionUserIds":[3],"receiptRevision":5}.
    const state: Record<string, unknown> = { version: 2 };
    if (this.quoteLocator !== null) {
      state['quote'] =
        this.quoteLocator.serverId !== null
          ? { serverId: this.quoteLocator.serverId, localId: this.quoteLocator.localId }
          : { localId: this.quoteLocator.localId };
    }
    if (this.mentionUserIds.length > 0) state['mentionUserIds'] = [...this.mentionUserIds];
    if (this.isReceipt) state['receipt'] = true;
    if (this.receiptRevision > 0) state['receiptRevision'] = this.receiptRevision;
    if (this.richContent !== null) state['richContent'] = this.richContent;
    return JSON.stringify(state);
  }
}

/** A JSON number that is finite and whole (3 and 3.0 both read as 3). */
function exactInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value)
    ? value
    : undefined;
}

export interface PersistedComposerState {
  readonly quoteLocator: ChatDraftQuoteLocator | null;
  readonly mentionUserIds: readonly number[];
  readonly isReceipt: boolean;
  readonly receiptRevision: number;
  readonly richContent: string | null;
  readonly opaqueJson: string | null;
}

/**
 * Shared between callers, so the inner array is frozen as well; Object.freeze on the outer object
 * alone would leave it open to changes.
 */
const emptyState: PersistedComposerState = Object.freeze({
  quoteLocator: null,
  mentionUserIds: Object.freeze([]),
  isReceipt: false,
  receiptRevision: 0,
  richContent: null,
  opaqueJson: null,
});

/** Reads a stored composer state; damaged or foreign data reads as the empty state. */
export function decodeComposerState(text: string | null | undefined): PersistedComposerState {
  if (!text) return emptyState;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyState;
  }
  // JSON.parse also accepts bare values such as 3 or null, and an array has the type 'object', so
  // these are turned away before any key is read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyState;
  const map = value as Record<string, unknown>;
  const version = exactInteger(map['version']);
  if (version === undefined || version < 1) return emptyState;
  // Versions 1 and 2 are read below. From 3 on the fields stay empty and the whole text is kept,
  // so that encodeComposerState can write it back unchanged.
  if (version >= 3) return { ...emptyState, opaqueJson: text };
  let quoteLocator: ChatDraftQuoteLocator | null = null;
  const quote = map['quote'];
  if (typeof quote === 'object' && quote !== null && !Array.isArray(quote)) {
    const q = quote as Record<string, unknown>;
    const localId = exactInteger(q['localId']);
    // The local id is required, so a quote without a valid one is dropped even if it has a server
    // id. A bad server id only becomes null: {"serverId":0,"localId":5} reads as (null, 5).
    if (localId !== undefined && localId >= 1) {
      const serverId = exactInteger(q['serverId']);
      quoteLocator = new ChatDraftQuoteLocator(
        serverId !== undefined && serverId >= 1 ? serverId : null,
        localId,
      );
    }
  }
  const mentions: number[] = [];
  const rawMentions = map['mentionUserIds'];
  if (Array.isArray(rawMentions)) {
    for (const element of rawMentions) {
      const id = exactInteger(element);
      // Bad entries are skipped one by one and do not spoil the list: [3, "4", 0, -1, 3] keeps 3,
      // -1, 3, which uniqueIds then reduces to [3, -1].
      if (id !== undefined && (id === -1 || id >= 1)) mentions.push(id);
    }
  }
  const revision = exactInteger(map['receiptRevision']);
  const rich = map['richContent'];
  // Each field falls back by itself: only a literal true is a receipt request, a negative revision
  // becomes 0, and rich content is taken from version 2 alone, never from version 1.
  return {
    quoteLocator,
    mentionUserIds: uniqueIds(mentions),
    isReceipt: map['receipt'] === true,
    receiptRevision: revision !== undefined && revision >= 0 ? revision : 0,
    richContent: version === 2 && typeof rich === 'string' && rich !== '' ? rich : null,
    opaqueJson: null,
  };
}

/** A stored draft as read, with what of it still applies resolved. */
export class ChatDraftSnapshot {
  readonly text: string | null;
  readonly version: number | null;
  /**
   * The state exactly as stored, kept beside the decoded fields because samePersistedValue
   * compares this text and not the fields.
   */
  readonly composerStateJson: string | null;
  readonly quote: Message | null;
  readonly mentionUserIds: readonly number[];
  readonly isReceipt: boolean;
  readonly receiptRevision: number;
  readonly richContent: string | null;
  readonly opaqueComposerStateJson: string | null;

  constructor(fields: Partial<Omit<ChatDraftSnapshot, 'bundle' | 'samePersistedValue'>> = {}) {
    this.text = fields.text ?? null;
    this.version = fields.version ?? null;
    this.composerStateJson = fields.composerStateJson ?? null;
    this.quote = fields.quote ?? null;
    this.mentionUserIds = uniqueIds(fields.mentionUserIds ?? []);
    this.isReceipt = fields.isReceipt ?? false;
    this.receiptRevision = fields.receiptRevision ?? 0;
    this.richContent = fields.richContent ?? null;
    this.opaqueComposerStateJson = fields.opaqueComposerStateJson ?? null;
    Object.freeze(this);
  }

  /**
   * No locator is handed over, so a snapshot whose quote is null gives a bundle without one, even
   * where the stored state names a message.
   */
  get bundle(): ChatDraftBundle {
    return new ChatDraftBundle({
      text: this.text ?? '',
      quote: this.quote,
      mentionUserIds: this.mentionUserIds,
      isReceipt: this.isReceipt,
      receiptRevision: this.receiptRevision,
      richContent: this.richContent,
      opaqueComposerStateJson: this.opaqueComposerStateJson,
    });
  }

  /** The row already holds this value: the same text and the same stored state. */
  samePersistedValue(bundle: ChatDraftBundle): boolean {
    // A null text equals an empty one, but the state must match character for character. A row
    // with null in both columns therefore already holds the empty bundle.
    return (
      (this.text ?? '') === bundle.text && this.composerStateJson === bundle.encodeComposerState()
    );
  }
}
