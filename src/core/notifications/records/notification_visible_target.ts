// Which conversation or list the user is looking at, for the native side to keep quiet about.

export interface VnNotificationVisibleTarget {
  readonly kind: 'conversation' | 'friendRequests' | 'systemMessage';
  /**
   * Null unless kind is 'conversation'.
   */
  readonly conversationId: number | null;
  readonly systemMessageId: number | null;
}

/**
 * Accepts plain digits only, and refuses 0 and numbers too large to be held exactly. Leading zeros
 * pass here: '012' gives 12.
 */
const positive = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** The visible target of an in-app location (path and query), or none. */
export function vnNotificationVisibleTarget(
  location: string | null | undefined,
): VnNotificationVisibleTarget | null {
  // Two leading slashes would name another host, so such a location is not an in-app path.
  if (!location || location.startsWith('//') || location.includes('#')) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(location)) return null;
  const mark = location.indexOf('?');
  const path = mark < 0 ? location : location.slice(0, mark);
  // Drops the empty piece before the first slash: '/chat/4' gives 'chat' and '4'.
  const segments = path.split('/').slice(1);
  if (segments.length === 2 && segments[0] === 'chat') {
    const id = positive(segments[1]);
    // Rebuilding the path refuses other spellings of the same ID: '/chat/012' parses to 12, but
    // '/chat/12' differs from it.
    if (id !== undefined && path === `/chat/${id}`)
      return { kind: 'conversation', conversationId: id, systemMessageId: null };
  }
  if (path === '/friend/requests')
    return { kind: 'friendRequests', conversationId: null, systemMessageId: null };
  if (segments.length === 3 && segments[0] === 'chat' && segments[1] === 'system-message') {
    const id = positive(segments[2]);
    if (id !== undefined && path === `/chat/system-message/${id}`)
      return { kind: 'systemMessage', conversationId: null, systemMessageId: id };
  }
  return null;
}
