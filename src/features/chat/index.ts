// What other features use of the chat screens: the chat page and its history (shown in a
// live room), the types of the call and live-card ports.
export type {
  GroupRtcInfo,
  GroupRtcInfoController,
  GroupRtcRevalidation,
} from './calls/chat_call_ports';
export { ChatHistoryPage } from './history/chat_history_pages';
export { ChatBoxPage } from './page/chat_page';
export type { LiveShareViews } from './render/rows/live_share_views';
