// The call services of the app: one dispatcher, route host and audio route for the run of
// the app, and the private call controller, bound to a fresh session scope whenever a new
// chat session is published and to none at sign-out.
import { provider, type Ref } from '../../di';
import { appAudioInteractionCoordinatorProvider } from '../../core/media/audio/app_audio_interaction';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { vesNaroNotificationSdkProvider } from '../../core/notifications/notification_providers';
import { VnNotificationOwner } from '../../core/notifications/records/notification_records';
import { clockProvider } from '../../platform/clock/clock';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { randomnessProvider } from '../../platform/random/randomness';
import { rtcEngineProvider, rtcTonePlayerFactoryProvider } from '../../platform/webrtc/webrtc';
import { configStoreProvider } from '../../core/network/config_store';
import { pageStorageProvider } from '../../platform/page_storage/page_storage';
import { appRouterProvider, type AppRouter } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider, sessionOrchestratorProvider } from '../../engine/session';
import { RtcSessionScope, sameOwnerResources, sessionMatchesScope } from '../../engine/session';
import {
  AppRtcSignalDispatcher,
  EngineRtcAudioRoutePlatform,
  GroupCallController,
  GroupRtcGenerationGuard,
  GroupRtcInfoController,
  GroupRtcMediaSession,
  PluginPrivateRtcMediaSession,
  PrivateCallController,
  RootRtcRouteHost,
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
  RtcNotificationCoordinator,
  RtcNotificationLifecycleBus,
  RtcRingingMemory,
  RtcRingtone,
  ringingSignal,
  type RingingInvitation,
  RtcSessionNotReady,
  loadRtcIceServers,
  newRtcOperationId,
  revalidatePrivateRtcSetup,
  rtcSignalingApiProvider,
  waitForRtcSessionReady,
  type RtcAudioRoutePlatform,
  type RtcNotificationLifecycleEvent,
  type RtcNotificationProjection,
} from '../../engine/calls';

export const appRtcSignalDispatcherProvider = provider(
  'appRtcSignalDispatcherProvider',
  (ref) => {
    const dispatcher = new AppRtcSignalDispatcher();
    ref.onDispose(() => dispatcher.dispose());
    return dispatcher;
  },
  { autoDispose: false },
);

export const rtcRouteHostProvider = provider(
  'rtcRouteHostProvider',
  (ref) =>
    new RootRtcRouteHost((): AppRouter | null => {
      try {
        return ref.read(appRouterProvider);
      } catch {
        return null;
      }
    }),
  { autoDispose: false },
);

export const rtcAudioRoutePlatformProvider = provider<RtcAudioRoutePlatform>(
  'rtcAudioRoutePlatformProvider',
  (ref) => new EngineRtcAudioRoutePlatform(ref.read(rtcEngineProvider)),
  { autoDispose: false },
);

export const rtcAudioRouteCoordinatorProvider = provider(
  'rtcAudioRouteCoordinatorProvider',
  (ref) => {
    const coordinator = new RtcAudioRouteCoordinator(ref.read(rtcAudioRoutePlatformProvider));
    ref.onDispose(() => void coordinator.dispose());
    return coordinator;
  },
  { autoDispose: false },
);

function scopeOf(session: ChatSession | null): RtcSessionScope | null {
  return session ? new RtcSessionScope(session.myUserId, session.chatRepository) : null;
}

function sessionOf(ref: Pick<Ref, 'read'>, scope: RtcSessionScope): ChatSession | null {
  const session = ref.read(chatSessionNotifierProvider).value;
  return sessionMatchesScope(session, scope) ? session : null;
}

function iceServerLoader(ref: Pick<Ref, 'read'>) {
  const configs = ref.read(configStoreProvider);
  return () => loadRtcIceServers(configs);
}

/** Whether the scope's session is caught up with its socket logged in, within 10 s. */
function sessionReadyWaiter(ref: Pick<Ref, 'read'>) {
  return (scope: RtcSessionScope): Promise<boolean> =>
    waitForRtcSessionReady(
      ref.read(chatSessionNotifierProvider),
      scope,
      () => ref.read(sessionOrchestratorProvider).realtimeConnected,
      ref.read(clockProvider),
    );
}

/** Takes the parked permission step up again when the app comes back from the settings. */
function resumeOnForeground(ref: Pick<Ref, 'read'>, controller: { resumed(): Promise<void> }) {
  const lifecycle = ref.read(appLifecycleProvider).changes.subscribe((state) => {
    if (state === 'resumed') void controller.resumed();
  });
  return () => lifecycle.unsubscribe();
}

