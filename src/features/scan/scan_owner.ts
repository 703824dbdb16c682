// The owner rule of the scan page and of the pages it leads to (the sign-in confirmation, the
// QR code pages): the session that opened them, with the same user and QR-login repositories.
import type { ChatSession } from '../../engine/session';

/** The scanning session is still the signed-in one, with the same repositories. */
export function isCurrentScanOwner(
  owner: ChatSession | null,
  current: ChatSession | null,
): boolean {
  if (!owner || !current) return false;
  const qr = owner.domain.qrLoginRepository;
  return (
    owner.userRepository.isCurrent &&
    qr.isCurrent &&
    current.userRepository === owner.userRepository &&
    current.domain.qrLoginRepository === qr
  );
}
