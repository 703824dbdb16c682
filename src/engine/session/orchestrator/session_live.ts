// What only a start's live phase runs: the WebSocket client, the login catch-up, the inbound
// routing, the alerts and the notification recovery. The orchestrator loads it once the store
// phase has published, so the first screen does not wait for its code.
export { WsClient } from '../../../core/websocket/ws_client';
export {
  handleFriendNotificationLifecycle,
  handleSystemNotificationLifecycle,
} from '../alerts/session_alerts';
export { beginWsSync } from '../inbound/session_catchup';
export { SessionDomainRepositories } from '../ports/session_domain_port';
export { onWsEvent } from '../inbound/session_inbound';
export { startNotificationRecovery } from '../alerts/session_notification_recovery';
