// When a start's live phase (the repositories, the WebSocket and the catch-up) may begin: the
// app holds it back on a cold start at the home until the conversation list has drawn from the
// store. Unbound, it begins at once.
import { provider } from '../../../di';

export type SessionLiveGate = () => Promise<void>;

export const sessionLiveGateProvider = provider<SessionLiveGate>(
  'sessionLiveGateProvider',
  () => () => Promise.resolve(),
);
