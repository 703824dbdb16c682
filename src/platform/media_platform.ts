// The media and call services of the platform in the browser. The app folders and the caches
// are bound as they are; recorder, pickers, players, camera and its permission, media tools,
// audio session, WebRTC, QR scanner, live player, web view, the screen's orientation, the photo
// album and the share sheet are stand-ins whose code (browser_media_code.ts) loads with the
// first page that can use them:
// `loadMediaPlatform()` starts it, and the app loads every page, the calls and the
// notifications only with it. Their asynchronous calls wait for it; their synchronous ones
// need it loaded.
import { createElement, useEffect, useState, type ComponentProps } from 'react';
import type { Override } from '../di';
import { audioSessionPlatformProvider } from './audio_session/audio_session';
import { cameraPlatformProvider, type CameraPlatform } from './camera/camera';
import { cameraPermissionProvider } from './camera_permission/camera_permission';
import { clipboardProvider } from './clipboard/clipboard';
import {
  browserCacheStores,
  cacheStoresProvider,
  httpFetchProvider,
} from './disk_cache/disk_cache_platform';
import { appFileSystemProvider, type AppFileSystem } from './files/app_file_system';
import { BrowserAppFileSystem } from './files/browser_app_file_system';
import { livePlayerPluginProvider, type LivePlayerPlugin } from './live_player/live_player_plugin';
import {
  fileOpenerProvider,
  imageDecoderProvider,
  videoCompressorProvider,
} from './media_tools/media_tools';
import { browserLostMediaPickerHost, lostMediaPickerHostProvider } from './pickers/lost_media';
import { mediaPickerProvider } from './pickers/media_picker';
import { photoAlbumProvider } from './photo_album/photo_album';
import { mediaPlayersProvider, type MediaPlayers } from './players/players';
import { screenOrientationProvider } from './orientation/screen_orientation';
import { qrScannerPlatformProvider, type QrScannerPlatform } from './qr_scanner/qr_scanner';
import { voiceRecorderFactoryProvider } from './recorder/voice_recorder';
import { platformShareSheetProvider } from './share/share_sheet';
import { rtcEngineProvider, rtcTonePlayerFactoryProvider, type RtcEngine } from './webrtc/webrtc';
import { webViewPlatformProvider, type WebViewPlatform } from './web_view/web_view';
import { WebViewState } from './web_view/web_view_state';
import type * as Code from './browser_media_code';

/**
 * The namespace is imported as a type only and vanishes at run time, which leaves the dynamic
 * import below as this module's one way to the code. A value import would pull it in at startup.
 */
type MediaCode = typeof Code;

/**
 * `code` is set only when a load succeeds and serves the synchronous readers. `loading` is set as
 * soon as a load starts, so it can be present while `code` is still null.
 */
let code: MediaCode | null = null;
let loading: Promise<MediaCode> | null = null;