/** Binds the controller to every published session, and to none at sign-out. */
function bindToSessions(
  ref: Pick<Ref, 'read' | 'onDispose'>,
  controller: { bindSession(scope: RtcSessionScope | null): void; dispose(): void },
  extra: () => void = () => {},
): void {
  const sessions = ref.read(chatSessionNotifierProvider);
  controller.bindSession(scopeOf(sessions.value));
  const unsubscribe = sessions.subscribe(() => controller.bindSession(scopeOf(sessions.value)));
  ref.onDispose(() => {
    unsubscribe();
    extra();
    controller.dispose();
  });
}

export const rtcPrivateCallControllerProvider = provider(
  'rtcPrivateCallControllerProvider',
  (ref) => {
    const engine = ref.read(rtcEngineProvider);
    const api = ref.read(rtcSignalingApiProvider);
    const routes = ref.read(rtcAudioRouteCoordinatorProvider);
    const tones = ref.read(rtcTonePlayerFactoryProvider);
    const random = ref.read(randomnessProvider);
    const routeSession = () => new RtcAudioRouteSession(routes);
    const controller = new PrivateCallController({
      api,
      audio: ref.read(appAudioInteractionCoordinatorProvider),
      listenSignals: (listener) => ref.read(appRtcSignalDispatcherProvider).listenPrivate(listener),
      notices: ref.read(uiNoticeBusProvider),
      routeHost: ref.read(rtcRouteHostProvider),
      clock: ref.read(clockProvider),
      loadIceServers: iceServerLoader(ref),
      createMediaSession: () => new PluginPrivateRtcMediaSession(engine, routeSession()),
      createRingtone: () => new RtcRingtone(tones, routeSession),
      resolvePeerName: async (scope, peerId) =>
        (await sessionOf(ref, scope)?.chatDao.friendById(peerId))?.showNickName ?? null,
      resolvePeerAvatar: async (scope, peerId) =>
        (await sessionOf(ref, scope)?.chatDao.friendById(peerId))?.headImage ?? null,
      revalidateSetup: (scope, peerId, callId, mode) =>
        // Every setup revalidated here is one that rings on this device.
        revalidatePrivateRtcSetup(api, callId, mode, peerId, scope, 'incoming'),
      waitForSessionReady: sessionReadyWaiter(ref),
      requestPermissions: (mode) => engine.requestPermissions(mode === 'video'),
      openAppSettings: () => engine.openAppSettings(),
      newOperationId: () => newRtcOperationId(random),
      audioRouteSupported: ref.read(rtcAudioRoutePlatformProvider).routesAudio,
      lifecycle: ref.read(rtcNotificationLifecycleBusProvider),
    });
    const resume = resumeOnForeground(ref, controller);
    let replay = () => {};
    bindToSessions(ref, controller, () => {
      resume();
      replay();
    });
    // After the binding: a session's publish binds the controller before it replays.
    replay = replayRingingInvitation(ref);
    return controller;
  },
  { autoDispose: false },
);

/**
 * Once each session is caught up with its socket logged in, the invitation that rang when the
 * page went goes to the controller again as its signal; the controller asks the service whether
 * it still rings. Taken out of the memory first: ringing writes it back.
 */
function replayRingingInvitation(ref: Pick<Ref, 'read'>): () => void {
  const memory = new RtcRingingMemory(ref.read(pageStorageProvider), (listener) =>
    ref.read(rtcNotificationLifecycleBusProvider).listen(listener),
  );
  const sessions = ref.read(chatSessionNotifierProvider);
  let replayedFor: ChatSession | null = null;
  const check = () => {
    const session = sessions.value;
    if (!session?.realtimeReady || sameOwnerResources(session, replayedFor, ['chat'])) return;
    if (!ref.read(sessionOrchestratorProvider).realtimeConnected) return;
    replayedFor = session;
    const ringing = memory.take(session.myUserId);
    if (ringing) void replay(session, ringing).catch(() => undefined);
  };
  // A group invitation's signal carries the room's members: the call information gives them.
  const replay = async (session: ChatSession, ringing: RingingInvitation) => {
    const info =
      ringing.kind === 'group'
        ? await ref.read(rtcSignalingApiProvider).groupInfo(ringing.groupId)
        : null;
    const userInfos = (info as { userInfos?: unknown } | null)?.userInfos;
    const signal = ringingSignal(ringing, session.myUserId, userInfos);
    if (!signal || !sameOwnerResources(sessions.value, session, ['chat'])) return;
    const dispatcher = ref.read(appRtcSignalDispatcherProvider);
    if (signal.group) dispatcher.onGroup(scopeOf(session)!, signal.map);
    else dispatcher.onPrivate(scopeOf(session)!, signal.map);
  };
  const unsubscribe = sessions.subscribe(check);
  check();
  return () => {
    unsubscribe();
    memory.dispose();
  };
}

export const rtcNotificationLifecycleBusProvider = provider(
  'rtcNotificationLifecycleBusProvider',
  (ref) => {
    const bus = new RtcNotificationLifecycleBus();
    ref.onDispose(() => bus.dispose());
    return bus;
  },
  { autoDispose: false },
);

