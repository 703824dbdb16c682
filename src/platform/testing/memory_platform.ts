// Every platform service in memory, bound in one container for tests, with handles to drive them.
import type { Override } from '../../di';
import { appBadgeProvider } from '../badge/app_badge';
import { livePlayerPluginProvider } from '../live_player/live_player_plugin';
import { MemoryLivePlayerPlugin } from '../live_player/testing/memory_live_player_plugin';
import { MemoryAppBadge } from '../badge/testing/memory_app_badge';
import { cameraPermissionProvider } from '../camera_permission/camera_permission';
import { MemoryCameraPermission } from '../camera_permission/testing/memory_camera_permission';
import { clipboardProvider } from '../clipboard/clipboard';
import { MemoryClipboard } from '../clipboard/testing/memory_clipboard';
import { MemoryPageStorage } from '../page_storage/memory_page_storage';
import { pageStorageProvider } from '../page_storage/page_storage';
import { MemoryShareSheet } from '../share/testing/memory_share_sheet';
import { platformShareSheetProvider } from '../share/share_sheet';
import { MemoryPhotoAlbum } from '../photo_album/testing/memory_photo_album';
import { photoAlbumProvider } from '../photo_album/photo_album';
import { MemoryUrlLauncher } from '../url_launcher/testing/memory_url_launcher';
import { urlLauncherProvider } from '../url_launcher/url_launcher';
import { MemoryWebViewPlatform } from '../web_view/testing/memory_web_view';
import { webViewPlatformProvider } from '../web_view/web_view';
import { MemoryTabSessionLock } from '../tab_lock/memory_tab_session_lock';
import { tabSessionLockProvider } from '../tab_lock/tab_session_lock';
import { appHistoryProvider } from '../history/app_history';
import { MemoryAppHistory } from '../history/memory_app_history';
import { clockProvider } from '../clock/clock';
import { FakeClock } from '../clock/testing/memory_clock';
import { webCryptoDigest } from '../digest/browser_digest';
import { digestProvider } from '../digest/digest';
import { appLifecycleProvider } from '../lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from '../lifecycle/testing/memory_app_lifecycle';
import { hapticsProvider } from '../haptics/haptics';
import { MemoryHaptics } from '../haptics/testing/memory_haptics';
import { networkImageCacheManagerProvider } from '../image_cache/image_cache';
import { MemoryImageCache } from '../image_cache/testing/memory_image_cache';
import { randomnessProvider } from '../random/randomness';
import { SeededRandomness } from '../random/testing/memory_randomness';
import { memorySecureStore } from '../secure_store/testing/memory_secure_store';
import { secureStoreProvider } from '../secure_store/secure_store';
import { MemoryStatusBar } from '../status_bar/testing/memory_status_bar';
import { MemoryScreenOrientation } from '../orientation/testing/memory_screen_orientation';
import { screenOrientationProvider } from '../orientation/screen_orientation';
import { statusBarProvider } from '../status_bar/status_bar';
import { memoryMediaPlatform } from './memory_media_platform';
import { MemoryPushPrivacyConsent } from '../push_consent/testing/memory_push_privacy_consent';
import { mpaasPrivacyConsentClientProvider } from '../push_consent/push_privacy_consent';
import { MemoryRequiredAccess } from '../required_access/testing/memory_required_access';
import { requiredAccessPlatformProvider } from '../required_access/required_access_platform';
import { MemoryQrScannerPlatform } from '../qr_scanner/testing/memory_qr_scanner';
import { qrScannerPlatformProvider } from '../qr_scanner/qr_scanner';
import { appUpdatePlatformProvider } from '../app_update/app_update_platform';
import { MemoryAppUpdatePlatform } from '../app_update/testing/memory_app_update_platform';
import { rtcEngineProvider, rtcTonePlayerFactoryProvider } from '../webrtc/webrtc';
import { MemoryRtcEngine, MemoryTonePlayer } from '../webrtc/testing/memory_webrtc';

/**
 * Every option may be left out. A missing `now` or `seed` reaches its constructor as undefined,
 * while a missing `location` becomes '/'.
 */
export interface MemoryPlatformOptions {
  readonly now?: number;
  readonly seed?: number;
  /** Where the page history starts. */
  readonly location?: string;
}

