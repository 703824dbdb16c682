/*
 * Runs the folder opener through AppDatabase against real files. Rows written for one user id
 * survive a close and a second opening, while another id in the same folder sees an empty table.
 * Test folders collect in a shared list that a hook deletes after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../app_database';
import { nodeEngineOpener } from './node_sqlite_engine';

describe('nodeEngineOpener', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so no later run of the hook meets
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('keeps each account in its own file in the folder, across openings', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vesnaro-db-'));
    folders.push(folder);
    const open = nodeEngineOpener(folder);
    const first = AppDatabase.forUser(42, { open });
    await first.db.insertInto('watermarks').values({ key: 'privateMsgMaxId', value: 7 }).execute();
    await first.close();
    expect(existsSync(join(folder, 'vesnaro_im_u42.sqlite'))).toBe(true);

    const again = AppDatabase.forUser(42, { open });
    expect(await again.reader.selectFrom('watermarks').selectAll().execute()).toEqual([
      { key: 'privateMsgMaxId', value: 7 },
    ]);
    const other = AppDatabase.forUser(43, { open });
    expect(await other.reader.selectFrom('watermarks').selectAll().execute()).toEqual([]);
    // Both databases are closed before the hook deletes the folder holding their files.
    await Promise.all([again.close(), other.close()]);
  });
});
