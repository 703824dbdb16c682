// Notifications and push load once the first screen has drawn (notification_code.ts holds
// their code): until then the frame's ports and the session's SDK and tip sound stand in,
// keep every call and replay it in order on the real services, whose answers they hand back.
// The native side's platform bindings exist only with that code: nothing reads them before.
import { authSessionProvider } from '../../core/auth/auth_session';
import { provider, type Ref } from '../../di';
import type {
  SoundNotifier,
  VesNaroNotificationSdk,
  VnLocalNotificationContext,
  VnNotificationCancellation,
  VnNotificationEvent,
} from '../../engine/session';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import { loadMediaPlatform } from '../../platform/media_platform';
import { firstScreenProvider } from '../../ui/first_screen';
import { nextTask as anotherTask } from '../../core/async/next_task';
import { DeferredCode, type NextTask } from './deferred_code';
import { DeferredPushSession } from './deferred_push_session';
import { whenServiceAnswers } from './service_answers';
import type * as Code from './notification_code';
import type { NotificationServices } from './notification_code';
import type {
  NotificationPorts,
  NotificationSdkOwnerPort,
  NotificationServicePort,
  PushClientPort,
  PushSessionCoordinatorPort,
} from './notification_ports';

export type NotificationCode = typeof Code;

/** The real services, built once their code has loaded; the code itself for its bindings. */
export class DeferredNotifications extends DeferredCode<NotificationServices> {
  private module: NotificationCode | null = null;

  constructor(
    importCode: () => Promise<NotificationCode>,
    build: (code: NotificationCode) => NotificationServices,
    firstScreenDrawn: Promise<void>,
    nextTask: NextTask = anotherTask,
    serviceAnswers?: (retry: () => void) => void,
  ) {
    super(
      () =>
        importCode().then(async (code) => {
          // Built in a task after the one that evaluated the code.
          await nextTask();
          this.module = code;
          return build(code);
        }),
      'notifications',
      nextTask,
    );
    this.loadWhen(firstScreenDrawn, serviceAnswers);
  }

  /** The loaded code, for the bindings that exist only with it; throws before. */
  require(): NotificationCode {
    if (!this.module) throw new Error('the notifications code has not loaded yet');
    return this.module;
  }
}

/** The frame's ports: every call goes to the real services, in order, once they are there. */
export class DeferredNotificationPorts implements NotificationPorts {
  readonly service: NotificationServicePort;
  readonly sdk: NotificationSdkOwnerPort;
  readonly push: PushClientPort;
  // What the real service would answer before its code loaded: it starts in the foreground.
  private foreground = true;

