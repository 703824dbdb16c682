// Opens a page in a modal page sheet: inside a sheet it is pushed into that sheet, elsewhere a new
// sheet rises on the root navigator.
import { createElement, type ReactNode } from 'react';
import {
  MediaScope,
  defaultMediaFacts,
  platformMediaFacts,
  reducedMotion,
  removeTopPadding,
} from '../../ui/media';
import { VnFollowedThemeScope, vnColor } from '../theme';
import { VnPageSheetRoute } from './page_sheet_route';
import {
  rawTopInset,
  sheetHeights,
  type VnSheetBackHandler,
  type VnSheetDismissReason,
  type VnSheetPageContract,
} from './sheet_contract';
import { VnSheetNavigatorHostView } from './sheet_pages_view';
import { useVnSheetContext, type VnSheetContext } from './sheet_scope';
import type { VnSheetScrollController } from './sheet_scroll_controller';

/** Accessible name of the dimmed area around a sheet. */
export const VN_SCRIM_LABEL = '纱罩';

export type VnSheetPageBuilder = (
  context: VnSheetContext,
  scrollController: VnSheetScrollController,
) => ReactNode;

export interface ShowVnModalPageSheetOptions {
  readonly builder?: VnSheetPageBuilder;
  /** Used when there is no builder or it gives nothing. */
  readonly child?: ReactNode;
  /** The sheet route's name, under "/sheet/". */
  readonly routeName: string;
}

/** Renders a page's builder with the context of where the page is placed. */
function SheetPageContent({
  builder,
  child,
  scrollController,
}: {
  builder?: VnSheetPageBuilder;
  child?: ReactNode;
  scrollController: VnSheetScrollController;
}) {
  const context = useVnSheetContext();
  const built = builder ? builder(context, scrollController) : null;
  return <>{built ?? child ?? null}</>;
}

function pageOf(
  options: ShowVnModalPageSheetOptions,
  scrollController: VnSheetScrollController,
): ReactNode {
  if (!options.builder && options.child === undefined)
    throw new Error('builder or child must be given');
  return createElement(SheetPageContent, {
    builder: options.builder,
    child: options.child,
    scrollController,
  });
}

/**
 * Opens a page in a modal page sheet. Inside a sheet the page is pushed into that sheet;
 * otherwise a new sheet rises on the root navigator. Resolves with the page's result once its
 * closing transition has finished.
 */
export async function showVnModalPageSheet<T>(
  context: VnSheetContext,
  contract: VnSheetPageContract,
  options: ShowVnModalPageSheetOptions,
): Promise<T | undefined> {
  if (!options.builder && options.child === undefined)
    throw new Error('builder or child must be given');
  if (context.sheet) {
    return context.sheet.push<T>((scroll) => pageOf(options, scroll), contract, options.routeName);
  }
  const navigator = context.rootNavigator;
  if (!navigator) throw new Error('showVnModalPageSheet must be called inside a navigator');
  const media = context.media;
  // The window's own safe area still holds where a parent removed the padding.
  const windowTop = platformMediaFacts().viewPadding.top;
  const { max, medium } = sheetHeights(media?.height ?? 0, rawTopInset(media, windowTop));
  const reduced = reducedMotion(media);
  const surfaceColor = vnColor(
    contract.surfaceTone === 'lowest' ? 'surfaceContainerLowest' : 'surfaceContainer',
  );
  const route: VnPageSheetRoute<T> = new VnPageSheetRoute<T>({
    contract,
    maxHeight: max,
    mediumHeight: medium,
    reducedMotion: reduced,
    settings: { name: options.routeName },
    barrierLabel: VN_SCRIM_LABEL,
    wrap: (child) => {
      const source = context.themeSource;
      return source ? <VnFollowedThemeScope source={source}>{child}</VnFollowedThemeScope> : child;
    },
    pageBuilder: () => (
      <MediaScope facts={(outer) => removeTopPadding(outer ?? media ?? defaultMediaFacts)}>
        <div
          style={{ position: 'absolute', inset: 0 }}
          data-vn-key="vn-sheet-restoration-scope"
          data-restoration-id={contract.id}
        >
          <VnSheetNavigatorHostView
            route={route as VnPageSheetRoute}
            routeName={options.routeName}
            surfaceColor={surfaceColor}
            firstPage={(scroll) => pageOf(options, scroll)}
          />
        </div>
      </MediaScope>
    ),
  });
  const result = await navigator.push(route);
  await route.completed;
  return result;
}

/** Closes the whole sheet around `context` with a result; outside a sheet pops the root navigator. */
export function closeVnModalPageSheet<T>(context: VnSheetContext, result?: T): void {
  if (context.sheet) {
    void context.sheet.close(result); // the host decides; a refusal keeps the sheet
    return;
  }
  context.rootNavigator?.pop(result);
}

/** Goes back one step: inside a sheet through its host, outside a maybe-pop of the nearest navigator. */
export function requestVnSheetBack(
  context: VnSheetContext,
  options: { reason?: VnSheetDismissReason; result?: unknown } = {},
): Promise<boolean> {
  const reason = options.reason ?? 'leading';
  if (context.sheet) return context.sheet.requestBack(reason, options.result);
  return context.navigator ? context.navigator.maybePop(options.result) : Promise.resolve(false);
}

/** On a sheet's first page, the handler closes a transient state (a search mode) before going back. */
export function registerVnSheetRootTransientBackHandler(
  context: VnSheetContext,
  handler: VnSheetBackHandler | null | undefined,
): void {
  const sheet = context.sheet;
  if (!sheet || !context.route || context.route !== sheet.navigator.routes[0]) return;
  sheet.registerRootTransientBackHandler(context.route, handler);
}

/** Registers the first page's navigation label "设置" and its actions with a titled sheet. */
export function registerVnSheetRootNavigationChrome(
  context: VnSheetContext,
  actions: readonly ReactNode[],
): void {
  const sheet = context.sheet;
  if (!sheet || sheet.firstContract.chromeKind !== 'titledNavigation' || !context.route) return;
  sheet.registerNavigationLabel(context.route, '设置', actions);
}
