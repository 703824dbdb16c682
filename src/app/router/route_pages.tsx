// The pages of the router's routes. A feature mounts its page by replacing `placeholder` (or
// null) in one of these tables with a builder; a contract path left at `placeholder` shows
// the contract's placeholder page. See docs/architecture.md ("Mounting a page").
import type { ReactNode } from 'react';
import { ConversationsPage } from '../../features/shell/conversations/conversations_page';
import { HomeShell } from '../../features/shell/home/home_shell';
import { SplashPage } from '../../features/shell/splash_page';
import { VnLoadFailedPage } from '../../design/states';
import { lazyComponent } from '../../ui/lazy_component';
import { lazyPage } from './lazy_page';
import type { NavigationShell } from './navigation_shell';
import type { RoutePage } from './route_match';

// Pages away from the signed-in home come in chunks of their own, loaded when first shown.
const LoginPage = lazyPage(() => import('../../features/auth/login_page').then((m) => m.LoginPage));
const HotspotPageView = lazyPage(() =>
  import('../../features/hotspots/hotspot_page').then((m) => m.HotspotPageView),
);
const NewMessagePage = lazyPage(() =>
  import('../../features/shell/new_message/new_message_page').then((m) => m.NewMessagePage),
);
const ScanPage = lazyPage(() => import('../../features/scan/scan_page').then((m) => m.ScanPage));
const SearchPage = lazyPage(() =>
  import('../../features/search/search_page').then((m) => m.SearchPage),
);
const LivePlazaPage = lazyPage(() =>
  import('../../features/live/plaza/live_plaza_page').then((m) => m.LivePlazaPage),
);
// The contacts tab is built when first shown.
const ContactsPage = lazyPage(() =>
  import('../../features/shell/contacts/contacts_page').then((m) => m.ContactsPage),
);
const MomentPage = lazyPage(() =>
  import('../../features/moment/moment_page').then((m) => m.MomentPage),
);

export type PageBuilder = (page: RoutePage) => ReactNode;

/** Stands for a page that is not built yet. */
export const placeholder = null;

/** The home shell's view: given the shell (its branches and the current one). */
export type HomeShellBuilder = (shell: NavigationShell) => ReactNode;

export const fixedPages: {
  readonly splash: PageBuilder | null;
  readonly login: PageBuilder;
  readonly homeShell: HomeShellBuilder;
  readonly conversations: PageBuilder | null;
  readonly contacts: PageBuilder | null;
  /** The discover tab's live plaza (preview mode, home-tab flag set). */
  readonly discoverLivePlaza: PageBuilder | null;
  /** The discover tab or "/hotspots" (`withBackButton` off on the tab). */
  readonly hotspots: ((page: RoutePage, withBackButton: boolean) => ReactNode) | null;
  readonly moments: PageBuilder | null;
  readonly newMessage: PageBuilder | null;
  readonly scan: PageBuilder | null;
  readonly search: PageBuilder | null;
} = {
  splash: () => <SplashPage />,
  login: (page) => <LoginPage initialUserName={page.query('userName', '')} />,
  homeShell: (shell) => <HomeShell shell={shell} />,
  conversations: () => <ConversationsPage />,
  contacts: () => <ContactsPage />,
  discoverLivePlaza: () => <LivePlazaPage inHomeShell />,
  hotspots: (_page, withBackButton) => <HotspotPageView showBack={withBackButton} />,
  moments: () => <MomentPage />,
  newMessage: (page) => (
    <NewMessagePage expectedOwner={page.session} ownerCaptured={page.ownerBound} />
  ),
  scan: (page) => (
    <ScanPage
      mediaRecovery={page.query('mediaRecovery')}
      returnSearchUuid={page.query('returnSearchUuid') === '1'}
    />
  ),
  search: () => <SearchPage />,
};

/** What a contract path's page is built from once its table has loaded. */
interface ContractPageProps {
  readonly path: string;
  readonly page: RoutePage;
  /** Builds the page of a path the table leaves at `placeholder`. */
  readonly placeholder: PageBuilder;
}

// The table of the contract paths' pages (contract_pages.tsx) is code the home does not need:
// it loads once the first screen has drawn, or with the first such page a start opens.
const ContractPage = lazyComponent(
  () =>
    import('./contract_pages').then(({ contractPages }) => {
      function ContractPage({ path, page, placeholder }: ContractPageProps): ReactNode {
        return (contractPages[path] ?? placeholder)(page);
      }
      return ContractPage;
    }),
  { failed: VnLoadFailedPage },
);

/** The builder of a contract path's page; `placeholder` builds it while the path has none. */
export function contractPage(path: string, placeholder: PageBuilder): PageBuilder {
  return (page) => <ContractPage path={path} page={page} placeholder={placeholder} />;
}

/** Loads the table of the contract paths' pages, so that such a page opens at once. */
export function preloadContractPages(): Promise<void> {
  return ContractPage.preload();
}
