// Compact bottom sheets for short tasks: their heights on a screen, and opening one.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platformMediaFacts, reducedMotion } from '../../ui/media';
import { VnIconButton, VnTextButton } from '../controls';
import { VnFollowedThemeScope } from '../theme';
import { BACK_GLYPH } from '../route/vn_route_app_bar';
import { VnCompactSheetRoute } from './compact_sheet_route';
import styles from './compact_sheet.module.css';
import { rawTopInset } from './sheet_contract';
import type { VnSheetContext } from './sheet_scope';
import { VN_SCRIM_LABEL } from './vn_modal_page_sheet';

export const VN_COMPACT_SHEET_EXTENTS = ['content', 'half', 'medium', 'tall'] as const;
export type VnCompactSheetExtent = (typeof VN_COMPACT_SHEET_EXTENTS)[number];

const FACTORS: Readonly<Record<VnCompactSheetExtent, number | null>> = {
  content: null,
  half: 0.5,
  medium: 0.6,
  tall: 0.7,
};

/** Height limit and content height of a compact sheet on a screen. */
export function compactSheetBox(
  screenHeight: number,
  topInset: number,
  extent: VnCompactSheetExtent,
): { maxHeight: number; contentHeight: number | null } {
  const available = Math.max(0, screenHeight - topInset);
  const factor = FACTORS[extent];
  return {
    maxHeight: 0.72 * available,
    contentHeight: factor === null ? null : available * factor,
  };
}

export interface ShowVnCompactSheetOptions {
  /** What the sheet holds, its name for screen readers. */
  readonly label: string;
  /** Durations in ms; 380 in and 260 out by default. */
  readonly animationStyle?: { readonly forward: number; readonly reverse: number };
  readonly builder?: () => ReactNode;
  readonly child?: ReactNode;
  readonly extent?: VnCompactSheetExtent;
  readonly requestFocus?: boolean;
}

/** Opens a short task in a compact bottom sheet; resolves after its closing transition. */
export async function showVnCompactSheet<T>(
  context: VnSheetContext,
  routeName: string,
  options: ShowVnCompactSheetOptions,
): Promise<T | undefined> {
  const navigator = context.rootNavigator;
  if (!navigator) throw new Error('showVnCompactSheet must be called inside a navigator');
  if (!options.builder && options.child === undefined)
    throw new Error('builder or child must be given');
  const media = context.media;
  const box = compactSheetBox(
    media?.height ?? 0,
    rawTopInset(media, platformMediaFacts().viewPadding.top),
    options.extent ?? 'content',
  );
  const durations = reducedMotion(media)
    ? { forward: 0, reverse: 0 }
    : (options.animationStyle ?? { forward: 380, reverse: 260 });
  const source = context.themeSource;
  const wrapTheme = (child: ReactNode) =>
    source ? <VnFollowedThemeScope source={source}>{child}</VnFollowedThemeScope> : child;
  const route = new VnCompactSheetRoute<T>({
    settings: { name: routeName },
    maxHeight: box.maxHeight,
    requestFocus: options.requestFocus ?? true,
    durations,
    barrierLabel: VN_SCRIM_LABEL,
    sheetLabel: options.label,
    content: () =>
      wrapTheme(
        <CompactSheetContent
          style={
            box.contentHeight === null
              ? { maxHeight: box.maxHeight }
              : { height: box.contentHeight }
          }
        >
          {options.builder?.() ?? options.child}
        </CompactSheetContent>,
      ),
  });
  const result = await navigator.push(route);
  await route.completed;
  return result;
}

function overflows(element: Element): boolean {
  return element.scrollHeight > element.clientHeight + 0.5;
}

/**
 * Marks the vertical scroll areas of the content that have nothing to scroll. A box with
 * `overflow-y: auto` is a scroll container even then, and the browser takes a pan that starts
 * on it (cancelling the pointer) before the sheet can; marked, it is no touch scroller, and the
 * drag carries the sheet. Areas inside an area are its own business.
 */
function markFittingScrollers(parent: Element): void {
  for (const child of parent.children) {
    if (!(child instanceof HTMLElement)) continue;
    const { overflowY } = getComputedStyle(child);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      if (overflows(child)) delete child.dataset.vnFits;
      else child.dataset.vnFits = '';
      continue;
    }
    markFittingScrollers(child);
  }
}

/**
 * The sheet's content box. It scrolls only when its content is taller than the sheet allows;
 * until then it is not a touch scroller, so a vertical drag on it carries the whole sheet. The
 * same holds for a list inside it that fits.
 */
function CompactSheetContent({ style, children }: { style: CSSProperties; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      setOverflowing(overflows(element));
      markFittingScrollers(element);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    // Rows that come later (a list loaded after the sheet rose) may make a list overflow.
    let frame = 0;
    const changes = new MutationObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => markFittingScrollers(element));
    });
    changes.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      changes.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={styles.content}
      style={style}
      data-overflowing={overflowing || undefined}
      data-vn-key="vn-compact-sheet"
    >
      {children}
    </div>
  );
}

export const VN_COMPACT_SELECTION_LEADINGS = ['close', 'back'] as const;
export type VnCompactSelectionLeading = (typeof VN_COMPACT_SELECTION_LEADINGS)[number];

/** Leading control, title and "完成" of a selection sheet. */
export function VnCompactSelectionHeader({
  title,
  onLeading,
  onConfirm,
  leading,
  vnKey,
}: {
  title: string;
  onLeading: () => void;
  onConfirm?: () => void;
  leading: VnCompactSelectionLeading;
  vnKey?: string;
}) {
  return (
    <div className={styles.row} data-vn-key={vnKey ?? 'vn-compact-selection-header'}>
      <div className={styles.slotStart} data-vn-key="vn-compact-selection-leading">
        {leading === 'back' ? (
          <VnIconButton glyph={BACK_GLYPH} label="返回" onClick={onLeading} />
        ) : (
          <VnIconButton glyph={0xe5cd} label="关闭" onClick={onLeading} />
        )}
      </div>
      <div className={styles.title}>{title}</div>
      <div className={styles.slotEnd}>
        <VnTextButton
          className={styles.complete}
          disabled={!onConfirm}
          onClick={onConfirm}
          data-vn-key="vn-compact-selection-complete"
        >
          完成
        </VnTextButton>
      </div>
    </div>
  );
}

/** "已选择 " with the count, the chosen items and "清空". */
export function VnCompactSelectionSummary({
  count,
  onClear,
  items,
  vnKey,
}: {
  count: number;
  onClear?: () => void;
  items: readonly ReactNode[];
  vnKey?: string;
}) {
  return (
    <div className={styles.row} data-vn-key={vnKey ?? 'vn-compact-selection-summary'}>
      <span className={styles.count}>{`已选择 ${count}`}</span>
      {items.length > 0 ? (
        <div className={styles.items}>
          {items.map((item, i) => (
            <div key={i} className={styles.item}>
              {item}
            </div>
          ))}
        </div>
      ) : (
        <div className={styles.spacer} />
      )}
      <VnTextButton disabled={!onClear} onClick={onClear} data-vn-key="vn-compact-selection-clear">
        清空
      </VnTextButton>
    </div>
  );
}
