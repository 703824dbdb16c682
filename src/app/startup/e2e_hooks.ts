// Hooks of the browser-test build only: where the router stands, and the appearance choice.
import type { Container } from '../../di';
import { appearanceControllerProvider } from '../../core/storage/appearance_controller';
import type { VnAppearance } from '../../core/storage/vn_appearance';
import { firstScreenProvider } from '../../ui/first_screen';
import { lazyComponentsWaiting } from '../../ui/lazy_component';
import { rtcEngineProvider } from '../../platform/webrtc/webrtc';
import { chatSessionNotifierProvider } from '../../engine/session';
import { routerProvider } from '../router/router_provider';
import { deferredCallsProvider } from '../ports/deferred_calls';
import { frameFlags } from './frame_flags';

export interface E2eHooks {
  stack(): readonly string[];
  /** The appearance page's choice. */
  setAppearance(appearance: VnAppearance): Promise<boolean>;
  /** True once no route of the root navigator is moving and every shown page has its code. */
  settled(): boolean;
  /** Bytes the visible call received from its peer so far. */
  callInboundBytes(): Promise<number>;
  /** True once the first screen has said it has drawn (or start-up stopped waiting for it). */
  firstScreenDrawn(): boolean;
  /** True while the signed-in session is caught up with its socket logged in. */
  sessionCaughtUp(): boolean;
  /** True once notifications belong to the signed-in session and their taps are taken. */
  notificationsReady(): boolean;
  /**
   * The system settings open from now on, as on a phone (a browser has none): a call step
   * parked for a permission can then be taken up when the page comes back.
   */
  openSettingsLikeAPhone(): void;
}

export function installE2eHooks(container: Container): void {
  const hooks: E2eHooks = {
    stack: () => container.read(routerProvider).stack,
    setAppearance: (appearance) => container.read(appearanceControllerProvider).select(appearance),
    settled: () => {
      const navigator = container.read(routerProvider).navigator;
      return (
        navigator.renderedRoutes.length === navigator.routes.length &&
        navigator.routes.every((route) => !route.controller?.isAnimating) &&
        lazyComponentsWaiting() === 0
      );
    },
    callInboundBytes: async () => {
      const calls = await container.read(deferredCallsProvider).load();
      return container.read(calls.rtcPrivateCallControllerProvider).inboundBytes();
    },
    firstScreenDrawn: () => container.read(firstScreenProvider).isDrawn,
    sessionCaughtUp: () =>
      container.read(chatSessionNotifierProvider).value?.realtimeReady === true,
    notificationsReady: () => frameFlags.notificationOpensReady,
    openSettingsLikeAPhone: () => {
      const engine = container.read(rtcEngineProvider) as { openAppSettings(): Promise<boolean> };
      engine.openAppSettings = () => Promise.resolve(true);
    },
  };
  (globalThis as { __vesnaroTest?: E2eHooks }).__vesnaroTest = hooks;
}
