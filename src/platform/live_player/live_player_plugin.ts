// The video player the live rooms play through: players made under an id, each configured,
// given a stream address and a view to draw into, and reporting its events to the object of
// that id only. The browser plays on video elements; tests script it in memory.
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type LivePlayerEvent =
  | { readonly kind: 'renderingStart' }
  | { readonly kind: 'loadingBegin' }
  | { readonly kind: 'loadingProgress'; readonly percent: number }
  | { readonly kind: 'loadingEnd' }
  | { readonly kind: 'trackReady' }
  | { readonly kind: 'completion' }
  | {
      readonly kind: 'error';
      readonly errorCode: number;
      readonly errorMsg?: string;
      readonly extra?: string;
    };

/** One player. Every call may fail. */
export interface LivePluginPlayer {
  readonly id: string;
  /** Where the player's events go; one listener, replaced by a later call. */
  onEvent(listener: ((event: LivePlayerEvent) => void) | null): void;
  create(): Promise<void>;
  setAutoPlay(on: boolean): Promise<void>;
  setMuted(on: boolean): Promise<void>;
  setFastStart(on: boolean): Promise<void>;
  setScene(scene: number): Promise<void>;
  setScalingMode(mode: number): Promise<void>;
  setUrl(url: string): Promise<void>;
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Draws into the view of that id (a view the page registered). */
  setView(viewId: number): Promise<void>;
  releaseAsync(): Promise<void>;
  releaseNow(): Promise<void>;
}

export interface LivePlayerPlugin {
  /** Starts the player library once the user agreed to the privacy policy. */
  privacyBootstrap(): Promise<boolean>;
  player(id: string): LivePluginPlayer;
}

export const livePlayerPluginProvider = provider<LivePlayerPlugin>('livePlayerPluginProvider', () =>
  notBound('livePlayerPluginProvider'),
);
