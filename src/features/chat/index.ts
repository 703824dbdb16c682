// What other features use of the chat screens: the chat page and its history (shown in a
// live room), the forward-target sheet and the recent chats a share may go to, the types of
// the call and live-card ports.
export type {
  GroupRtcInfo,
  GroupRtcInfoController,
  GroupRtcRevalidation,
} from './calls/chat_call_ports';
export { showChatSelectorSheet } from './forward/chat_selector_sheet';
export { loadEligibleRecentChatConversations } from './forward/eligible_recent_conversations';
export { ChatHistoryPage } from './history/chat_history_pages';
export { ChatBoxPage } from './page/chat_page';
export type { LiveShareViews } from './render/rows/live_share_views';
