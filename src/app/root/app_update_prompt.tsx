// Once per run, after the start-up restore: a required update covers the app with the update
// page; an optional one is offered once and can be put off for a day. The host draws it once the
// first screen has drawn, or at once for a required update already known.
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider, useProviderState } from '../../di';
import { VnDecisionDialog } from '../../design/dialog/vn_decision_dialog';
import { BackPriority, systemBackProvider } from '../../screen_kit';
import {
  appUpdatePortProvider,
  requiredAppUpdateProvider,
  type AppUpdateCheckResult,
} from '../ports/app_update_ports';
import { firstScreenProvider } from '../../ui/first_screen';
import styles from './app_update_host.module.css';

export function AppUpdatePrompt({
  enabled,
  onOffered,
}: {
  enabled: boolean;
  /** Told whether an optional release is offered, so the host makes the app below inert. */
  onOffered: (offered: boolean) => void;
}) {
  const container = useContainer();
  const updates = useProvider(appUpdatePortProvider);
  const required = useProviderState(requiredAppUpdateProvider);
  const [offered, setOffered] = useState<AppUpdateCheckResult | null>(null);
  const [details, setDetails] = useState(false);
  const scheduled = useRef(false);
  const mounted = useRef(true);
  const state = useRef({ required, offered });
  state.current = { required, offered };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (scheduled.current || !enabled) return;
    scheduled.current = true;
    const holder = container.read(requiredAppUpdateProvider);
    // The check's code and requests wait until the first screen has drawn.
    void container.read(firstScreenProvider).drawn.then(() => {
      if (!mounted.current) return;
      void (async () => {
        try {
          if (!updates.configured) return;
          const info = await updates.installedAppInfo();
          const cached = await updates.cachedPolicy(info);
          if (!mounted.current) return;
          if (cached?.isRequired) holder.accept(cached);
          const live = await updates.checkCurrentVersion(info);
          if (!mounted.current) return;
          holder.accept(live);
          if (!live || live.isLatest || live.isRequired || !live.downloadUrl) return;
          if ((await updates.shouldPrompt(info, live.buildNumber)) && mounted.current)
            setOffered(live);
        } catch {
          // silent: no prompt in this run
        }
      })();
    });
  }, [enabled, container, updates]);

  const dismiss = () => {
    const held = state.current.offered;
    setOffered(null);
    setDetails(false);
    if (!held) return;
    void updates
      .installedAppInfo()
      .then((info) => (mounted.current ? updates.postpone(info, held.buildNumber) : undefined))
      .catch(() => undefined);
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(
    () =>
      container.read(systemBackProvider).add(() => {
        if (state.current.required) return true;
        if (state.current.offered) {
          dismissRef.current();
          return true;
        }
        return false;
      }, BackPriority.updatePrompt),
    [container],
  );

  const isOffered = offered !== null;
  useEffect(() => onOffered(isOffered), [onOffered, isOffered]);

  const page = required ?? (details ? offered : null);
  const Page = updates.page;
  return (
    <>
      {(required !== null || isOffered) && (
        <div className={styles.layer} data-testid="app-update-host">
          {page && Page ? (
            <Page
              key={`${page.buildNumber}-${page.minimumBuildNumber}-${page.downloadUrl}-${page.sha256}`}
              result={page}
              onClose={required ? undefined : dismiss}
            />
          ) : offered ? (
            <div className={styles.scrim}>
              <VnDecisionDialog
                title="发现新版本"
                content={
                  <div className={styles.changes}>
                    {`版本 ${offered.version}\n${offered.changeLog.slice(0, 3).join('\n')}`}
                  </div>
                }
                actions={[
                  { label: '稍后再说', role: 'neutral', onPressed: dismiss },
                  { label: '查看更新', role: 'primary', onPressed: () => setDetails(true) },
                ]}
              />
            </div>
          ) : null}
        </div>
      )}
    </>
  );
}
