// Binds each platform service to its browser implementation.
import type { Override, Ref } from '../di';
import { appBadgeProvider } from './badge/app_badge';
import { browserUrlLauncher } from './url_launcher/browser_url_launcher';
import { urlLauncherProvider } from './url_launcher/url_launcher';
import { browserAppBadge } from './badge/browser_app_badge';
import { browserClipboard } from './clipboard/browser_clipboard';
import { clipboardProvider } from './clipboard/clipboard';
import { browserPageStorage } from './page_storage/browser_page_storage';
import { pageStorageProvider } from './page_storage/page_storage';
import { BrowserTabSessionLock } from './tab_lock/browser_tab_session_lock';
import { tabSessionLockProvider } from './tab_lock/tab_session_lock';
import { BrowserAppHistory } from './history/browser_app_history';
import { appHistoryProvider } from './history/app_history';
import { clockProvider } from './clock/clock';
import { systemClock } from './clock/browser_clock';
import { webCryptoDigest } from './digest/browser_digest';
import { digestProvider } from './digest/digest';
import { appLifecycleProvider } from './lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from './lifecycle/browser_app_lifecycle';
import { browserHaptics } from './haptics/browser_haptics';
import { hapticsProvider } from './haptics/haptics';
import { deferredNetworkImageCache } from './image_cache/deferred_network_image_cache';
import { cacheStoresProvider, httpFetchProvider } from './disk_cache/disk_cache_platform';
import { networkImageCacheManagerProvider } from './image_cache/image_cache';
import { cryptoRandomness } from './random/browser_randomness';
import { randomnessProvider } from './random/randomness';
import { browserStatusBar } from './status_bar/browser_status_bar';
import { statusBarProvider } from './status_bar/status_bar';
import { browserSecureStore } from './secure_store/browser_secure_store';
import { secureStoreProvider } from './secure_store/secure_store';
import { browserMediaPlatformOverrides } from './media_platform';
import { browserPushPrivacyConsent } from './push_consent/browser_push_privacy_consent';
import { mpaasPrivacyConsentClientProvider } from './push_consent/push_privacy_consent';
import { BrowserRequiredAccess } from './required_access/browser_required_access';
import { requiredAccessPlatformProvider } from './required_access/required_access_platform';
import { appUpdatePlatformProvider } from './app_update/app_update_platform';
import { BrowserAppUpdatePlatform } from './app_update/browser_app_update_platform';

/**
 * Choices the caller makes when the overrides are built. `imageCacheAfter` is not called while the
 * list is assembled: it runs inside the factory of the image cache manager, with that provider's
 * `ref`, so it can read other providers to decide what to wait for. Only its promise matters,
 * because the resolved value is typed `unknown` and nothing here reads it. Leaving the option out,
 * or calling `browserPlatformOverrides()` with no argument, passes an already resolved promise
 * instead, so the picture cache's code has nothing extra to wait for.
 */
export interface BrowserPlatformOptions {
  /** What the picture cache's code waits for before it loads (nothing by default). */
  readonly imageCacheAfter?: (ref: Ref) => Promise<unknown>;
}

/** The one place where the app binds each platform service to its browser implementation. */
export function browserPlatformOverrides(options: BrowserPlatformOptions = {}): Override[] {
  // `overrideWithValue` entries hand over an object that already exists, so repeated calls of this
  // function bind the same one, while `overrideWith` entries hand over a factory. The picture
  // cache goes further: its class sits behind a dynamic `import()`, which keeps that module out of
  // the code loaded up front, and a static import of it here would undo that. The clock, store and
  // fetch are read only once the module has arrived, since the store's key is exported by that
  // module. `cacheStoresProvider` and `httpFetchProvider` are read here but are not bound by the
  // entries written out in this list.
  return [
    clockProvider.overrideWithValue(systemClock),
    appLifecycleProvider.overrideWith(() => new BrowserAppLifecycle()),
    randomnessProvider.overrideWithValue(cryptoRandomness),
    digestProvider.overrideWithValue(webCryptoDigest),
    statusBarProvider.overrideWithValue(browserStatusBar),
    secureStoreProvider.overrideWith(() => browserSecureStore()),
    networkImageCacheManagerProvider.overrideWith((ref) =>
      deferredNetworkImageCache(options.imageCacheAfter?.(ref) ?? Promise.resolve(), () =>
        import('./image_cache/vn_network_image_cache').then(
          (m) =>
            new m.VnNetworkImageCacheManager({
              clock: ref.read(clockProvider),
              store: ref.read(cacheStoresProvider)(m.networkImageCacheKey),
              fetch: ref.read(httpFetchProvider),
            }),
        ),
      ),
    ),
    hapticsProvider.overrideWithValue(browserHaptics),
    appBadgeProvider.overrideWithValue(browserAppBadge),
    ...browserMediaPlatformOverrides(),
    clipboardProvider.overrideWithValue(browserClipboard),
    pageStorageProvider.overrideWithValue(browserPageStorage),
    urlLauncherProvider.overrideWithValue(browserUrlLauncher),
    mpaasPrivacyConsentClientProvider.overrideWithValue(browserPushPrivacyConsent),
    requiredAccessPlatformProvider.overrideWith(() => new BrowserRequiredAccess()),
    appHistoryProvider.overrideWith(() => new BrowserAppHistory()),
    tabSessionLockProvider.overrideWith(() => new BrowserTabSessionLock()),
    appUpdatePlatformProvider.overrideWith(() => new BrowserAppUpdatePlatform()),
  ];
}
