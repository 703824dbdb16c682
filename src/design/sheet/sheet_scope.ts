// Where a call is made from, as the sheet functions see it: the enclosing sheet, route and
// navigators.
import { createContext, useContext } from 'react';
import { useMaybeMediaFacts, type MediaFacts } from '../../ui/media';
import {
  useMaybeNavigator,
  useRootNavigatorMaybe,
  useRoute,
  type Navigator,
  type Route,
} from '../../ui/navigator';
import { useVnThemeSource, type VnThemeSource } from '../theme';
import type { VnSheetNavigatorHost } from './sheet_navigator_host';

export const VnSheetNavigationScopeContext = createContext<VnSheetNavigatorHost | null>(null);

/** The sheet host around the caller, or null outside any sheet. */
export function useVnSheetScope(): VnSheetNavigatorHost | null {
  return useContext(VnSheetNavigationScopeContext);
}

/**
 * Where a call is made from: what the sheet functions need to know of the caller's place
 * (the enclosing sheet, route and navigators, and the media facts).
 */
export interface VnSheetContext {
  readonly sheet: VnSheetNavigatorHost | null;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
  readonly rootNavigator: Navigator | null;
  readonly media: MediaFacts | null;
  /**
   * The theme scope where the call is made; sheets on the root navigator follow its theme as it
   * changes (a theme fixed at opening would leave an open sheet in the old colours).
   */
  readonly themeSource: VnThemeSource | null;
}

export function useVnSheetContext(): VnSheetContext {
  const sheet = useVnSheetScope();
  const route = useRoute();
  const navigator = useMaybeNavigator();
  const rootNavigator = useRootNavigatorMaybe();
  const media = useMaybeMediaFacts();
  const themeSource = useVnThemeSource();
  return { sheet, route, navigator, rootNavigator, media, themeSource };
}