/** Loads the browser's media and call code (once; again after a failed load). */
export function loadMediaPlatform(): Promise<MediaCode> {
  // Callers that arrive during a load share its promise. On failure `loading` is cleared before
  // the error is rethrown: everyone waiting on that attempt gets the rejection, and the next call
  // starts a new import.
  loading ??= import('./browser_media_code').then(
    (loaded) => (code = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * For calls that must answer synchronously and so cannot wait. `service` only names the caller in
 * the error.
 */
function loaded(service: string): MediaCode {
  if (!code) throw new Error(`${service}: the media platform's code has not loaded yet`);
  return code;
}

/** One real service per binding, made from the code once it is there. */
function real<T>(make: (code: MediaCode) => T): { now(service: string): T; later(): Promise<T> } {
  // Both paths go through `from`, so they share one instance whichever comes first: if
  // `availableCameras()` builds the camera platform, a later `createController()` uses that same
  // one. If `make` throws, nothing is stored and the next call tries again.
  let made: T | undefined;
  const from = (c: MediaCode) => (made ??= make(c));
  return {
    now: (service) => from(loaded(service)),
    later: () => loadMediaPlatform().then(from),
  };
}

function cameraStandIn(fs: AppFileSystem): CameraPlatform {
  const camera = real((c) => new c.BrowserCameraPlatform(fs));
  return {
    availableCameras: () => camera.later().then((r) => r.availableCameras()),
    // The controller is returned directly, not as a promise, so this throws if the code is not
    // there yet.
    createController: (description, options) =>
      camera.now('camera').createController(description, options),
    openAppSettings: () => camera.later().then((r) => r.openAppSettings()),
  };
}

function playersStandIn(): MediaPlayers {
  const players = real((c) => c.browserMediaPlayers);
  return {
    audio: () => players.now('audio player').audio(),
    video: (source) => players.now('video player').video(source),
  };
}

function qrStandIn(): QrScannerPlatform {
  const qr = real((c) => c.browserQrScannerPlatform);
  return {
    createCamera: (options) => qr.now('QR camera').createCamera(options),
    analyzeImage: (image) => qr.later().then((r) => r.analyzeImage(image)),
    openAppSettings: () => qr.later().then((r) => r.openAppSettings()),
  };
}

function rtcStandIn(): RtcEngine {
  const rtc = real((c) => c.browserRtcEngine);
  return {
    getUserMedia: (constraints) => rtc.later().then((r) => r.getUserMedia(constraints)),
    createPeer: (configuration) => rtc.now('WebRTC').createPeer(configuration),
    createStream: (label) => rtc.now('WebRTC').createStream(label),
    createRenderer: () => rtc.now('WebRTC').createRenderer(),
    switchCamera: (track, front) => rtc.later().then((r) => r.switchCamera(track, front)),
    requestPermissions: (video) => rtc.later().then((r) => r.requestPermissions(video)),
    openAppSettings: () => rtc.later().then((r) => r.openAppSettings()),
    // A getter, so the value is read from the real engine on each access. As a plain property it
    // would be evaluated while this object is being built, and throw if the code had not loaded.
    get routesAudio() {
      return rtc.now('WebRTC').routesAudio;
    },
    applyAudioRoute: (target) => rtc.later().then((r) => r.applyAudioRoute(target)),
  };
}

function livePlayerStandIn(): LivePlayerPlugin {
  // The bootstrap and the players have to reach the same plug-in instance, which `real` keeps.
  const plugin = real((c) => new c.BrowserLivePlayerPlugin());
  return {
    privacyBootstrap: () => plugin.later().then((r) => r.privacyBootstrap()),
    player: (id) => plugin.now('live player').player(id),
  };
}

// A page drawing a web view may be one that does not wait for the code (the hotspot tab's
// article): the view draws nothing until the code is there, its controller holds the page.
function WebViewStandIn(props: ComponentProps<WebViewPlatform['View']>) {
  // Code that is already loaded gives the real view on the first render, with no empty frame. The
  // component is returned from a function because React calls a function passed to `useState` or
  // its setter; passed bare, the view itself would be run as an initializer or updater.
  const [view, setView] = useState(() => code?.browserWebViewPlatform.View ?? null);
  useEffect(() => {
    if (view) return;
    // Cleared on unmount, so a load that finishes later does not set state on a view that is gone.
    // A failed load is only logged, and the view stays empty until it is mounted again.
    let live = true;
    loadMediaPlatform().then(
      (c) => live && setView(() => c.browserWebViewPlatform.View),
      (error: unknown) => console.warn('[web view] the code did not load', error),
    );
    return () => {
      live = false;
    };
  }, [view]);
  // The props pass through unchanged, so the real view receives the controller that has held the
  // page since before the load.
  return view ? createElement(view, props) : null;
}

const webViewStandIn: WebViewPlatform = {
  // The state class is imported statically, so a controller can be made and given a page with no
  // code loaded.
  createController: () => new WebViewState(),
  View: WebViewStandIn,
};

/**
 * Calling this starts no load, since each use of the code sits inside a function. Screen
 * orientation is the strictest: its factory calls `loaded` itself, so building the service too
 * early throws, while the recorder and tone player throw only when one is made.
 */
export function browserMediaPlatformOverrides(): Override[] {
  return [
    appFileSystemProvider.overrideWith(() => new BrowserAppFileSystem()),
    cacheStoresProvider.overrideWith(() => browserCacheStores()),
    httpFetchProvider.overrideWithValue((url, init) => fetch(url, init)),
    lostMediaPickerHostProvider.overrideWithValue(browserLostMediaPickerHost),
    audioSessionPlatformProvider.overrideWithValue({
      obtain: () => loadMediaPlatform().then((c) => c.browserAudioSessionPlatform().obtain()),
    }),
    voiceRecorderFactoryProvider.overrideWith((ref) => {
      const fs = ref.read(appFileSystemProvider);
      // Each call makes a new recorder on the shared file system. The parentheses around the
      // member access matter: without them `new` would apply to `loaded` itself.
      return () => new (loaded('voice recorder').BrowserVoiceRecorder)(fs);
    }),
    mediaPickerProvider.overrideWith((ref) => {
      // The picker, and with it the file system read, waits until the first pick has the code.
      const picker = real((c) => new c.BrowserMediaPicker(ref.read(appFileSystemProvider)));
      return {
        pickMultiImage: (options) => picker.later().then((r) => r.pickMultiImage(options)),
        pickImage: (options) => picker.later().then((r) => r.pickImage(options)),
        pickVideo: (options) => picker.later().then((r) => r.pickVideo(options)),
        pickFiles: () => picker.later().then((r) => r.pickFiles()),
      };
    }),
    imageDecoderProvider.overrideWithValue({
      dimensions: (file) => loadMediaPlatform().then((c) => c.browserImageDecoder.dimensions(file)),
    }),
    videoCompressorProvider.overrideWith((ref) => {
      // One compressor has to serve all calls: it refuses a second run while one is active and
      // numbers its output files, and both are kept in the instance.
      const compressor = real((c) => new c.BrowserVideoCompressor(ref.read(appFileSystemProvider)));
      return {
        compress: (path, options) => compressor.later().then((r) => r.compress(path, options)),
      };
    }),
    fileOpenerProvider.overrideWith(() => {
      const opener = real((c) => new c.BrowserFileOpener());
      return { open: (file, name) => opener.later().then((r) => r.open(file, name)) };
    }),
    mediaPlayersProvider.overrideWith(() => playersStandIn()),
    cameraPlatformProvider.overrideWith((ref) => cameraStandIn(ref.read(appFileSystemProvider))),
    qrScannerPlatformProvider.overrideWith(() => qrStandIn()),
    livePlayerPluginProvider.overrideWith(() => livePlayerStandIn()),
    rtcEngineProvider.overrideWith(() => rtcStandIn()),
    rtcTonePlayerFactoryProvider.overrideWithValue(
      () => new (loaded('tone player').BrowserTonePlayer)(),
    ),
    webViewPlatformProvider.overrideWithValue(webViewStandIn),
    cameraPermissionProvider.overrideWith(() => {
      const permission = real((c) => c.browserCameraPermission);
      return {
        request: () => permission.later().then((r) => r.request()),
        openAppSettings: () => permission.later().then((r) => r.openAppSettings()),
      };
    }),
    photoAlbumProvider.overrideWith(() => {
      const album = real((c) => c.browserPhotoAlbum);
      return { savePng: (png, name) => album.later().then((r) => r.savePng(png, name)) };
    }),
    platformShareSheetProvider.overrideWith((ref) => {
      // The clipboard is read when the sheet is first made, on the first share, and that sheet is
      // then reused.
      const sheet = real((c) => new c.BrowserShareSheet(ref.read(clipboardProvider)));
      return { share: (request) => sheet.later().then((r) => r.share(request)) };
    }),
    // Only the live pages turn the screen, and they come with the code.
    screenOrientationProvider.overrideWith(
      () => new (loaded('screen orientation').BrowserScreenOrientation)(),
    ),
  ];
}
