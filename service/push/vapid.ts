// The Web Push key pair: from the settings, or made once and kept in the data folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { closeUpIfPresent, ensurePrivateDir, PRIVATE_FILE_MODE } from '../common/private_files';

export const VAPID_FILE = 'vapid_keys.json';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const base64url = /^[A-Za-z0-9_-]+$/;

function checked(keys: unknown, where: string): VapidKeys {
  const k = keys as Partial<VapidKeys> | null;
  if (
    typeof k?.publicKey !== 'string' ||
    typeof k.privateKey !== 'string' ||
    !base64url.test(k.publicKey) ||
    !base64url.test(k.privateKey) ||
    Buffer.from(k.publicKey, 'base64url').length !== 65 ||
    Buffer.from(k.privateKey, 'base64url').length !== 32
  )
    throw new Error(`${where}: not a pair of VAPID keys`);
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}

/**
 * The Web Push key pair: the setting when given, else a pair made once at first start and
 * kept in the data folder (owner-only). The private key never reaches a log or an answer.
 */
export function loadVapidKeys(dataDir: string, configured?: VapidKeys): VapidKeys {
  if (configured) return checked(configured, 'SERVICE_VAPID_*');
  ensurePrivateDir(dataDir);
  const path = join(dataDir, VAPID_FILE);
  try {
    writeFileSync(path, JSON.stringify(webpush.generateVAPIDKeys()), {
      flag: 'wx',
      mode: PRIVATE_FILE_MODE,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    closeUpIfPresent(path);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    parsed = null;
  }
  return checked(parsed, `${VAPID_FILE} in the data folder`);
}
