// Screens (the features and the screen kit) and the app read the store but never write it: a
// write goes through the session's engine repositories, which order it against the service and
// the session's other writers. A member of the store taken from a screen or the app must be one
// of READS; the store is whatever such a file holds as `chatDao`, in a variable named `dao`, or
// in a variable declared with it. Nor do they cast the store, nor name its writing type
// (WRITING_TYPES) or take it as another type holds it, so that no cast turns the read face the
// session gives them back into the store that writes; nor do they reach an object's members
// past its type with Reflect and its kin, which would take what the session's repositories keep
// private (their store, their HTTP client).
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
 * The types of the store's face that carry a write (a member not in READS): a screen or the app
 * names none of them.
 */
export const WRITING_TYPES = new Set(['ChatDao']);

/** Members through which another type holds the store. */
const HOLDERS = new Set(['chatDao', 'database']);

/** The reflective reads of an object's members by name, past its type: Object's twins of Reflect. */
const REFLECTIVE = new Set([
  'getOwnPropertyDescriptor',
  'getOwnPropertyDescriptors',
  'getPrototypeOf',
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
  if (/\.test(-d)?\.tsx?$/.test(rel) || rel.split('/').includes('testing')) return null;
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

const TYPE_ONLY = new Set([
  'TSAsExpression',
  'TSTypeAssertion',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
]);

/** An expression as it runs: past what only changes its type (`as`, `<T>`, `satisfies`, `!`). */
function unwrap(node) {
  return TYPE_ONLY.has(node.type) ? unwrap(node.expression) : node;
}

/** The reference an identifier makes, or null where it is no reference (a key, a property). */
function referenceOf(sourceCode, identifier) {
  for (let scope = sourceCode.getScope(identifier); scope; scope = scope.upper) {
    const reference = scope.references.find((r) => r.identifier === identifier);
    if (reference) return reference;
  }
  return null;
}

/**
 * Whether `node` is the store: `chatDao`, `dao`, a `.chatDao`, or a variable declared with one
 * (`const store = session.chatDao`, `const { chatDao: store } = session`), however cast.
 */
function isStore(sourceCode, node, seen = new Set()) {
  node = unwrap(node);
  if (node.type === 'MemberExpression')
    return (
      !node.computed && node.property.type === 'Identifier' && node.property.name === 'chatDao'
    );
  if (node.type !== 'Identifier') return false;
  if (node.name === 'chatDao' || node.name === 'dao') return true;
  const variable = referenceOf(sourceCode, node)?.resolved;
  if (!variable || seen.has(variable)) return false;
  seen.add(variable);
  return variable.defs.some((def) => {
    if (def.type !== 'Variable' || !def.node.init) return false;
    if (def.node.id === def.name) return isStore(sourceCode, def.node.init, seen);
    // Taken out of an object: the store when the property is the session's `chatDao`.
    const property = def.node.id.type === 'ObjectPattern' && def.name.parent;
    return (
      property?.type === 'Property' &&
      property.value === def.name &&
      !property.computed &&
      keyName(property.key) === 'chatDao'
    );
  });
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
      cast: 'a screen or the app holds the store as the session gives it, as its reads: a cast of it would reach its writes',
      writingType:
        "a screen or the app does not name the store's writing type {{name}} (WRITING_TYPES in scripts/lint/store_writes.js): the session gives it the store's reads (ChatDaoReads); write through the session's repository",
      heldStore:
        "a screen or the app takes the store's type as the session gives it (ChatDaoReads), not as another type holds it (['{{name}}'])",
      reflect:
        "a screen or the app takes an object's members as its type gives them: {{name}} reaches past the type, to what the session's repositories keep to themselves (their store, their HTTP client)",
    },
    schema: [],
  },
  create(context) {
    const reader = readerOf(context.filename);
    if (reader === null) return {};
    const sourceCode = context.sourceCode;
    const store = (node) => isStore(sourceCode, node);
    const report = (node, messageId, name) => context.report({ node, messageId, data: { name } });
    const checkMember = (node, name) => {
      if (name === null) context.report({ node, messageId: 'computed' });
      else if (!READS.has(name)) report(node, 'write', name);
    };
    // The screens are held to the store's face by the import-direction rule already.
    const checkImport = (node) => {
      if (reader !== 'app') return;
      const spec = moduleName(node.source);
      if (spec === EXPRESSION) context.report({ node: node.source, messageId: 'expression' });
      else if (passesStoreFace(context.filename, spec))
        context.report({ node: node.source, messageId: 'opens' });
    };
    // The writing type is refused where it is named: imported (under any local name then),
    // qualified by a namespace, or typed by an import.
    const checkNames = (node) => {
      checkImport(node);
      for (const s of node.specifiers ?? []) {
        if (s.type === 'ImportNamespaceSpecifier' || s.type === 'ImportDefaultSpecifier') continue;
        const named = s.type === 'ImportSpecifier' ? s.imported : s.local;
        const name = named.type === 'Identifier' ? named.name : String(named.value);
        if (WRITING_TYPES.has(name)) report(s, 'writingType', name);
      }
    };
    // A chain of casts (`as unknown as ChatDao`) is refused once, at its last.
    const cast = (node) => {
      const chained = ['TSAsExpression', 'TSTypeAssertion'].includes(node.parent.type);
      if (!chained && store(node.expression)) context.report({ node, messageId: 'cast' });
    };
    // A global (Reflect, Object) as such, not a local of the same name nor a property.
    const isGlobal = (node, name) => {
      if (node.type !== 'Identifier' || node.name !== name) return false;
      const reference = referenceOf(sourceCode, node);
      return reference !== null && (reference.resolved?.defs.length ?? 0) === 0;
    };
    return {
      ImportDeclaration: checkNames,
      ExportNamedDeclaration: checkNames,
      ExportAllDeclaration: checkImport,
      ImportExpression: checkImport,
      TSImportType(node) {
        checkImport(node);
        // import('…').ChatDao; a longer qualifier is a qualified name, below.
        const name = node.qualifier?.type === 'Identifier' ? node.qualifier.name : null;
        if (WRITING_TYPES.has(name)) report(node.qualifier, 'writingType', name);
      },
      TSQualifiedName(node) {
        if (WRITING_TYPES.has(node.right.name)) report(node, 'writingType', node.right.name);
      },
      TSIndexedAccessType(node) {
        const key = node.indexType.type === 'TSLiteralType' ? node.indexType.literal : null;
        if (key?.type === 'Literal' && HOLDERS.has(key.value)) report(node, 'heldStore', key.value);
      },
      TSAsExpression: cast,
      TSTypeAssertion: cast,
      Identifier(node) {
        if (isGlobal(node, 'Reflect')) report(node, 'reflect', 'Reflect');
      },
      MemberExpression(node) {
        const name = node.computed ? null : keyName(node.property);
        if (store(node.object)) checkMember(node, name);
        const property = node.computed
          ? node.property.type === 'Literal' && node.property.value
          : name;
        if (property === 'Reflect') report(node, 'reflect', 'Reflect');
        if (isGlobal(node.object, 'Object') && REFLECTIVE.has(property))
          report(node, 'reflect', `Object.${property}`);
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || node.init === null) return;
        const fromStore = store(node.init);
        const fromObject = isGlobal(unwrap(node.init), 'Object');
        for (const property of node.id.properties) {
          const name =
            property.type === 'Property' && !property.computed ? keyName(property.key) : null;
          if (fromStore) checkMember(property, name);
          if (fromObject && REFLECTIVE.has(name)) report(property, 'reflect', `Object.${name}`);
        }
      },
    };
  },
};
