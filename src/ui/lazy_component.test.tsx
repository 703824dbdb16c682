import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterLazyComponentsDrawn, lazyComponent, lazyComponentsWaiting } from './lazy_component';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const Greeting = ({ name }: { name: string }) => <p>你好，{name}</p>;

describe('lazyComponent', () => {
  it('draws nothing until its code has loaded, loads it once, then draws with its props', async () => {
    const chunk = deferred<typeof Greeting>();
    let loads = 0;
    const Lazy = lazyComponent(() => {
      loads++;
      return chunk.promise;
    });
    const { container } = render(
      <>
        <Lazy name="甲" />
        <Lazy name="乙" />
      </>,
    );
    expect(container.textContent).toBe('');
    expect(lazyComponentsWaiting()).toBe(2);
    await act(async () => chunk.resolve(Greeting));
    expect(lazyComponentsWaiting()).toBe(0);
    expect(screen.getByText('你好，甲')).toBeTruthy();
    expect(screen.getByText('你好，乙')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('stops counting a waiting component that is taken away before its code came', () => {
    const Lazy = lazyComponent(() => deferred<typeof Greeting>().promise);
    const { unmount } = render(<Lazy name="丁" />);
    expect(lazyComponentsWaiting()).toBe(1);
    unmount();
    expect(lazyComponentsWaiting()).toBe(0);
  });

  it('draws in the first render once preloaded (no empty frame)', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    await Lazy.preload();
    const { container } = render(<Lazy name="丙" />);
    // No act() flush: the text is there synchronously.
    expect(container.textContent).toBe('你好，丙');
  });

  it('tells a frame after the last waiting code came, looking again for what that code mounted', async () => {
    const inner = deferred<typeof Greeting>();
    const outer = deferred<() => ReactNode>();
    const Inner = lazyComponent(() => inner.promise);
    const Outer = lazyComponent(() => outer.promise);
    const frames: (() => void)[] = [];
    const drawFrame = () => act(() => frames.splice(0).forEach((run) => run()));
    render(<Outer />);
    let told = false;
    void afterLazyComponentsDrawn((run) => frames.push(run)).then(() => (told = true));
    await drawFrame();
    expect(told).toBe(false);
    // The page's code mounts a part whose code is still on its way.
    await act(async () => outer.resolve(() => <Inner name="戊" />));
    await drawFrame();
    expect(lazyComponentsWaiting()).toBe(1);
    expect(told).toBe(false);
    await act(async () => inner.resolve(Greeting));
    expect(told).toBe(false); // not before a frame has drawn it
    await drawFrame();
    expect(screen.getByText('你好，戊')).toBeTruthy();
    expect(told).toBe(true);
  });
});
