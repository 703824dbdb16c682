// Which failures of applying one inbound map can pass on a retry. A map that is malformed,
// of the wrong type or out of range fails the same way every time: it is dropped with a
// diagnostic instead of blocking every later map of its kind.
import { ArgumentError } from '../../data/db/dao/errors';
import type { JsonObject } from '../chat/chat_wire_message';

export function isDeterministicInboundFailure(error: unknown): boolean {
  return (
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ArgumentError
  );
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function mapLabel(kind: string, map: JsonObject): string {
  const id = typeof map['id'] === 'number' ? map['id'] : '?';
  const type = typeof map['type'] === 'number' ? map['type'] : '?';
  return `${kind} map id=${String(id)} type=${String(type)}`;
}

export function reportDroppedMap(kind: string, map: JsonObject, error: unknown, reason: string) {
  console.warn(`[session] dropped ${mapLabel(kind, map)}: ${reason} (${errorName(error)})`);
}

/**
 * Counts failed attempts per map across retries. `giveUp` is true once a map has failed
 * deterministically or `limit` times.
 */
export class InboundAttempts {
  private readonly failures = new Map<object | string, number>();

  constructor(private readonly limit: number) {}

  giveUp(kind: string, map: JsonObject, error: unknown, key: object | string = map): boolean {
    if (isDeterministicInboundFailure(error)) {
      this.failures.delete(key);
      reportDroppedMap(kind, map, error, 'it cannot be applied');
      return true;
    }
    const count = (this.failures.get(key) ?? 0) + 1;
    if (count >= this.limit) {
      this.failures.delete(key);
      reportDroppedMap(kind, map, error, `still failing after ${count} attempts`);
      return true;
    }
    this.failures.set(key, count);
    console.debug(`[session] ${mapLabel(kind, map)} failed (${errorName(error)}); retrying`);
    return false;
  }

  succeeded(key: object | string): void {
    this.failures.delete(key);
  }
}

/** A stable key of one map across fresh downloads of the same list. */
export function mapKey(kind: string, map: JsonObject): string {
  const id = map['id'];
  if (typeof id === 'number') return `${kind}:${id}`;
  return `${kind}:${JSON.stringify(map)}`;
}
