// One draft per conversation, saved by compare-and-set on its update time.
import { CompiledQuery } from 'kysely';
import { validateInsert } from '../validation';
import type { DaoContext } from './context';
import type { Db, Reader } from './db';
import { ArgumentError } from '../store_errors';
import { draftOf, type Draft } from './rows';
import { DraftWriteResult, type EnsureCurrent } from './types';

export interface DraftSave {
  readonly text: string;
  /**
   * Undefined and null are both stored as null.
   */
  readonly composerStateJson: string | null | undefined;
  readonly ensureCurrent: EnsureCurrent;
  /** The update_time of the row last read; none when no row was read. */
  readonly expectedUpdateTime?: number;
  /**
   * Becomes the row's new update_time, and so the version the next save has to expect.
   */
  readonly nowMs: number;
}

export async function draftRowOf(q: Reader, conversationId: number): Promise<Draft | undefined> {
  const row = await q
    .selectFrom('drafts')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  return row === undefined ? undefined : draftOf(row);
}

// Inserts only for an existing conversation without a draft; the condition is
// part of the one statement, so no lock is needed.
const insertIfAbsentSql =
  'INSERT INTO drafts (conversation_id, draft_text, composer_state_json, update_time) ' +
  'SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM conversations WHERE id = ?) ' +
  'ON CONFLICT(conversation_id) DO NOTHING';

/**
 * Without an expected version the save may only create the draft; with one it may only overwrite
 * the row that still carries it. Losing either way is reported through the result, not thrown.
 */
export async function setDraft(
  ctx: DaoContext,
  q: Db,
  conversationId: number,
  save: DraftSave,
): Promise<DraftWriteResult> {
  await save.ensureCurrent();
  const { expectedUpdateTime, nowMs } = save;
  // The new time must be strictly later, or the version would stay the same and a second writer
  // holding it could overwrite this save unnoticed. Writing the test as a negated `>` also rejects
  // NaN.
  if (expectedUpdateTime !== undefined && !(nowMs > expectedUpdateTime)) {
    throw new ArgumentError('nowMs', nowMs, 'must be greater than expectedUpdateTime');
  }
  const state = save.composerStateJson ?? null;
  let changed: number;
  if (expectedUpdateTime === undefined) {
    validateInsert('drafts', {
      conversation_id: conversationId,
      draft_text: save.text,
      composer_state_json: state,
      update_time: nowMs,
    });
    // The values follow the order of the placeholders; conversationId appears twice, first as the
    // inserted column and last for the EXISTS condition.
    const result = await q.executeQuery(
      CompiledQuery.raw(insertIfAbsentSql, [
        conversationId,
        save.text,
        state,
        nowMs,
        conversationId,
      ]),
    );
    ctx.markChanged(q, ['drafts']);
    changed = Number(result.numAffectedRows ?? 0);
  } else {
    // Comparing the version inside the UPDATE makes check and write one step: with 1_200 stored
    // and 1_000 expected, no row matches.
    const result = await q
      .updateTable('drafts')
      .set({ draft_text: save.text, composer_state_json: state, update_time: nowMs })
      .where('conversation_id', '=', conversationId)
      .where('update_time', '=', expectedUpdateTime)
      .executeTakeFirst();
    changed = Number(result.numUpdatedRows);
  }
  if (changed === 1) {
    await save.ensureCurrent();
    return DraftWriteResult.applied;
  }
  // Zero changed rows can mean a missing conversation or a lost race, and this lookup tells them
  // apart.
  const conversation = await q
    .selectFrom('conversations')
    .select('id')
    .where('id', '=', conversationId)
    .executeTakeFirst();
  await save.ensureCurrent();
  return conversation === undefined ? DraftWriteResult.conversationMissing : DraftWriteResult.stale;
}
