// What the sign-in and register pages do alike around a submission: one at a time with the
// page's busy flag, the push consent first, and the same finish once signed in.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { mpaasPrivacyConsentClientProvider } from '../../platform/push_consent/push_privacy_consent';
import { appRouterProvider } from '../../screen_kit';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { authStatusProvider } from '../../core/auth/auth_status';
import { RememberedLogin } from '../../core/auth/remembered_login';

export const consentRefusedNotice = '隐私设置失败，请重试';

export function useSignInFlow() {
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const repository = useProvider(authRepositoryProvider);
  const consent = useProvider(mpaasPrivacyConsentClientProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const status = useProvider(authStatusProvider);
  const router = useProvider(appRouterProvider);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return {
    submitting,
    mounted,
    /** Runs one submission; a second one while it runs is dropped. Stops without the consent. */
    async submit(work: () => Promise<void>): Promise<void> {
      if (running.current) return;
      running.current = true;
      setSubmitting(true);
      try {
        if (!(await consent.grant())) {
          notices.show(consentRefusedNotice);
          return;
        }
        await work();
      } finally {
        running.current = false;
        if (mounted.current) setSubmitting(false);
      }
    },
    /** The account is remembered as agreed, then the app is signed in on its conversations. */
    async finish(userName: string): Promise<void> {
      await repository.saveRemembered(new RememberedLogin(userName, true));
      if (!mounted.current) return;
      status.value = 'loggedIn';
      router.go('/chat');
    },
  };
}
