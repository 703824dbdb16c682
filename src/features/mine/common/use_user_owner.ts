// The owner binding of a mine page: the session that opened it, watched through the session
// holder and the sign-in; once that session stops being current the page is invalidated for
// good and its `onInvalidated` runs once.
import { useEffect, useRef, useState } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useProvider } from '../../../di';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { isCurrentUserOwner } from '../../../screen_kit';

export interface UserOwner {
  /** The session the page took at its start (none when nobody was signed in). */
  readonly owner: ChatSession | null;
  readonly invalidated: boolean;
  /** The owner's live snapshot while it is current, else none. */
  current(): ChatSession | null;
  /** True while `started` (the session an action began with) is still the page's current one. */
  stillCurrent(started: ChatSession): boolean;
  readonly mounted: () => boolean;
}

export function useUserOwner(onInvalidated?: () => void): UserOwner {
  const notifier = useProvider(chatSessionNotifierProvider);
  const auth = useProvider(authSessionProvider);
  const [owner] = useState(() => notifier.value);
  const [invalidated, setInvalidated] = useState(
    () => owner !== null && !isCurrentUserOwner(owner, notifier.value),
  );
  const invalidatedRef = useRef(invalidated);
  const mountedRef = useRef(false);
  const callback = useRef(onInvalidated);
  callback.current = onInvalidated;

  useEffect(() => {
    mountedRef.current = true;
    const check = () => {
      if (!mountedRef.current || !owner || invalidatedRef.current) return;
      if (isCurrentUserOwner(owner, notifier.value)) return;
      invalidatedRef.current = true;
      setInvalidated(true);
      callback.current?.();
    };
    const offSession = notifier.subscribe(check);
    const offAuth = auth.subscribe(check);
    check();
    return () => {
      mountedRef.current = false;
      offSession();
      offAuth();
    };
  }, [auth, notifier, owner]);

  const current = (): ChatSession | null =>
    !invalidatedRef.current && isCurrentUserOwner(owner, notifier.value) ? notifier.value : null;
  return {
    owner,
    invalidated,
    current,
    stillCurrent: (started) =>
      mountedRef.current && current()?.userRepository === started.userRepository,
    mounted: () => mountedRef.current,
  };
}
