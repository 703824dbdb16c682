// Screens (the features and the screen kit) read the store but never write it: a write goes
// through the session's engine repositories, which order it against the service and the
// session's other writers. A member of the store taken from a screen must be one of READS; the
// store is whatever a screen holds as `chatDao` or in a variable named `dao`. Tests and their
// support may seed the store directly.
import path from 'node:path';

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

function isScreenProduct(filename) {
  const rel = path.relative(ROOT, filename).split(path.sep).join('/');
  if (!/^src\/(features|screen_kit)\//.test(rel)) return false;
  return !/\.test\.tsx?$/.test(rel) && !rel.split('/').includes('testing');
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
        "a screen may not use the store's {{name}}: screens only read it (READS in scripts/lint/store_writes.js); write through the session's repository",
      computed: "a screen takes the store's members by name, so that only reads are taken",
    },
    schema: [],
  },
  create(context) {
    if (!isScreenProduct(context.filename)) return {};
    const refuse = (node, name) => context.report({ node, messageId: 'write', data: { name } });
    return {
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
