// The app bar of a page that may show in a sheet or as an ordinary page: each place gets its own
// form of the same bar.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { VnIcon } from '../icon/vn_icon';
import { VnIconButton, VnTextButton } from '../controls';
import { BACK_GLYPH, VnRouteAppBar } from '../route/vn_route_app_bar';
import { VnChatBoxMaterialRoute } from '../route/vn_page_routes';
import { VnToolbar } from '../route/vn_toolbar';
import { vnColor, vnTextCss } from '../theme';
import { VnDependentPageRoute } from './dependent_page_route';
import type { VnSheetRootLeading } from './sheet_contract';
import { useVnSheetContext, type VnSheetContext } from './sheet_scope';
import { requestVnSheetBack } from './vn_modal_page_sheet';
import { vnStateLayer } from '../state_layer';
import styles from './vn_sheet_app_bar.module.css';

/** Outlined close and (right-to-left) arrow_forward. */
const CLOSE_GLYPH = 0xe5cd;
const FORWARD_GLYPH = 0xe5c8;

/** The app bar of a page that may open in a sheet or as an ordinary page. */
export interface VnSheetChromeSpec {
  readonly title: ReactNode;
  /**
   * 'cancel' and 'close' draw a control. 'none' draws nothing by itself, but outside a sheet it
   * lets the bar imply a back button. Pages after a sheet's first show a back control whatever
   * this says.
   */
  readonly leading: VnSheetRootLeading;
  readonly actions?: readonly ReactNode[];
  readonly centerTitle?: boolean;
  readonly leadingWidth?: number;
  readonly titleSpacing?: number;
  /** Outside a sheet only. */
  readonly backgroundColor?: string;
  /** Outside a sheet only. */
  readonly surfaceTintColor?: string;
  /**
   * Trimmed before use; a blank label counts as no label.
   */
  readonly navigationLabel?: string;
  /**
   * Takes effect only on the first page of a sheet whose first contract has 'titledNavigation'
   * chrome.
   */
  readonly registersRootActions?: boolean;
}

/**
 * Turns blank text into undefined: ' 设置 ' gives '设置', while '   ' gives undefined, so callers need
 * to test for one empty case only.
 */
function explicitNavigationLabel(spec: VnSheetChromeSpec): string | undefined {
  const text = spec.navigationLabel?.trim();
  return text ? text : undefined;
}

/**
 * Gives undefined for kinds without a control, which lets `PlainAppBar` fall back to its implied
 * back button through `??`.
 */
function leadingControl(kind: VnSheetRootLeading, onPress: () => void): ReactNode {
  if (kind === 'cancel') {
    return (
      <VnTextButton onClick={onPress} data-vn-key="vn-sheet-leading-cancel">
        取消
      </VnTextButton>
    );
  }
  if (kind === 'close') return <VnIconButton glyph={CLOSE_GLYPH} label="关闭" onClick={onPress} />;
  return undefined;
}

// The platform app bar's title: title-large in on-surface.
const barTitleStyle: CSSProperties = {
  ...vnTextCss('titleLarge'),
  lineHeight: 1.27,
  color: vnColor('onSurface'),
};

/**
 * Keeps the title on one line and cuts it with an ellipsis, so a long title doesn't wrap in the
 * bar.
 */
