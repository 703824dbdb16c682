// The names a sheet is described by: page extents, surface tones, root chrome and leading items.
import { reportUiError } from '../../ui/errors';
import type { MediaFacts } from '../../ui/media';

export const VN_SHEET_PAGE_EXTENTS = ['medium', 'nearFull'] as const;
export type VnSheetPageExtent = (typeof VN_SHEET_PAGE_EXTENTS)[number];

export const VN_SHEET_SURFACE_TONES = ['container', 'lowest'] as const;
export type VnSheetSurfaceTone = (typeof VN_SHEET_SURFACE_TONES)[number];

export const VN_SHEET_ROOT_CHROME_KINDS = [
  'titledNavigation',
  'titlelessContent',
  'taskSearch',
] as const;
export type VnSheetRootChromeKind = (typeof VN_SHEET_ROOT_CHROME_KINDS)[number];

export const VN_SHEET_ROOT_LEADINGS = ['none', 'close', 'cancel'] as const;
export type VnSheetRootLeading = (typeof VN_SHEET_ROOT_LEADINGS)[number];

/** Why a back or close was asked for; handed unchanged to back handlers and guards. */
export const VN_SHEET_DISMISS_REASONS = [
  'drag',
  'scrim',
  'systemBack',
  'leading',
  'programmatic',
] as const;
export type VnSheetDismissReason = (typeof VN_SHEET_DISMISS_REASONS)[number];

/** Outcome of a back request on one page. */
export type VnSheetBackDisposition = 'unhandled' | 'consumed' | 'rejected' | 'popStarted';

export type VnSheetBackHandler = (reason: VnSheetDismissReason) => boolean | Promise<boolean>;
export type VnSheetDismissGuard = (
  reason: VnSheetDismissReason,
) => Promise<boolean | null | undefined> | boolean | null | undefined;

/** How one page of a modal page sheet looks and is dismissed. */
export interface VnSheetPageContract {
  /** Snake-case restoration id; the first page's also names the sheet's navigator. */
  readonly id: string;
  /** Read from the first page only. */
  readonly chromeKind: VnSheetRootChromeKind;
  /** Read from the first page only. */
  readonly surfaceTone: VnSheetSurfaceTone;
  /** Height of the sheet while this page is on top. */
  readonly extent: VnSheetPageExtent;
  /** Read from the first page only: names the sheet while no heading of its page has words. */
  readonly label?: string;
  /** Names the page below, on pages that are not the first of their sheet. */
  readonly backLabel?: string;
  /** Runs first on every back or close reaching this page; true consumes the request. */
  readonly localBackHandler?: VnSheetBackHandler;
  /** Asked before the page (or the whole sheet) goes: false refuses; absent or true allows. */
  readonly dismissGuard?: VnSheetDismissGuard;
}

export const SHEET_BACK_ERROR_CONTEXT = 'while coordinating a sheet Back request';

/** The contract only says who asked; nothing of it is reported. */
export function reportSheetBackError(_contract: VnSheetPageContract, error: unknown): void {
  reportUiError({ error, context: SHEET_BACK_ERROR_CONTEXT });
}

export async function runSheetBackHandlers(
  contract: VnSheetPageContract,
  reason: VnSheetDismissReason,
): Promise<VnSheetBackDisposition> {
  const handler = contract.localBackHandler;
  if (!handler) return 'unhandled';
  try {
    return (await handler(reason)) === true ? 'consumed' : 'unhandled';
  } catch (error) {
    reportSheetBackError(contract, error);
    return 'rejected';
  }
}

export async function allowsSheetDismiss(
  contract: VnSheetPageContract,
  reason: VnSheetDismissReason,
): Promise<boolean> {
  const guard = contract.dismissGuard;
  if (!guard) return true;
  try {
    const answer = await guard(reason);
    return answer === null || answer === undefined ? true : answer === true;
  } catch (error) {
    reportSheetBackError(contract, error);
    return false;
  }
}

/**
 * The true status-bar height: the larger of the media's view padding and the window's own safe
 * area, so that a subtree whose padding was removed still measures below the status bar.
 */
export function rawTopInset(media: MediaFacts | null, windowTop = 0): number {
  return Math.max(media?.viewPadding.top ?? 0, windowTop);
}

/** Maximum and medium heights of a sheet for a screen (below its top inset). */
export function sheetHeights(
  screenHeight: number,
  topInset: number,
): { max: number; medium: number } {
  const available = Math.max(0, screenHeight - topInset);
  const max = Math.min(available, Math.max(0, available - 8));
  const medium = Math.min(max, Math.max(0, 0.6 * available));
  return { max, medium };
}
