// What only a start's live phase runs: the repositories past the store, the WebSocket client,
// the login catch-up, the inbound routing, the alerts, the directory refresh, the reloads of the
// own profile and the notification recovery. The orchestrator loads it once the store phase has
// published, so the first screen does not wait for its code.
export { ensureDirectoryRefresh, refreshOwnProfile, runLivePhase } from './session_live_start';
export { startNotificationRecovery } from '../alerts/session_notification_recovery';
