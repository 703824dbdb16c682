// The media services of the platform: app folders, audio session, recorder, pickers,
// decoder, compressor and file opener, in the browser and in memory.
import type { Override } from '../di';
import { audioSessionPlatformProvider } from './audio_session/audio_session';
import { browserAudioSessionPlatform } from './audio_session/browser_audio_session';
import { MemoryAudioSession } from './audio_session/memory_audio_session';
import { appFileSystemProvider } from './files/app_file_system';
import { BrowserAppFileSystem } from './files/browser_app_file_system';
import { MemoryAppFileSystem } from './files/memory_app_file_system';
import {
  BrowserFileOpener,
  browserImageDecoder,
  BrowserVideoCompressor,
} from './media_tools/browser_media_tools';
import {
  fileOpenerProvider,
  imageDecoderProvider,
  videoCompressorProvider,
} from './media_tools/media_tools';
import {
  MemoryFileOpener,
  memoryImageDecoder,
  MemoryVideoCompressor,
} from './media_tools/memory_media_tools';
import { BrowserMediaPicker } from './pickers/browser_media_picker';
import {
  browserLostMediaPickerHost,
  lostMediaPickerHostProvider,
  MemoryLostMediaPickerHost,
} from './pickers/lost_media';
import { mediaPickerProvider } from './pickers/media_picker';
import { MemoryMediaPicker } from './pickers/memory_media_picker';
import { BrowserVoiceRecorder } from './recorder/browser_voice_recorder';
import { MemoryVoiceRecorder } from './recorder/memory_voice_recorder';
import { voiceRecorderFactoryProvider } from './recorder/voice_recorder';
import { browserMediaPlayers } from './players/browser_players';
import { MemoryMediaPlayers } from './players/memory_players';
import { mediaPlayersProvider } from './players/players';
import { cameraPlatformProvider } from './camera/camera';
import { BrowserCameraPlatform } from './camera/browser_camera';
import { MemoryCameraPlatform } from './camera/memory_camera';
import {
  browserCacheStores,
  cacheStoresProvider,
  httpFetchProvider,
  MemoryCacheStores,
  MemoryHttp,
} from './disk_cache/disk_cache_platform';

export function browserMediaPlatformOverrides(): Override[] {
  return [
    appFileSystemProvider.overrideWith(() => new BrowserAppFileSystem()),
    audioSessionPlatformProvider.overrideWith(() => browserAudioSessionPlatform()),
    voiceRecorderFactoryProvider.overrideWith((ref) => {
      const fs = ref.read(appFileSystemProvider);
      return () => new BrowserVoiceRecorder(fs);
    }),
    lostMediaPickerHostProvider.overrideWithValue(browserLostMediaPickerHost),
    mediaPickerProvider.overrideWith(
      (ref) => new BrowserMediaPicker(ref.read(appFileSystemProvider)),
    ),
    imageDecoderProvider.overrideWithValue(browserImageDecoder),
    videoCompressorProvider.overrideWith(
      (ref) => new BrowserVideoCompressor(ref.read(appFileSystemProvider)),
    ),
    fileOpenerProvider.overrideWith(() => new BrowserFileOpener()),
    mediaPlayersProvider.overrideWithValue(browserMediaPlayers),
    cacheStoresProvider.overrideWith(() => browserCacheStores()),
    httpFetchProvider.overrideWithValue((url, init) => fetch(url, init)),
    cameraPlatformProvider.overrideWith(
      (ref) => new BrowserCameraPlatform(ref.read(appFileSystemProvider)),
    ),
  ];
}

/** In-memory media services with the handles tests drive them by. */
export function memoryMediaPlatform() {
  const files = new MemoryAppFileSystem();
  const audioSession = new MemoryAudioSession();
  const recorders: MemoryVoiceRecorder[] = [];
  const lostMedia = new MemoryLostMediaPickerHost();
  const picker = new MemoryMediaPicker();
  const videoCompressor = new MemoryVideoCompressor(files);
  const fileOpener = new MemoryFileOpener();
  const players = new MemoryMediaPlayers();
  const cacheStores = new MemoryCacheStores();
  const http = new MemoryHttp();
  const camera = new MemoryCameraPlatform(files);
  const overrides: Override[] = [
    appFileSystemProvider.overrideWithValue(files),
    audioSessionPlatformProvider.overrideWithValue(audioSession),
    voiceRecorderFactoryProvider.overrideWithValue(() => {
      const recorder = new MemoryVoiceRecorder(files);
      recorders.push(recorder);
      return recorder;
    }),
    lostMediaPickerHostProvider.overrideWithValue(lostMedia),
    mediaPickerProvider.overrideWithValue(picker),
    imageDecoderProvider.overrideWithValue(memoryImageDecoder),
    videoCompressorProvider.overrideWithValue(videoCompressor),
    fileOpenerProvider.overrideWithValue(fileOpener),
    mediaPlayersProvider.overrideWithValue(players),
    cacheStoresProvider.overrideWithValue(cacheStores.get),
    httpFetchProvider.overrideWithValue(http.fetch),
    cameraPlatformProvider.overrideWithValue(camera),
  ];
  return {
    overrides,
    files,
    audioSession,
    recorders,
    lostMedia,
    picker,
    videoCompressor,
    fileOpener,
    players,
    cacheStores,
    http,
    camera,
  };
}
