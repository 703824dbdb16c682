// The update prompt above the app: its code loads once the first screen has drawn, or at once
// when a required update is already known, which makes the app below inert from the first frame.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProviderState } from '../../di';
import { BackPriority, systemBackProvider } from '../../screen_kit';
import { requiredAppUpdateProvider } from '../ports/app_update_ports';
import { firstScreenProvider } from '../../ui/first_screen';
import { lazyComponent } from '../../ui/lazy_component';
import styles from './app_update_host.module.css';

const AppUpdatePrompt = lazyComponent(() =>
  import('./app_update_prompt').then((m) => m.AppUpdatePrompt),
);

export function AppUpdateHost({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const container = useContainer();
  const required = useProviderState(requiredAppUpdateProvider);
  const [drawn, setDrawn] = useState(false);
  const [offered, setOffered] = useState(false);
  const onOffered = useCallback((value: boolean) => setOffered(value), []);
  const requiredNow = useRef(required);
  requiredNow.current = required;

  // A required update holds the back button even while the prompt's code is still on its way.
  useEffect(
    () =>
      container
        .read(systemBackProvider)
        .add(() => requiredNow.current !== null, BackPriority.updatePrompt),
    [container],
  );

  useEffect(() => {
    let live = true;
    void container.read(firstScreenProvider).drawn.then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [container]);

  const blocking = required !== null || offered;
  return (
    <div className={styles.fill}>
      <div
        className={styles.fill}
        inert={blocking || undefined}
        aria-hidden={blocking || undefined}
      >
        {children}
      </div>
      {(drawn || required !== null) && <AppUpdatePrompt enabled={enabled} onOffered={onOffered} />}
    </div>
  );
}
