// The owner rule of every complaint screen: the session that opened it, while its user and
// complaint repositories are current and still the signed-in session's.
import type { ChatSession } from '../../engine/session';
import { ComplaintRepository } from '../../engine/complaint';

/** The session's complaint repository, when the session holds a working one. */
export function complaintRepositoryOf(session: ChatSession | null): ComplaintRepository | null {
  const repository = session?.domain.complaintRepository;
  return repository instanceof ComplaintRepository ? repository : null;
}

export function isCurrentComplaintOwner(
  owner: ChatSession | null,
  current: ChatSession | null,
): boolean {
  if (!owner || !current) return false;
  const complaints = complaintRepositoryOf(owner);
  return (
    complaints !== null &&
    owner.userRepository.isCurrent &&
    complaints.isCurrent &&
    current.userRepository === owner.userRepository &&
    current.domain.complaintRepository === complaints
  );
}
