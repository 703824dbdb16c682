// Screens (the features and the screen kit) never call the service themselves: every HTTP call
// is an engine repository's (src/engine/<domain>/), which a screen reaches through its face, so
// that what a screen may ask of the service is written down in one layer. No screen file, its
// tests and test support included, imports the HTTP client: the API client, its provider, the
// HTTP client under it, or the HTTP client's provider. Every kind of import counts: static,
// type, lazy, re-exports, import types and vi.mock, and none of them names its module by a
// computed expression, which could be the client.
import path from 'node:path';
import { mockedModule } from './mocked_module.js';
import { EXPRESSION, moduleName } from './module_source.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The HTTP client's modules, by path from the root without the extension. */
const CLIENT = new Set([
  'src/core/network/api_client',
  'src/core/network/api_client_provider',
  'src/core/network/http_client',
]);

/** Modules that also give the HTTP client, and the names that are it. */
const CLIENT_NAMES = new Map([
  ['src/core/network/network_providers', new Set(['httpClientProvider'])],
]);

const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');

function isScreen(filename) {
  return /^src\/(features|screen_kit)\//.test(relative(filename));
}

/** The module a relative import names, from the root and without its extension. */
function moduleOf(filename, spec) {
  return relative(path.resolve(path.dirname(filename), spec)).replace(/\.(tsx?|jsx?)$/, '');
}

/** The first name of a qualified name (`a` of `a.b.c`). */
function leftmost(name) {
  return name.type === 'TSQualifiedName' ? leftmost(name.left) : name.name;
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'screens call the service through the engine, never the HTTP client' },
    messages: {
      client:
        "a screen may not import the HTTP client ({{module}}): the service's calls belong to an engine repository (src/engine/<domain>/), which the screen reaches through its face",
      expression:
        'a screen names the modules it imports with a string, so that none of them is the HTTP client',
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    if (!isScreen(filename)) return {};
    const refuse = (node, module) =>
      context.report({ node, messageId: 'client', data: { module } });
    const check = (source, names) => {
      const spec = moduleName(source);
      if (spec === EXPRESSION) return context.report({ node: source, messageId: 'expression' });
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const module = moduleOf(filename, spec);
      if (CLIENT.has(module)) return refuse(source, module);
      const clientNames = CLIENT_NAMES.get(module);
      // A whole module taken (a namespace, a lazy import, a mock) takes its client too.
      if (clientNames && (names === null || names.some((n) => clientNames.has(n))))
        refuse(source, `${module}: ${[...clientNames].join(', ')}`);
    };
    const specifierNames = (node) => {
      const names = [];
      for (const s of node.specifiers ?? []) {
        if (s.type === 'ImportNamespaceSpecifier') return null;
        const named = s.type === 'ImportSpecifier' ? s.imported : s.local;
        if (s.type === 'ImportDefaultSpecifier') names.push('default');
        else names.push(named.type === 'Identifier' ? named.name : String(named.value));
      }
      return names;
    };
    return {
      ImportDeclaration: (node) => check(node.source, specifierNames(node)),
      ExportNamedDeclaration: (node) => check(node.source, specifierNames(node)),
      ExportAllDeclaration: (node) => check(node.source, null),
      ImportExpression: (node) => check(node.source, null),
      // import('…').Name takes Name; typeof import('…') the whole module.
      TSImportType: (node) =>
        check(node.source, node.qualifier ? [leftmost(node.qualifier)] : null),
      CallExpression(node) {
        const mocked = mockedModule(node);
        if (mocked) check(mocked, null);
      },
    };
  },
};
