// The frame's notification and push ports over the real services: the local-notification
// service, the notification SDK and the push facade.
import type { VesNaroNotificationSdk } from '../../core/notifications/sdk/notification_aggregation_sdk';
import type { NotificationService } from '../../core/notifications/local/notification_service';
import type { PushMessage as CorePushMessage } from '../../platform/notifications_native/push_message';
import type { VesnaroPush } from '../../core/push/vesnaro_push';
import type {
  NotificationPorts,
  NotificationSdkOwnerPort,
  NotificationServicePort,
  PushClientPort,
  PushMessage,
} from './notification_ports';

/**
 * For port methods that return void while the service returns a promise. The catch keeps a
 * rejection from surfacing as an unhandled one; the caller gets no sign of it beyond the console
 * warning.
 */
const quietly = (work: Promise<unknown>) => {
  void work.catch((error: unknown) => {
    console.warn(`[notifications] ${String(error)}`);
  });
};

/** The frame's reading of a push. */
export function framePushMessage(m: CorePushMessage): PushMessage {
  // Fields are copied one by one because the two shapes differ: `senderUserId` becomes `senderId`,
  // and an absent `openDedupeKey` becomes an empty string since the frame's type requires one. A
  // new field must be added here to reach the frame.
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

export class LiveNotificationPorts implements Pick<NotificationPorts, 'service' | 'sdk' | 'push'> {
  readonly service: NotificationServicePort;
  readonly sdk: NotificationSdkOwnerPort;
  readonly push: PushClientPort;

  constructor(notifications: NotificationService, sdk: VesNaroNotificationSdk, push: VesnaroPush) {
    // Each entry is an arrow function that calls through the service object, so its methods keep
    // their `this` even when a port method is passed around alone.
    this.service = {
      init: () => notifications.init(),
      bindPayloadHandler: (handler) => quietly(notifications.bindPayloadHandler(handler)),
      // The promise is handed back rather than passed to `quietly`, so the caller can wait for the
      // activation and sees its failure.
      activateSession: (userId, authEpoch, authSessionId) =>
        notifications.activateSession(userId, authEpoch, authSessionId),
      clearSession: () => notifications.clearSession(),
      enableInteractionClaims: (userId, authEpoch, authSessionId) =>
        notifications.enableInteractionClaims(userId, authEpoch, authSessionId),
      suspendInteractionClaims: () => notifications.suspendInteractionClaims(),
      retryOpened: () => notifications.retryOpened(),
      handleLifecycleState: (state) => quietly(notifications.handleLifecycleState(state)),
      // A getter, so each read asks the service afresh; a plain property would freeze the value at
      // the time of construction.
      get inForeground() {
        return notifications.inForeground;
      },
      // The port promises null for a payload that does not parse, so undefined is turned into null
      // here.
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
      // The frame's handler sees only the converted message, and its disposition goes back to the
      // push facade as the result of the wrapper.
      bindOpenHandler: (handler) =>
        quietly(push.bindOpenHandler((message) => handler(framePushMessage(message)))),
      retryOpened: () => push.retryOpened(),
    };
  }
}
