// Screens (the features and the screen kit) and the app read the store but never write it: a
// write goes through the session's engine repositories, which order it against the service and
// the session's other writers. A member of the store taken from a screen or the app must be one
// of READS; the store is whatever such a file holds as `chatDao` or in a variable named `dao`.
// Nor may the app open a store of its own: past the store's face (src/data/db/index.ts) only
// the composition root's binding of the store (STORE_BINDING) imports the store, to bind where
// account stores open and start the worker they run in. Tests and their support may seed the
// store directly.
import path from 'node:path';
import { EXPRESSION, moduleName } from './module_source.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The store's members a screen may use: lookups and watches, nothing that changes a row. */
export const READS = new Set([
  'activeMemberCount',
  'allMessages',
  'conversationById',
  'conversationList',
  'countNewerThan',
  'currentUserSnapshot',
  'draftRowOf',
  'findConversation',
  'friendById',
  'friendList',
  'groupById',
  'groupList',
  'latestPreviewMessage',
  'locateMessageWindow',
  'memberOf',
  'membersOf',
  'messageByLocalId',
  'messageByServerId',
  'messageByTmpId',
  'messagesByLocalIds',
  'searchMessages',
  'systemMessageByServerId',
  'watchConversation',
  'watchConversationList',
  'watchFriend',
  'watchFriends',
  'watchGroup',
  'watchGroups',
  'watchMembers',
  'watchMessageWindow',
  'watchMessages',
  'watchMessagesThrough',
  'watchTimelineUnseenCount',
  'watchVisibleConversationPreviews',
]);

/**
 * The composition root's binding of the store: the binding of the account stores' opener to the
 * database worker, and the early start of that worker.
 */
export const STORE_BINDING = new Set([
  'src/app/app_overrides.ts',
  'src/app/startup/early_start.ts',
]);

const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** Who only reads the store: 'screen' (features, screen kit), 'app', or null for the others. */
function readerOf(filename) {
  const rel = relative(filename);
  if (/\.test\.tsx?$/.test(rel) || rel.split('/').includes('testing')) return null;
  if (/^src\/(features|screen_kit)\//.test(rel)) return 'screen';
  if (/^src\/(app\/|main\.tsx$)/.test(rel) && !STORE_BINDING.has(rel)) return 'app';
  return null;
}

/** Whether an import names a file of the store past its face. */
function passesStoreFace(filename, spec) {
  if (typeof spec !== 'string' || !spec.startsWith('.')) return false;
  const rel = relative(path.resolve(path.dirname(filename), spec));
  return rel.startsWith('src/data/db/') && !/^src\/data\/db\/index(\.tsx?)?$/.test(rel);
}

function isStore(node) {
  if (node.type === 'Identifier') return node.name === 'chatDao' || node.name === 'dao';
  return (
    node.type === 'MemberExpression' &&
    !node.computed &&
    node.property.type === 'Identifier' &&
    node.property.name === 'chatDao'
  );
}

function keyName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal') return String(node.value);
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'screens read the store; their writes go through the repositories' },
    messages: {
      write:
        "a screen or the app may not use the store's {{name}}: they only read it (READS in scripts/lint/store_writes.js); write through the session's repository",
      computed:
        "a screen or the app takes the store's members by name, so that only reads are taken",
      opens:
        "the app imports the store through its face (src/data/db/index.ts): only the composition root's binding of the store (STORE_BINDING in scripts/lint/store_writes.js) opens stores; read the session's",
      expression:
        'the app names the modules it imports with a string, so that none of them opens a store past its face',
    },
    schema: [],
  },
  create(context) {
    const reader = readerOf(context.filename);
    if (reader === null) return {};
    const refuse = (node, name) => context.report({ node, messageId: 'write', data: { name } });
    // The screens are held to the store's face by the import-direction rule already.
    const checkImport = (node) => {
      if (reader !== 'app') return;
      const spec = moduleName(node.source);
      if (spec === EXPRESSION) context.report({ node: node.source, messageId: 'expression' });
      else if (passesStoreFace(context.filename, spec))
        context.report({ node: node.source, messageId: 'opens' });
    };
    return {
      ImportDeclaration: checkImport,
      ExportNamedDeclaration: checkImport,
      ExportAllDeclaration: checkImport,
      ImportExpression: checkImport,
      TSImportType: checkImport,
      MemberExpression(node) {
        if (!isStore(node.object)) return;
        const name = node.computed ? null : keyName(node.property);
        if (name === null) context.report({ node, messageId: 'computed' });
        else if (!READS.has(name)) refuse(node, name);
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || node.init === null || !isStore(node.init)) return;
        for (const property of node.id.properties) {
          const name =
            property.type === 'Property' && !property.computed ? keyName(property.key) : null;
          if (name === null) context.report({ node: property, messageId: 'computed' });
          else if (!READS.has(name)) refuse(property, name);
        }
      },
    };
  },
};
