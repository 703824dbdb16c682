// A subtree that hides the status bar while asked to, keeping the inset it had before.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useProvider } from '../../di';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { statusBarProvider } from '../../platform/status_bar/status_bar';
import { MediaScope, useMaybeMediaFacts } from '../../ui/media';
import { SheetStatusBarSync } from './sheet_status_bar';

/** Hides the system status bar while `hidden`; the subtree keeps the top inset it had before. */
export function VnSheetStatusBarScope({
  hidden,
  children,
}: {
  hidden: boolean;
  children?: ReactNode;
}) {
  const statusBar = useProvider(statusBarProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const media = useMaybeMediaFacts();
  const [sync] = useState(() => new SheetStatusBarSync(statusBar));
  useLayoutEffect(() => sync.synchronise(hidden, media), [sync, hidden, media]);
  useEffect(() => {
    const subscription = lifecycle.changes.subscribe((state) => {
      if (state === 'resumed') sync.resumed();
    });
    return () => {
      subscription.unsubscribe();
      sync.dispose();
    };
  }, [lifecycle, sync]);
  if (!media) return <>{children}</>;
  return <MediaScope facts={sync.adjust(media)}>{children}</MediaScope>;
}
