// The profile editor in a near-full sheet, guarded: it stays while a save runs and asks before
// unsaved changes are dropped.
import { useEffect } from 'react';
import { useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { VnDialogHost } from '../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import {
  showVnModalPageSheet,
  type VnSheetContext,
  type VnSheetScrollController,
} from '../../../design/sheet';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { SAVING_NOTICE } from './dependent_discard';
import { MineEditPage } from './mine_edit_page';

/**
 * Holds what belongs to one opening of the profile sheet: two notifiers and a links object, made
 * by showProfileSheet before the push. ProfileSheetRoot fills links from inside the sheet and
 * hands the notifiers to the page. The dismiss guard is no component and cannot call hooks, so it
 * reaches dialogs and notices through links and reads the notifiers directly. It looks at saving
 * first, then at dirty.
 */
export const PROFILE_SHEET = '/sheet/mine/edit';

/** What the guard needs from inside the sheet; filled in while the sheet's page is shown. */
interface SheetLinks {
  /**
   * Null until ProfileSheetRoot has rendered for the first time.
   */
  dialogs: VnDialogHost | null;
  notices: { show(text: string): void } | null;
  mounted: boolean;
}

function ProfileSheetRoot({
  links,
  scrollController,
  dirty,
  saving,
}: {
  links: SheetLinks;
  scrollController: VnSheetScrollController;
  dirty: ValueNotifier<boolean>;
  saving: ValueNotifier<boolean>;
}) {
  // Written during render, before the effect raises mounted, so both links are in place once
  // mounted is true.
  links.dialogs = useVnDialogHost();
  links.notices = useProvider(uiNoticeBusProvider);
  useEffect(() => {
    // Set here and not just in the initial object, so that mounted is true again if React runs the
    // cleanup and then the effect once more.
    links.mounted = true;
    return () => {
      links.mounted = false;
    };
  }, [links]);
  return (
    <MineEditPage
      scrollController={scrollController}
      dirtyNotifier={dirty}
      savingNotifier={saving}
    />
  );
}

/** The sheet's dismiss guard: every drag, scrim tap, back or close asks it. */
export async function allowProfileSheetDismiss(
  links: SheetLinks,
  dirty: ValueNotifier<boolean>,
  saving: ValueNotifier<boolean>,
): Promise<boolean> {
  // Comes before the dirty check: a running save refuses the close outright, with a notice instead
  // of a question.
  if (saving.value) {
    links.notices?.show(SAVING_NOTICE);
    return false;
  }
  if (!dirty.value) return true;
  // Unsaved changes without a mounted page: there is nowhere to ask, so the sheet stays.
  if (!links.mounted) return false;
  const answer = await showVnDecisionDialogRoute<boolean>(links.dialogs, {
    barrierDismissible: true,
    label: '放弃未保存的修改？',
    builder: (route) => (
      <VnDecisionDialog
        title="放弃未保存的修改？"
        content="个人资料的修改尚未保存。"
        actions={[
          { label: '继续编辑', role: 'neutral', onPressed: () => route.pop(false) },
          { label: '放弃', role: 'destructive', onPressed: () => route.pop(true) },
        ]}
      />
    ),
  });
  // Only the explicit discard closes the sheet; a dialog that ends with another result or none
  // keeps it open.
  return answer === true;
}

/** Opens the own profile editor on the root navigator; resolves once the sheet has closed. */
export async function showProfileSheet(
  context: VnSheetContext,
  haptics: { lightImpact(): void },
): Promise<void> {
  haptics.lightImpact();
  const dirty = new ValueNotifier(false);
  const saving = new ValueNotifier(false);
  const links: SheetLinks = { dialogs: null, notices: null, mounted: false };
  try {
    // The cleared sheet and the root navigator make this a sheet of its own, not a page inside one
    // the caller may be in.
    await showVnModalPageSheet(
      { ...context, sheet: null, navigator: context.rootNavigator },
      {
        id: 'profile_root',
        chromeKind: 'titlelessContent',
        surfaceTone: 'container',
        extent: 'nearFull',
        // links is passed whole and read when the guard runs, because its fields are still null at
        // this point.
        dismissGuard: () => allowProfileSheetDismiss(links, dirty, saving),
      },
      {
        routeName: PROFILE_SHEET,
        builder: (_context, scrollController) => (
          <ProfileSheetRoot
            links={links}
            scrollController={scrollController}
            dirty={dirty}
            saving={saving}
          />
        ),
      },
    );
  } finally {
    // Only after the await, since guard and page use both notifiers while the sheet is open;
    // finally covers a failed push as well.
    dirty.dispose();
    saving.dispose();
  }
}
