/*
 * Checks the arithmetic that picks the window of rows, then the mounted list that draws it. With
 * rows of 72 px, a 720 px viewport and 144 px of overscan, the window is 12 rows at the top and 14
 * at the tested offsets further down, and the expected indices and paddings follow from that. The
 * tests set the scroll offset by hand, fire the scroll event and read the drawn rows back from
 * their test ids.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedRowList, rowWindow } from './fixed_row_list';

describe('rowWindow', () => {
  // Start rounds down and end rounds up, so rows cut by an edge stay: at scrollTop 100, 100 / 72
  // gives 1 and 820 / 72 gives 12. Past the rows, start is capped at the count and end cannot fall
  // below it, which leaves the empty window 10 to 10.
  it.each([
    // count, listTop, scrollTop, viewport, overscan -> start, end
    ['the top of a long list', 100, 0, 0, 720, 0, 0, 10],
    ['a header pushes the rows down', 100, 48, 0, 720, 0, 0, 10],
    ['overscan on both sides', 100, 0, 720, 720, 144, 8, 22],
    ['a row cut at the top stays', 100, 0, 100, 720, 0, 1, 12],
    ['scrolled inside the header', 100, 200, 100, 720, 0, 0, 9],
    ['fewer rows than fit', 3, 0, 0, 720, 288, 0, 3],
    ['scrolled past the rows into the footer', 10, 0, 2000, 720, 0, 10, 10],
    ['no rows', 0, 0, 0, 720, 288, 0, 0],
  ])('%s', (_, count, listTop, scrollTop, viewport, overscan, start, end) => {
    expect(rowWindow(count, 72, listTop, scrollTop, viewport, overscan)).toEqual({ start, end });
  });
});

describe('FixedRowList', () => {
  const rows = Array.from({ length: 200 }, (_, i) => i);
  let clientHeight: PropertyDescriptor | undefined;
  beforeEach(() => {
    clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // Ten rows of 72 px. A height of 0 would count as not yet measured, and the list would fall
      // back to the screen's height.
      get: () => 720,
    });
  });
  afterEach(() => {
    cleanup();
    if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  });

  const mount = (
    props: {
      initialScrollTop?: number;
      onScroll?: (top: number) => void;
      firstFillSlice?: number;
      rows?: readonly number[];
    } = {},
  ) => {
    const scrollerRef = vi.fn();
    const onRowsShown = vi.fn();
    render(
      <FixedRowList
        testId="scroller"
        rows={props.rows ?? rows}
        rowKey={(row) => row}
        rowHeight={72}
        overscan={144}
        initialScrollTop={props.initialScrollTop ?? 0}
        header={<div>header</div>}
        footer={<div>footer</div>}
        renderRow={(row) => <div data-testid={`row-${row}`}>row {row}</div>}
        scrollerRef={scrollerRef}
        onScroll={props.onScroll}
        onRowsShown={onRowsShown}
        firstFillSlice={props.firstFillSlice}
      />,
    );
    const scroller = screen.getByTestId('scroller');
    // The box between header and footer, whose padding stands in for the rows left out.
    const list = scroller.children[1] as HTMLElement;
    const shown = () =>
      screen.getAllByTestId(/^row-/).map((el) => Number(el.dataset.testid!.slice(4)));
    return { scroller, list, shown, scrollerRef, onRowsShown };
  };

  describe('filling in slices', () => {
    it('draws a slice a frame until the window is full, the rest standing in as padding', async () => {
      const { list, shown, onRowsShown } = mount({ firstFillSlice: 5 });
      expect(shown()).toEqual([0, 1, 2, 3, 4]);
      expect(list.style.paddingBottom).toBe(`${(200 - 5) * 72}px`);
      expect(onRowsShown).toHaveBeenCalled();
      await waitFor(() => expect(shown()).toHaveLength(10));
      expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => i));
      // A third slice would reach row 15, but the window's end caps it at 12.
      await waitFor(() => expect(shown()).toHaveLength(12));
      expect(list.style.paddingBottom).toBe(`${(200 - 12) * 72}px`);
    });

    it('counts its slices from the offset it starts at', async () => {
      const { shown } = mount({ firstFillSlice: 5, initialScrollTop: 3600 });
      // The window starts at (3600 - 144) / 72 = 48, and slices are added to that start, not to
      // row 0.
      expect(shown()).toEqual([48, 49, 50, 51, 52]);
      await waitFor(() => expect(shown()).toHaveLength(14));
      expect(shown()[0]).toBe(48);
    });

    it('once full, follows the scroll with the whole window at once', async () => {
      const { scroller, shown } = mount({ firstFillSlice: 5 });
      await waitFor(() => expect(shown()).toHaveLength(12));
      scroller.scrollTop = 7200;
      act(() => void fireEvent.scroll(scroller));
      expect(shown()[0]).toBe(98);
      expect(shown().at(-1)).toBe(111);
    });

    it('a list shorter than a slice is drawn whole at once', () => {
      const { shown } = mount({ firstFillSlice: 5, rows: [0, 1, 2] });
      // The window already ends at row 3, inside the first slice, so no further frame is needed.
      expect(shown()).toEqual([0, 1, 2]);
    });
  });

  it('draws only the rows near the viewport, the others standing in as padding', () => {
    const { list, shown, onRowsShown } = mount();
    expect(shown()).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(list.style.paddingTop).toBe('0px');
    expect(list.style.paddingBottom).toBe(`${(200 - 12) * 72}px`);
    expect(onRowsShown).toHaveBeenCalled();
  });

  it('follows the scroll, telling each offset, and keeps the total height', () => {
    const offsets: number[] = [];
    const { scroller, list, shown } = mount({ onScroll: (top) => offsets.push(top) });
    scroller.scrollTop = 7200;
    act(() => void fireEvent.scroll(scroller));
    expect(shown()[0]).toBe(98);
    // The window's end is (7200 + 720 + 144) / 72 = 112 and is exclusive, so 111 is the last row
    // drawn.
    expect(shown().at(-1)).toBe(111);
    expect(list.style.paddingTop).toBe(`${98 * 72}px`);
    // 98 rows of padding above, 14 drawn and 88 below make up the full 200.
    expect(list.style.paddingBottom).toBe(`${(200 - 112) * 72}px`);
    expect(offsets).toEqual([7200]);
  });

  it('starts at the offset it is given, with those rows in its first commit', () => {
    const { scroller, shown } = mount({ initialScrollTop: 3600 });
    expect(scroller.scrollTop).toBe(3600);
    expect(shown()[0]).toBe(48);
  });

  it('hands its scroller to the owner once across re-renders', () => {
    const { scroller, scrollerRef } = mount();
    for (const top of [3600, 7200, 0]) {
      scroller.scrollTop = top;
      act(() => void fireEvent.scroll(scroller));
    }
    // The ref callback keeps its identity across renders, so React does not detach and reattach it
    // when the window moves.
    expect(scrollerRef.mock.calls).toEqual([[scroller]]);
  });
});
