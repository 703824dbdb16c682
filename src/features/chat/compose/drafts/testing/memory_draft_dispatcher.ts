// A draft store in memory with the row rules of the real one (compare-and-set on
// the version, inserts only for an existing conversation), and switches that make
// reads and writes fail, wait or belong to another session.
import type { ChatRepository } from '../../../../../engine/chat';
import { DraftWriteResult } from '../../../../../data/db';
import { ChatDraftSnapshot, decodeComposerState, type ChatDraftBundle } from '../chat_draft_bundle';
import {
  ChatDraftSessionMismatchException,
  type ChatDraftDispatcher,
  type ChatDraftScope,
} from '../chat_draft_dispatcher';

export interface MemoryDraftRow {
  text: string;
  state: string | null;
  version: number;
}

/**
 * Tests set the public fields directly. The failure counters count down: 2 in `failSaves` makes
 * the next two saves that pass the ownership check throw, and the third goes on to the row rules.
 */
export class MemoryDraftDispatcher implements ChatDraftDispatcher {
  row: MemoryDraftRow | undefined;
  conversationExists = true;
  ownerCurrent = true;
  failSaves = 0;
  failLoads = 0;
  /**
   * Holds the saves that got past the ownership, failure and clock checks, including those then
   * answered with stale or conversationMissing.
   */
  readonly saves: { text: string; state: string | null; nowMs: number; expected: number | null }[] =
    [];
  loads = 0;
  private loadGate: Promise<void> | null = null;

  /** Holds every load until the returned function is called. */
  holdLoads(): () => void {
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before the release function
    // can be called.
    this.loadGate = new Promise((resolve) => (open = resolve));
    return () => {
      // Cleared so that loads started after the release do not wait; those already waiting hold
      // the old promise and resume through `open`.
      this.loadGate = null;
      open();
    };
  }

  isOwnerCurrent(): boolean {
    return this.ownerCurrent;
  }

  isPersistenceOwnerCurrent(): boolean {
    return this.ownerCurrent;
  }

  async load(
    _scope: ChatDraftScope,
    { requireActiveSession = true } = {},
  ): Promise<ChatDraftSnapshot> {
    this.loads += 1;
    const gate = this.loadGate;
    if (gate) await gate;
    // Tested after the gate, so switches changed while a load is held still decide how it ends.
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('store unavailable');
    }
    if (requireActiveSession && !this.ownerCurrent)
      throw ChatDraftSessionMismatchException.instance;
    const row = this.row;
    if (row === undefined) return new ChatDraftSnapshot();
    const state = decodeComposerState(row.state);
    // No quote is restored, and mention ids come back as stored, without a membership filter.
    return new ChatDraftSnapshot({
      text: row.text === '' ? null : row.text,
      version: row.version,
      composerStateJson: row.state,
      mentionUserIds: state.mentionUserIds,
      isReceipt: state.isReceipt,
      receiptRevision: state.receiptRevision,
      richContent: state.richContent,
      opaqueComposerStateJson: state.opaqueJson,
    });
  }

  async save(
    _scope: ChatDraftScope,
    bundle: ChatDraftBundle,
    nowMs: number,
    expected: number | null,
  ): Promise<DraftWriteResult> {
    // Yields once before reading any switch, so a change made synchronously right after the call
    // to `save` still affects it.
    await Promise.resolve();
    if (!this.ownerCurrent) throw ChatDraftSessionMismatchException.instance;
    if (this.failSaves > 0) {
      this.failSaves -= 1;
      throw new Error('disk full');
    }
    // The new version must be strictly greater: with 100 expected, 100 throws and 101 passes. The
    // negated form also rejects NaN.
    if (expected !== null && !(nowMs > expected)) {
      throw new Error('nowMs must be greater than expectedUpdateTime');
    }
    const state = bundle.encodeComposerState();
    this.saves.push({ text: bundle.text, state, nowMs, expected });
    // A null version means insert, which needs an existing conversation and no row yet. A missing
    // conversation is reported ahead of a stale row.
    if (expected === null) {
      if (this.row !== undefined || !this.conversationExists) {
        return this.conversationExists
          ? DraftWriteResult.stale
          : DraftWriteResult.conversationMissing;
      }
      this.row = { text: bundle.text, state, version: nowMs };
      return DraftWriteResult.applied;
    }
    // With a row at version 100, saving with 100 expected at 150 moves it to 150; a second save
    // still expecting 100 is then stale.
    if (this.row === undefined || this.row.version !== expected) {
      return this.conversationExists
        ? DraftWriteResult.stale
        : DraftWriteResult.conversationMissing;
    }
    this.row = { text: bundle.text, state, version: nowMs };
    return DraftWriteResult.applied;
  }

  /** Another writer (another tab or device) changes the row. */
  writeElsewhere(text: string, version: number, state: string | null = null): void {
    // Bypasses the version check and is not recorded in `saves`, so a save expecting a different
    // version becomes stale.
    this.row = { text, state, version };
  }
}

/**
 * Only `instanceId` exists, which is what the scope key needs; calling a repository method on it
 * throws.
 */
export const fakeRepository = (instanceId = 1) => ({ instanceId }) as unknown as ChatRepository;
