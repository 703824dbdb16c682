// The module an import names. A string literal names it, and so does a template literal
// without substitutions: import(`../x`) loads, and is typed, as import('../x') is. Any other
// expression names its module only at run time, where the import rules cannot read it.

/** What `moduleName` answers for a module named by an expression. */
export const EXPRESSION = Symbol('expression');

/**
 * The module that `source` (an import's, an export's or a mock's) names: its text, EXPRESSION,
 * or null where there is no source.
 */
export function moduleName(source) {
  if (!source) return null;
  if (source.type === 'Literal')
    return typeof source.value === 'string' ? source.value : EXPRESSION;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
    return source.quasis[0].value.cooked;
  return EXPRESSION;
}
