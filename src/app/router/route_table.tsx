// The router's routes in matching order: the fixed routes, then every served contract path
// with its page kind, its route-level redirect and its owner binding.
import { match as matchPath } from 'path-to-regexp';
import type { ReactNode } from 'react';
import {
  DiscoverPolicyGate,
  type DiscoverFeature,
  paramCount,
  routeContract,
  type ContractRoute,
} from '../../screen_kit';
import { ContractPlaceholderPage } from '../../features/placeholder/contract_placeholder_page';
import type { NavigationShell } from './navigation_shell';
import { shellBranchOf } from './navigation_shell';
import { historyTaskPaths, ownerBoundTaskPaths, type OwnerBinding } from './owner_binding';
import type { PageKind } from './page_routes';
import { RoutePage, type RouteMatch } from './route_match';
import { contractPage, fixedPages, type PageBuilder } from './route_pages';

export interface RouteDefinition {
  readonly pattern: string;
  /**
   * A route without parameters matches with an empty object, so compare the result with null
   * instead of looking for keys.
   */
  readonly match: (path: string) => Readonly<Record<string, string>> | null;
  readonly kind: PageKind;
  /** Its content also depends on the app theme. */
  readonly themed: boolean;
  readonly redirect: ((match: RouteMatch) => string | null) | null;
  readonly build: (match: RouteMatch) => ReactNode;
  /** False when the address alone cannot rebuild the page (after a reload); true if absent. */
  readonly rebuildable?: (match: RouteMatch) => boolean;
}

/**
 * This set and the two below hold pattern text and are asked with a contract row's path, not with
 * an address: '/live/room/:roomId' is found, '/live/room/7' is not. An entry spelled differently
 * from the contract has no effect, and its row keeps the default.
 */
const liveTransitionPaths = new Set([
  '/live',
  '/live/room/:roomId',
  '/live/prepare',
  '/live/publish/:roomId',
  '/live/apply',
]);

const materialPaths = new Set([
  '/rtc/private-call',
  '/rtc/group-call',
  '/mine/edit',
  '/mine/settings',
]);

const themedChatBoxPaths = new Set([
  '/chat/:conversationId',
  '/chat/system/:conversationId',
  '/chat/system-message/:messageId',
  '/chat/merge-forward',
  '/chat/:conversationId/history',
  '/chat/:conversationId/history/images',
  '/chat/:conversationId/history/files',
  '/user/:userId',
  '/group/:groupId',
  '/group/:groupId/members',
  '/group/:groupId/managers',
  '/group/:groupId/settings',
  '/group/:groupId/qrcode',
]);

// Pages that live on what they were pushed with: a call's lease, a forward record handed over
// in memory.
const addressOnly: Readonly<Record<string, (match: RouteMatch) => boolean>> = {
  '/rtc/private-call': () => false,
  '/rtc/group-call': () => false,
  '/chat/merge-forward': (m) => m.uri.searchParams.has('mergeData'),
};

const livePolicyFeature: Readonly<Record<string, DiscoverFeature>> = {
  '/live': 'live.view',
  '/live/room/:roomId': 'live.view',
  '/live/apply': 'live.apply',
};

// A call page stands at its bare address; an address below it (one cut or typed by hand) is the
// call page too, so that it leads where the call page leads and never to a page that does not
// exist under the call that rings over it.
const callPaths = new Set(['/rtc/private-call', '/rtc/group-call']);

/**
 * '/rtc/private-call/x/y' matches through the optional wildcard. The wildcard's value is an array
 * of segments, not a string, so a match gives an empty object instead.
 */
function callMatcher(pattern: string) {
  const test = matcher(`${pattern}{/*below}`);
  return (path: string) => (test(path) ? {} : null);
}

/**
 * Compiles the pattern once and returns the test to run on each path: '/chat/a%20b' against
 * '/chat/:conversationId' gives conversationId 'a b'.
 */
