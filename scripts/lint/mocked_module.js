// A module a test mocks is one it depends on, as if it imported it: the import rules look at
// the module named by vi.mock and its kin as at an import's.
const MOCKS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/**
 * What names the module of a `vi.mock(…)`-like call (to read with `moduleName`), or null for any
 * other call and for a mock of `import(…)`, which the rules read as the import it is.
 */
export function mockedModule(node) {
  const callee = node.callee;
  const mocks =
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'vi' &&
    callee.property.type === 'Identifier' &&
    MOCKS.has(callee.property.name);
  const named = mocks ? node.arguments[0] : undefined;
  return named && named.type !== 'ImportExpression' ? named : null;
}
