// The pill search bar of the home tabs, and the drawer scope the page offers it.
import { createContext, useContext, type ReactNode } from 'react';
import { VnIconButton } from '../controls/vn_buttons';
import { VnRouteChrome } from '../route/vn_route_chrome';
import { VnGlyphs } from '../icon/vn_icon';
import { vnStateLayer } from '../state_layer';
import styles from './vn_rows.module.css';

/** What the enclosing page offers to open its side drawer. */
const PageDrawerContext = createContext<(() => void) | null>(null);

export function VnPageDrawerScope({ open, children }: { open: () => void; children?: ReactNode }) {
  return <PageDrawerContext.Provider value={open}>{children}</PageDrawerContext.Provider>;
}

export interface VnSearchBarProps {
  readonly hint: string;
  readonly onTap: () => void;
  readonly trailing?: ReactNode;
}

/** The pill search bar of the home tabs; it flies with the route chrome like an app bar. */
export function VnSearchBar({ hint, onTap, trailing }: VnSearchBarProps) {
  const openDrawer = useContext(PageDrawerContext);
  return (
    <VnRouteChrome>
      <div className={styles.searchFrame}>
        {/* Pressing the hint presses the whole pill; the menu button has its own layer. */}
        <div className={[styles.searchBar, vnStateLayer].join(' ')}>
          <VnIconButton glyph={VnGlyphs.menu} label="打开菜单" onClick={() => openDrawer?.()} />
          <button
            type="button"
            className={styles.searchHint}
            onClick={onTap}
            aria-label={`${hint}，打开全局搜索`}
          >
            <span className={styles.searchHintText}>{hint}</span>
          </button>
          {trailing}
        </div>
      </div>
    </VnRouteChrome>
  );
}