  constructor(
    deferred: DeferredNotifications,
    private readonly pushSession: () => PushSessionCoordinatorPort,
  ) {
    const d = deferred;
    const told = (state: AppLifecycleState) => {
      this.foreground = state === 'resumed' || state === 'inactive';
    };
    const foreground = () => this.foreground;
    this.service = {
      init: () => d.run((s) => s.ports.service.init()),
      bindPayloadHandler: (handler) => d.fire((s) => s.ports.service.bindPayloadHandler(handler)),
      activateSession: (userId, authEpoch, authSessionId) =>
        d.run((s) => s.ports.service.activateSession(userId, authEpoch, authSessionId)),
      clearSession: () => d.run((s) => s.ports.service.clearSession()),
      // The owner binder asks only after the session's activation, which waits for the code.
      enableInteractionClaims: (userId, authEpoch, authSessionId) =>
        d.loaded?.ports.service.enableInteractionClaims(userId, authEpoch, authSessionId) ?? false,
      suspendInteractionClaims: () => d.fire((s) => s.ports.service.suspendInteractionClaims()),
      retryOpened: () => d.run((s) => s.ports.service.retryOpened()),
      handleLifecycleState: (state) => {
        told(state);
        d.fire((s) => s.ports.service.handleLifecycleState(state));
      },
      get inForeground() {
        return d.loaded?.ports.service.inForeground ?? foreground();
      },
      // Taps reach the frame through the payload handler, which only the loaded service calls.
      parsePayload: (payload) => d.loaded?.ports.service.parsePayload(payload) ?? null,
    };
    this.sdk = {
      bindInteractionHandler: (handler) =>
        d.fire((s) => s.ports.sdk.bindInteractionHandler(handler)),
      unbindInteractionHandler: () => d.fire((s) => s.ports.sdk.unbindInteractionHandler()),
      activateOwner: (owner) => d.run((s) => s.ports.sdk.activateOwner(owner)),
      expectOwner: (owner, switched) => d.fire((s) => s.ports.sdk.expectOwner(owner, switched)),
      clearOwner: () => d.run((s) => s.ports.sdk.clearOwner()),
      deactivateOwnerLocally: () => d.fire((s) => s.ports.sdk.deactivateOwnerLocally()),
      retryInteractions: () => d.run((s) => s.ports.sdk.retryInteractions()),
      synchronizeRuntimeContext: (foreground, uri) =>
        d.run((s) => s.ports.sdk.synchronizeRuntimeContext(foreground, uri)),
    };
    this.push = {
      bindOpenHandler: (handler) => d.fire((s) => s.ports.push.bindOpenHandler(handler)),
      retryOpened: () => d.run((s) => s.ports.push.retryOpened()),
    };
  }

  createPushSessionCoordinator(): PushSessionCoordinatorPort {
    return this.pushSession();
  }
}

/** The session engine's SDK, over the real one once it is there. */
export function deferredSessionSdk(
  deferred: DeferredNotifications,
  inForeground: () => boolean,
): VesNaroNotificationSdk {
  return {
    get inForeground() {
      return deferred.loaded?.sessionSdk.inForeground ?? inForeground();
    },
    submit: (event: VnNotificationEvent, context: VnLocalNotificationContext) =>
      deferred.run((s) => s.sessionSdk.submit(event, context)),
    cancel: (cancellation: VnNotificationCancellation) =>
      deferred.run((s) => s.sessionSdk.cancel(cancellation)),
  };
}

/** One session's tip sound: the real one is made with the first tip after the code loaded. */
export function deferredSoundNotifier(deferred: DeferredNotifications): SoundNotifier {
  let real: SoundNotifier | null = null;
  let disposed = false;
  return {
    playTip: () =>
      deferred.run((s) => (disposed ? undefined : (real ??= s.soundNotifier()).playTip())),
    dispose: () => {
      disposed = true;
      return real?.dispose() ?? Promise.resolve();
    },
  };
}

export const deferredNotificationsProvider = provider(
  'deferredNotificationsProvider',
  (ref) =>
    new DeferredNotifications(
      // The tip sound plays through the media platform's players.
      () =>
        Promise.all([import('./notification_code'), loadMediaPlatform()]).then(([code]) => code),
      (code) => code.notificationServices(ref),
      ref.read(firstScreenProvider).drawn,
      anotherTask,
      whenServiceAnswers(ref),
    ),
  { autoDispose: false },
);

/** A push session coordinator per restore; its code loads with the notifications'. */
export function deferredPushSession(ref: Pick<Ref, 'read'>): PushSessionCoordinatorPort {
  const deferred = ref.read(deferredNotificationsProvider);
  return new DeferredPushSession(
    ref.read(authSessionProvider),
    ref.read(firstScreenProvider).drawn,
    async (auth) => {
      await deferred.load();
      const { createPushSessionCoordinator } = await import('../../core/push/push_session_factory');
      const coordinator = createPushSessionCoordinator(ref, auth);
      return {
        start: () => void coordinator.start().catch(warn),
        updateOwner: (owner) => coordinator.updateOwner(owner),
        resume: () => coordinator.resume(),
        dispose: () => coordinator.dispose(),
      };
    },
  );
}

function warn(error: unknown): void {
  console.warn(`[notifications] ${String(error)}`);
}
