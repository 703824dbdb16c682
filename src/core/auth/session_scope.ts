// The session a piece of work belongs to, as every layer can compare it: the signed-in user and
// the session's chat repository, the repository by identity (a new session has a new one). The
// engine's call and action scopes, its sessions and the audio leases of calls compare by it.
export interface SessionScopeKey {
  readonly userId: number;
  readonly chatRepository: object;
}

/** Both are of one session: the same user and the very same chat repository. */
export function sameSessionScope(a: SessionScopeKey, b: SessionScopeKey): boolean {
  return a.userId === b.userId && a.chatRepository === b.chatRepository;
}
