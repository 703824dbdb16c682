/*
 * Mounts a root tab whose scroller is replaced while it lives, and checks that the overscroll
 * listeners follow the element the ref currently holds. Touches are faked on either scroller, and
 * the result is read from the transform of the box around them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VnRootTabScrollBehavior } from './vn_root_tab_overscroll';

afterEach(cleanup);

/**
 * Set anew by each render of Tab, so a test can swap the scroller from outside.
 */
let showList: (shown: boolean) => void = () => {};

// The home's tab: a loading scroller first, then the list's own scroller in its place.
function Tab() {
  const [list, setList] = useState(false);
  showList = setList;
  return (
    <VnRootTabScrollBehavior axisDirection="down">
      {(scrollRef) =>
        list ? (
          <div key="list" ref={scrollRef} data-testid="list" />
        ) : (
          <div key="loading" ref={scrollRef} data-testid="loading" />
        )
      }
    </VnRootTabScrollBehavior>
  );
}

const stretchBox = () =>
  document.querySelector<HTMLElement>('[data-vn-key="vn-root-tab-stretch-effect"]')!;

/**
 * The test DOM does no layout, so a height is supplied for the drag. The finger moves 120 px down
 * with the scroller at its top, which reaches the stretch as an overscroll of -120.
 */
function pullDown(element: HTMLElement) {
  Object.defineProperty(element, 'clientHeight', { value: 600, configurable: true });
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 220 }] });
}

describe('root tab overscroll', () => {
  it('mounts in one commit, its scroller bound without drawing the tab again', () => {
    const phases: string[] = [];
    render(
      <Profiler id="tab" onRender={(_id, phase) => phases.push(phase)}>
        <Tab />
      </Profiler>,
    );
    // A ref that set state on attaching would add a second phase after the mount.
    expect(phases).toEqual(['mount']);
    expect(screen.getByTestId('loading').style.overscrollBehaviorY).toBe('none');
  });

  it('follows the scroller that takes the place of the first one', () => {
    render(<Tab />);
    const loading = screen.getByTestId('loading');
    act(() => showList(true));
    const list = screen.getByTestId('list');
    expect(list.style.overscrollBehaviorY).toBe('none');

    // The old one left the page; pulling it no longer moves anything.
    expect(loading.isConnected).toBe(false);
    pullDown(loading);
    expect(stretchBox().style.transform).toBe('');
    // A pull past the top of the new one stretches the tab.
    pullDown(list);
    // For a downward list a negative stretch turns into positive strength, so -0.1 would give
    // scaleY(1.1).
    expect(stretchBox().style.transform).toMatch(/^scaleY\(1\.\d+\)$/);
  });
});
