export {
  Container,
  /** @public A read that runs into itself throws it; callers may tell it apart. */
  ProviderCycleError,
  /** @public A read of a disposed container throws it; callers may tell it apart. */
  ContainerDisposedError,
} from './container';
export type { ContainerOptions } from './container';
export { provider, family, Provider } from './provider';
export type { Family, FamilyOptions, Override, ProviderOptions } from './provider';
export type { Ref, Listener, ListenOptions } from './ref';
export { ChangeNotifier, StateController } from './notifier';
export type { Notifier } from './notifier';
export {
  ContainerScope,
  useContainer,
  useProvider,
  useNotifierState,
  useProviderState,
} from './react';
