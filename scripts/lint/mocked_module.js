// A module a test mocks is one it depends on, as if it imported it: the import rules look at
// the module named by vi.mock and its kin as at an import's.
const MOCKS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/** The literal naming the module of a `vi.mock(…)`-like call, or null for any other call. */
export function mockedModule(node) {
  const callee = node.callee;
  const mocks =
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'vi' &&
    callee.property.type === 'Identifier' &&
    MOCKS.has(callee.property.name) &&
    node.arguments[0]?.type === 'Literal';
  return mocks ? node.arguments[0] : null;
}
