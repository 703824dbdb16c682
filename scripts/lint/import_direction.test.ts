/*
 * Checks the import-direction rule against two sources of cases: hand-written pairs of a file and
 * the specifier it imports, and the repository's own source tree. The tree is scanned as text
 * while the module loads, because RuleTester needs its cases before any test runs. The scan
 * results feed the generated RuleTester cases as well as the counts and the circle search in the
 * describe blocks. Other tests compare the rule's exported orders with the folders on disk, so a
 * folder added, renamed or removed there fails until its order follows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import rule, {
  CALLS_FOLDERS,
  CHAT_ENGINE_FOLDERS,
  CHAT_FOLDERS,
  FEATURES,
  LIVE_FOLDERS,
  SESSION_FOLDERS,
  STORE_LAYERS,
} from './import_direction.js';

// RuleTester registers its suites and cases through these two static hooks. They must be set
// before the first tester.run below, since run calls them at once; with them each case shows up as
// a vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * Has to come out as the same directory as ROOT in the rule, which places a file by its path
 * relative to that root. With another root the cases below would land in the wrong layer.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The rule works out both ends of an import from path strings alone and never opens the file, so a
 * case may name a module that does not exist, such as '../page/x'.
 */
const at = (file: string) => path.join(root, file);
/**
 * No parser is set, so cases are read as plain JavaScript even under a .ts or .tsx name. That is
 * enough for `import x from '…'`; a case with type imports or import types has to bring
 * tseslint.parser in its own languageOptions.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

/**
 * Pairs of importing file and specifier, turned into static imports at the bottom. For example
 * '../../chat' from src/features/live/host resolves to src/features/chat, a path too short for
 * placeOf to give it a unit, so the face check passes; then live (index 1 in FEATURES) may import
 * chat (index 12). The scan of the tree drops imports already listed here, so a pair may also
 * exist in the real sources.
 */