function matcher(pattern: string) {
  const test = matchPath(pattern, { decode: decodeURIComponent });
  return (path: string) => {
    try {
      const result = test(path);
      return result ? ({ ...result.params } as Record<string, string>) : null;
    } catch {
      return null; // a path whose parameter is not valid percent-encoding matches nothing
    }
  };
}

/** A stand-in row for fixed routes whose page is not built yet. */
function fixedRow(path: string, page: string, module: string): ContractRoute {
  return {
    legacyPage: `pages/${module}/${page}`,
    path,
    module,
    kind: 'functional',
    status: 'pending',
  };
}

/**
 * The row is used only when the builder is null; the placeholder then shows it with the parameters
 * of the match.
 */
function orPlaceholder(builder: PageBuilder | null, row: ContractRoute): PageBuilder {
  return builder ?? ((page) => <ContractPlaceholderPage row={row} params={page.match.params} />);
}

/**
 * The rows call both from their redirect and build functions, so nothing is captured or bound
 * while the table itself is being built.
 */
export interface RouteTableDeps {
  readonly binding: OwnerBinding;
  /** The home shell state of the shell route being built. */
  readonly shell: (match: RouteMatch) => NavigationShell;
}

/**
 * Callers pass the result as an argument, so the lookup runs even when the tab has a real page:
 * dropping '/chat' from the contract would make branch 0 throw.
 */
function rowOf(path: string): ContractRoute {
  const row = routeContract.find((r) => r.path === path);
  if (!row) throw new Error(`${path} must be a contract path`);
  return row;
}

/** The page of a shell branch. */
export function branchBody(index: number, page: RoutePage): ReactNode {
  switch (index) {
    case 0:
      return orPlaceholder(fixedPages.conversations, rowOf('/chat'))(page);
    case 1:
      return orPlaceholder(fixedPages.contacts, rowOf('/friend'))(page);
    case 2:
      // Both bodies are passed as functions, so neither is built before the gate asks for it. The
      // hotspot body gets false because a tab has no back button.
      return (
        <DiscoverPolicyGate
          feature="live.view"
          discoverTab
          builder={() => orPlaceholder(fixedPages.discoverLivePlaza, rowOf('/discover'))(page)}
          hotspot={() =>
            fixedPages.hotspots
              ? fixedPages.hotspots(page, false)
              : orPlaceholder(null, fixedRow('/hotspots', 'hotspot', 'hotspots'))(page)
          }
        />
      );
    // Index 3, and any other index without a case above, shows the moments page.
    default:
      return orPlaceholder(fixedPages.moments, rowOf('/moment'))(page);
  }
}

