// The secondary pages the drawer and the search bar's avatar open as sheets. Pages of later
// subsystems replace their `placeholder` here; until then the sheet shows the contract's
// placeholder page for that page's route.
import type { ReactNode } from 'react';
import type { VnSheetContext, VnSheetPageContract } from '../../../design/sheet';
import { DiscoverPolicyGate, routeContract, type ContractRoute } from '../../../screen_kit';
import { VnLoadFailedPage } from '../../../design/states';
import { ContractPlaceholderPage } from '../../placeholder';
import { lazyComponent } from '../../../ui/lazy_component';

export type ShellSheet =
  'profile' | 'settings' | 'appearance' | 'complaints' | 'qrcode' | 'liveApply';

const placeholder = null;

// Each page loads with its sheet, so none of them is in the code the home paints from.
const MineQrcodePage = lazyComponent(
  () => import('../../group/qrcode/mine_qrcode_page').then((m) => m.MineQrcodePage),
  { failed: VnLoadFailedPage },
);
const MineSettingsPage = lazyComponent(
  () => import('../../mine/settings/mine_settings_page').then((m) => m.MineSettingsPage),
  { failed: VnLoadFailedPage },
);
const AppearancePage = lazyComponent(
  () => import('../../mine/appearance/appearance_page').then((m) => m.AppearancePage),
  { failed: VnLoadFailedPage },
);
const ComplaintHistoryPage = lazyComponent(
  () => import('../../complaint/complaint_history_page').then((m) => m.ComplaintHistoryPage),
  { failed: VnLoadFailedPage },
);

const LiveApplyPage = lazyComponent(
  () => import('../../live/apply/live_apply_page').then((m) => m.LiveApplyPage),
  { failed: VnLoadFailedPage },
);

/** Each sheet's page, or `placeholder` while its subsystem is not built. */
export const shellSheetPages: Readonly<Record<ShellSheet, (() => ReactNode) | null>> = {
  profile: placeholder,
  settings: () => <MineSettingsPage />,
  appearance: () => <AppearancePage />,
  complaints: () => <ComplaintHistoryPage />,
  qrcode: () => <MineQrcodePage />,
  liveApply: () => <LiveApplyPage presentedInSheet />,
};

export const shellSheetRoutes: Readonly<
  Record<ShellSheet, { name: string; contractPath: string }>
> = {
  profile: { name: '/sheet/mine/edit', contractPath: '/mine/edit' },
  settings: { name: '/sheet/mine/settings', contractPath: '/mine/settings' },
  appearance: { name: '/sheet/appearance', contractPath: '/mine/settings' },
  complaints: { name: '/sheet/complaints', contractPath: '/complaint/history' },
  qrcode: { name: '/sheet/mine/qrcode', contractPath: '/mine/qrcode' },
  liveApply: { name: '/sheet/live/apply', contractPath: '/live/apply' },
};

function rowOf(path: string): ContractRoute {
  const row = routeContract.find((r) => r.path === path);
  if (!row) throw new Error(`${path} must be a contract path`);
  return row;
}

export function shellSheetPage(sheet: ShellSheet): ReactNode {
  if (sheet === 'liveApply') {
    // The application form stays behind its own policy gate (not the discover tab's).
    return (
      <DiscoverPolicyGate feature="live.apply" discoverTab={false} builder={() => bare(sheet)} />
    );
  }
  return bare(sheet);
}

function bare(sheet: ShellSheet): ReactNode {
  const page = shellSheetPages[sheet];
  if (page) return page();
  const row =
    sheet === 'appearance'
      ? {
          ...rowOf('/mine/settings'),
          legacyPage: 'pages/mine/appearance',
          path: '/sheet/appearance',
        }
      : rowOf(shellSheetRoutes[sheet].contractPath);
  return <ContractPlaceholderPage row={row} params={{}} />;
}

export function shellSheetContract(sheet: ShellSheet): VnSheetPageContract {
  return {
    id: shellSheetRoutes[sheet].name.slice('/sheet/'.length).replace(/[/-]/g, '_'),
    chromeKind: 'titledNavigation',
    surfaceTone: 'container',
    extent: 'nearFull',
  };
}

/** Opens the sheet on the root navigator; resolves when it has closed. */
export async function openShellSheet(context: VnSheetContext, sheet: ShellSheet): Promise<unknown> {
  // The sheet's code loads with the first sheet, not before the home paints.
  const { showVnModalPageSheet } = await import('../../../design/sheet/vn_modal_page_sheet');
  return showVnModalPageSheet(context, shellSheetContract(sheet), {
    routeName: shellSheetRoutes[sheet].name,
    child: shellSheetPage(sheet),
  });
}
