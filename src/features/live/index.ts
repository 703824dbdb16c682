// What other features use of the live screens: the shell's bridges.
export {
  liveRoomImmersiveModeProvider,
  liveTabCategoryBridgeProvider,
} from './plaza/live_shell_bridge';
export type { LiveTabCategoryBridge } from './plaza/live_shell_bridge';