const valid: [string, string][] = [
  ['src/app/app_overrides.ts', '../engine/session'],
  ['src/main.tsx', './app/app_overrides'],
  ['src/app/router/route_pages.tsx', '../../features/shell/home/home_shell'],
  ['src/features/live/host/live_host_flow.tsx', '../../chat'],
  ['src/features/shell/conversations/conversation_tile.tsx', '../../../screen_kit'],
  [
    'src/features/mine/profile/mine_edit_page.tsx',
    '../../../screen_kit/on_demand/avatar_image_picker',
  ],
  ['src/features/chat/page/chat_page.tsx', '../../../engine/chat'],
  ['src/screen_kit/owner_bound/user_owner_ui.ts', '../../engine/session'],
  ['src/screen_kit/owner_bound/use_owned_page.ts', '../navigation/app_router'],
  [
    'src/features/group/info/group_info_page.tsx',
    '../../../screen_kit/owner_bound/owned_pages.module.css',
  ],
  ['src/engine/chat/repository/chat_repository.ts', '../../session/chat_session/chat_session'],
  ['src/engine/chat/repository/chat_repository.ts', '../../../data/db/chat_dao'],
  ['src/features/chat/page/chat_page.tsx', '../../../data/db'],
  ['src/screen_kit/owner_bound/owned_page_controller.ts', '../../data/db'],
  ['src/app/testing/memory_app.ts', '../../data/db/local_store'],
  ['src/features/chat/page/chat_page.test.ts', '../../../data/db/testing/fixtures'],
  [
    'src/features/group/testing/group_page_fixture.ts',
    '../../../data/db/testing/open_test_database',
  ],
  ['src/features/shell/home/app_drawer.test.tsx', '../../../engine/chat/testing/fake_chat_api'],
  ['src/features/shell/home/app_drawer.test.tsx', '../../chat/shared/testing/chat_page_fixture'],
  ['src/design/theme/vn_theme.ts', '../../core/storage/vn_appearance'],
  ['src/core/network/endpoint_router.ts', '../env/env'],
  ['src/platform/clock/clock.ts', '../../di'],
  ['src/core/network/service_failover.test.ts', '../../../service/testing/test_service'],
  [
    'src/engine/session/testing/session_engine_harness.ts',
    '../../../../service/testing/test_service',
  ],
  ['src/design/theme/vn_theme.bench.ts', '../../../bench/define'],
  ['bench/session_catchup.bench.ts', '../src/engine/session/testing/session_engine_harness'],
  ['e2e/pages/design_widgets.tsx', '../../src/core/storage/vn_appearance'],
  ['src/core/network/api_client.ts', 'axios'],
  // Inside the chat and the live feature: down the order of their folders, and from the face.
  ['src/features/chat/page/chat_page.tsx', '../timeline/chat_timeline_area'],
  ['src/features/chat/calls/chat_page_calls.ts', '../shared/chat_page_context'],
  ['src/features/chat/actions/chat_message_action_dispatcher.ts', '../compose/stickers/x'],
  ['src/features/chat/timeline/chat_timeline_controller.test.ts', '../shared/testing/x'],
  ['src/features/chat/index.ts', './page/chat_page'],
  ['src/features/chat/index.ts', './shared/x'],
  ['src/features/live/plaza/live_plaza_page.tsx', '../feed/live_feed_item'],
  ['src/features/live/feed/live_feed_item.tsx', '../room/live_room_chrome'],
  ['src/features/live/player/live_media_stage.tsx', '../landscape/live_landscape_panels'],
  ['src/features/live/host/live_host_flow.tsx', '../landscape/live_landscape_panel_pages'],
  ['src/features/live/index.ts', './plaza/live_shell_bridge'],
  // Inside the session engine the same, and its test support beside the face may take any
  // folder, as any folder's tests may take it.
  ['src/engine/session/orchestrator/session_live.ts', '../inbound/session_catchup'],
  ['src/engine/session/inbound/session_catchup.ts', '../alerts/session_alerts'],
  ['src/engine/session/alerts/session_alerts.ts', '../runtime/session_resources'],
  ['src/engine/session/runtime/session_runtime.ts', '../chat_session/chat_session'],
  ['src/engine/session/chat_session/chat_session.ts', '../ports/session_rtc_port'],
  ['src/engine/session/testing/session_engine.ts', '../orchestrator/session_orchestrator'],
  ['src/engine/session/alerts/session_alerts.test.ts', '../testing/session_test_fixture'],
  ['src/engine/session/index.ts', './orchestrator/session_orchestrator_provider'],
  ['src/engine/session/index.test.ts', './index'],
  ['src/engine/session/index.test-d.ts', './index'],
  // Inside the store: down its layers; its tests and test support drive it from above.
  ['src/data/db/index.ts', './chat_dao'],
  ['src/data/db/remote/store_host.ts', '../account_store'],
  ['src/data/db/local_chat_dao/messages.ts', '../chat_dao_parts/messages'],
  ['src/data/db/dao/message_insert.ts', '../database'],
  ['src/data/db/app_database.ts', './store_errors'],
  ['src/data/db/dao/timeline.test.ts', '../chat_dao'],
  ['src/data/db/testing/local_store.ts', '../remote/store_host'],
  // And in the calls engine: both controllers over the frame, the frame over the pages, the
  // ringing and the signals, the ringtone over the media's audio route, and the harness.
  ['src/engine/calls/private/private_call_room.ts', '../frame/rtc_call_core'],
  ['src/engine/calls/group/group_call_state.ts', '../signalling/rtc_signaling_api'],
  ['src/engine/calls/frame/rtc_call_core.ts', '../pages/rtc_call_route'],
  ['src/engine/calls/frame/rtc_call_core.ts', '../ringing/rtc_notification_lifecycle'],
  ['src/engine/calls/ringing/rtc_ringing_memory.ts', '../signalling/rtc_push_signal'],
  ['src/engine/calls/ringing/rtc_ringtone.ts', '../media/rtc_audio_route'],
  ['src/engine/calls/testing/private_call_harness.ts', '../group/group_call_state'],
  ['src/engine/calls/pages/rtc_call_route.test.ts', '../testing/private_call_harness'],
  ['src/engine/chat/repository/chat_repository_wiring.ts', '../media/chat_media_parts'],
  ['src/engine/chat/retry/chat_message_retry_coordinator.ts', '../media/chat_media_upload'],
  ['src/engine/chat/media/send/chat_managed_media_sender.ts', '../../sending/chat_media_sender'],
  ['src/engine/chat/receiving/chat_received_run.test.ts', '../testing/chat_repository_fixture'],
  ['src/engine/chat/testing/chat_repository_fixture.ts', '../repository/chat_repository'],
  ['src/engine/chat/index.ts', './repository/chat_repository'],
];

/**
 * The third element is the one messageId expected. RuleTester compares the number of reports too,
 * and check can report twice for one import (a layer or face message, then an order message), so a
 * pair here must break exactly one rule. That is why chat's import of group/testing/x comes from a
 * .test.tsx file: a test may reach test support past the face, which leaves only featureOrder. A
 * store example: database sits in layer 8 and chat_dao in layer 4, and 4 < 8 gives storeOrder.
 */
