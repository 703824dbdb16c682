// Which failures of applying one inbound map are dropped. A map that is malformed, of the
// wrong type or out of range fails the same way every time: it is dropped with a diagnostic
// instead of blocking every later map of its kind. Any other failure (a busy or failing store)
// may pass, so the map is never skipped for it: it is tried again, and the maps behind it wait.
import { isDeterministicFailure } from '../../../data/db/db_errors';
import type { JsonObject } from '../../chat/message/chat_wire_message';

export type InboundKind = 'private' | 'group' | 'system';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function mapLabel(kind: InboundKind, map: JsonObject): string {
  const id = typeof map['id'] === 'number' ? map['id'] : '?';
  const type = typeof map['type'] === 'number' ? map['type'] : '?';
  return `${kind} map id=${String(id)} type=${String(type)}`;
}

/** True when the map is dropped (its failure is deterministic); reports either way. */
export function dropsMap(kind: InboundKind, map: JsonObject, error: unknown): boolean {
  if (isDeterministicFailure(error)) {
    console.warn(
      `[session] dropped ${mapLabel(kind, map)}: it cannot be applied (${errorName(error)})`,
    );
    return true;
  }
  console.debug(`[session] ${mapLabel(kind, map)} failed (${errorName(error)}); retrying`);
  return false;
}
