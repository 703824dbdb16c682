// The browser's side of the media and call services: recorder, pickers, players, camera and
// its permission, media tools, audio session, WebRTC, QR scanner, live player, the embedded web
// view, the screen's orientation, the photo album and the share sheet.
// Loaded with the first page that can use them (media_platform.ts), never before the first
// screen.
export { browserAudioSessionPlatform } from './audio_session/browser_audio_session';
export { BrowserCameraPlatform } from './camera/browser_camera';
export { browserCameraPermission } from './camera_permission/browser_camera_permission';
export { BrowserLivePlayerPlugin } from './live_player/browser_live_player_plugin';
export {
  BrowserFileOpener,
  browserImageDecoder,
  BrowserVideoCompressor,
} from './media_tools/browser_media_tools';
export { BrowserMediaPicker } from './pickers/browser_media_picker';
export { BrowserScreenOrientation } from './orientation/browser_screen_orientation';
export { browserPhotoAlbum } from './photo_album/browser_photo_album';
export { browserMediaPlayers } from './players/browser_players';
export { browserQrScannerPlatform } from './qr_scanner/browser_qr_scanner';
export { BrowserShareSheet } from './share/browser_share_sheet';
export { BrowserVoiceRecorder } from './recorder/browser_voice_recorder';
export { browserRtcEngine, BrowserTonePlayer } from './webrtc/browser_webrtc';
export { browserWebViewPlatform } from './web_view/browser_web_view';
