// Keeps imports running downwards: app → features → the shared screen kit → engine → design,
// data, ui, core → platform, with the dependency container at the very bottom and protocol as
// a leaf anyone may use. Features and engine domains meet only through public faces: each
// feature folder and each engine domain has an index.ts, and nobody else imports its other
// files; the screens (features and the kit) reach the store, src/data/db, through its index.ts
// too, and everyone outside the shared screen kit reaches it through src/screen_kit/index.ts
// (a page it loads lazily, a style sheet and its on_demand/ folder are named by module).
// Between features imports run one way: a feature imports only the features after it in
// FEATURES, so no two features depend on each other, however far round; inside the chat and
// the live feature and the session, calls and chat engines their folders meet the same way,
// in the order of CHAT_FOLDERS, LIVE_FOLDERS, SESSION_FOLDERS, CALLS_FOLDERS and
// CHAT_ENGINE_FOLDERS, and the store's files import down its layers, STORE_LAYERS. The app
// never reaches into the service (only its tests and benches may start one), and the service
// never reaches into the app. Every kind of import counts: static, type, lazy, re-exports,
// import types and vi.mock; in the app and the service a module is named by a string (or a
// template literal without substitutions), never computed, so that every import is seen here.
import path from 'node:path';
import { mockedModule } from './mocked_module.js';
import { EXPRESSION, moduleName } from './module_source.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

const BELOW = {
  app: [
    'features',
    'screen_kit',
    'engine',
    'design',
    'data',
    'ui',
    'core',
    'protocol',
    'platform',
    'di',
  ],
  features: ['screen_kit', 'engine', 'design', 'data', 'ui', 'core', 'protocol', 'platform', 'di'],
  screen_kit: ['engine', 'design', 'data', 'ui', 'core', 'protocol', 'platform', 'di'],
  engine: ['data', 'core', 'protocol', 'platform', 'di'],
  design: ['ui', 'core', 'protocol', 'platform', 'di'],
  data: ['core', 'protocol', 'platform', 'di'],
  ui: ['protocol', 'platform', 'di'],
  core: ['protocol', 'platform', 'di'],
  protocol: [],
  platform: ['di'],
  di: [],
};

// The features from the top down. A feature imports only features after it here (statically,
// lazily or for types alike: a lazy page of another feature still needs that feature). Where
// two features both need a piece, it belongs in the screen kit or lower, not in either.
export const FEATURES = [
  'shell',
  'live',
  'rtc',
  'mine',
  'auth',
  'scan',
  'moment',
  'search',
  'hotspots',
  'friend',
  'user',
  'group',
  'chat',
  'complaint',
  'system',
  'placeholder',
];

// The chat feature's folders from the top down, as FEATURES orders the features: a folder
// imports only the folders after it, and the feature's face (index.ts) sits above them all.
// What several folders share goes down into shared/; no module sits loose beside the face.
export const CHAT_FOLDERS = [
  'page',
  'history',
  'options',
  'calls',
  'selection',
  'actions',
  'media',
  'timeline',
  'compose',
  'render',
  'availability',
  'shared',
];

// The live feature's folders from the top down, in the same way: the plaza page puts the others
// together, a room's chrome draws over the player's stage, the landscape pages fill the host's
// complaint panel, and what they all use sits in shared/.
export const LIVE_FOLDERS = [
  'plaza',
  'apply',
  'feed',
  'room',
  'share',
  'host',
  'player',
  'landscape',
  'interaction',
  'shared',
];

// The session engine's folders from the top down: the orchestrator starts a session and its
// live phase, which routes what the socket brings (inbound, with the login catch-up) to the
// alerts; all of them run over the session's runtime and resources, which hold the published
// session; the launch checks and the notification recovery need only the ports to the other
// domains. testing/ sits beside the face as the tests' support, outside the order.
export const SESSION_FOLDERS = [
  'orchestrator',
  'inbound',
  'alerts',
  'runtime',
  'chat_session',
  'launch',
  'notifications',
  'ports',
];

