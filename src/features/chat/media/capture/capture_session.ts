// The state every step of the capture page shares: the camera controller, the review, the
// flags and the two generations. A generation is current while the page is mounted, not
// closed and the generation is still the page's; a controller is active for it while the page
// still holds that controller. Each asynchronous step checks one of them after every wait.
import { useReducer, useRef } from 'react';
import type { Container } from '../../../../di';
import type { CameraController, CameraDescription } from '../../../../platform/camera/camera';
import {
  appFileSystemProvider,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import type { AppLifecycleState } from '../../../../platform/lifecycle/app_lifecycle';
import type { VideoPlayer } from '../../../../platform/players/players';
import type { ChatCaptureResult } from './chat_capture_result';

export const captureTexts = {
  unavailable: '相机暂时无法使用',
  permission: '需要相机和麦克风权限才能拍摄',
  photoPreview: '无法预览照片',
  videoPreview: '无法预览视频',
  cancelFailed: '无法取消拍摄，请重试',
} as const;

export interface CaptureFlags {
  initializing: boolean;
  busy: boolean;
  recording: boolean;
  stopRequested: boolean;
  closed: boolean;
  suspended: boolean;
  permissionDenied: boolean;
  reviewReady: boolean;
  reviewVisible: boolean;
}

export interface CaptureFields {
  mounted: boolean;
  controller: CameraController | undefined;
  camera: CameraDescription | undefined;
  cameras: CameraDescription[];
  initGeneration: number;
  lifeGeneration: number;
  flags: CaptureFlags;
  cameraError: string | undefined;
  reviewError: string | undefined;
  result: ChatCaptureResult | undefined;
  reviewUrl: string | undefined;
  player: VideoPlayer | undefined;
  pendingStart: Promise<boolean> | undefined;
  stopping: Promise<string> | undefined;
  completing: Promise<void> | undefined;
  suspension: Promise<void> | undefined;
  lastLifecycle: AppLifecycleState;
  progressStart: number | undefined;
  progressTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface CaptureSession {
  readonly s: CaptureFields;
  readonly container: Container;
  readonly fs: AppFileSystem;
  /** Changes flags and draws the page again while it is mounted. */
  set(changes: Partial<CaptureFlags>): void;
  current(g: number): boolean;
  activeFor(g: number, controller: CameraController): boolean;
}

/** The page's shared state, kept for its life; the functions over it are made each render. */
export function useCaptureSession(
  container: Container,
  lifecycleState: AppLifecycleState,
): CaptureSession {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const s = useRef<CaptureFields>({
    mounted: false,
    controller: undefined,
    camera: undefined,
    cameras: [],
    initGeneration: 0,
    lifeGeneration: 0,
    flags: {
      initializing: true,
      busy: false,
      recording: false,
      stopRequested: false,
      closed: false,
      suspended: false,
      permissionDenied: false,
      reviewReady: false,
      reviewVisible: false,
    },
    cameraError: undefined,
    reviewError: undefined,
    result: undefined,
    reviewUrl: undefined,
    player: undefined,
    pendingStart: undefined,
    stopping: undefined,
    completing: undefined,
    suspension: undefined,
    lastLifecycle: lifecycleState,
    progressStart: undefined,
    progressTimer: undefined,
  }).current;
  const fs = container.read(appFileSystemProvider);
  const current = (g: number) => s.mounted && !s.flags.closed && g === s.initGeneration;
  return {
    s,
    container,
    fs,
    set: (changes) => {
      Object.assign(s.flags, changes);
      if (s.mounted) rerender();
    },
    current,
    activeFor: (g, controller) => current(g) && s.controller === controller,
  };
}