const invalid: [string, string, string][] = [
  ['src/core/network/endpoint_router.ts', '../../app/env/env', 'upward'],
  ['src/core/storage/appearance_controller.ts', '../../design/vn_appearance', 'upward'],
  ['src/data/db/chat_dao.ts', '../../engine/chat/message/chat_wire_message', 'upward'],
  ['src/design/sheet/vn_sheet.ts', '../../data/db/chat_dao', 'upward'],
  ['src/ui/navigator/navigator.ts', '../../core/network/api_client', 'upward'],
  ['src/platform/clock/clock.ts', '../../core/network/api_client', 'upward'],
  ['src/di/container.ts', '../platform/clock/clock', 'upward'],
  ['src/di/container.ts', '../core/env/env', 'upward'],
  ['src/protocol/dict.ts', '../di', 'upward'],
  ['src/engine/chat/repository/chat_repository.ts', '../../../app/app_overrides', 'upward'],
  ['src/engine/session/orchestrator/session_orchestrator.ts', '../../../features/chat', 'upward'],
  [
    'src/engine/chat/repository/chat_repository.ts',
    '../../../screen_kit/chat_time_format',
    'upward',
  ],
  ['src/engine/chat/repository/chat_repository.ts', '../../../design/dialog', 'upward'],
  [
    'src/engine/session/alerts/session_alerts.test.ts',
    '../../../features/chat/page/testing/x',
    'upward',
  ],
  ['src/screen_kit/owner_bound/user_owner_ui.ts', '../../features/user', 'upward'],
  ['src/features/live/host/live_host_flow.tsx', '../../chat/page/chat_page', 'internals'],
  ['src/features/live/host/live_host_flow.test.tsx', '../../chat/page/chat_page', 'internals'],
  ['src/features/shell/home/app_drawer.tsx', '../../../engine/session/chat_session', 'internals'],
  ['src/screen_kit/owner_bound/user_owner_ui.ts', '../../engine/session/chat_session', 'internals'],
  ['src/app/app_overrides.ts', '../engine/session/ports/session_rtc_port', 'internals'],
  ['src/features/shell/home/home_page.tsx', '../../../screen_kit/chat_time_format', 'internals'],
  ['src/app/router/route_table.tsx', '../../screen_kit/navigation/route_contract', 'internals'],
  ['src/features/chat/page/chat_page.tsx', '../../../data/db/dao/rows', 'internals'],
  ['src/screen_kit/owner_bound/owned_page_controller.ts', '../../data/db/chat_dao', 'internals'],
  ['src/features/chat/page/chat_page.test.ts', '../../../data/db/chat_dao', 'internals'],
  [
    'src/features/chat/page/chat_page.tsx',
    '../../../data/db/testing/open_test_database',
    'internals',
  ],
  [
    'src/features/chat/page/chat_page.tsx',
    '../../../engine/chat/testing/fake_chat_api',
    'internals',
  ],
  [
    'src/engine/session/orchestrator/session_orchestrator.ts',
    '../../../../service/testing/test_service',
    'outside',
  ],
  ['service/messages/routes.ts', '../../src/protocol/message_types', 'serviceToApp'],
  // The imports that once closed chat → group → chat and live → auth → scan → live.
  ['src/features/chat/page/chat_page.tsx', '../../group', 'featureOrder'],
  ['src/features/scan/scan_dispatch.ts', '../live', 'featureOrder'],
  ['src/features/chat/page/chat_page.test.tsx', '../../group/testing/x', 'featureOrder'],
  ['src/features/newcomer/newcomer_page.tsx', '../chat', 'unplacedFeature'],
  ['src/features/chat/page/chat_page.tsx', '../../newcomer', 'unplacedFeature'],
  // The imports that once closed page ↔ calls, page ↔ timeline, page ↔ options and actions ↔
  // compose inside the chat feature, and its test fixture's road back to the page.
  ['src/features/chat/calls/chat_page_calls.ts', '../page/chat_page_context', 'folderOrder'],
  ['src/features/chat/timeline/chat_timeline_controller.ts', '../page/x', 'folderOrder'],
  ['src/features/chat/options/conversation_options_page.tsx', '../page/x', 'folderOrder'],
  ['src/features/chat/compose/stickers/x.ts', '../../actions/x', 'folderOrder'],
  ['src/features/chat/shared/testing/chat_page_fixture.ts', '../../page/x', 'folderOrder'],
  ['src/features/chat/actions/x.test.ts', '../page/testing/x', 'folderOrder'],
  ['src/features/chat/render/rows/message_row.tsx', '../..', 'folderOrder'],
  ['src/features/chat/shared/x.ts', '../index', 'folderOrder'],
  ['src/features/chat/page/chat_page.tsx', '../message_retry_controller', 'looseModule'],
  ['src/features/chat/message_retry_controller.ts', './shared/x', 'looseModule'],
  ['src/features/chat/drafts/x.ts', '../shared/x', 'unplacedFolder'],
  ['src/features/chat/page/chat_page.tsx', '../drafts/x', 'unplacedFolder'],
  // The four pairs of live folders that once imported each other, and the tests that reached up.
  ['src/features/live/room/use_live_room_drag.ts', '../feed/live_feed_gesture', 'folderOrder'],
  ['src/features/live/landscape/x.tsx', '../host/live_host_complaint', 'folderOrder'],
  ['src/features/live/landscape/x.ts', '../player/live_media_geometry', 'folderOrder'],
  ['src/features/live/player/live_media_stage.tsx', '../room/x', 'folderOrder'],
  ['src/features/live/interaction/x.test.tsx', '../room/live_room_chrome', 'folderOrder'],
  ['src/features/live/shared/x.ts', '../index', 'folderOrder'],
  ['src/features/live/player/x.ts', '../live_stage', 'looseModule'],
  ['src/features/live/stage/x.ts', '../shared/x', 'unplacedFolder'],
  // In the session engine: the live phase's parts reaching back to the orchestrator, the
  // runtime to the alerts that run over it, the session to the runtime that holds it, the
  // ports to the session, a folder to the face, and modules left loose or unplaced.
  ['src/engine/session/inbound/session_inbound.test.ts', '../orchestrator/x', 'folderOrder'],
  ['src/engine/session/alerts/session_alerts.ts', '../inbound/session_inbound', 'folderOrder'],
  ['src/engine/session/runtime/session_resources.ts', '../alerts/session_alerts', 'folderOrder'],
  ['src/engine/session/chat_session/chat_session.ts', '../runtime/x', 'folderOrder'],
  ['src/engine/session/ports/session_rtc_port.ts', '../chat_session/x', 'folderOrder'],
  ['src/engine/session/launch/chat_private_call_launch.ts', '..', 'folderOrder'],
  ['src/engine/session/inbound/x.ts', '../session_catchup', 'looseModule'],
  ['src/engine/session/session_alerts.ts', './ports/x', 'looseModule'],
  ['src/engine/session/catchup/x.ts', '../inbound/x', 'unplacedFolder'],
  // The imports that closed the store's circle: the connection's type of the session's store,
  // the store's errors among the domain modules, the worker's entry among the drivers; the
  // parts' interfaces reaching for what implements them; and what would run past the top.
  ['src/data/db/database.ts', './chat_dao', 'storeOrder'],
  ['src/data/db/app_database.ts', './dao/errors', 'storeOrder'],
  ['src/data/db/drivers/wire_errors.ts', '../dao/errors', 'storeOrder'],
  ['src/data/db/migrations/runner.ts', '../dao/errors', 'storeOrder'],
  ['src/data/db/drivers/db_worker.ts', '../remote/store_host', 'storeOrder'],
  ['src/data/db/dao/contacts.ts', '../chat_dao_parts/contacts', 'storeOrder'],
  ['src/data/db/chat_dao_parts/messages.ts', '../local_chat_dao/messages', 'storeOrder'],
  ['src/data/db/local_chat_dao/pull.ts', '../chat_dao', 'storeOrder'],
  ['src/data/db/chat_dao.ts', './account_store', 'storeOrder'],
  ['src/data/db/remote/remote_store.ts', '..', 'storeOrder'],
  ['src/data/db/remote/store_host.ts', '../testing/local_store', 'storeOrder'],
  ['src/data/db/dao/x.ts', '../cache/x', 'unplacedStore'],
  ['src/data/db/wal_cache.ts', './database', 'unplacedStore'],
  // In the calls engine: one controller reaching into the other, the frame back to a
  // controller, the pages and the ringing back to the frame, the signals to the ringing, the
  // media to the signals and the ringing, a folder to the face, and modules loose or unplaced.
  ['src/engine/calls/group/rtc_group_controller.ts', '../private/rtc_private_call', 'folderOrder'],
  ['src/engine/calls/frame/rtc_call_core.ts', '../group/group_call', 'folderOrder'],
  ['src/engine/calls/pages/rtc_call_route.ts', '../frame/rtc_call_core', 'folderOrder'],
  ['src/engine/calls/ringing/x.test.ts', '../frame/rtc_call_machinery', 'folderOrder'],
  ['src/engine/calls/signalling/x.ts', '../ringing/rtc_notification_lifecycle', 'folderOrder'],
  ['src/engine/calls/media/x.ts', '../signalling/rtc_signal_dispatcher', 'folderOrder'],
  ['src/engine/calls/media/rtc_audio_route.ts', '../ringing/rtc_ringtone', 'folderOrder'],
  ['src/engine/calls/readiness/x.ts', '..', 'folderOrder'],
  ['src/engine/calls/private/x.ts', '../rtc_call_core', 'looseModule'],
  ['src/engine/calls/rtc_call_core.ts', './pages/x', 'looseModule'],
  ['src/engine/calls/audio/x.ts', '../media/x', 'unplacedFolder'],
  // In the chat engine: the media parts reaching back to the repository's options, the text
  // sender to the ports the media senders build on, a send to the retry that resends through
  // the media, the message map to the sends, a folder to the face, and modules left loose or
  // unplaced.
  [
    'src/engine/chat/media/chat_media_parts.ts',
    '../repository/chat_repository_options',
    'folderOrder',
  ],
  ['src/engine/chat/sending/chat_simple_message_sender.ts', '../ports/x', 'folderOrder'],
  ['src/engine/chat/sending/x.ts', '../retry/chat_message_retry_coordinator', 'folderOrder'],
  ['src/engine/chat/message/chat_wire_message.ts', '../sending/chat_send_results', 'folderOrder'],
  ['src/engine/chat/read_marking/chat_read_marking.ts', '../receiving/x', 'folderOrder'],
  ['src/engine/chat/stickers/x.ts', '..', 'folderOrder'],
  ['src/engine/chat/receiving/x.ts', '../chat_wire_message', 'looseModule'],
  ['src/engine/chat/chat_repository.ts', './sending/x', 'looseModule'],
  ['src/engine/chat/journal/x.ts', '../sending/x', 'unplacedFolder'],
];

