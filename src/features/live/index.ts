// What other features use of the live screens: room addresses, the shell's bridges.
export { tryParseLiveRoomUrl } from './live_room_url';
export { liveRoomImmersiveModeProvider, liveTabCategoryBridgeProvider } from './live_shell_bridge';
export type { LiveTabCategoryBridge } from './live_shell_bridge';
