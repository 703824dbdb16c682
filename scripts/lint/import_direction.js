// Keeps imports running downwards: app → features → design, data, ui, core → platform,
// with the dependency container at the very bottom and protocol as a leaf anyone may use.
// The app never reaches into the service (only its tests and benches may start one),
// and the service never reaches into the app.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');

const BELOW = {
  app: ['features', 'engine', 'design', 'data', 'ui', 'core', 'protocol', 'platform', 'di'],
  features: ['engine', 'design', 'data', 'ui', 'core', 'protocol', 'platform', 'di'],
  engine: ['data', 'core', 'protocol', 'platform', 'di'],
  design: ['ui', 'core', 'protocol', 'platform', 'di'],
  data: ['core', 'protocol', 'platform', 'di'],
  ui: ['protocol', 'platform', 'di'],
  core: ['protocol', 'platform', 'di'],
  protocol: [],
  platform: ['di'],
  di: [],
};

const TEST_SUPPORT = /(\.test\.tsx?|\.bench\.ts)$|\/testing\//;

/** The layer of a repository file: an src folder, or the top folder outside src. */
function layerOf(file) {
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] !== 'src') return parts[0];
  if (parts[1] === 'main.tsx') return 'app';
  return parts[1];
}

function check(context, node) {
  const spec = node.source?.value;
  if (typeof spec !== 'string' || !spec.startsWith('.')) return;
  const file = context.filename;
  const from = layerOf(file);
  const to = layerOf(path.resolve(path.dirname(file), spec));
  if (from === to) return;
  const fromSrc = from in BELOW;
  const toSrc = to in BELOW;
  if (fromSrc && toSrc) {
    if (!BELOW[from].includes(to))
      context.report({ node: node.source, messageId: 'upward', data: { from, to } });
  } else if (fromSrc && !toSrc) {
    if (!TEST_SUPPORT.test(path.relative(ROOT, file).split(path.sep).join('/')))
      context.report({ node: node.source, messageId: 'outside', data: { to } });
  } else if (from === 'service' && toSrc) {
    context.report({ node: node.source, messageId: 'serviceToApp' });
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports run downwards through the app layers' },
    messages: {
      upward:
        'src/{{from}} may not import src/{{to}}: imports run downwards (app → features → design, data, ui, core → platform)',
      outside: 'only tests, test support and benches of the app may import {{to}}/',
      serviceToApp: 'the service may not import the app (src/)',
    },
    schema: [],
  },
  create(context) {
    const visit = (node) => check(context, node);
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
    };
  },
};
