import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { PageRoute } from './route';

afterEach(cleanup);

describe('navigator view', () => {
  it('hides a page under a settled opaque page, and shows it while the page above is off its place', () => {
    const navigator = new Navigator();
    void navigator.push(new PageRoute(() => <p>below</p>, { name: '/below' }));
    const top = new PageRoute(() => <p>top</p>, { name: '/top' });
    void navigator.push(top);
    const { container } = render(<NavigatorView navigator={navigator} />);
    const below = () => container.querySelector<HTMLElement>('[data-route="/below"]')!.style;
    expect(below().visibility).toBe('hidden');
    // An edge swipe holds the page above half-way: the page below shows beside it.
    act(() => void (top.controller!.value = 0.5));
    expect(below().visibility).toBe('');
    act(() => void (top.controller!.value = 1));
    expect(below().visibility).toBe('hidden');
  });
});
