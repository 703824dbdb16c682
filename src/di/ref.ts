import type { Provider } from './provider';

export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface ListenOptions {
  /** Call the listener at once with the current value. */
  readonly fireImmediately?: boolean;
}

/** What a provider's create function is given to reach other providers and its own lifecycle. */
export interface Ref {
  /** The other provider's value, read once: no rebuild when it changes. */
  read<T>(provider: Provider<T>): T;
  /** The other provider's value; this provider is rebuilt when that one is invalidated. */
  watch<T>(provider: Provider<T>): T;
  /** Called with each new value of the other provider while this value lives. */
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** Runs when this value is invalidated or its container disposed; callbacks run in reverse order. */
  onDispose(callback: () => void): void;
  /** Drops this value; it is created again on the next read. */
  invalidateSelf(): void;
  /** Called when the last listener or watcher of this value goes away (it may be kept alive). */
  onCancel(callback: () => void): void;
  /** Called when a listener or watcher comes back after `onCancel`. */
  onResume(callback: () => void): void;
  /** Keeps an auto-dispose value alive until the returned function is called. */
  keepAlive(): () => void;
  /** False once this value was disposed: asynchronous work checks it after each await. */
  readonly mounted: boolean;
}
