// The transparent top bar of a pushed page with its back button, and the height it reserves.
import type { CSSProperties, ReactNode } from 'react';
import { useMaybeMediaFacts } from '../../ui/media';
import { useRoute } from '../../ui/navigator';
import { VnIconButton } from '../controls';
import { cssColor, useVnTheme } from '../theme';
import { VnRouteChrome } from './vn_route_chrome';
import { VnToolbar } from './vn_toolbar';

/** Outlined arrow_back. */
export const BACK_GLYPH = 0xe5c4;

/** A single-child wrapper around controls drawn over scrolling content. */
export function VnContentBackBlock({ children }: { children?: ReactNode }) {
  return (
    <div data-vn-key="vn-content-back-block" style={{ isolation: 'isolate' }}>
      {children}
    </div>
  );
}

export interface VnRouteAppBarProps {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** A band under the toolbar, with its height. */
  readonly bottom?: { readonly node: ReactNode; readonly height: number };
  readonly centerTitle?: boolean;
  readonly titleTextStyle?: CSSProperties;
  readonly automaticallyImplyLeading?: boolean;
  readonly toolbarHeight?: number;
  readonly titleSpacing?: number;
  readonly leadingWidth?: number;
  /** Paper colour of the band (any CSS colour). */
  readonly backgroundColor?: string;
  readonly surfaceTintColor?: string;
}

/** Height the page scaffold reserves: the toolbar plus the bottom band (the status bar adds to it). */
export function vnRouteAppBarPreferredHeight(
  props: Pick<VnRouteAppBarProps, 'toolbarHeight' | 'bottom'>,
): number {
  return (props.toolbarHeight ?? 48) + (props.bottom?.height ?? 0);
}

/** The transparent top bar of a pushed page, on a paper band that runs under the status bar. */
export function VnRouteAppBar(props: VnRouteAppBarProps) {
  const route = useRoute();
  const theme = useVnTheme();
  const media = useMaybeMediaFacts();
  const topPadding = media?.viewPadding.top ?? 0;
  const toolbarHeight = props.toolbarHeight ?? 48;
  const canGoBack = !!route && !!route.navigator && route.isActive && !route.isFirst;
  const leading =
    props.leading ??
    ((props.automaticallyImplyLeading ?? true) && canGoBack ? (
      <VnIconButton
        glyph={BACK_GLYPH}
        label="返回"
        onClick={() => void route?.navigator?.maybePop()}
      />
    ) : undefined);
  // Without a leading control the title keeps the edge space the control would have given.
  const paper =
    props.backgroundColor ?? cssColor(theme.components.appBar.background ?? theme.scheme.surface);
  const height = vnRouteAppBarPreferredHeight(props) + topPadding;
  return (
    <VnContentBackBlock>
      <div
        style={{ display: 'flex', flexDirection: 'column', width: '100%', height }}
        data-vn-key="vn-route-app-bar"
      >
        <div
          style={{ flex: '1 1 auto', background: paper, display: 'flex', alignItems: 'flex-end' }}
          data-vn-key="navigation-paper-surface"
        >
          <div style={{ width: '100%', height: toolbarHeight }}>
            <VnRouteChrome>
              <VnToolbar
                leading={leading}
                leadingWidth={props.leadingWidth}
                title={props.title}
                titleSpacing={props.titleSpacing ?? (leading == null ? 16 : 0)}
                centerTitle={props.centerTitle}
                actions={props.actions}
                height={toolbarHeight}
                titleStyle={props.titleTextStyle}
              />
            </VnRouteChrome>
          </div>
        </div>
        {props.bottom ? (
          <div style={{ height: props.bottom.height, flex: 'none' }}>{props.bottom.node}</div>
        ) : null}
      </div>
    </VnContentBackBlock>
  );
}
