// What the frame asks of notifications and push: binding them to the
// signed-in owner, routing their taps and opens, and the foreground state. Idle recorders stand
// in until the notifications subsystem binds its real services in app_overrides.
import { provider } from '../../di';
import type { VnNotificationOwner } from '../../engine/session';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import type { LocalNotificationTarget } from '../../core/notifications/open/local_notification_route';

/**
 * What a handler answers once it has been given an open. The idle call port, for one, answers
 * 'discarded' for each setup it drops.
 */
export type OpenDisposition = 'handled' | 'discarded' | 'retry';

export interface PushMessage {
  readonly businessMessageId?: string;
  readonly providerMessageId?: string;
  readonly localConversationId?: number;
  readonly conversationType?: string;
  readonly targetId?: number;
  readonly senderId?: number;
  readonly recipientUserId?: number;
  readonly messageType?: number;
  readonly route?: 'chatList' | 'friendRequests' | 'system';
  readonly malformed: boolean;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly raw: Readonly<Record<string, unknown>>;
  /**
   * Required, unlike the optional ids above: the live ports put an empty string here when the push
   * carries no key.
   */
  readonly openDedupeKey: string;
  readonly hasValidConversationTarget: boolean;
  /** "/chat", "/friend/requests" or none. */
  readonly directRoute: string | null;
}

export interface NotificationServicePort {
  init(): Promise<void>;
  bindPayloadHandler(handler: (payload: string) => Promise<OpenDisposition>): void;
  activateSession(
    userId: number,
    authEpoch: number,
    authSessionId: string | undefined,
  ): Promise<void>;
  clearSession(): Promise<void>;
  /**
   * Answers at once instead of through a promise, and needs a real session id where
   * `activateSession` also accepts undefined.
   */
  enableInteractionClaims(userId: number, authEpoch: number, authSessionId: string): boolean;
  suspendInteractionClaims(): void;
  retryOpened(): Promise<void>;
  handleLifecycleState(state: AppLifecycleState): void;
  /** Resumed or inactive, as last told. */
  readonly inForeground: boolean;
  /** The payload of a tap, or null when it does not parse. */
  parsePayload(payload: string): LocalNotificationTarget | null;
}

export interface NotificationSdkOwnerPort {
  bindInteractionHandler(handler: (payload: string) => Promise<OpenDisposition>): void;
  unbindInteractionHandler(): void;
  /** True only when the owner is still the desired one afterwards. */
  activateOwner(owner: VnNotificationOwner): Promise<boolean>;
  /** The owner whose activation `switched` brings: its events wait for it, not turned away. */
  expectOwner(owner: VnNotificationOwner | null, switched: Promise<unknown>): void;
  clearOwner(): Promise<boolean>;
  /**
   * Returns nothing to wait for, unlike `clearOwner`, whose promise carries a boolean.
   */
  deactivateOwnerLocally(): void;
  retryInteractions(): Promise<void>;
  synchronizeRuntimeContext(inForeground: boolean, visibleUri: string | null): Promise<boolean>;
}

export interface PushClientPort {
  bindOpenHandler(handler: (message: PushMessage) => Promise<OpenDisposition>): void;
  retryOpened(): Promise<void>;
}

/**
 * Both fields make up the identity. In the deferred session's queue, 7/1 followed by 7/1 is kept
 * once, while 7/1 followed by 7/2 stays as two steps, because the same user with a new epoch is
 * another owner.
 */
export interface PushSessionOwner {
  readonly userId: number;
  readonly authEpoch: number;
}

/**
 * A null owner means that nobody is signed in. The deferred session implements this port too: it
 * queues the first three calls until the real coordinator is there, then replays them in order,
 * and ignores them after `dispose`.
 */
export interface PushSessionCoordinatorPort {
  start(): void;
  updateOwner(owner: PushSessionOwner | null): void;
  resume(): void;
  dispose(): Promise<void>;
}

/** The notification and push services, in one record. */
export interface NotificationPorts {
  readonly service: NotificationServicePort;
  readonly sdk: NotificationSdkOwnerPort;
  readonly push: PushClientPort;
  /** Builds the push session coordinator of one start-up restore. */
  createPushSessionCoordinator(): PushSessionCoordinatorPort;
}

