// Which tables a query reads or writes, from Kysely's operation tree. Raw SQL
// is judged by its text, erring on the side of "more tables".
import type { OperationNode, RootOperationNode } from 'kysely';
import { allTables, cascadeTargets, isTableName } from './schema';
import type { TableName } from './tables';

type AnyNode = OperationNode & Record<string, unknown>;

function isNode(value: unknown): value is AnyNode {
  return typeof value === 'object' && value !== null && typeof (value as AnyNode).kind === 'string';
}

function tableNodeName(node: AnyNode): string | undefined {
  const table = node.table as { identifier?: { name?: unknown } } | undefined;
  const name = table?.identifier?.name;
  return typeof name === 'string' ? name : undefined;
}

/** Every known table named anywhere in the tree (joins, subqueries, CTEs). */
export function collectTables(root: OperationNode, into: Set<TableName>): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
      continue;
    }
    if (!isNode(value)) continue;
    if (value.kind === 'TableNode') {
      const name = tableNodeName(value);
      if (name !== undefined && isTableName(name)) into.add(name);
      continue;
    }
    if (value.kind === 'RawNode') {
      for (const t of tablesInSql((value.sqlFragments as string[]).join(' '))) into.add(t);
      continue;
    }
    for (const key in value) {
      const child = value[key];
      if (typeof child === 'object' && child !== null) stack.push(child);
    }
  }
}

const tableWords = allTables.map((t) => ({
  name: t.name,
  pattern: new RegExp(`(^|[^A-Za-z0-9_])"?${t.name}"?($|[^A-Za-z0-9_])`, 'i'),
}));

/** Known tables whose names occur as words in the SQL text. */
export function tablesInSql(sqlText: string): TableName[] {
  return tableWords.filter((w) => w.pattern.test(sqlText)).map((w) => w.name);
}

/** Raw SQL that cannot change rows: a query, an EXPLAIN or a pragma read. */
export function isReadOnlySql(sqlText: string): boolean {
  const text = sqlText.trim().replace(/;\s*$/, '');
  // A second statement could write; the engines run one statement per call.
  if (text.replace(/'(?:[^']|'')*'/g, "''").includes(';')) return false;
  if (/^(select|explain)\b/i.test(text)) return true;
  if (/^pragma\b/i.test(text)) return !text.includes('=');
  if (/^with\b/i.test(text)) return !/\b(insert|update|delete|replace)\b/i.test(text);
  return false;
}

function withCascades(tables: Set<TableName>, deleting: Iterable<TableName>): void {
  for (const t of deleting) for (const c of cascadeTargets(t)) tables.add(c);
}

/**
 * Tables a statement writes, including those whose rows go with deleted
 * ones (ON DELETE CASCADE). Empty for a query that only reads.
 */
export function writtenTables(node: RootOperationNode): Set<TableName> {
  const out = new Set<TableName>();
  const n = node as AnyNode;
  switch (node.kind) {
    case 'InsertQueryNode': {
      const into = n.into as AnyNode | undefined;
      if (into !== undefined) collectTables(into, out);
      const replaces =
        n.replace === true || (n.orAction as { action?: string })?.action === 'replace';
      if (replaces) withCascades(out, [...out]);
      break;
    }
    case 'UpdateQueryNode':
      if (isNode(n.table)) collectTables(n.table, out);
      break;
    case 'DeleteQueryNode':
      collectTables(n.from as AnyNode, out);
      withCascades(out, [...out]);
      break;
    case 'MergeQueryNode':
      collectTables(n.into as AnyNode, out);
      withCascades(out, [...out]);
      break;
    case 'RawNode': {
      const text = (n.sqlFragments as string[]).join(' ');
      if (!isReadOnlySql(text)) {
        const named = tablesInSql(text);
        for (const t of named) out.add(t);
        withCascades(out, named);
      }
      break;
    }
    default:
      break;
  }
  return out;
}