const featuresRoot = path.join(root, 'src/features');
/**
 * Mirrors FOLDER_ORDERS, which the rule keeps to itself. The keys must be spelled the same way,
 * layer and name joined by a slash, because they serve both as paths under src and as the unit
 * names the scan compares. A unit ordered in the rule but absent here gets no folder test and no
 * scan of its inner imports.
 */
const ORDERED: Record<string, readonly string[]> = {
  'features/chat': CHAT_FOLDERS,
  'features/live': LIVE_FOLDERS,
  'engine/session': SESSION_FOLDERS,
  'engine/calls': CALLS_FOLDERS,
  'engine/chat': CHAT_ENGINE_FOLDERS,
};
// Beside an ordered unit's folders: the test support of the session, the calls and the chat
// engine.
const BESIDE: Record<string, readonly string[]> = {
  'engine/session': ['testing'],
  'engine/calls': ['testing'],
  'engine/chat': ['testing'],
};
/**
 * Unlike the rule's function of the same name, this returns all path segments below src, and
 * callers take the first two or three: layer, unit name, folder.
 * src/features/chat/page/chat_page.tsx gives features, chat, page. For a target that is the unit's
 * directory the folder is undefined, and a path outside src starts with '..', which matches no
 * layer.
 */
const unitOf = (file: string) => path.relative(path.join(root, 'src'), file).split(path.sep);
/**
 * featuresRoot already contains the chat and live features, so their files are listed twice; the
 * map in crossingImports folds the repeats. The engine units are the ones this list really adds.
 */
