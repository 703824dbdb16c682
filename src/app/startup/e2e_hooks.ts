// Hooks of the browser-test build only: the stand-ins of screens other subsystems have not
// built yet (the QR scanner's report), and where the router stands.
import type { Container } from '../../core/di';
import { appearanceControllerProvider } from '../../core/storage/appearance_controller';
import type { VnAppearance } from '../../core/storage/vn_appearance';
import { appRouterProvider } from '../../features/navigation/app_router';
import { waitForChatSession } from '../open_routing/push_root';
import { routerProvider } from '../router/router_provider';

export interface E2eHooks {
  /** What the scanner does with a login code: report it, then open the confirm page. */
  reportQrScan(qrCode: string): Promise<void>;
  stack(): readonly string[];
  /** The appearance page's choice. */
  setAppearance(appearance: VnAppearance): Promise<boolean>;
  /** True once no route of the root navigator is moving. */
  settled(): boolean;
}

export function installE2eHooks(container: Container): void {
  const hooks: E2eHooks = {
    async reportQrScan(qrCode) {
      const session = await waitForChatSession(container, true);
      if (!session) throw new Error('no session to scan with');
      const handle = await session.domain.qrLoginRepository.reportScanned(qrCode);
      const query = new URLSearchParams({ qrCode: handle.qrCode, flowId: String(handle.flowId) });
      void container.read(appRouterProvider).push(`/login/qr-confirm?${query.toString()}`);
    },
    stack: () => container.read(routerProvider).stack,
    setAppearance: (appearance) => container.read(appearanceControllerProvider).select(appearance),
    settled: () => {
      const navigator = container.read(routerProvider).navigator;
      return (
        navigator.renderedRoutes.length === navigator.routes.length &&
        navigator.routes.every((route) => !route.controller?.isAnimating)
      );
    },
  };
  (globalThis as { __vesnaroTest?: E2eHooks }).__vesnaroTest = hooks;
}
