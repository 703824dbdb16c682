// When the service answers again: a session caught up with its socket logged in. Code that
// loads after the first screen and was cut off by an outage is asked for again then, since no
// later call of its own may come.
import type { Ref } from '../../di';
import { chatSessionNotifierProvider } from '../../engine/session';

/** Calls `listener` each time a published session is caught up (after every socket login). */
export function whenServiceAnswers(ref: Pick<Ref, 'read'>) {
  return (listener: () => void): void => {
    const sessions = ref.read(chatSessionNotifierProvider);
    sessions.subscribe(() => {
      if (sessions.value?.realtimeReady) listener();
    });
  };
}
