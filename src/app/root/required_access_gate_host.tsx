// The required-access gate around the app. Where access is mandatory the gate's code loads
// first and keeps a signed-in user out until admitted (required_access_gate.tsx); where it is
// not (the web), the controller admits at once and only keeps its view of the accesses fresh,
// so the app draws at once and the controller's code follows the first screen.
import { useEffect, type ReactNode } from 'react';
import type { AuthStatus } from '../../core/auth/auth_status';
import { useContainer, useProvider } from '../../di';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { requiredAccessPlatformProvider } from '../../platform/required_access/required_access_platform';
import { firstScreenProvider } from '../../ui/first_screen';
import { lazyComponent } from '../../ui/lazy_component';
import { afterNextFrame } from '../startup/frames';
import styles from './required_access_gate.module.css';

const RequiredAccessGate = lazyComponent(() =>
  import('./required_access_gate').then((m) => m.RequiredAccessGate),
);

const controllerCode = () => import('../../core/access/required_access_controller');

/** Tells the controller the sign-in state and the lifecycle, as the gate does, once loaded. */
function OptionalAccess({ status }: { status: AuthStatus }) {
  const container = useContainer();
  useEffect(() => {
    let gone = false;
    let unsubscribe = () => {};
    void container
      .read(firstScreenProvider)
      .drawn.then(controllerCode)
      .then((code) => {
        if (gone) return;
        const controller = container.read(code.requiredAccessControllerProvider);
        const subscription = container
          .read(appLifecycleProvider)
          .changes.subscribe((s) => controller.handleLifecycleState(s));
        unsubscribe = () => subscription.unsubscribe();
        afterNextFrame(() => {
          if (!gone) controller.setAuthenticated(status === 'loggedIn');
        });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      unsubscribe();
    };
  }, [container, status]);
  return null;
}

export function RequiredAccessGateHost({
  status,
  children,
}: {
  status: AuthStatus;
  children: ReactNode;
}) {
  const mandatory = useProvider(requiredAccessPlatformProvider).mandatory;
  if (mandatory) return <RequiredAccessGate status={status}>{children}</RequiredAccessGate>;
  return (
    <div className={styles.fill}>
      <OptionalAccess status={status} />
      <div className={styles.fill}>{children}</div>
    </div>
  );
}
