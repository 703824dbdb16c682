// Follows a complaint page's owner: calls back once when the owner session stops being the
// current complaint owner (sign-out, another account, its repositories disposed).
import { useEffect, useRef } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useContainer } from '../../di';
import { chatSessionNotifierProvider } from '../../engine/session';

export function useOwnerChange(onChange: () => void): void {
  const container = useContainer();
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const check = () => latest.current();
    const stops = [
      container.read(chatSessionNotifierProvider).subscribe(check),
      container.read(authSessionProvider).subscribe(check),
    ];
    return () => stops.forEach((stop) => stop());
  }, [container]);
}