/**
 * Whose notification an invitation of this scope is, and its title; none when not current.
 * An invitation can ring while its session still catches up (right after sign-in, or after
 * the socket logged in again): that is a reason to wait and try again, not to drop it.
 */
async function projectCallNotification(
  ref: Pick<Ref, 'read'>,
  event: RtcNotificationLifecycleEvent,
): Promise<RtcNotificationProjection | null> {
  const usable = () => {
    const session = sessionOf(ref, event.scope);
    const users = session?.userRepository;
    if (!session || !users?.isCurrent || users.authSessionId === undefined) return null;
    if (!session.realtimeReady) throw new RtcSessionNotReady();
    return session;
  };
  // Catching up (after sign-in, or when its socket logs in again) takes a moment: wait for it.
  if (sessionOf(ref, event.scope)?.realtimeReady === false) {
    await sessionReadyWaiter(ref)(event.scope);
  }
  const session = usable();
  if (!session) return null;
  const title =
    event.kind === 'groupCall'
      ? (await session.chatDao.groupById(event.groupId!))?.showGroupName
      : (await session.chatDao.friendById(event.peerId!))?.showNickName;
  if (usable() !== session) return null;
  const users = session.userRepository;
  return {
    owner: new VnNotificationOwner(session.myUserId, users.authEpoch, users.authSessionId),
    title: title ?? '',
  };
}

export const rtcNotificationCoordinatorProvider = provider(
  'rtcNotificationCoordinatorProvider',
  (ref) => {
    const bus = ref.read(rtcNotificationLifecycleBusProvider);
    // The SDK is read when the first call rings, not when the controllers are made.
    const sdk = () => ref.read(vesNaroNotificationSdkProvider);
    const coordinator = new RtcNotificationCoordinator(
      {
        get inForeground() {
          return sdk().inForeground;
        },
        submit: (event, context) => sdk().submit(event, context),
        cancel: (cancellation) => sdk().cancel(cancellation),
      },
      (listener) => bus.listen(listener),
      (event) => projectCallNotification(ref, event),
      ref.read(clockProvider),
    );
    ref.onDispose(() => void coordinator.dispose());
    return coordinator;
  },
  { autoDispose: false },
);

/** One for the run of the app: what the call controller retires, the call information refuses. */
export const groupRtcGenerationGuardProvider = provider(
  'groupRtcGenerationGuardProvider',
  () => new GroupRtcGenerationGuard(),
  { autoDispose: false },
);

export const rtcGroupInfoControllerProvider = provider(
  'rtcGroupInfoControllerProvider',
  (ref) => {
    const controller = new GroupRtcInfoController(
      ref.read(rtcSignalingApiProvider),
      (listener) => ref.read(appRtcSignalDispatcherProvider).listenGroupInfo(listener),
      ref.read(groupRtcGenerationGuardProvider),
    );
    bindToSessions(ref, controller);
    return controller;
  },
  { autoDispose: false },
);

export const rtcGroupCallControllerProvider = provider(
  'rtcGroupCallControllerProvider',
  (ref) => {
    const engine = ref.read(rtcEngineProvider);
    const routes = ref.read(rtcAudioRouteCoordinatorProvider);
    const tones = ref.read(rtcTonePlayerFactoryProvider);
    const random = ref.read(randomnessProvider);
    const routeSession = () => new RtcAudioRouteSession(routes);
    const controller = new GroupCallController({
      api: ref.read(rtcSignalingApiProvider),
      audio: ref.read(appAudioInteractionCoordinatorProvider),
      listenSignals: (listener) => ref.read(appRtcSignalDispatcherProvider).listenGroup(listener),
      info: ref.read(rtcGroupInfoControllerProvider),
      guard: ref.read(groupRtcGenerationGuardProvider),
      notices: ref.read(uiNoticeBusProvider),
      routeHost: ref.read(rtcRouteHostProvider),
      clock: ref.read(clockProvider),
      loadIceServers: iceServerLoader(ref),
      createMediaSession: () => new GroupRtcMediaSession(engine, routeSession()),
      createRingtone: () => new RtcRingtone(tones, routeSession),
      requestPermissions: (video) => engine.requestPermissions(video),
      openAppSettings: () => engine.openAppSettings(),
      waitForSessionReady: sessionReadyWaiter(ref),
      newOperationId: () => newRtcOperationId(random),
      maxChannel: () => ref.read(configStoreProvider).value.maxChannel,
      audioRouteSupported: ref.read(rtcAudioRoutePlatformProvider).routesAudio,
      lifecycle: ref.read(rtcNotificationLifecycleBusProvider),
    });
    bindToSessions(ref, controller, resumeOnForeground(ref, controller));
    return controller;
  },
  { autoDispose: false },
);
