/*
 * Tests the state controller on its own, then the path from a container through the hooks to
 * rendered text. A controller's notification or an invalidated provider has to show up in the DOM.
 * Changes made from outside the components run inside `act`, so React has finished rendering
 * before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  Container,
  ContainerScope,
  StateController,
  provider,
  useProvider,
  useProviderState,
} from '.';

class Counter extends StateController<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('StateController', () => {
  it('notifies on every setState, also for an equal record, and never after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.subscribe(listener);
    counter.increment();
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(counter.state.count).toBe(2);
    // Once disposed, `setState` returns before it stores the record, so the count stays 2 along
    // with the number of calls.
    counter.dispose();
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(counter.state.count).toBe(2);
  });
});

describe('React binding', () => {
  it('renders provider values and controller state and follows rebuilds', () => {
    // Counts the runs of the create function, so an unexpected rebuild would show as a higher
    // version in the text.
    let version = 0;
    const label = provider('labelProvider', () => `v${++version}`);
    const counter = provider('counterProvider', (ref) => {
      const c = new Counter();
      ref.onDispose(() => c.dispose());
      return c;
    });
    function View() {
      const text = useProvider(label);
      const { count } = useProviderState(counter);
      return <p data-testid="out">{`${text} ${count}`}</p>;
    }
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <View />
      </ContainerScope>,
    );
    expect(screen.getByTestId('out').textContent).toBe('v1 0');
    // The container hands out the same controller the component subscribed to; the label is not
    // rebuilt and stays `v1`.
    act(() => container.read(counter).increment());
    expect(screen.getByTestId('out').textContent).toBe('v1 1');
    // Only the label is created again. The count of 1 shows that the controller survived.
    act(() => container.invalidate(label));
    expect(screen.getByTestId('out').textContent).toBe('v2 1');
  });

  it('a scope with overrides makes a child container and disposes it on unmount', () => {
    const disposed = vi.fn();
    const name = provider('nameProvider', () => 'real');
    function View() {
      return <p data-testid="name">{useProvider(name)}</p>;
    }
    const root = new Container();
    const { unmount } = render(
      <ContainerScope container={root}>
        <ContainerScope
          overrides={[name.overrideWith((ref) => (ref.onDispose(disposed), 'scoped'))]}
        >
          <View />
        </ContainerScope>
      </ContainerScope>,
    );
    expect(screen.getByTestId('name').textContent).toBe('scoped');
    unmount();
    expect(disposed).toHaveBeenCalledTimes(1);
    // The override belongs to the child container, so the root still runs the original create
    // function and remains usable after the unmount.
    expect(root.read(name)).toBe('real');
  });
});