export function buildRouteTable({ binding, shell }: RouteTableDeps): RouteDefinition[] {
  const plain = (
    pattern: string,
    build: PageBuilder,
    kind: PageKind = 'router',
    redirect: RouteDefinition['redirect'] = null,
  ): RouteDefinition => ({
    pattern,
    match: matcher(pattern),
    kind,
    themed: false,
    redirect,
    // The page gets no session and ownerBound stays false; a route that needs an owner must build
    // through the binding instead.
    build: (m) => build(new RoutePage(m)),
  });
  // Builds nothing, since its redirect answers every match with the same target. The pattern
  // covers the whole path, so '/group' goes to '/friend' while '/group/7' is left to the contract
  // rows.
  const always = (pattern: string, to: string): RouteDefinition => ({
    ...plain(pattern, () => null),
    redirect: () => to,
  });
  const fixed: RouteDefinition[] = [
    plain('/splash', orPlaceholder(fixedPages.splash, fixedRow('/splash', 'splash', 'shell'))),
    plain('/login', fixedPages.login),
    {
      pattern: '/:branch(chat|friend|discover|moment)',
      // shellBranchOf decides the match and the pattern is never compiled here. The parameters
      // stay empty, so the build step learns the current branch from shell(m), not from a 'branch'
      // parameter.
      match: (path) => (shellBranchOf(path) >= 0 ? {} : null),
      kind: 'shell',
      themed: false,
      redirect: null,
      build: (m) => fixedPages.homeShell(shell(m)),
    },
    {
      ...plain(
        '/new-message',
        orPlaceholder(fixedPages.newMessage, fixedRow('/new-message', 'new-message', 'shell')),
      ),
      // The redirect and build of the plain row are both replaced: NewMessagePage reads the page's
      // session and ownerBound, which a plain row would leave null and false.
      redirect: (m) => binding.captureOwnerBoundTaskLaunch(m),
      build: (m) =>
        binding.ownerBoundPage(
          m,
          orPlaceholder(fixedPages.newMessage, fixedRow('/new-message', 'new-message', 'shell')),
        ),
    },
    plain('/scan', orPlaceholder(fixedPages.scan, fixedRow('/scan', 'scan', 'scan'))),
    plain('/search', orPlaceholder(fixedPages.search, fixedRow('/search', 'search', 'search'))),
    plain('/hotspots', (page) => (
      <DiscoverPolicyGate
        feature="hotspot.view"
        discoverTab={false}
        builder={() =>
          fixedPages.hotspots
            ? fixedPages.hotspots(page, true)
            : orPlaceholder(null, fixedRow('/hotspots', 'hotspot', 'hotspots'))(page)
        }
      />
    )),
    always('/group', '/friend'),
    always('/mine', '/chat'),
  ];
  const skipped = new Set(['/chat', '/friend', '/discover', '/login']);
  // Fewer parameters come first, so '/chat/merge-forward' (none) is tried before
  // '/chat/:conversationId' (one), which would otherwise take 'merge-forward' as an id. Rows with
  // equal counts keep the contract's order, as the sort is stable. The first filter also makes a
  // new array, so sorting in place leaves the shared routeContract untouched. The paths dropped
  // here are served by the fixed rows.
  const rows = routeContract
    .filter((row) => !skipped.has(row.path) && row.status !== 'removed')
    .sort((a, b) => paramCount(a.path) - paramCount(b.path))
    .filter((row) => row.path !== '/group' && row.path !== '/mine' && row.path !== '/moment');
  const contract = rows.map((row): RouteDefinition => {
    const path = row.path;
    const builder = contractPage(path, orPlaceholder(null, row));
    const feature = livePolicyFeature[path];
    // A path without a policy feature keeps its bare builder; the others are built only through
    // the gate.
    const guarded: PageBuilder = feature
      ? (page) => (
          <DiscoverPolicyGate feature={feature} discoverTab={false} builder={() => builder(page)} />
        )
      : builder;
    const kind: PageKind = liveTransitionPaths.has(path)
      ? 'live'
      : materialPaths.has(path)
        ? 'material'
        : 'chatBox';
    // The history set is asked first, so a path in both sets takes the history capture.
    const redirect = historyTaskPaths.has(path)
      ? (m: RouteMatch) => binding.captureHistoryTaskLaunch(m)
      : ownerBoundTaskPaths.has(path)
        ? (m: RouteMatch) => binding.captureOwnerBoundTaskLaunch(m)
        : null;
    // The two named paths are tested before the set, so each keeps its own kind of binding even if
    // the set lists it too. The binding receives the guarded builder, so an owner-bound page still
    // passes its policy gate. Only the last case makes an unbound page.
    const build = (m: RouteMatch): ReactNode => {
      if (path === '/user/:userId') return binding.userInfoPage(m, guarded);
      if (path === '/complaint/history') return binding.launchBoundPage(m, guarded);
      if (ownerBoundTaskPaths.has(path)) return binding.ownerBoundPage(m, guarded);
      return guarded(new RoutePage(m));
    };
    return {
      pattern: path,
      match: callPaths.has(path) ? callMatcher(path) : matcher(path),
      kind,
      themed: themedChatBoxPaths.has(path),
      redirect,
      build,
      rebuildable: addressOnly[path],
    };
  });
  // Fixed rows stand first, so where a fixed and a contract pattern both fit a path, the fixed one
  // is met first.
  return [...fixed, ...contract];
}
