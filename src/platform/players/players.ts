// The audio and video players the app plays media with, and the factories it makes them by.
import type { Observable } from 'rxjs';
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** One audio player; durations and positions in milliseconds. */
export interface AudioPlayer {
  /** Loads a local file; answers its duration when known. */
  setSource(file: Blob): Promise<number | undefined>;
  /** Starts playing; resolves when playing ends (end of the file, or a stop). */
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly positions: Observable<number>;
  /** Undefined while unknown; repeats left out. */
  readonly durations: Observable<number | undefined>;
  /** Playing with enough data to sound; repeats left out. */
  readonly ready: Observable<boolean>;
  dispose(): Promise<void>;
}

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly aspectRatio: number;
  readonly errorDescription: string | undefined;
}

export const uninitializedVideo: VideoPlayerValue = {
  initialized: false,
  playing: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: 1,
  errorDescription: undefined,
};

export type VideoSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly file: Blob };

/** One video player; the picture is its `element`, placed by the view. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  /** The element showing the picture, or none (in memory). */
  readonly element: HTMLElement | undefined;
}

export interface MediaPlayers {
  audio(): AudioPlayer;
  video(source: VideoSource): VideoPlayer;
}

export const mediaPlayersProvider = provider<MediaPlayers>('mediaPlayersProvider', () =>
  notBound('mediaPlayersProvider'),
);
