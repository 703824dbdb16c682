import { readdirSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { staticGraph, staticImports } from '../testing/static_graph';

// What src/main.tsx reaches through static imports is loaded before the signed-in home paints
// (`npm run bench -- P5`). These load later, on demand; a static import of one of them anywhere
// on that path undoes that.
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const loadedLater = [
  'features/rtc/', // after the first screen (app/ports/deferred_calls.tsx)
  'engine/calls/', // likewise
  'features/mine/update/app_update_providers.ts', // the update check, likewise
  'engine/session/notifications/session_recovery_factories.ts', // the first recovery pass
  'core/push/push_session_factory.ts', // after the first screen (app/ports/deferred_push_session.ts)
  'core/push/push_session_coordinator.ts',
  'core/push/push_registration_v2_coordinator.ts',
  'design/dialog/vn_modal_dialog.tsx', // with the first modal dialog, or after the first screen
  'design/sheet/vn_modal_page_sheet.tsx', // with the first page sheet, likewise
  // A session's live phase, after its store phase has published (engine/session/orchestrator/
  // session_orchestrator.ts): the repositories, the socket, the catch-up, the directory refresh,
  // the reloads of the own profile, the chat media parts.
  'engine/session/orchestrator/session_live.ts',
  'engine/session/orchestrator/session_live_start.ts',
  'engine/session/runtime/session_live_parts.ts',
  'engine/session/runtime/session_drawn_messages.ts',
  'engine/session/runtime/session_recovery_wake.ts',
  'core/websocket/message_buffers.ts',
  'engine/session/orchestrator/session_default_factories.ts',
  'engine/chat/repository/chat_repository.ts',
  'core/websocket/ws_client.ts',
  // The socket's transport and device id, with the live phase (session_orchestrator_provider.ts).
  'core/websocket/ws_providers.ts',
  'core/websocket/routed_ws_transport.ts',
  'core/websocket/device_id_provider.ts',
  'core/websocket/ws_connection.ts',
  // The endpoint routing's interceptor and probe, with the first request (network_providers.ts).
  'core/network/endpoint_routing.ts',
  'core/network/endpoint_interceptor.ts',
  'core/network/endpoint_probe.ts',
  'engine/chat/media/chat_media_parts.ts',
  'engine/chat/media/send/chat_managed_media_sender.ts',
  // Notifications and push, after the first screen (app/ports/deferred_notifications.ts).
  'app/ports/notification_code.ts',
  'core/notifications/notification_providers.ts',
  'core/notifications/local/notification_service.ts',
  'core/push/push_providers.ts',
  'platform/notifications_native/browser_native_side.ts',
  'platform/notifications_native/tray_local_notification_plugin.ts',
  'platform/method_channel/method_channel.ts',
  // The media and call platform's browser side, with the first page (platform/media_platform.ts).
  'platform/browser_media_code.ts',
  'platform/camera/browser_camera.ts',
  'platform/webrtc/browser_webrtc.ts',
  'platform/web_view/browser_web_view.tsx',
  'platform/orientation/browser_screen_orientation.ts',
  'platform/camera_permission/browser_camera_permission.ts',
  'platform/photo_album/browser_photo_album.ts',
  'platform/share/browser_share_sheet.ts',
  // Media-pick recovery, after the first screen (app/startup/deferred_media_recovery.ts).
  'core/media/pick/media_pick_recovery_coordinator.ts',
  // After the first screen, or with the first use before it: the long-press menu's layer
  // (design/context_menu/vn_context_menu.tsx), the home drawer's panel and gestures
  // (features/shell/home/drawer_host.tsx) and the contract paths' pages (app/router/route_pages.tsx).
  'design/context_menu/vn_context_menu_layer.tsx',
  'features/shell/home/drawer_surface.tsx',
  'app/router/contract_pages.tsx',
  // The token refresh and the current-device logout queue, with their first use, at once for a
  // refresh record or a logout queue a start finds stored, or after the first screen
  // (core/auth/token_refresher.ts, core/auth/current_device_logout.ts).
  'core/auth/token_renewal.ts',
  'core/auth/refresh_replay_runner.ts',
  'core/auth/refresh_replay_storage.ts',
  'core/auth/refresh_replay_wal.ts',
  'core/auth/refresh_transport.ts',
  'core/auth/current_device_logout_coordinator.ts',
  'core/auth/current_device_logout_state.ts',
  'core/auth/current_device_logout_client.ts',
  'core/auth/logout_retry_schedule.ts',
  // With their first use: the uploads of a resend (with the session's live phase), taking a
  // new build of the app, the complaint form a recovered pick returns to.
  'engine/chat/media/chat_media_upload.ts',
  'platform/app_update/browser_take_new_build.ts',
  'features/complaint/complaint_owner_intents.ts',
  // The plain media views a message row draws until the media feature binds its own.
  'features/chat/render/rows/plain_chat_media_views.tsx',
  // The voice recordings' store, whose sweep waits for the first screen (app/startup/bootstrap.tsx).
  'core/media/voice/audio_temp_store.ts',
  // The spring solver, with the first spring or after the first screen (ui/animation/spring.ts).
  'ui/animation/spring_solver.ts',
  // The launcher badge's projection and its binding, after the first screen (app/root/vesnaro_app.tsx).
  'core/notifications/badge/app_badge_projection.ts',
  'app/open_routing/app_badge_binding.ts',
];

/** A folder (ending in "/") holds every file under it; any other entry names one file. */
function isLoadedLater(file: string, later: string): boolean {
  return later.endsWith('/') ? file.startsWith(later) : file === later;
}

function sourceFiles(): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(sep).join('/'))
    .filter((file) => /\.tsx?$/.test(file));
}

describe('the start-up code', () => {
  it('reaches none of the code loaded later through static imports', () => {
    const files = [...staticGraph(resolve(src, 'main.tsx'))].map((f) => f.slice(src.length + 1));
    expect(files).toContain('app/app_overrides.ts');
    expect(files.filter((f) => loadedLater.some((later) => isLoadedLater(f, later)))).toEqual([]);
  });

  it('names only code that is there (a moved file would leave its guard watching nothing)', () => {
    const files = sourceFiles();
    const missing = loadedLater.filter((later) => !files.some((f) => isLoadedLater(f, later)));
    expect(missing).toEqual([]);
  });

  it('follows value imports and re-exports, not type-only ones or dynamic imports', () => {
    const source = [
      "import type { A } from './a';",
      "import { type B, C } from './c';",
      "import './d.css';",
      "export { E } from './e';",
      "export type { F } from './f';",
      "const G = () => import('./g');",
    ].join('\n');
    expect(staticImports(source)).toEqual(['./c', './d.css', './e']);
  });
});
