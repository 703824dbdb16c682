import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Container } from './container';
import type { Notifier } from './notifier';
import type { Override, Provider } from './provider';

const ContainerContext = createContext<Container | null>(null);

export interface ContainerScopeProps {
  /** The container to provide; without it a child of the enclosing one is made with `overrides`. */
  readonly container?: Container;
  readonly overrides?: readonly Override[];
  readonly children?: ReactNode;
}

export function ContainerScope({ container, overrides, children }: ContainerScopeProps) {
  const parent = useContext(ContainerContext);
  const [owned] = useState(() =>
    container ? null : parent ? parent.child({ overrides }) : new Container({ overrides }),
  );
  useEffect(() => () => owned?.dispose(), [owned]);
  return (
    <ContainerContext.Provider value={container ?? owned}>{children}</ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be called inside a ContainerScope');
  return container;
}

/** The provider's value; the component re-renders when it is rebuilt and keeps it alive. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  return useSyncExternalStore(
    (onChange) => container.listen(provider, onChange),
    () => container.read(provider),
  );
}

/** The state of a notifier; re-renders on each change. */
export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
  );
}

/** The state of the notifier a provider holds; re-renders on each change. */
export function useProviderState<S>(provider: Provider<Notifier<S>>): S {
  return useNotifierState(useProvider(provider));
}
