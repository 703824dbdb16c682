// Files and folders of the data folder, open to the service's own user only.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** Files of the data folder are for the service's own user: tokens, passwords, messages. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder for the owner only, and closes up one an older version left open. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(path, PRIVATE_DIR_MODE);
}

/**
 * Creates the file empty for the owner only when it is missing, and closes up an existing
 * one; files that a library opens later (SQLite's journals take the database's mode) follow.
 */
export function ensurePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/** Closes up files an older version left readable (journals beside the database). */
export function closeUpIfPresent(path: string): void {
  if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
}
