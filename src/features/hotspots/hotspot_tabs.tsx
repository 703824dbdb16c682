// The category tab bar and the pager under it. Each page stays mounted (it keeps its list and
// scroll offset); the pager snaps to pages, and a horizontal swipe that starts on a list row
// moves the pager while a more vertical one scrolls the list (the browser locks the axis).
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './hotspot_tabs.module.css';
import { vnStateLayer } from '../../design/state_layer';

export function HotspotTabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = bar.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);
  return (
    <div className={styles.tabBar} role="tablist" ref={bar}>
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={[styles.tab, vnStateLayer, i === selected ? styles.selected : ''].join(' ')}
          onClick={() => onSelect(i)}
        >
          <span className={styles.label}>{label}</span>
        </button>
      ))}
    </div>
  );
}

export function HotspotPager({
  index,
  pages,
  onSettle,
  animate,
  generation,
}: {
  index: number;
  pages: readonly { key: string; node: ReactNode }[];
  /** The pager came to rest on a page. */
  onSettle: (index: number) => void;
  animate: boolean;
  /** A new tab list: jump to `index` without animation. */
  generation: number;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const settle = useRef(onSettle);
  settle.current = onSettle;

  const pageAt = (element: HTMLElement) =>
    element.clientWidth > 0 ? Math.round(Math.abs(element.scrollLeft) / element.clientWidth) : 0;

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    const left =
      index * element.clientWidth * (getComputedStyle(element).direction === 'rtl' ? -1 : 1);
    if (Math.abs(element.scrollLeft - left) < 1) return;
    element.scrollTo({ left, behavior: 'instant' as ScrollBehavior });
    // The first layout and every new tab list jump; selections from the tab bar glide.
  }, [generation]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const element = pager.current;
    if (!element || pageAt(element) === index) return;
    const left =
      index * element.clientWidth * (getComputedStyle(element).direction === 'rtl' ? -1 : 1);
    element.scrollTo({ left, behavior: animate ? 'smooth' : ('instant' as ScrollBehavior) });
  }, [index, animate]);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => settle.current(pageAt(element));
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(done, 120);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div className={styles.pager} ref={pager} data-testid="hotspot-pager">
      {pages.map((page) => (
        <div key={page.key} className={styles.page}>
          {page.node}
        </div>
      ))}
    </div>
  );
}