// The calls engine's folders from the top down: the private and the group call controller
// (neither imports the other) run over the frame they share; the frame opens the call pages,
// rings an invitation and hears the signals; the ringing reads those signals and plays its tone
// over the media's audio route; the media and a session's readiness need none of the others.
// testing/ sits beside the face as the tests' support, outside the order.
export const CALLS_FOLDERS = [
  'private',
  'group',
  'frame',
  'pages',
  'ringing',
  'signalling',
  'media',
  'readiness',
];

// The chat engine's folders from the top down: the repository puts the others together; the
// commands, the receiving side and the read marks it fences run over the sends' currency check;
// a resend uploads again through the media, whose senders, like the sticker catalog, sit on the
// sending side's wire and queue behind the ports the repository takes them by; the message
// map's shapes and readers, and the rich-text model, are at the bottom. testing/ sits beside the
// face as the tests' support, outside the order.
export const CHAT_ENGINE_FOLDERS = [
  'repository',
  'commands',
  'receiving',
  'read_marking',
  'retry',
  'stickers',
  'media',
  'ports',
  'sending',
  'message',
  'rich_text',
];

// The units whose folders are ordered (a feature or an engine domain), each with its order
// from the top down.
const FOLDER_ORDERS = {
  'features/chat': CHAT_FOLDERS,
  'features/live': LIVE_FOLDERS,
  'engine/session': SESSION_FOLDERS,
  'engine/calls': CALLS_FOLDERS,
  'engine/chat': CHAT_ENGINE_FOLDERS,
};

// The store's places (the folders and modules of src/data/db) in layers from the top down: its
// face; test support; where account stores open, with the page's proxy and the worker that
// hosts them; the store as the session holds it; ChatDao, the one module that composes the
// parts; the parts, each implementation over its interface over the domain modules they call;
// and at the bottom the connection (the database handle, its drivers, upgrades, write checks
// and errors). A file of the store imports only its own layer or those after it; its tests
// drive it from above and may import any of it.
export const STORE_LAYERS = [
  ['index'],
  ['testing'],
  ['remote', 'database_opener'],
  ['account_store'],
  ['chat_dao'],
  ['local_chat_dao'],
  ['chat_dao_parts'],
  ['dao', 'incoming_message'],
  [
    'account_driver',
    'app_database',
    'database',
    'db_errors',
    'drivers',
    'migrations',
    'plugins',
    'query_tables',
    'schema',
    'serial_queue',
    'store_errors',
    'tables',
    'validation',
    'watch_registry',
  ],
];

const TEST_SUPPORT = /(\.test(-d)?\.tsx?|\.bench\.ts)$|\/testing\//;

/**
 * Where a repository file sits: its layer (an src folder, or the top folder outside src) and,
 * in features, the engine, the store (src/data/db) and the screen kit, its unit (one feature,
 * one engine domain, the store, the kit) with whether it is that unit's face.
 */
function placeOf(file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] !== 'src') return { layer: parts[0] };
  if (parts[1] === 'main.tsx') return { layer: 'app' };
  if (parts[1] === 'screen_kit' && parts.length > 2) {
    return {
      layer: 'screen_kit',
      unit: 'screen_kit',
      face: parts.length === 3 && /^index\.tsx?$/.test(parts[2]),
      testing: parts.slice(2, -1).includes('testing'),
      onDemand: parts[2] === 'on_demand',
    };
  }
  const store = parts[1] === 'data' && parts[2] === 'db';
  if ((parts[1] === 'features' || parts[1] === 'engine' || store) && parts.length > 3) {
    return {
      layer: parts[1],
      unit: `${parts[1]}/${parts[2]}`,
      face: parts.length === 4 && /^index\.tsx?$/.test(parts[3]),
      testing: parts.slice(3, -1).includes('testing'),
    };
  }
  return { layer: parts[1] };
}

/** The feature folder a path is in or names (its face), or null outside src/features. */
function featureOf(file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  return parts[0] === 'src' && parts[1] === 'features' && parts.length > 2 ? parts[2] : null;
}

/** Whether `from` may import `to` in an order from the top down: 'unplaced', 'order' or null. */
function orderBreach(order, from, to) {
  if (from === to) return null;
  if (![from, to].every((x) => order.includes(x))) return 'unplaced';
  return order.indexOf(to) > order.indexOf(from) ? null : 'order';
}

