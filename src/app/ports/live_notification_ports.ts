// The frame's notification and push ports over the real services: the local-notification
// service, the notification SDK, the push facade and a push session coordinator per restore
// (its code loads after the first screen).
import { authSessionProvider } from '../../core/auth/auth_session';
import type { Container } from '../../di';
import type { VesNaroNotificationSdk } from '../../core/notifications/notification_aggregation_sdk';
import type { NotificationService } from '../../core/notifications/notification_service';
import type { PushMessage as CorePushMessage } from '../../platform/notifications_native/push_message';
import type { VesnaroPush } from '../../core/push/vesnaro_push';
import { firstScreenProvider } from '../../ui/first_screen';
import { DeferredPushSession } from './deferred_push_session';
import type {
  NotificationPorts,
  NotificationSdkOwnerPort,
  NotificationServicePort,
  PushClientPort,
  PushMessage,
  PushSessionCoordinatorPort,
} from './notification_ports';

const quietly = (work: Promise<unknown>) => {
  void work.catch((error: unknown) => {
    console.warn(`[notifications] ${String(error)}`);
  });
};

/** The frame's reading of a push. */
export function framePushMessage(m: CorePushMessage): PushMessage {
  return {
    businessMessageId: m.businessMessageId,
    providerMessageId: m.providerMessageId,
    localConversationId: m.localConversationId,
    conversationType: m.conversationType,
    targetId: m.targetId,
    senderId: m.senderUserId,
    recipientUserId: m.recipientUserId,
    messageType: m.messageType,
    route: m.route,
    malformed: m.malformed,
    payload: m.payload,
    raw: m.raw,
    openDedupeKey: m.openDedupeKey ?? '',
    hasValidConversationTarget: m.hasValidConversationTarget,
    directRoute: m.directRoute,
  };
}

export class LiveNotificationPorts implements NotificationPorts {
  readonly service: NotificationServicePort;
  readonly sdk: NotificationSdkOwnerPort;
  readonly push: PushClientPort;

  constructor(
    private readonly container: Pick<Container, 'read'>,
    notifications: NotificationService,
    sdk: VesNaroNotificationSdk,
    push: VesnaroPush,
  ) {
    this.service = {
      init: () => notifications.init(),
      bindPayloadHandler: (handler) => quietly(notifications.bindPayloadHandler(handler)),
      activateSession: (userId, authEpoch, authSessionId) =>
        notifications.activateSession(userId, authEpoch, authSessionId),
      clearSession: () => notifications.clearSession(),
      enableInteractionClaims: (userId, authEpoch, authSessionId) =>
        notifications.enableInteractionClaims(userId, authEpoch, authSessionId),
      suspendInteractionClaims: () => notifications.suspendInteractionClaims(),
      retryOpened: () => notifications.retryOpened(),
      handleLifecycleState: (state) => quietly(notifications.handleLifecycleState(state)),
      get inForeground() {
        return notifications.inForeground;
      },
      parsePayload: (payload) => notifications.parsePayload(payload) ?? null,
    };
    this.sdk = {
      bindInteractionHandler: (handler) => quietly(sdk.bindInteractionHandler(handler)),
      unbindInteractionHandler: () => sdk.unbindInteractionHandler(),
      activateOwner: (owner) => sdk.activateOwner(owner),
      expectOwner: (owner, switched) => sdk.expectOwner(owner, switched),
      clearOwner: () => sdk.clearOwner(),
      deactivateOwnerLocally: () => sdk.deactivateOwnerLocally(),
      retryInteractions: () => sdk.retryInteractions(),
      synchronizeRuntimeContext: (foreground, uri) =>
        sdk.synchronizeRuntimeContext(foreground, uri),
    };
    this.push = {
      bindOpenHandler: (handler) =>
        quietly(push.bindOpenHandler((message) => handler(framePushMessage(message)))),
      retryOpened: () => push.retryOpened(),
    };
  }

  createPushSessionCoordinator(): PushSessionCoordinatorPort {
    return new DeferredPushSession(
      this.container.read(authSessionProvider),
      this.container.read(firstScreenProvider).drawn,
      async (auth) => {
        const { createPushSessionCoordinator } =
          await import('../../core/push/push_session_factory');
        const coordinator = createPushSessionCoordinator(this.container, auth);
        return {
          start: () => quietly(coordinator.start()),
          updateOwner: (owner) => coordinator.updateOwner(owner),
          resume: () => coordinator.resume(),
          dispose: () => coordinator.dispose(),
        };
      },
    );
  }
}
