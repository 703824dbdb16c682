// What stopped a session's start, as the start's screen names it: the service out of reach
// (its answers, or the app's own code and database worker that it serves, could not be
// fetched), or something else on the device.
import { NetworkException } from '../../../core/network/api_failures';

export type SessionStartFailureCause = 'unreachable' | 'device';

// A module or worker whose file could not be fetched, in the words of each browser engine.
const unfetched =
  /code could not be loaded|dynamically imported module|Importing a module script failed|Failed to fetch|NetworkError|Load failed/i;

export function sessionStartFailureCause(error: Error): SessionStartFailureCause {
  if (error instanceof NetworkException) return 'unreachable';
  return unfetched.test(error.message) ? 'unreachable' : 'device';
}
