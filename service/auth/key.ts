// The master key behind token signatures: from the settings, or made once in the data folder.
import { randomBytes, hkdfSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeUpIfPresent, ensurePrivateDir, PRIVATE_FILE_MODE } from '../common/private_files';

export const KEY_FILE = 'token_key';

/**
 * The master key behind token signatures and sealed refresh results: a setting
 * when given, else a random key kept in the data folder (created once, owner-only).
 */
export function loadMasterKey(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined) {
    if (configured.length < 16) throw new Error('SERVICE_TOKEN_KEY must be at least 16 characters');
    return Buffer.from(configured, 'utf8');
  }
  ensurePrivateDir(dataDir);
  const path = join(dataDir, KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    closeUpIfPresent(path);
  }
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${KEY_FILE} in the data folder is damaged`);
  return Buffer.from(text, 'hex');
}

export function deriveKey(master: Buffer, purpose: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', master, Buffer.alloc(0), purpose, 32));
}
