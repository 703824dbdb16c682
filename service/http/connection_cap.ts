// How many connections the listeners may hold: below the process's file limit, so that a flood
// of connections leaves files for the database, uploads and the connections already open.
import { readFileSync } from 'node:fs';

/** Files kept for everything but connections: at least this many, or a quarter of the limit. */
const RESERVED_FILES = 256;
/** What a system that does not tell its limit is taken to allow. */
const UNKNOWN_FILE_LIMIT = 1024;

/** The process's own limit of open files (Node raises it to the hard limit at start). */
function openFileLimit(): number {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return UNKNOWN_FILE_LIMIT;
  }
  const line = text.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
  const value = Number(soft);
  return Number.isSafeInteger(value) && value > 0 ? value : UNKNOWN_FILE_LIMIT;
}

/** Connections all listeners together may hold when no setting names a number. */
function derivedConnectionCap(fileLimit: number): number {
  const reserved = Math.max(RESERVED_FILES, Math.floor(fileLimit / 4));
  return Math.max(16, fileLimit - reserved);
}

/** Each listener's share of the connections all may hold. */
export function connectionsPerListener(
  connectionsMax: number | undefined,
  listeners: number,
): number {
  const total = connectionsMax ?? derivedConnectionCap(openFileLimit());
  return Math.max(1, Math.floor(total / Math.max(1, listeners)));
}
