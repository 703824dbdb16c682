/*
 * Prints the hook's boolean as text from a probe, then sets and removes `inert` on the probe's
 * parent. The change happens outside the element the hook holds, so the text follows only if the
 * hook watches its ancestors too.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageOnScreen } from './use_page_on_screen';

afterEach(cleanup);

function Probe() {
  const ref = useRef<HTMLDivElement>(null);
  const onScreen = usePageOnScreen(ref);
  return (
    <div ref={ref} data-testid="probe">
      {String(onScreen)}
    </div>
  );
}

describe('a page on screen', () => {
  it('is off screen while an ancestor is inert, and back once it is not', async () => {
    render(
      <div data-testid="tab">
        <Probe />
      </div>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('true');
    const tab = screen.getByTestId('tab');
    await act(async () => {
      tab.setAttribute('inert', '');
      // Mutation observers report in a microtask; awaiting here lets the hook read again inside
      // `act`, before the text is checked.
      await Promise.resolve();
    });
    expect(screen.getByTestId('probe').textContent).toBe('false');
    await act(async () => {
      tab.removeAttribute('inert');
      await Promise.resolve();
    });
    expect(screen.getByTestId('probe').textContent).toBe('true');
  });
});
