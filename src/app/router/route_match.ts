// What a page builder is given: the matched location and its values, read as the pages expect
// them (numbers leniently: -1 or null when absent or not a number).
import type { ChatSession } from '../../engine/session';

export interface RouteMatch {
  /** The location as pushed: path and query. */
  readonly location: string;
  readonly uri: URL;
  /** The route's path pattern ("/chat/:conversationId"). */
  readonly pattern: string;
  readonly params: Readonly<Record<string, string>>;
  /** The live object pushed with the location, if any. */
  readonly extra: unknown;
  /** The page key of the history entry the page is built for. */
  readonly pageKey: string;
}

function lenientInt(text: string | null | undefined): number | null {
  if (text == null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A page's view of its route: values, and the session it belongs to when it is owner-bound. */
export class RoutePage {
  constructor(
    readonly match: RouteMatch,
    /** The session the page is bound to (owner-bound pages), or null. */
    readonly session: ChatSession | null = null,
    /** The session came from an explicit owner or a captured launch snapshot. */
    readonly ownerBound = false,
  ) {}

  get extra(): unknown {
    return this.match.extra;
  }

  /** A path parameter as an integer; -1 when missing or not a number. */
  int(name: string): number {
    return lenientInt(this.match.params[name]) ?? -1;
  }

  /** A query parameter as an integer; -1 when missing or not a number. */
  queryInt(name: string): number {
    return lenientInt(this.match.uri.searchParams.get(name)) ?? -1;
  }

  /** A query parameter as an integer, or null. */
  queryIntOrNull(name: string): number | null {
    return lenientInt(this.match.uri.searchParams.get(name));
  }

  /** A query parameter's text; `fallback` (null unless given) when absent. */
  query(name: string): string | null;
  query(name: string, fallback: string): string;
  query(name: string, fallback: string | null = null): string | null {
    return this.match.uri.searchParams.get(name) ?? fallback;
  }
}
