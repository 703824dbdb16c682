/*
 * Runs the master key against real folders under the system's temp directory. The first test goes
 * through a whole service that is stopped and started again on one data folder. The second calls
 * loadMasterKey directly with configured, short and damaged keys.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName } from '../testing/test_service';
import { KEY_FILE, loadMasterKey } from './key';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesnaro-key-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list as it hands out the folders, so the next test does not remove them a
// second time.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('token key', () => {
  it('is made once, readable only by the owner, and kept across restarts', async () => {
    const dataDir = freshDir();
    const first = await startTestService({ dataDir, listenerCount: 1 });
    const userName = uniqueUserName('key');
    await first.createUser({ userName, password: 'pw-key-1' });
    const creds = await first.login({ userName, password: 'pw-key-1' });
    await first.close();
    // The mask picks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dataDir, KEY_FILE)).mode & 0o077).toBe(0);

    const second = await startTestService({ dataDir, listenerCount: 1 });
    try {
      const refreshed = await second.call('PUT', '/refreshToken', {
        headers: { refreshToken: creds.refreshToken },
      });
      expect(refreshed.code).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('takes a configured key instead of writing one, and refuses a short or damaged key', () => {
    const dataDir = freshDir();
    expect(loadMasterKey(dataDir, 'a configured key of some length').toString()).toBe(
      'a configured key of some length',
    );
    expect(() => statSync(join(dataDir, KEY_FILE))).toThrow();
    expect(() => loadMasterKey(dataDir, 'short')).toThrow(/at least 16/);
    // With the file already there, the exclusive write ends in EEXIST and the bad text is read,
    // not replaced.
    writeFileSync(join(dataDir, KEY_FILE), 'not hex');
    expect(() => loadMasterKey(dataDir)).toThrow(/damaged/);
  });
});