/** In-memory platform services for tests, with handles to drive them. */
export function memoryPlatform(options: MemoryPlatformOptions = {}) {
  const clock = new FakeClock(options.now);
  const lifecycle = new MemoryAppLifecycle();
  const random = new SeededRandomness(options.seed);
  const imageCache = new MemoryImageCache();
  const haptics = new MemoryHaptics();
  // Records a request even when `failWith` then makes it reject. One that waits at `gate` is not
  // in `calls` until the gate opens, so a test that counts requests has to open it first.
  const statusBar = new MemoryStatusBar();
  const screenOrientation = new MemoryScreenOrientation();
  const appBadge = new MemoryAppBadge();
  // The media services come as a platform of their own. Their overrides are spread into the list
  // below, but their handles stay nested in the result: the camera is reached as `media.camera`,
  // whereas `cameraPermission` sits at the top level.
  const media = memoryMediaPlatform();
  const clipboard = new MemoryClipboard();
  const pageStorage = new MemoryPageStorage();
  // Answers 'shared' until a test sets `answer`. It has no link to the clipboard above: with
  // `answer` set to 'copied' the caller is told so, yet nothing is written to `clipboard`, so the
  // text has to be looked up in `shareSheet.requests`.
  const shareSheet = new MemoryShareSheet();
  const cameraPermission = new MemoryCameraPermission();
  const photoAlbum = new MemoryPhotoAlbum();
  const webView = new MemoryWebViewPlatform();
  const urlLauncher = new MemoryUrlLauncher();
  const pushConsent = new MemoryPushPrivacyConsent();
  const requiredAccess = new MemoryRequiredAccess();
  // Only a missing location falls back to '/'; an empty string is passed on as it is.
  const history = new MemoryAppHistory(options.location ?? '/');
  const qrScanner = new MemoryQrScannerPlatform();
  const appUpdate = new MemoryAppUpdatePlatform();
  const livePlayer = new MemoryLivePlayerPlugin();
  // One engine serves the whole platform and is returned as a handle. Tone players differ: the
  // factory bound below makes a new one for each call and keeps no list, so a test cannot reach
  // them through the result, as it can the media recorders.
  const rtc = new MemoryRtcEngine();
  // The secure store and the tab lock are built by functions given to overrideWith, not up front.
  // Of memorySecureStore() only the store is kept, so a test that needs the backend's `failWhen`
  // or `log` must build its own pair and bind that store instead. The lock's holder is static and
  // so shared between platforms: if the lock of one has acquired it, acquire() on that of a second
  // answers 'elsewhere' until the second calls takeOver() or MemoryTabSessionLock.reset() runs.
  const overrides: Override[] = [
    clockProvider.overrideWithValue(clock),
    appLifecycleProvider.overrideWithValue(lifecycle),
    randomnessProvider.overrideWithValue(random),
    digestProvider.overrideWithValue(webCryptoDigest),
    secureStoreProvider.overrideWith(() => memorySecureStore().store),
    networkImageCacheManagerProvider.overrideWithValue(imageCache),
    hapticsProvider.overrideWithValue(haptics),
    statusBarProvider.overrideWithValue(statusBar),
    screenOrientationProvider.overrideWithValue(screenOrientation),
    appBadgeProvider.overrideWithValue(appBadge),
    ...media.overrides,
    clipboardProvider.overrideWithValue(clipboard),
    pageStorageProvider.overrideWithValue(pageStorage),
    platformShareSheetProvider.overrideWithValue(shareSheet),
    cameraPermissionProvider.overrideWithValue(cameraPermission),
    photoAlbumProvider.overrideWithValue(photoAlbum),
    webViewPlatformProvider.overrideWithValue(webView),
    urlLauncherProvider.overrideWithValue(urlLauncher),
    mpaasPrivacyConsentClientProvider.overrideWithValue(pushConsent),
    requiredAccessPlatformProvider.overrideWithValue(requiredAccess),
    qrScannerPlatformProvider.overrideWithValue(qrScanner),
    appHistoryProvider.overrideWithValue(history),
    tabSessionLockProvider.overrideWith(() => new MemoryTabSessionLock()),
    appUpdatePlatformProvider.overrideWithValue(appUpdate),
    livePlayerPluginProvider.overrideWithValue(livePlayer),
    rtcEngineProvider.overrideWithValue(rtc),
    rtcTonePlayerFactoryProvider.overrideWithValue(() => new MemoryTonePlayer()),
  ];
  // The handles are the same objects the overrides bind, so a setting made on one, such as
  // `statusBar.failWith`, takes effect in code that already holds the service. A new service needs
  // its line both here and in `overrides`: without the override the app code does not get it, and
  // without the handle a test cannot drive it. The digest, the secure store, the tab lock and the
  // tone players are bound without a handle.
  return {
    overrides,
    clock,
    lifecycle,
    random,
    imageCache,
    haptics,
    statusBar,
    screenOrientation,
    appBadge,
    media,
    clipboard,
    pageStorage,
    shareSheet,
    cameraPermission,
    photoAlbum,
    webView,
    urlLauncher,
    pushConsent,
    requiredAccess,
    history,
    qrScanner,
    appUpdate,
    livePlayer,
    rtc,
  };
}