/** Why an import of feature `to` from feature `from` would break their order, or null. */
function featureOrderBreach(from, to) {
  if (!from || !to) return null;
  const breach = orderBreach(FEATURES, from, to);
  if (breach === 'unplaced') {
    const feature = [from, to].find((f) => !FEATURES.includes(f));
    return { messageId: 'unplacedFeature', data: { feature } };
  }
  return breach && { messageId: 'featureOrder', data: { from, to } };
}

const FACE = 'index.ts';
const TESTING = 'testing';

/** The feature or engine domain a path is in or names (as 'features/chat'), or null. */
function unitOf(file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  const unit = parts[0] === 'src' && parts.length > 2 && ['features', 'engine'].includes(parts[1]);
  return unit ? `${parts[1]}/${parts[2]}` : null;
}

/**
 * Where a path sits in `unit`: its folder, FACE for the face and the face's own tests, TESTING
 * for the test support beside the face (when the order does not place it), `{ loose }` for a
 * module beside the face; null outside the unit.
 */
function folderOf(unit, file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] !== 'src' || `${parts[1]}/${parts[2]}` !== unit) return null;
  if (parts.length === 3) return FACE;
  const folders = FOLDER_ORDERS[unit];
  if (parts[3] === TESTING && !folders.includes(TESTING)) return TESTING;
  if (parts.length > 4 || folders.includes(parts[3])) return parts[3];
  return /^index(\.test(-d)?)?(\.tsx?)?$/.test(parts[3]) ? FACE : { loose: parts[3] };
}

/**
 * Why an import of `target` from `file` would break the order of the folders of their unit,
 * when it is one whose folders are ordered, or null.
 */
function folderBreach(file, target) {
  const unit = unitOf(file);
  const folders = FOLDER_ORDERS[unit];
  if (!folders || unitOf(target) !== unit) return null;
  const from = folderOf(unit, file);
  const to = folderOf(unit, target);
  if (!from || !to || from === FACE || from === TESTING || to === TESTING) return null;
  const loose = [from, to].find((x) => typeof x === 'object');
  if (loose) return { messageId: 'looseModule', data: { unit, module: loose.loose } };
  const breach = orderBreach([FACE, ...folders], from, to);
  if (breach === 'unplaced') {
    const folder = [from, to].find((f) => !folders.includes(f));
    return { messageId: 'unplacedFolder', data: { unit, folder } };
  }
  return breach && { messageId: 'folderOrder', data: { unit, from, to } };
}

const STORE_ROOT = path.join(ROOT, 'src', 'data', 'db');

