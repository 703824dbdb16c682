// What other features use of the live screens: the shell's bridges.
export { liveRoomImmersiveModeProvider, liveTabCategoryBridgeProvider } from './live_shell_bridge';
export type { LiveTabCategoryBridge } from './live_shell_bridge';
