import type { ReactNode } from 'react';

export function AppUpdateHost({ children }: { enabled: boolean; children: ReactNode }) {
  return <>{children}</>;
}