/** The store's place of a path (its folder or module, `index` for the face), or null outside. */
function storePlaceOf(file) {
  const rel = path.relative(STORE_ROOT, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel === '' ? 'index' : rel.split(path.sep)[0].replace(/\.tsx?$/, '');
}

/** Why an import of `target` from `file`, both of the store, would run up its layers, or null. */
function storeBreach(file, target, test) {
  const from = storePlaceOf(file);
  const to = storePlaceOf(target);
  if (test || !from || !to || from === to) return null;
  const layer = (place) => STORE_LAYERS.findIndex((l) => l.includes(place));
  const unplaced = [from, to].find((place) => layer(place) < 0);
  if (unplaced) return { messageId: 'unplacedStore', data: { place: unplaced } };
  return layer(to) < layer(from) ? { messageId: 'storeOrder', data: { from, to } } : null;
}

/** Whether an import of `to` from `from` skips `to`'s face. */
function reachesInternals(from, to, { dynamic, test, style }) {
  if (!to.unit || to.face || from.unit === to.unit) return false;
  // A lazy page, a style sheet, and what only pages loaded later may load are named by module.
  if (to.layer === 'screen_kit' && (dynamic || style || to.onDemand)) return false;
  if (from.layer === 'engine' && to.layer === 'engine') return false; // one layer inside
  // The store's face is the screens'; the engine and the app open and wire the store itself.
  if (to.layer === 'data' && from.layer !== 'features' && from.layer !== 'screen_kit') return false;
  if (to.layer === 'features' && from.layer === 'app') return false; // the root mounts pages
  if (to.layer === 'features' && dynamic) return false; // a lazy chunk starts at its module
  if (test && to.testing) return false; // test support is the tests' face
  return true;
}

function check(context, source, dynamic) {
  const spec = moduleName(source);
  const file = context.filename;
  const from = placeOf(file);
  if (spec === EXPRESSION) {
    if (from.layer in BELOW || from.layer === 'service')
      context.report({ node: source, messageId: 'expression' });
    return;
  }
  if (typeof spec !== 'string' || !spec.startsWith('.')) return;
  const target = path.resolve(path.dirname(file), spec);
  const to = placeOf(target);
  const test = TEST_SUPPORT.test(path.relative(ROOT, file).split(path.sep).join('/'));
  const fromSrc = from.layer in BELOW;
  const toSrc = to.layer in BELOW;
  if (fromSrc && toSrc) {
    if (from.layer !== to.layer && !BELOW[from.layer].includes(to.layer))
      context.report({
        node: source,
        messageId: 'upward',
        data: { from: from.layer, to: to.layer },
      });
    else if (
      reachesInternals(from, to, {
        dynamic,
        test,
        style: spec.endsWith('.css'),
      })
    )
      context.report({ node: source, messageId: 'internals', data: { unit: to.unit } });
    const breach =
      featureOrderBreach(featureOf(file), featureOf(target)) ??
      folderBreach(file, target) ??
      storeBreach(file, target, test);
    if (breach) context.report({ node: source, ...breach });
  } else if (fromSrc && !toSrc) {
    if (!test) context.report({ node: source, messageId: 'outside', data: { to: to.layer } });
  } else if (from.layer === 'service' && toSrc) {
    context.report({ node: source, messageId: 'serviceToApp' });
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports run downwards through the app layers and meet at public faces' },
    messages: {
      upward:
        'src/{{from}} may not import src/{{to}}: imports run downwards (app → features → screen_kit → engine → design, data, ui, core → platform)',
      internals:
        'import src/{{unit}} through its face (src/{{unit}}/index.ts); its other files are its own',
      featureOrder:
        'src/features/{{from}} may not import src/features/{{to}}: a feature imports only those after it in FEATURES (scripts/lint/import_direction.js), so that no features depend on one another in a cycle; put what both need in the screen kit or lower, or move {{to}} after {{from}} in FEATURES if nothing of {{to}} leads back to {{from}}',
      unplacedFeature:
        'src/features/{{feature}} is not in FEATURES (scripts/lint/import_direction.js): give it its place in the order of features',
      folderOrder:
        "src/{{unit}}/{{from}} may not import src/{{unit}}/{{to}}: a folder of src/{{unit}} imports only those after it in the order of its folders (CHAT_FOLDERS, LIVE_FOLDERS, SESSION_FOLDERS, CALLS_FOLDERS, CHAT_ENGINE_FOLDERS in scripts/lint/import_direction.js), below the face index.ts; put what both need in the lower folder (a feature's shared/)",
      unplacedFolder:
        'src/{{unit}}/{{folder}} is not in the order of the folders of src/{{unit}} (CHAT_FOLDERS, LIVE_FOLDERS, SESSION_FOLDERS, CALLS_FOLDERS, CHAT_ENGINE_FOLDERS in scripts/lint/import_direction.js): give it its place there',
      looseModule:
        'src/{{unit}}/{{module}} sits loose beside the face: put it in the folder that uses it, or in the lower folder that several share',
      storeOrder:
        'src/data/db/{{from}} may not import src/data/db/{{to}}: the store imports down its layers (STORE_LAYERS in scripts/lint/import_direction.js: the connection at the bottom, the parts above it, ChatDao composing them on top); move what both need down',
      unplacedStore:
        'src/data/db/{{place}} has no layer in STORE_LAYERS (scripts/lint/import_direction.js): give it its place in the layers of the store',
      outside: 'only tests, test support and benches of the app may import {{to}}/',
      serviceToApp: 'the service may not import the app (src/)',
      expression:
        'name the module with a string: an import whose module is computed escapes the import rules (scripts/lint/)',
    },
    schema: [],
  },
  create(context) {
    const visit = (node) => check(context, node.source, node.type === 'ImportExpression');
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
      TSImportType: visit,
      CallExpression(node) {
        const mocked = mockedModule(node);
        if (mocked) check(context, mocked, false);
      },
    };
  },
};
