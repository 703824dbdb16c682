// The media services of the platform in memory, with the handles tests drive them by. Kept
// apart from the browser's bindings so that they never ship with the app.
import type { Override } from '../../di';
import { audioSessionPlatformProvider } from '../audio_session/audio_session';
import { MemoryAudioSession } from '../audio_session/testing/memory_audio_session';
import { appFileSystemProvider } from '../files/app_file_system';
import { MemoryAppFileSystem } from '../files/testing/memory_app_file_system';
import {
  fileOpenerProvider,
  imageDecoderProvider,
  videoCompressorProvider,
} from '../media_tools/media_tools';
import {
  MemoryFileOpener,
  memoryImageDecoder,
  MemoryVideoCompressor,
} from '../media_tools/testing/memory_media_tools';
import { lostMediaPickerHostProvider } from '../pickers/lost_media';
import { MemoryLostMediaPickerHost } from '../pickers/testing/memory_lost_media_picker_host';
import { mediaPickerProvider } from '../pickers/media_picker';
import { MemoryMediaPicker } from '../pickers/testing/memory_media_picker';
import { MemoryVoiceRecorder } from '../recorder/testing/memory_voice_recorder';
import { voiceRecorderFactoryProvider } from '../recorder/voice_recorder';
import { MemoryMediaPlayers } from '../players/testing/memory_players';
import { mediaPlayersProvider } from '../players/players';
import { cameraPlatformProvider } from '../camera/camera';
import { MemoryCameraPlatform } from '../camera/memory_camera';
import { cacheStoresProvider, httpFetchProvider } from '../disk_cache/disk_cache_platform';
import { MemoryCacheStores, MemoryHttp } from '../disk_cache/testing/memory_disk_cache';

/** In-memory media services with the handles tests drive them by. */
export function memoryMediaPlatform() {
  // The compressor, the camera and each recorder take this instance in their constructors, so it
  // has to exist before them. It is also what appFileSystemProvider yields; giving one of them a
  // file system of its own would separate it from the files the app code works on.
  const files = new MemoryAppFileSystem();
  const audioSession = new MemoryAudioSession();
  // Starts empty and grows in call order as the factory below runs: after two calls, recorders[0]
  // is the first one made and recorders[1] the second. The result carries this same array, so
  // recorders made later still show up in it.
  const recorders: MemoryVoiceRecorder[] = [];
  const lostMedia = new MemoryLostMediaPickerHost();
  const picker = new MemoryMediaPicker();
  const videoCompressor = new MemoryVideoCompressor(files);
  const fileOpener = new MemoryFileOpener();
  const players = new MemoryMediaPlayers();
  const cacheStores = new MemoryCacheStores();
  const http = new MemoryHttp();
  const camera = new MemoryCameraPlatform(files);
  // Most entries bind the very object that is returned as a handle. The image decoder has no
  // handle: it is a module-level value shared by all calls of this function. For the cache stores
  // and HTTP only the members `get` and `fetch` are bound, read once here, so assigning a new one
  // to the handle later does not change what is bound.
  const overrides: Override[] = [
    appFileSystemProvider.overrideWithValue(files),
    audioSessionPlatformProvider.overrideWithValue(audioSession),
    voiceRecorderFactoryProvider.overrideWithValue(() => {
      // The bound value is a factory, so each call gives a new recorder. It is pushed before it is
      // returned, so a test can find it as soon as the app has it.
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
