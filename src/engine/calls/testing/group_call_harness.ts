// A group call controller over an in-memory engine, a recording service, the call information
// and fake time, and the room it rings and joins: what the tests of the group controller and
// of the call it holds drive.
import { expect } from 'vitest';
import type { ChatRepository } from '../../chat';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemoryRtcEngine, MemoryTonePlayer } from '../../../platform/webrtc/testing/memory_webrtc';
import type { JsonObject } from '../../chat';
import { RtcSessionScope } from '../../session';
import { GroupRtcMediaSession } from '../media/group_media_session';
import { GroupRtcGenerationGuard } from '../group/group_rtc_generation_guard';
import { GroupRtcInfoController } from '../group/group_rtc_info_controller';
import { GroupCallController } from '../group/rtc_group_controller';
import {
  EngineRtcAudioRoutePlatform,
  RtcAudioRouteCoordinator,
  RtcAudioRouteSession,
} from '../media/rtc_audio_route';
import { RtcRingtone } from '../ringing/rtc_ringtone';
import { AppRtcSignalDispatcher } from '../signalling/rtc_signal_dispatcher';
import { describeLifecycle, FakeRouteHost, RecordingApi } from './private_call_harness';

export const me = 1;
export const host = 2;
export const group = 30;
export const call = 50;

export const users = (invitation = 'inv1') => [
  { id: host, nickName: '群主' },
  { id: me, nickName: '我', invitationId: invitation },
  { id: 3, nickName: '小三', invitationId: invitation },
];
export const runningRoom = { isChating: true, callId: call, userInfos: users() };

export interface HarnessOptions {
  iceFails?: boolean;
  /** Whether the platform routes call sound (the web does not). */
  audioRoute?: boolean;
  /** What the service says of the room; by default it runs with the own invitation "inv1". */
  room?: unknown;
  /** The answers of the permission prompts, in order; granted once they run out. */
  permissions?: boolean[];
  settingsOpen?: boolean;
  sessionReady?: boolean;
  /** Media sessions get ready only once this settles. */
  mediaReady?: Promise<void>;
  /** The controller keeps its ended rooms to itself instead of sharing the call information's. */
  ownGuard?: boolean;
}

export function harness(options: HarnessOptions = {}) {
  const clock = new FakeClock();
  const engine = new MemoryRtcEngine();
  const api = new RecordingApi();
  const dispatcher = new AppRtcSignalDispatcher();
  const scope = new RtcSessionScope(me, {} as ChatRepository);
  const guard = new GroupRtcGenerationGuard();
  const room = 'room' in options ? options.room : runningRoom;
  let reads = 0;
  const info = new GroupRtcInfoController(
    {
      groupInfo: () => {
        reads++;
        return Promise.resolve(room);
      },
    },
    () => () => {},
    guard,
  );
  // Without routing (the web) the engine refuses every route.
  engine.audioRouteFails = !(options.audioRoute ?? false);
  const audioRoutes = new RtcAudioRouteCoordinator(new EngineRtcAudioRoutePlatform(engine));
  const permissions = [...(options.permissions ?? [])];
  const asked: boolean[] = [];
  info.bindSession(scope);
  api.answers.set('groupSetup', () => call);
  const notices: string[] = [];
  const notifications: string[] = [];
  const routes = new FakeRouteHost();
  const controller = new GroupCallController({
    api: api.groupGateway(),
    audio: {
      request: () =>
        ({
          acquire: () => Promise.resolve({ isActive: true }),
          cancelAndRelease: () => Promise.resolve(),
        }) as never,
    },
    listenSignals: (l) => dispatcher.listenGroup(l),
    info,
    notices: { show: (t) => notices.push(t) },
    routeHost: routes,
    clock,
    loadIceServers: () =>
      options.iceFails ? Promise.reject(new Error('no config')) : Promise.resolve([]),
    createMediaSession: () => {
      const media = new GroupRtcMediaSession(engine, new RtcAudioRouteSession(audioRoutes));
      const gate = options.mediaReady;
      if (gate) {
        const initialize = media.initialize.bind(media);
        media.initialize = () => gate.then(initialize);
      }
      return media;
    },
    createRingtone: () => new RtcRingtone(() => new MemoryTonePlayer()),
    requestPermissions: (video) => {
      asked.push(video);
      return Promise.resolve(permissions.shift() ?? true);
    },
    openAppSettings: () => Promise.resolve(options.settingsOpen ?? true),
    waitForSessionReady: () => Promise.resolve(options.sessionReady ?? true),
    guard: options.ownGuard ? undefined : guard,
    newOperationId: () => 'b'.repeat(32),
    lifecycle: { emit: (event) => notifications.push(describeLifecycle(event)) },
  });
  controller.bindSession(scope);
  const settle = () => clock.advanceAsync(0);
  return {
    clock,
    engine,
    api,
    scope,
    guard,
    asked,
    reads: () => reads,
    info,
    controller,
    notices,
    notifications,
    routes,
    settle,
    async signal(map: Record<string, unknown>, onScope = scope) {
      dispatcher.onGroup(onScope, { groupId: group, callId: call, ...map } as JsonObject);
      await settle();
    },
  };
}

/** The service's word that the own invitation rang out unanswered. */
export const notAnswered = {
  type: 203,
  sendId: host,
  invitationId: 'inv1',
  content: JSON.stringify({ userIds: [me] }),
};

export async function ringingInvite(h: ReturnType<typeof harness>) {
  await h.signal({ type: 200, sendId: host, content: JSON.stringify(users()) });
  expect(h.controller.incoming).toBe(true);
}