/** Remembers every call and answers as the test says; nothing is shown anywhere. */
export class RecordingNotificationPorts implements NotificationPorts {
  readonly calls: string[] = [];
  /**
   * Read at the time of each call, so a test can change an answer between two calls.
   */
  activateAnswer = true;
  claimsAnswer = true;
  payloadHandler: ((payload: string) => Promise<OpenDisposition>) | null = null;
  interactionHandler: ((payload: string) => Promise<OpenDisposition>) | null = null;
  openHandler: ((message: PushMessage) => Promise<OpenDisposition>) | null = null;
  /**
   * `parsePayload` looks this up on each call, so a function assigned later takes effect; until
   * then every payload reads as not parsed.
   */
  parse: (payload: string) => LocalNotificationTarget | null = () => null;

  /** Without `remember` nothing is kept (the stand-in of production). */
  constructor(private readonly remember = true) {}

  /**
   * Only the log depends on `remember`. Handlers are still stored and the foreground state still
   * follows the lifecycle without it, while the log does not grow.
   */
  private record(call: string): void {
    if (this.remember) this.calls.push(call);
  }

  readonly service: NotificationServicePort = {
    // The comma expression logs before the promise is made, so the log follows the order of the
    // calls, whether or not anyone awaits them.
    init: () => (this.record('service.init'), Promise.resolve()),
    bindPayloadHandler: (handler) => {
      this.record('service.bindPayloadHandler');
      this.payloadHandler = handler;
    },
    // The session id is left out of the log: user 7 at epoch 2 gives `service.activateSession 7/2`
    // whatever the id.
    activateSession: (userId, epoch) => (
      this.record(`service.activateSession ${userId}/${epoch}`),
      Promise.resolve()
    ),
    clearSession: () => (this.record('service.clearSession'), Promise.resolve()),
    enableInteractionClaims: (userId, epoch) => {
      this.record(`service.enableInteractionClaims ${userId}/${epoch}`);
      return this.claimsAnswer;
    },
    suspendInteractionClaims: () => this.record('service.suspendInteractionClaims'),
    retryOpened: () => (this.record('service.retryOpened'), Promise.resolve()),
    handleLifecycleState: (state) => {
      this.record(`service.lifecycle ${state}`);
      // The port declares the field readonly for its users; the cast lets the recorder change its
      // own copy. 'resumed' and 'inactive' give true, any other state false.
      (this.service as { inForeground: boolean }).inForeground =
        state === 'resumed' || state === 'inactive';
    },
    inForeground: true,
    parsePayload: (payload) => this.parse(payload),
  };

  readonly sdk: NotificationSdkOwnerPort = {
    bindInteractionHandler: (handler) => {
      this.record('sdk.bindInteractionHandler');
      this.interactionHandler = handler;
    },
    // Logs the call only; `interactionHandler` keeps the function bound last.
    unbindInteractionHandler: () => this.record('sdk.unbindInteractionHandler'),
    activateOwner: (owner) => (
      this.record(`sdk.activateOwner ${owner.userId}/${owner.authEpoch}`),
      Promise.resolve(this.activateAnswer)
    ),
    // The `switched` promise is neither awaited nor logged, and a null owner is written as 'none'.
    expectOwner: (owner) =>
      this.record(`sdk.expectOwner ${owner ? `${owner.userId}/${owner.authEpoch}` : 'none'}`),
    clearOwner: () => (this.record('sdk.clearOwner'), Promise.resolve(true)),
    deactivateOwnerLocally: () => this.record('sdk.deactivateOwnerLocally'),
    retryInteractions: () => (this.record('sdk.retryInteractions'), Promise.resolve()),
    // A null uri is logged as text, as in `sdk.context true null`.
    synchronizeRuntimeContext: (foreground, uri) => (
      this.record(`sdk.context ${foreground} ${uri}`),
      Promise.resolve(true)
    ),
  };

  readonly push: PushClientPort = {
    bindOpenHandler: (handler) => {
      this.record('push.bindOpenHandler');
      this.openHandler = handler;
    },
    retryOpened: () => (this.record('push.retryOpened'), Promise.resolve()),
  };

  /**
   * Each call gives a new object, but all of them write to the same log, so the lines of two
   * coordinators cannot be told apart.
   */
  createPushSessionCoordinator(): PushSessionCoordinatorPort {
    return {
      start: () => this.record('pushSession.start'),
      updateOwner: (owner) =>
        this.record(
          `pushSession.updateOwner ${owner ? `${owner.userId}/${owner.authEpoch}` : 'none'}`,
        ),
      resume: () => this.record('pushSession.resume'),
      dispose: () => (this.record('pushSession.dispose'), Promise.resolve()),
    };
  }
}

/**
 * Used where nothing overrides it: calls succeed without effect, and the log stays empty.
 */
export const notificationPortsProvider = provider<NotificationPorts>(
  'notificationPortsProvider',
  () => new RecordingNotificationPorts(false),
);
