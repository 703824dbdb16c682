// The player runtime and the stream address without the live screens: the player's browser
// test page and the warm players' bench drive them directly.
export { PluginLivePlayerRuntime } from '../live_player_runtime';
export { playableLiveUrl } from '../live_stream_address';
