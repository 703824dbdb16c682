/*
 * Checks how a lazily loaded component draws, counts as waiting, recovers from failed loads and
 * reports when the screen has its content. The tests pass in loaders whose outcome they control,
 * so the moments between mounting, the code's arrival and drawing can be looked at one by one. The
 * waiting count is module state shared by these tests, so a component left mounted would upset the
 * counts of the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterLazyComponentsDrawn,
  lazyComponent,
  lazyComponentsWaiting,
  lazyRetryDelayMs,
  type LazyLoadFailedView,
} from './lazy_component';

afterEach(() => {
  cleanup();
  // Resetting here rather than in the test that fakes the clock keeps later tests on real timers
  // even when that test fails.
  vi.useRealTimers();
});

/**
 * A promise settled from outside. The executor runs inside the constructor call, so `resolve` is
 * set before the function returns.
 */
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
    // Two placeholders are mounted and each adds one to the count, though both wait on the same
    // load.
    expect(lazyComponentsWaiting()).toBe(2);
    // The async callback makes act wait, so the promise callbacks and the redraw they cause are
    // done before the next line.
    await act(async () => chunk.resolve(Greeting));
    expect(lazyComponentsWaiting()).toBe(0);
    expect(screen.getByText('你好，甲')).toBeTruthy();
    expect(screen.getByText('你好，乙')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('stops counting a waiting component that is taken away before its code came', () => {
    // This promise never settles, so only the placeholder's unmount cleanup can bring the count
    // back to 0.
    const Lazy = lazyComponent(() => deferred<typeof Greeting>().promise);
    const { unmount } = render(<Lazy name="丁" />);
    expect(lazyComponentsWaiting()).toBe(1);
    unmount();
    expect(lazyComponentsWaiting()).toBe(0);
  });

  it('draws in the first render once preloaded (no empty frame)', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    // Preloading stores the component itself, so the first render takes the loaded branch and
    // never mounts a placeholder.
    await Lazy.preload();
    const { container } = render(<Lazy name="丙" />);
    // No act() flush: the text is there synchronously.
    expect(container.textContent).toBe('你好，丙');
  });

  it('draws the code that came after its empty first draw was committed but before its effects ran', async () => {
    const chunk = deferred<typeof Greeting>();
    const Lazy = lazyComponent(() => chunk.promise);
    // On a busy phone the chunk's answer lands between the commit and the effects that follow it.
    function CodeComesNow(): null {
      // Layout effects run within the commit, ahead of the passive effect in which the lazy
      // component subscribes to its load. That effect goes by what the draw saw, so it still waits
      // on the promise and redraws. If it skipped waiting because the code was there by now, the
      // view would stay empty.
      useLayoutEffect(() => chunk.resolve(Greeting), []);
      return null;
    }
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false; // React's own scheduling, as in the app
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      root.render(
        <>
          <Lazy name="己" />
          <CodeComesNow />
        </>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe('你好，己'));
    } finally {
      // Unmounting comes before the flag is put back because it happens outside act.
      root.unmount();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('tells a frame after the last waiting code came, looking again for what that code mounted', async () => {
    const inner = deferred<typeof Greeting>();
    const outer = deferred<() => ReactNode>();
    const Inner = lazyComponent(() => inner.promise);
    const Outer = lazyComponent(() => outer.promise);
    const frames: (() => void)[] = [];
    // `splice(0)` empties the queue before running it, so a callback queued during this frame
    // waits for the next one.
    const drawFrame = () => act(() => frames.splice(0).forEach((run) => run()));
    render(<Outer />);
    let told = false;
    void afterLazyComponentsDrawn((run) => frames.push(run)).then(() => (told = true));
    await drawFrame();
    expect(told).toBe(false);
    // The page's code mounts a part whose code is still on its way.
    await act(async () => outer.resolve(() => <Inner name="戊" />));
    // When the outer code was drawn, its placeholder left and the count touched 0, which queued a
    // check; the inner placeholder then raised it to 1. The check in this frame finds one waiting
    // and listens again.
    await drawFrame();
    expect(lazyComponentsWaiting()).toBe(1);
    expect(told).toBe(false);
    await act(async () => inner.resolve(Greeting));
    expect(told).toBe(false); // not before a frame has drawn it
    await drawFrame();
    expect(screen.getByText('你好，戊')).toBeTruthy();
    expect(told).toBe(true);
  });

  describe('when its code could not be fetched', () => {
    const Failed: LazyLoadFailedView = ({ retry }) => <button onClick={retry}>重试</button>;
    // A chunk that fails while the service is away and comes once it answers again.
    function flakyChunk() {
      // The loader reads `away` on each call, so a test can bring the service back between two
      // attempts.
      const chunk = { away: true, loads: 0 };
      const load = () => {
        chunk.loads++;
        return chunk.away
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve(Greeting);
      };
      return { chunk, load };
    }

    it('shows its failure view, not counted as waiting, and draws once a retry brings the code', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { chunk, load } = flakyChunk();
      const Lazy = lazyComponent(load, { failed: Failed });
      render(<Lazy name="甲" />);
      const retry = await screen.findByText('重试');
      // The failure view has replaced the placeholder, whose cleanup lowered the count.
      expect(lazyComponentsWaiting()).toBe(0);
      // Still away: the retry asks again and the failure stays.
      await act(async () => fireEvent.click(retry));
      // One load from the first draw and one from the retry. Drawing the failure view does not
      // start another.
      expect(chunk.loads).toBe(2);
      expect(screen.getByText('重试')).toBeTruthy();
      chunk.away = false;
      await act(async () => fireEvent.click(screen.getByText('重试')));
      expect(screen.getByText('你好，甲')).toBeTruthy();
      expect(chunk.loads).toBe(3);
    });

    it('asks again on its own while it is shown, and no more once taken away', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The clock must be faked before the render, since the failed load sets its retry timer with
      // `setTimeout`.
      vi.useFakeTimers();
      const { chunk, load } = flakyChunk();
      const Lazy = lazyComponent(load); // no failure view: nothing is drawn meanwhile
      const { container, unmount } = render(<Lazy name="乙" />);
      // Lets the rejection reach the component, so its retry timer is set before the clock moves.
      await act(async () => {});
      expect(chunk.loads).toBe(1);
      expect(container.textContent).toBe('');
      await act(async () => vi.advanceTimersByTime(lazyRetryDelayMs));
      expect(chunk.loads).toBe(2);
      chunk.away = false;
      await act(async () => vi.advanceTimersByTime(lazyRetryDelayMs));
      expect(container.textContent).toBe('你好，乙');

      const other = flakyChunk();
      const Gone = lazyComponent(other.load);
      const shown = render(<Gone name="丙" />);
      // The failure has to be heard first, so that there is a pending timer for the unmount to
      // clear.
      await act(async () => {});
      shown.unmount();
      await act(async () => vi.advanceTimersByTime(3 * lazyRetryDelayMs));
      expect(other.chunk.loads).toBe(1);
      unmount();
    });

    it('loads again on the next preload after a failed one', async () => {
      const { chunk, load } = flakyChunk();
      const Lazy = lazyComponent(load);
      // The rejection reaches the caller of `preload`, and the failed promise is dropped so that
      // the next call loads afresh.
      await expect(Lazy.preload()).rejects.toThrow(TypeError);
      chunk.away = false;
      await Lazy.preload();
      const { container } = render(<Lazy name="丁" />);
      expect(container.textContent).toBe('你好，丁');
      // The failed and the successful preload make two; the render adds none.
      expect(chunk.loads).toBe(2);
    });
  });
});