const dependentTitleStyle: CSSProperties = {
  color: vnColor('onSurface'),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function DependentTitle({ title }: { title: ReactNode }) {
  return (
    <div
      className={styles.dependentTitle}
      style={dependentTitleStyle}
      data-vn-key="vn-sheet-dependent-title"
    >
      {title}
    </div>
  );
}

/**
 * The button's accessible name joins the verb and the label, so '设置' is announced as '返回设置'. The
 * visible text is hidden from assistive technology because that name already contains it.
 * Right-to-left layouts swap the arrow, as back points the other way there.
 */
function LabeledBackItem({
  label,
  onTap,
  rtl,
}: {
  label: string;
  onTap: () => void;
  rtl: boolean;
}) {
  return (
    <button
      type="button"
      className={[styles.backItem, vnStateLayer].join(' ')}
      aria-label={`返回${label}`}
      onClick={onTap}
      data-vn-key="vn-sheet-dependent-back-item"
    >
      <VnIcon glyph={rtl ? FORWARD_GLYPH : BACK_GLYPH} size={24} color={vnColor('primary')} />
      <span className={styles.backLabel} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** Chooses the sheet or the ordinary form of a page's app bar. */
export function VnSheetAppBar({ spec }: { spec: VnSheetChromeSpec }) {
  const context = useVnSheetContext();
  const { sheet, route } = context;
  // False outside a sheet too, so it means "first page of a sheet", not "first page of a
  // navigator".
  const isFirst = !!sheet && route === sheet.rootRoute;
  const titled = sheet?.firstContract.chromeKind === 'titledNavigation';
  const label = explicitNavigationLabel(spec);
  const actions = spec.actions;
  // Runs before the early return below because hooks must be called in the same order on every
  // render. `actions` is compared by identity, so a caller that builds a new array each render
  // registers again after each one.
  useEffect(() => {
    if (!sheet || !route || !titled) return;
    // An empty array and undefined differ here: a first page that registers its actions but has
    // none passes [], while other pages pass undefined to say they offer no list.
    sheet.registerNavigationLabel(
      route,
      label,
      isFirst && spec.registersRootActions ? (actions ?? []) : undefined,
    );
  }, [sheet, route, titled, label, isFirst, spec.registersRootActions, actions]);

  // Outside a sheet the leading control asks the nearest navigator for a maybe-pop, and the
  // route's type picks which bar is drawn.
  if (!sheet) {
    const leading = leadingControl(spec.leading, () => void context.navigator?.maybePop());
    if (route instanceof VnChatBoxMaterialRoute) {
      return (
        <VnRouteAppBar
          title={spec.title}
          leading={leading}
          actions={spec.actions}
          centerTitle={spec.centerTitle}
          leadingWidth={spec.leadingWidth}
          backgroundColor={spec.backgroundColor}
          surfaceTintColor={spec.surfaceTintColor}
          automaticallyImplyLeading={spec.leading === 'none'}
        />
      );
    }
    return (
      <PlainAppBar
        context={context}
        spec={spec}
        leading={leading}
        implyLeading={spec.leading === 'none'}
      />
    );
  }

  // Goes through the sheet's host with the default reason 'leading'. The resulting promise is
  // dropped, since the bar does nothing with the answer.
  const back = () => void requestVnSheetBack(context);
  // Taken from the sheet's first contract, not the current page's, so the bar keeps the colour
  // `showVnModalPageSheet` gave the sheet however many pages are pushed.
  const surface = vnColor(
    sheet.firstContract.surfaceTone === 'lowest' ? 'surfaceContainerLowest' : 'surfaceContainer',
  );
  // Only a dependent route can carry a back label. A blank one trims to '', which is falsy, so the
  // page gets the plain arrow toolbar below instead of an unnamed labelled item.
  const backLabel =
    route instanceof VnDependentPageRoute ? route.contract.backLabel?.trim() : undefined;
  const rtl = context.media?.textDirection === 'rtl';
  if (backLabel) {
    return (
      <div
        className={styles.labeledBar}
        style={{ background: surface }}
        data-vn-key="vn-sheet-app-bar"
      >
        <div className={styles.leadingSlot}>
          <LabeledBackItem label={backLabel} onTap={back} rtl={rtl} />
        </div>
        <div className={styles.titleSlot} role="heading" aria-level={1}>
          <DependentTitle title={spec.title} />
        </div>
        {spec.actions && spec.actions.length > 0 ? (
          <div className={styles.actionsSlot}>{spec.actions}</div>
        ) : null}
      </div>
    );
  }
  // Later pages show a back arrow in place of `spec.leading` and the ellipsized title, which
  // brings its own style; hence no `titleStyle` for them. The first page uses the control its spec
  // asks for.
  const dependent = !isFirst;
  return (
    <VnToolbar
      vnKey="vn-sheet-app-bar"
      background={surface}
      leading={
        dependent ? (
          <VnIconButton glyph={rtl ? FORWARD_GLYPH : BACK_GLYPH} label="返回" onClick={back} />
        ) : (
          leadingControl(spec.leading, back)
        )
      }
      leadingWidth={spec.leadingWidth}
      title={dependent ? <DependentTitle title={spec.title} /> : spec.title}
      titleSpacing={spec.titleSpacing}
      centerTitle={spec.centerTitle}
      titleStyle={dependent ? undefined : barTitleStyle}
      actions={spec.actions}
    />
  );
}

/**
 * The ordinary form for routes other than `VnChatBoxMaterialRoute`, and the place where the
 * implied back button is decided.
 */
function PlainAppBar({
  context,
  spec,
  leading,
  implyLeading,
}: {
  context: VnSheetContext;
  spec: VnSheetChromeSpec;
  leading: ReactNode;
  implyLeading: boolean;
}) {
  const route = context.route;
  // A navigator's first route has nothing beneath it to return to, so it gets no implied back
  // button; neither does an inactive route or a missing one.
  const canGoBack = !!route && route.isActive && !route.isFirst;
  const implied =
    implyLeading && canGoBack ? (
      <VnIconButton
        glyph={BACK_GLYPH}
        label="返回"
        onClick={() => void context.navigator?.maybePop()}
      />
    ) : undefined;
  // An explicit leading control wins over the implied one, and the background falls back to the
  // theme's surface colour when the spec names none.
  return (
    <VnToolbar
      vnKey="vn-sheet-app-bar"
      background={spec.backgroundColor ?? vnColor('surface')}
      leading={leading ?? implied}
      leadingWidth={spec.leadingWidth}
      title={spec.title}
      titleSpacing={spec.titleSpacing}
      centerTitle={spec.centerTitle}
      titleStyle={barTitleStyle}
      actions={spec.actions}
    />
  );
}

/** The app bar for a page; `context` is where it is shown (the bar reads it itself). */
export function vnSheetAppBar(_context: VnSheetContext, spec: VnSheetChromeSpec): ReactNode {
  // Calls no hooks itself, so it can be used inside a page builder; the component reads its
  // context where it is mounted.
  return <VnSheetAppBar spec={spec} />;
}
