import type { ReactNode } from 'react';
import type { AuthStatus } from '../../features/auth/auth_status';

export function RequiredAccessGateHost({ children }: { status: AuthStatus; children: ReactNode }) {
  return <>{children}</>;
}