const unitRoots = [
  featuresRoot,
  ...Object.keys(ORDERED).map((unit) => path.join(root, 'src', unit)),
];

/**
 * Every import in src/features of another feature, and in a unit whose folders are ordered of
 * another of its folders (`inner` names that unit), as the tree has them today, whether
 * imported, loaded lazily or mocked.
 */
function crossingImports(): { file: string; code: string; inner?: string }[] {
  // Keyed by file and generated statement, so an import written twice, or a file reached through
  // two roots, yields one case. RuleTester refuses identical cases within a run.
  const found = new Map<string, { file: string; code: string; inner?: string }>();
  // The recursive listing gives names relative to dir and includes directories, hence the join
  // here and the extension filter on the next line.
  const files = unitRoots.flatMap((dir) =>
    fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => path.join(dir, name)),
  );
  for (const file of files.filter((f) => /\.tsx?$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    // A text search, not a parse. The first group is the form of import, the second a specifier
    // starting with a dot, so packages such as axios are passed over. `from` covers type imports
    // and re-exports as well, and `import(` covers both lazy imports and import types. Both groups
    // are set whenever the pattern matches, which is what the `!` on spec relies on.
    for (const [, how, spec] of text.matchAll(/(from|import\(|vi\.mock\()\s*['`](\.[^'`]+)['`]/g)) {
      // Resolved in the same way as in the rule's check, so the scan and the rule agree on which
      // module an import names.
      const target = path.resolve(path.dirname(file), spec!);
      const [layer, name, folder] = unitOf(file);
      const [targetLayer, targetName, targetFolder] = unitOf(target);
      const unit = `${layer}/${name}`;
      const sameUnit = targetLayer === layer && targetName === name;
      // Set only when both ends lie in the same unit and that unit has an ordered list of folders.
      // This is the switch between the two kinds of crossing: between folders of one unit, or
      // between features.
      const inner = sameUnit && unit in ORDERED ? unit : undefined;
      // Inside an ordered unit an import counts when it leaves its folder; otherwise it counts
      // when it goes to a different feature. From chat/page, '../shared/x' is kept (shared is not
      // page), './x' is dropped (page again), and '../../../engine/chat' is dropped because its
      // layer is not features. A folder's import of its own face is kept too, since the target
      // folder is then undefined, and the rule gets to judge it.
      if (inner ? targetFolder === folder : sameUnit || targetLayer !== 'features') continue;
      // The engine units are scanned only for their inner folders. An engine file importing a
      // feature would be a matter of layers, and must not be counted among the imports between
      // features.
      if (!inner && layer !== 'features') continue;
      // The statement is rebuilt in its own kind because the kind changes the verdict: a lazy
      // import may name a feature's module directly, while a static one has to go through the
      // face. Type imports and re-exports all become a plain default import, which the default
      // parser can read and which the rule treats alike.
      const code =
        how === 'from'
          ? `import x from '${spec}';`
          : how === 'import('
            ? `void import('${spec}');`
            : `vi.mock('${spec}');`;
      found.set(`${file} ${code}`, { file, code, inner });
    }
  }
  return [...found.values()];
}

/**
 * Computed at load, not inside a test, since the case list handed to tester.run further down is
 * built while the module is still being evaluated.
 */
const today = crossingImports();

describe('the order of features', () => {
  // Guards the scan itself. If the pattern or the paths stopped matching, the generated cases
  // would shrink to nothing and the suite would still pass. The number is a floor, not a count to
  // keep up to date.
  it('finds the imports between features it checks', () => {
    expect(today.filter((i) => !i.inner).length).toBeGreaterThan(20);
  });

  // Compared in both directions: a folder without a place in FEATURES fails, and so does an entry
  // whose folder is gone. Only directories are looked at, so files lying directly in src/features
  // play no part.
  it('places every feature folder, and only those', () => {
    const folders = fs
      .readdirSync(featuresRoot, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    // FEATURES is copied before sorting because sort works in place, and this is the very array
    // the rule reads its order from. Sorting it directly would rearrange the features for the
    // RuleTester cases that run later.
    expect([...FEATURES].sort()).toEqual(folders.sort());
  });
});

// One suite for each ordered unit; the unit's name fills the %s and its list of folders arrives as
// order.
describe.each(Object.entries(ORDERED))('the order of the %s folders', (unit, order) => {
  it('finds the imports between its folders it checks', () => {
    // The same floor as for the features, held by each unit separately, so that a scan which
    // misses one unit is not hidden by the others.
    expect(today.filter((i) => i.inner === unit).length).toBeGreaterThan(20);
  });

  // The rule can only judge modules that take part in an import, and it lets the face import
  // whatever lies beside it. Listing the directory also catches a loose module that only the face
  // uses, or that nothing in the unit imports.
  it('places every folder of the unit, and nothing but the face sits beside them', () => {
    const entries = fs.readdirSync(path.join(root, 'src', unit), { withFileTypes: true });
    const folders = entries.filter((e) => e.isDirectory()).map((e) => e.name);
    // The folders on disk must be the ordered ones plus those of BESIDE, with nothing left over on
    // either side. A unit without an entry in BESIDE, such as the chat feature, must have every
    // folder in its order. The spread makes a new array, so the sort leaves the rule's order
    // alone.
    expect([...order, ...(BESIDE[unit] ?? [])].sort()).toEqual(folders.sort());
    // Style sheets count as modules here as well. Files with other extensions are ignored.
    const modules = entries.filter((e) => !e.isDirectory() && /\.(tsx?|css)$/.test(e.name));
    // The face's own tests may stand beside it; the rule's folderOf takes these two names for the
    // face itself.
    const tests = ['index.test.ts', 'index.test-d.ts'];
    // Exactly index.ts must remain, so a missing face fails just as a loose module does.
    expect(modules.map((e) => e.name).filter((name) => !tests.includes(name))).toEqual([
      'index.ts',
    ]);
  });
});

const storeRoot = path.join(root, 'src/data/db');
/**
 * The first segment below the store names the place, without its extension: remote/store_host.ts
 * gives remote, chat_dao.ts gives chat_dao. The store's own directory has an empty relative path,
 * which becomes index, the name its face has in STORE_LAYERS. Unlike the rule's version it does
 * not detect paths outside the store, so callers must pass only paths inside.
 */
const storePlaceOf = (file: string) =>
  path
    .relative(storeRoot, file)
    .split(path.sep)[0]!
    .replace(/\.tsx?$/, '') || 'index';

/** Every import inside the store, file to file, as the tree has them today, of any kind. */
function storeImports(): { file: string; target: string; code: string }[] {
  // A plain list, repeats included. The circle search is not disturbed by repeated edges, and the
  // cases for RuleTester are made unique where they are built.
  const found: { file: string; target: string; code: string }[] = [];
  const names = fs.readdirSync(storeRoot, { recursive: true, encoding: 'utf8' });
  for (const name of names.filter((f) => /\.tsx?$/.test(f))) {
    const file = path.join(storeRoot, name);
    const text = fs.readFileSync(file, 'utf8');
    for (const [, how, spec] of text.matchAll(/(from|import\(|vi\.mock\()\s*['`](\.[^'`]+)['`]/g)) {
      const target = path.resolve(path.dirname(file), spec!);
      // Keeps targets inside the store. The separator in the prefix stops a sibling directory
      // whose name merely begins with db from counting, and the first comparison lets through the
      // face when it is named by its directory.
      if (target !== storeRoot && !target.startsWith(storeRoot + path.sep)) continue;
      // A mock is written as a lazy import here. Within the store that makes no difference,
      // because both ends belong to one unit and the layer check does not look at the kind of
      // import.
      const code = how === 'from' ? `import x from '${spec}';` : `void import('${spec}');`;
      // The target loses its extension so that './x' and './x.ts' mean the same module. The file
      // keeps its own, since it becomes the filename of a case.
      found.push({ file, target: target.replace(/\.tsx?$/, ''), code });
    }
  }
  return found;
}

/**
 * Shared by the tests of the layers and by the generated cases at the bottom; nothing changes it
 * after this point.
 */
const storeToday = storeImports();

describe('the layers of the store', () => {
  it('finds the imports between its places it checks', () => {
    // Imports within one place are left out, as the layers say nothing about them.
    const crossing = storeToday.filter((i) => storePlaceOf(i.file) !== storePlaceOf(i.target));
    expect(crossing.length).toBeGreaterThan(100);
  });

  // Looks at the top level of the store only: a directory stands for everything in it, and a test
  // file lying there needs no layer.
  it('places every folder and module of the store, and only those', () => {
    const places = fs
      .readdirSync(storeRoot, { withFileTypes: true })
      .filter((e) => e.isDirectory() || (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)))
      .map((e) => e.name.replace(/\.tsx?$/, ''));
    // flat returns a new array, so sorting it does not touch STORE_LAYERS. A place entered in two
    // layers would appear twice and fail, which matters because the rule takes the first layer
    // that contains a place.
    expect(STORE_LAYERS.flat().sort()).toEqual(places.sort());
  });

  // A depth-first walk over the graph of modules. Type imports, mocks and the imports of test
  // files are edges too, so a circle made only of types fails as well.
  it('has no import circle, inside a layer or a place either', () => {
    // The layers keep imports from running up; inside one, this keeps them from coming round.
    const module = (file: string) => file.replace(/\.tsx?$/, '').replace(/\/index$/, '');
    // From a module to the modules it imports. Paths are reduced first by dropping the extension
    // and a closing /index, so that a directory and its index file are one node; otherwise a
    // circle through the face could go unnoticed.
    const edges = new Map<string, string[]>();
    for (const { file, target } of storeToday) {
      const from = module(file);
      edges.set(from, [...(edges.get(from) ?? []), module(target)]);
    }
    // Modules whose imports have been walked to the end. A circle through one of them would have
    // shown up during that walk, so meeting it again needs no second one.
    const done = new Set<string>();
    const circles: string[] = [];
    // road holds the modules from the starting point down to the importer of `at`, in order.
    const visit = (at: string, road: string[]) => {
      // Meeting a module already on the road closes a circle, which is cut out from its first
      // appearance. With a → b → c → b the road is [a, b, c], b is at index 1, and the entry reads
      // b → c → b, without the a that merely leads there.
      if (road.includes(at)) circles.push([...road.slice(road.indexOf(at)), at].join(' → '));
      // Stopping at a module on the road is what ends the recursion once a circle exists.
      if (done.has(at) || road.includes(at)) return;
      // A module that imports nothing in the store has no entry in edges, hence the empty
      // fallback.
      for (const next of edges.get(at) ?? []) visit(next, [...road, at]);
      done.add(at);
    };
    // Starts from every importing module, since parts of the store need not be reachable from one
    // another.
    for (const from of edges.keys()) visit(from, []);
    // The root is cut from the paths so that a failure prints short names. Comparing with an empty
    // list, not checking a length, puts the circles themselves into the message.
    expect(circles.map((c) => c.split(storeRoot + path.sep).join(''))).toEqual([]);
  });
});

// Hand-written cases come first, then the scanned ones, minus the imports the valid list already
// holds; without that filter RuleTester would stop on duplicates. Scanned cases carry the file and
// statement as their name, so a failure points straight at the offending import. In the invalid
// cases with several imports the length of errors is part of the test: of three mocks in a chat
// test, group and app are reported, and complaint, which comes after chat in FEATURES, must stay
// silent.
tester.run('import-direction', rule, {
  valid: [
    ...valid.map(([file, spec]) => ({ filename: at(file), code: `import x from '${spec}';` })),
    // The tree as it is passes: every import between features, and between the folders of
    // the chat and the live feature and of the session, the calls and the chat engine, runs
    // down the order.
    ...today
      .filter(
        ({ file, code }) =>
          !valid.some(([f, spec]) => at(f) === file && code.includes(`'${spec}'`)),
      )
      .map(({ file, code }) => ({
        name: `${path.relative(root, file)}: ${code}`,
        filename: file,
        code,
      })),
    // And the store as it is: every import between its places runs down its layers.
    ...[
      ...new Map(
        storeToday
          .filter((i) => storePlaceOf(i.file) !== storePlaceOf(i.target))
          .filter(
            ({ file, code }) =>
              !valid.some(([f, spec]) => at(f) === file && code.includes(`'${spec}'`)),
          )
          .map((i) => [`${i.file} ${i.code}`, i]),
      ).values(),
    ].map(({ file, code }) => ({
      name: `${path.relative(root, file)}: ${code}`,
      filename: file,
      code,
    })),
  ],
  invalid: [
    ...invalid.map(([file, spec, messageId]) => ({
      filename: at(file),
      code: `import x from '${spec}';`,
      errors: [{ messageId }],
    })),
    {
      name: 'a lazy page of another feature is named by its module; the engine only by its face',
      filename: at('src/features/shell/home/shell_sheet_pages.tsx'),
      code: `void import('../../mine/settings/mine_settings_page'); void import('../../../engine/chat/repository/chat_repository');`,
      errors: [{ messageId: 'internals' }],
    },
    {
      name: 'a lazy page of the screen kit is named by its module; a static import goes by its face',
      filename: at('src/app/router/route_pages.tsx'),
      code: `void import('../../screen_kit/external_link_page'); export { ExternalLinkPage } from '../../screen_kit/external_link_page';`,
      errors: [{ messageId: 'internals' }],
    },
    {
      name: 'a lazy page of a feature above counts against the order',
      filename: at('src/features/chat/page/chat_page.tsx'),
      code: `void import('../../shell/home/home_shell'); void import('../../complaint/complaint_page');`,
      errors: [{ messageId: 'featureOrder' }],
    },
    {
      name: 'inside the chat feature type imports, lazy ones, re-exports and mocks count too',
      filename: at('src/features/chat/timeline/chat_timeline_controller.test.ts'),
      languageOptions: { parser: tseslint.parser },
      code: `import type { X } from '../page/chat_page_controller'; void import('../page/chat_page'); export { y } from '../calls/chat_page_calls'; vi.mock('../options/conversation_options_page'); vi.mock('../render/rows/message_row');`,
      errors: [
        { messageId: 'folderOrder' },
        { messageId: 'folderOrder' },
        { messageId: 'folderOrder' },
        { messageId: 'folderOrder' },
      ],
    },
    {
      name: 'inside the store type imports, lazy ones and re-exports count too',
      filename: at('src/data/db/database.ts'),
      languageOptions: { parser: tseslint.parser },
      code: `import type { ChatDao } from './chat_dao'; void import('./remote/store_host'); export { messagesDao } from './local_chat_dao/messages';`,
      errors: [
        { messageId: 'storeOrder' },
        { messageId: 'storeOrder' },
        { messageId: 'storeOrder' },
      ],
    },
    {
      name: 'a mocked module counts as an import between features and layers',
      filename: at('src/features/chat/page/chat_page.test.tsx'),
      code: `vi.mock('../../group'); vi.doMock('../../../app/x', () => ({})); vi.mock('../../complaint');`,
      errors: [{ messageId: 'featureOrder' }, { messageId: 'upward' }],
    },
    {
      name: 're-exports and dynamic imports count too',
      filename: at('src/core/auth/auth_session.ts'),
      code: `export * from '../../features/user/user_repository'; export { a } from '../../app/x'; void import('../../design/theme/vn_theme');`,
      errors: [{ messageId: 'upward' }, { messageId: 'upward' }, { messageId: 'upward' }],
    },
    {
      name: 'a module named in backticks is read as one named in quotes, and so are import types',
      filename: at('src/features/chat/page/chat_page.tsx'),
      languageOptions: { parser: tseslint.parser },
      code: [
        'void import(`../../../data/db/chat_dao`);',
        'vi.mock(`../../group`);',
        "type Store = typeof import('../../../data/db/chat_dao');",
        'let repository: import(`../../../engine/chat/repository/chat_repository`).ChatRepository;',
      ].join('\n'),
      errors: [
        { messageId: 'internals' },
        { messageId: 'featureOrder' },
        { messageId: 'internals' },
        { messageId: 'internals' },
      ],
    },
    ...[
      'src/features/chat/page/chat_page.tsx',
      'src/screen_kit/owner_bound/use_owned_page.ts',
      'src/engine/session/orchestrator/session_live.ts',
      'src/data/db/drivers/worker_engine.ts',
      'src/app/router/route_pages.tsx',
      'src/features/chat/page/chat_page.test.tsx',
      'service/main.ts',
    ].map((file) => ({
      name: `${file} names its modules with strings, never computes one`,
      filename: at(file),
      code: [
        'void import(page);',
        "void import('../../' + name);",
        'void import(`../../${name}`);',
        'vi.mock(path.join(dir, name));',
      ].join('\n'),
      errors: Array.from({ length: 4 }, () => ({ messageId: 'expression' })),
    })),
  ],
});

// Outside the app and the service a module may be found at run time: the benches load their
// files by path, and a browser test writes its import as text.
tester.run('import-direction outside the app', rule, {
  valid: [
    { filename: at('bench/run.ts'), code: 'await import(pathToFileURL(file).href);' },
    { filename: at('e2e/mine_update.e2e.ts'), code: 'void import(live);' },
  ],
  invalid: [],
});
